import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { BLANK_APP_PAGE } from '../../src/platforms/desktop/chromium/flags.js';
import { launchChromium, runsWithoutSandbox } from '../../src/platforms/desktop/chromium/launch.js';
import { SANDBOX_WARNING } from '../../src/platforms/desktop/host/host.js';
import type { DesktopTesting } from '../../src/platforms/desktop/testing.js';
import { temporaryProfile, until, useRunningApp } from './appUnderTest.js';
import { PRODUCT_NAME } from '../../src/product.js';

const ALT = 1;
const CTRL = 2;
const SHIFT = 8;

interface KeyCase {
  name: string;
  key: { key: string; code: string; keyCode: number };
  modifiers: number;
  /** Whether the browser's default is prevented once the page's listeners have run. */
  prevented: boolean;
}

const keys = {
  save: { name: 'Ctrl+S', key: { key: 's', code: 'KeyS', keyCode: 83 }, modifiers: CTRL, prevented: true },
  print: { name: 'Ctrl+P', key: { key: 'p', code: 'KeyP', keyCode: 80 }, modifiers: CTRL, prevented: true },
  find: { name: 'Ctrl+F', key: { key: 'f', code: 'KeyF', keyCode: 70 }, modifiers: CTRL, prevented: true },
  viewSource: { name: 'Ctrl+U', key: { key: 'u', code: 'KeyU', keyCode: 85 }, modifiers: CTRL, prevented: true },
  newWindow: { name: 'Ctrl+N', key: { key: 'n', code: 'KeyN', keyCode: 78 }, modifiers: CTRL, prevented: true },
  back: { name: 'Alt+Left', key: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, modifiers: ALT, prevented: true },
  inspect: { name: 'Ctrl+Shift+I', key: { key: 'I', code: 'KeyI', keyCode: 73 }, modifiers: CTRL | SHIFT, prevented: true },
  devtools: { name: 'F12', key: { key: 'F12', code: 'F12', keyCode: 123 }, modifiers: 0, prevented: true },
  copy: { name: 'Ctrl+C', key: { key: 'c', code: 'KeyC', keyCode: 67 }, modifiers: CTRL, prevented: false },
  selectAll: { name: 'Ctrl+A', key: { key: 'a', code: 'KeyA', keyCode: 65 }, modifiers: CTRL, prevented: false },
  letter: { name: 'a letter', key: { key: 'a', code: 'KeyA', keyCode: 65 }, modifiers: 0, prevented: false },
} satisfies Record<string, KeyCase>;

// The page's own listener records whether the default was prevented while it ran and once the event is done.
const RECORD = `window.seen = [];
  for (const type of ['keydown', 'contextmenu'])
    addEventListener(type, (event) => {
      const during = event.defaultPrevented;
      setTimeout(() => seen.push({ type, key: event.key ?? null, during, after: event.defaultPrevented }));
    });
  true`;

interface Seen {
  type: string;
  key: string | null;
  during: boolean;
  after: boolean;
}

async function lastSeen(testing: DesktopTesting, type: string): Promise<Seen> {
  const seen = await until(async () => {
    const all = (await testing.evaluate('seen')) as Seen[];
    return all.filter((event) => event.type === type).at(-1);
  }, `the page's ${type} listener ran`);
  return seen ?? assert.fail('nothing seen');
}

async function pressAndRecord(testing: DesktopTesting, { key, modifiers }: KeyCase) {
  await testing.evaluate('seen.length = 0');
  await testing.pressKey(key, modifiers);
  return lastSeen(testing, 'keydown');
}

async function longPressAndRecord(testing: DesktopTesting) {
  await testing.evaluate('seen.length = 0');
  await testing.longPress(20, 20);
  return lastSeen(testing, 'contextmenu');
}

