/*
 * Drives a PageStack against a recording host and checks what reaches that host: pages, child
 * views, their frames and reported errors. Descriptions go in through push, rebuild or updateHome,
 * and the tests then read the host's records or the stack's routes. Views come from one shared map
 * by id, so a test can tell by identity which view a child shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  Composite,
  NativeViewDisplay,
  NO_INSETS,
  PageRoute,
  PageStack,
  PlainPage,
  SafeArea,
  Screen,
  ScreenState,
  type Description,
  type EdgeInsets,
  type NativeViewParams,
  type Rect,
  type SafeAreaOptions,
} from '../../src/toolkit/index.js';
import { RecordingHost } from '../support/recordingHost.js';

class Key implements NativeViewParams {
  constructor(readonly id: string) {}

  /**
   * Equality goes by id, not by object, because display makes a new Key on each call. Without it,
   * no two descriptions of the same view would have equal parameters.
   */
  equals(other: NativeViewParams): boolean {
    return other instanceof Key && other.id === this.id;
  }
}

const views = new Map<string, object>();
/**
 * The first call for an id creates its view object and later calls reuse it, while the description
 * and its parameters are new each time.
 */
function display(id: string): NativeViewDisplay {
  const view = views.get(id) ?? {};
  views.set(id, view);
  return new NativeViewDisplay({ params: new Key(id), view, layoutDirection: 'ltr', gestureRecognizers: [] });
}

/** Shows whatever the test sets, so a rebuild can change what the page holds. */
class Switchable extends Composite {
  /**
   * A function rather than a fixed description, so each build makes a new one, and a test can make
   * the build throw.
   */
  current: () => Description = () => display('a');

  build(): Description {
    return this.current();
  }
}

describe('page stack', () => {
  it('matches child views by their parameters across rebuilds', () => {
    const host = new RecordingHost();
    const content = new Switchable();
    const stack = new PageStack(host);
    stack.push(new PageRoute({ content }));
    const page = host.pages[0];
    assert.ok(page);
    const [a] = page.children;

    content.current = () => display('a');
    stack.rebuild();
    assert.deepEqual(page.children, [a], 'a new description with equal parameters keeps the child view');

    content.current = () => display('b');
    stack.rebuild();
    // The host's record keeps removed children: the first entry is still the old view, now marked
    // removed, and the second is the new one.
    assert.equal(page.children.length, 2);
    assert.equal(a?.removed, true, 'a child view no longer described is removed');
    assert.equal(page.children[1]?.view, views.get('b'));
  });

  it('never closes its first page', () => {
    const host = new RecordingHost();
    const stack = new PageStack(host);
    stack.push(new PageRoute({ content: display('home') }));
    // With one page open, closeTop returns nothing and handleBack returns false, which tells the
    // caller that the stack did not use the back press.
    assert.equal(stack.closeTop(), undefined);
    assert.equal(stack.handleBack(), false);
    const over = new PageRoute({ content: display('over'), fullscreenDialog: true });
    stack.push(over);
    assert.equal(stack.closeTop(), over);
    // Only the first page is left open. It was pushed without fullscreenDialog, which the host
    // sees as false.
    assert.deepEqual(host.openPages.map((page) => page.options.fullscreenDialog), [false]);
  });

  it('reports an error in a page build and goes on', () => {
    const host = new RecordingHost();
    const content = new Switchable();
    // Set before the push, so the first build fails as well. The two errors expected below come
    // from the push and the rebuild, and neither call throws.
    content.current = () => {
      throw new Error('broken build');
    };
    const stack = new PageStack(host);
    stack.push(new PageRoute({ content }));
    stack.rebuild();
    assert.deepEqual(
      host.errors.map((error) => (error as Error).message),
      ['broken build', 'broken build'],
    );
  });
});

describe('the first page, described again', () => {
  class Home extends Screen {
    createState(): ScreenState {
      return new (class extends ScreenState {
        build(): Description {
          return display('home');
        }
      })();
    }
  }
  // Adds nothing to Home, so the two differ by class alone, and that is enough to make them
  // different kinds.
  class OtherHome extends Home {}

  it('takes a new description of the same kind', () => {
    const host = new RecordingHost();
    const stack = new PageStack(host);
    stack.push(new PageRoute({ content: new Home() }));
    const again = new Home();
    stack.updateHome(again);
    assert.equal(stack.routes[0]?.content, again);
    assert.deepEqual(host.errors, []);
  });

  it('reports a description of another kind and keeps the page as it was', () => {
    const host = new RecordingHost();
    const stack = new PageStack(host);
    const home = new Home();
    stack.push(new PageRoute({ content: home }));
    stack.updateHome(new OtherHome());
    // The route must still hold the very same object, not merely an equal one.
    assert.equal(stack.routes[0]?.content, home);
    assert.deepEqual(
      host.errors.map((error) => (error as Error).message),
      ['The first page shows Home and cannot change to OtherHome'],
    );
  });
});

describe('safe area', () => {
  const padding: EdgeInsets = { left: 30, top: 24, right: 10, bottom: 48 };
  // Frames follow from a 400 by 900 window. All sides: width 400 - 30 - 10 = 360, height 900 - 24
  // - 48 = 828. With a minimum, the larger value wins on each side: left 40 over 30, bottom 60
  // over 48, so 350 by 816. A keyboard of 300 takes the place of the bottom 48: 900 - 24 - 300 =
  // 576. When the bottom padding is maintained, both count: 528.
  const cases: { name: string; options: Omit<SafeAreaOptions, 'child'>; keyboard: number; frame: Rect }[] = [
    { name: 'all sides', options: {}, keyboard: 0, frame: { left: 30, top: 24, width: 360, height: 828 } },
    { name: 'top only', options: { left: false, right: false, bottom: false }, keyboard: 0, frame: { left: 0, top: 24, width: 400, height: 876 } },
    {
      name: 'minimum above the padding',
      options: { minimum: { left: 40, top: 0, right: 0, bottom: 60 } },
      keyboard: 0,
      frame: { left: 40, top: 24, width: 350, height: 816 },
    },
    { name: 'keyboard covers the bottom inset', options: {}, keyboard: 300, frame: { left: 30, top: 24, width: 360, height: 576 } },
    {
      name: 'bottom inset held under the keyboard',
      options: { maintainBottomViewPadding: true },
      keyboard: 300,
      frame: { left: 30, top: 24, width: 360, height: 528 },
    },
  ];
  for (const { name, options, keyboard, frame } of cases) {
    it(name, () => {
      const host = new RecordingHost();
      // Metrics are set before the push, so the first layout already uses them. The keyboard
      // appears only in viewInsets; the padding passed stays the same in every case.
      host.changeMetrics({ size: { width: 400, height: 900 }, padding, viewInsets: { ...NO_INSETS, bottom: keyboard } });
      const stack = new PageStack(host);
      stack.push(new PageRoute({ content: new PlainPage({ body: new SafeArea({ ...options, child: display(name) }) }) }));
      assert.deepEqual(host.pages[0]?.children[0]?.frame, frame);
    });
  }
});