describe('the app window shows nothing of the browser', () => {
  const app = useRunningApp();

  it('starts the history at the site: nothing before the first page', async () => {
    // The history is cleared once the browser has the site's entry, which may be after the load.
    const expected = { currentIndex: 0, urls: [START_ADDRESS] };
    let history: unknown;
    await until(async () => {
      history = await app().testing.navigationHistory();
      return JSON.stringify(history) === JSON.stringify(expected);
    }, 'the history holds the site alone', 5000).catch(() => undefined);
    assert.deepEqual(history, expected);
  });

  it('tells pages, top and framed, that no automation drives them', async () => {
    const webdriver = await app().testing.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(START_ADDRESS)};
      frame.onload = () => resolve([navigator.webdriver, frame.contentWindow.navigator.webdriver]);
      document.body.append(frame);
    })`);
    assert.deepEqual(webdriver, [false, false]);
  });

  it("loads none of the browser's own pages: no address bar, and none of its pop-ups", async () => {
    const { targetInfos } = await app().testing.browserTargets();
    assert.deepEqual(
      targetInfos.filter((target) => target.url.startsWith('chrome://')).map((target) => target.url),
      [],
    );
  });

  it('says once on stderr when Chromium runs without its sandbox', () => {
    const warnings = app().output().split('\n').filter((line) => line === SANDBOX_WARNING);
    assert.equal(warnings.length, runsWithoutSandbox() ? 1 : 0, app().output());
  });

  describe('browser shortcuts and the context menu', () => {
    it('records what the page sees', async () => {
      assert.equal(await app().testing.evaluate(RECORD), true);
    });

    for (const key of Object.values(keys)) {
      it(`${key.name}: the page's listener runs first, then the default is ${key.prevented ? 'prevented' : 'left alone'}`, async () => {
        const seen = await pressAndRecord(app().testing, key);
        assert.deepEqual({ during: seen.during, after: seen.after }, { during: false, after: key.prevented });
      });
    }

    it('the context menu: the page\'s listener runs first, then the default is prevented', async () => {
      const seen = await longPressAndRecord(app().testing);
      assert.deepEqual({ during: seen.during, after: seen.after }, { during: false, after: true });
    });

    it('a page that stops the event on its way still gets no browser default', async () => {
      await app().testing.evaluate(`const root = document.documentElement;
        for (const type of ['keydown', 'contextmenu']) {
          root.addEventListener(type, (event) => event.stopPropagation());
          root.addEventListener(type, (event) => setTimeout(() => seen.push({ type: 'stopped', key: null, after: event.defaultPrevented })));
        }
        document.body.tabIndex = -1;
        document.body.focus();
        seen.length = 0`);
      await app().testing.pressKey(keys.save.key, keys.save.modifiers);
      await app().testing.longPress(20, 20);
      const seen = await until(async () => {
        const all = (await app().testing.evaluate('seen')) as Seen[];
        return all.length >= 2 ? all : undefined;
      }, 'the page saw both events');
      assert.deepEqual(
        seen?.map(({ type, after }) => ({ type, after })),
        [
          { type: 'stopped', after: true },
          { type: 'stopped', after: true },
        ],
      );
    });
  });
});

describe('the mouse acts as a finger, as on the device', () => {
  const app = useRunningApp();

  it('tells the page nothing of a mouse over a link, so no link address shows, and a press is a tap that clicks', async () => {
    const { testing } = app();
    await testing.evaluate(`window.pointer = [];
      const link = Object.assign(document.createElement('a'), { href: '#tapped', textContent: 'a link' });
      link.style.cssText = 'position: fixed; left: 0; top: 0; width: 100px; height: 100px; z-index: 9';
      for (const type of ['mouseover', 'mousemove', 'pointermove', 'touchstart', 'click'])
        link.addEventListener(type, () => pointer.push(type));
      document.body.append(link);
      true`);
    await testing.moveMouse(20, 20);
    await testing.moveMouse(30, 30);
    // Input reaches the page in order: once the tap's click is in, any mouse move would be too.
    await testing.tap(40, 40);
    const seen = await until(async () => {
      const events = (await testing.evaluate('pointer')) as string[];
      return events.includes('click') ? events : undefined;
    }, 'the link heard the tap');
    // Only the tap: its touch, then the mouse events and the click a finger's tap brings on the device.
    assert.deepEqual(seen, ['touchstart', 'mouseover', 'mousemove', 'click']);
  });
});

describe('with VAKU_DEVTOOLS=1', () => {
  const app = useRunningApp({ devtools: true });

  it('leaves the developer tools keys and the context menu to the browser, and still takes the others', async () => {
    await app().testing.evaluate(RECORD);
    const results: [string, boolean][] = [];
    for (const key of [keys.inspect, keys.devtools, keys.save]) results.push([key.name, (await pressAndRecord(app().testing, key)).after]);
    results.push(['context menu', (await longPressAndRecord(app().testing)).after]);
    assert.deepEqual(results, [
      ['Ctrl+Shift+I', false],
      ['F12', false],
      ['Ctrl+S', true],
      ['context menu', false],
    ]);
  });
});

describe('the window before the site loads', () => {
  it("bears the app's name from its blank start page", { timeout: 30_000 }, async () => {
    const profile = temporaryProfile();
    const browser = launchChromium({ profile: profile.path, headless: true });
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: BLANK_APP_PAGE });
      await until(
        async () => (await browser.session.send('Target.getTargetInfo', { targetId })).targetInfo.title === PRODUCT_NAME,
        "the blank start page is titled with the product's name",
        5000,
      );
    } finally {
      await browser.close();
      profile.remove();
    }
  });
});
