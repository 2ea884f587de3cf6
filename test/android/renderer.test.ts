/*
 * Checks how the Android engine layer survives the death of a page's renderer process, and how the
 * web view follows the app in and out of the foreground. The tests report a death through the
 * client's callback, then advance a hand-driven clock to let the replacement view be made, which
 * is spaced out when deaths repeat. `screen.made` lists the views created so far and `javaCalls`
 * the calls they got, where the first view is logged as `WebView` and the second as `WebView#2`.
 * The controller and its web view handle outlive the native views behind them.
 */
import { javaCalls, StandInHashMap, StandInViewGroup, StandInWebViewClient } from './standIns.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AndroidWebView } from '../../src/platforms/android/engine/webView.js';
import { ChromeClient } from '../../src/platforms/android/engine/chromeClient.js';
import { ViewClient } from '../../src/platforms/android/engine/viewClient.js';
import { followSuccessor } from '../../src/platforms/android/engine/viewSuccession.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { NativeViewDisplay } from '../../src/toolkit/index.js';
import { webViewBackendSlot } from '../../src/web_view/backendSlot.js';
import { WebViewDisplayParams } from '../../src/web_view/display.js';
import { EngineCallError } from '../../src/platforms/android/engine/engineCalls.js';
import { JavaException, javaObject, StandInWebView } from './javaObjects.js';
import { callsSince, startedScreen, webError, webRequest } from './startedScreen.js';

const detail = javaObject<android.webkit.RenderProcessGoneDetail>('RenderProcessGoneDetail');

/** The screen with its view embedded between two others, as the host lays it out. */
function embeddedScreen() {
  // The siblings put the web view at index 1 of 3, so a replacement added at the front or at the
  // end would show. The layout parameters are one object, which lets a test check that the very
  // same one is handed on.
  const screen = startedScreen();
  const parent = new StandInViewGroup();
  const params = { width: 412, height: 915 };
  parent.add(new StandInWebView(undefined, undefined, '-before'), {});
  parent.add(screen.current(), params);
  parent.add(new StandInWebView(undefined, undefined, '-after'), {});
  return { ...screen, parent, params };
}

/** The engine tells of the death; the tasks due now then run, as the UI thread's loop would. */
function killRenderer(screen: ReturnType<typeof startedScreen>): boolean {
  const view = screen.current().asNative();
  // Answering `true` matters on Android: if the client does not handle the death, the system ends
  // the app's process too.
  const answer = screen.client().onRenderProcessGone(view, detail);
  // Advancing by zero runs only what is due already. A replacement that has to wait, as after a
  // second death in a row, is still pending when this returns.
  screen.clock.advance(0);
  return answer;
}

describe('a renderer that dies', () => {
  it('is answered, and the dead view is taken out and destroyed before a fresh one is made', () => {
    const screen = embeddedScreen();
    const dead = screen.current();
    const start = javaCalls.length;
    assert.equal(killRenderer(screen), true);
    // The order counts: a WebView is to be destroyed only once it is out of the view tree.
    assert.deepEqual(callsSince(start).slice(0, 2), [
      ['ViewGroup', 'removeView', dead],
      ['WebView', 'destroy'],
    ]);
    assert.equal(dead.destroyed, true);
    assert.equal(screen.parent.indexOfChild(dead), -1);
  });

  it('gives the same controller a fresh view set up as the first, in the same place, at the start address', () => {
    const screen = embeddedScreen();
    // The mode in force now, not the one set first.
    void screen.controller.setJavaScriptMode('disabled');
    const handle = screen.controller.webView;
    const start = javaCalls.length;
    killRenderer(screen);

    assert.equal(screen.made.length, 2);
    const [dead, fresh = assert.fail('no fresh view')] = screen.made;
    assert.equal(fresh.getContext(), dead?.getContext(), 'the fresh view shows in the same window');
    // Skips the removal and the destruction of the dead view. The twelve calls left are checked in
    // order: the client, seven settings, the chrome client, the script mode, the embedding and the
    // load.
    const calls = callsSince(start).slice(2);
    const [[target, method, viewClient] = []] = calls;
    assert.deepEqual([target, method], ['WebView#2', 'setWebViewClient']);
    assert.ok(viewClient instanceof ViewClient);
    assert.deepEqual(calls.slice(1, 8), [
      ['WebSettings#2', 'setDomStorageEnabled', true],
      ['WebSettings#2', 'setJavaScriptCanOpenWindowsAutomatically', true],
      ['WebSettings#2', 'setSupportMultipleWindows', true],
      ['WebSettings#2', 'setLoadWithOverviewMode', true],
      ['WebSettings#2', 'setUseWideViewPort', false],
      ['WebSettings#2', 'setDisplayZoomControls', false],
      ['WebSettings#2', 'setBuiltInZoomControls', true],
    ]);
    assert.ok(fresh.chromeClient instanceof ChromeClient);
    assert.notEqual(fresh.chromeClient, dead?.chromeClient);
    // The script mode has to be set before the load, or the first page would start under the wrong
    // one. `false` is the mode changed above, so the fresh view takes the current state and not
    // the initial one.
    assert.deepEqual(calls.slice(8, 11), [
      ['WebView#2', 'setWebChromeClient', fresh.chromeClient],
      ['WebSettings#2', 'setJavaScriptEnabled', false],
      ['ViewGroup', 'addView', fresh, 1, screen.params],
    ]);
    const [loadTarget, load, url, headers] = calls[11] ?? [];
    assert.deepEqual([loadTarget, load, url], ['WebView#2', 'loadUrl', START_ADDRESS]);
    assert.ok(headers instanceof StandInHashMap);
    assert.equal(headers.size, 0);
    // Closes the list, so that an extra call, such as a second load, fails the test.
    assert.equal(calls.length, 12);

    assert.equal(screen.parent.indexOfChild(fresh), 1);
    assert.equal(fresh.getLayoutParams(), screen.params);
    assert.equal(screen.controller.webView, handle, 'the controller keeps its web view');
    assert.ok(handle instanceof AndroidWebView);
    assert.equal(handle.nativeView, fresh.asNative());
    // A display asked for after the swap must show the fresh view, though it is made from the same
    // controller as before.
    const display = webViewBackendSlot.get().createDisplay(new WebViewDisplayParams(screen.controller));
    assert.ok(display instanceof NativeViewDisplay);
    assert.equal(display.view, fresh.asNative());
  });

  it('tells whoever shows the dead view which view took its place', () => {
    const screen = embeddedScreen();
    const shown: unknown[] = [];
    // Registered once, on the first view, yet expected to hear of both replacements: the follower
    // has to be carried over from one view to the next. The second replacement comes only after
    // the 5,000 ms below.
    followSuccessor(screen.current().asNative(), (successor) => shown.push(successor));
    killRenderer(screen);
    killRenderer(screen);
    screen.clock.advance(5_000);
    assert.deepEqual(shown, screen.made.slice(1));
  });

  it('that was never embedded still gets a fresh view, set up and loading', () => {
    const screen = startedScreen();
    killRenderer(screen);
    assert.equal(screen.made.length, 2);
    assert.ok(screen.current().viewClient instanceof ViewClient);
    assert.equal(javaCalls.at(-1)?.method, 'loadUrl');
    // With no parent there is no place to put the fresh view back into, and that must not be
    // reported as an error.
    assert.deepEqual(screen.reported, []);
  });

  it('in a view already replaced makes no other view', () => {
    const screen = startedScreen();
    const [dead] = screen.made;
    killRenderer(screen);
    assert.equal(screen.made.length, 2);
    // A late report about a view that is already gone still has to be answered `true`, but must
    // not set up another replacement.
    assert.equal(screen.client().onRenderProcessGone(dead?.asNative() ?? assert.fail(), detail), true);
    screen.clock.advance(60 * 60_000);
    assert.equal(screen.made.length, 2);
  });

  it('ends the retries of the dead view: the fresh one loads the start address alone', () => {
    const screen = startedScreen();
    const page = new URL('deep', START_ADDRESS).href;
    const dead = screen.current().asNative();
    screen.client().onReceivedError(dead, webRequest(page, 'top', false), webError(StandInWebViewClient.ERROR_CONNECT));
    killRenderer(screen);
    // Taken after the fresh view made its own load, so nothing more may be logged. The dead view's
    // retry, if still waiting, would fall within the hour.
    const start = javaCalls.length;
    screen.clock.advance(60 * 60_000);
    assert.deepEqual(callsSince(start), []);
  });
});

describe('the fresh view after a renderer died', () => {
  it('is made in a task of its own, after the engine\'s callback has answered', () => {
    const screen = embeddedScreen();
    const answer = screen.client().onRenderProcessGone(screen.current().asNative(), detail);
    assert.equal(answer, true);
    // The callback only schedules the work, which is why a task with a wait of 0 is pending and
    // the count of views is still one.
    assert.equal(screen.made.length, 1, 'nothing is made inside the callback');
    assert.deepEqual(screen.clock.pending, [0]);
    screen.clock.advance(0);
    assert.equal(screen.made.length, 2);
    assert.equal(screen.parent.indexOfChild(screen.current()), 1);
  });

  it('that cannot be made is told, and tried again as the spacing allows until one is', () => {
    // A screen whose first two fresh views fail.
    const failing = startedScreen(undefined, 2);
    const parent = new StandInViewGroup();
    parent.add(failing.current(), {});
    const answer = failing.client().onRenderProcessGone(failing.current().asNative(), detail);
    assert.equal(answer, true);
    failing.clock.advance(0);
    assert.equal(failing.made.length, 1, 'no view came of the first try');
    assert.equal(failing.reported.length, 1);
    const [error] = failing.reported;
    // The Java exception is kept as the cause, and the wrapper names the call that failed.
    assert.ok(error instanceof EngineCallError && error.method === 'new WebView' && error.cause instanceof JavaException);
    assert.deepEqual(failing.clock.pending, [5_000]);
    failing.clock.advance(5_000);
    assert.equal(failing.reported.length, 2);
    assert.deepEqual(failing.clock.pending, [10_000]);
    failing.clock.advance(10_000);
    assert.equal(failing.made.length, 2);
    const fresh = failing.current();
    // The place has to be remembered through 15 seconds of failed tries, as the dead view can no
    // longer be asked for it.
    assert.equal(parent.indexOfChild(fresh), 0, 'in the dead view\'s place');
    assert.equal(javaCalls.at(-1)?.method, 'loadUrl');
    assert.deepEqual(failing.clock.pending, []);
  });

  it('for a renderer that died in the background comes when the app is back on the screen', () => {
    const screen = embeddedScreen();
    screen.foreground.set(false);
    screen.client().onRenderProcessGone(screen.current().asNative(), detail);
    screen.clock.advance(60 * 60_000);
    assert.equal(screen.made.length, 1, 'no view is made in the background');
    const start = javaCalls.length;
    screen.foreground.set(true);
    assert.equal(screen.made.length, 2);
    const calls = callsSince(start);
    assert.ok(!calls.some(([target]) => target === 'WebView'), 'the dead view is neither resumed nor called');
    // Pausing timers affects every WebView in the process, so the fresh view has to resume them
    // although it was not the one that paused them. That has to come before its load.
    assert.deepEqual(calls.filter(([, method]) => method === 'resumeTimers' || method === 'loadUrl').map(([target, method]) => [target, method]), [
      ['WebView#2', 'resumeTimers'],
      ['WebView#2', 'loadUrl'],
    ]);
    assert.equal(screen.parent.indexOfChild(screen.current()), 1);
  });

  it('due while the app is in the background waits for its return', () => {
    const screen = startedScreen();
    // The first death is replaced at once and the second has to wait 5,000 ms. That wait runs out
    // in the background, and the view is then made on the return without the clock moving.
    killRenderer(screen);
    killRenderer(screen);
    screen.foreground.set(false);
    screen.clock.advance(5_000);
    assert.equal(screen.made.length, 2);
    screen.foreground.set(true);
    assert.equal(screen.made.length, 3);
  });
});

describe('the colour under the site', () => {
  it('is the engine\'s white again once the first page is about to show, and left alone after', () => {
    const screen = startedScreen();
    const view = screen.current().asNative();
    let start = javaCalls.length;
    screen.client().onPageCommitVisible(view, START_ADDRESS);
    assert.deepEqual(callsSince(start), [['WebView', 'setBackgroundColor', -1]]);
    start = javaCalls.length;
    // The colour is set only at the first commit of a view; a later page must cause no call at
    // all.
    screen.client().onPageCommitVisible(view, new URL('next', START_ADDRESS).href);
    assert.deepEqual(callsSince(start), []);
  });

  it('is the engine\'s white again on the fresh view after a renderer died, at its own first page', () => {
    const screen = startedScreen();
    screen.client().onPageCommitVisible(screen.current().asNative(), START_ADDRESS);
    killRenderer(screen);
    const start = javaCalls.length;
    // The first view has already used up its one reset, so this passes only if that state belongs
    // to the view and not to the screen.
    screen.client().onPageCommitVisible(screen.current().asNative(), START_ADDRESS);
    assert.deepEqual(callsSince(start), [['WebView#2', 'setBackgroundColor', -1]]);
  });
});

describe('the web view and the app\'s foreground', () => {
  it('is paused, timers too, when the app leaves the screen, and resumed when it comes back', () => {
    const screen = startedScreen();
    let start = javaCalls.length;
    screen.foreground.set(false);
    assert.deepEqual(callsSince(start), [
      ['WebView', 'onPause'],
      ['WebView', 'pauseTimers'],
    ]);
    start = javaCalls.length;
    screen.foreground.set(true);
    // The reverse of the order used for pausing: timers come back first, then the view.
    assert.deepEqual(callsSince(start), [
      ['WebView', 'resumeTimers'],
      ['WebView', 'onResume'],
    ]);
  });

  it('pauses the fresh view made after a renderer died, not the dead one', () => {
    const screen = startedScreen();
    killRenderer(screen);
    const start = javaCalls.length;
    screen.foreground.set(false);
    assert.deepEqual(callsSince(start), [
      ['WebView#2', 'onPause'],
      ['WebView#2', 'pauseTimers'],
    ]);
  });
});

describe('a page that kills its renderer again and again', () => {
  it('gets each fresh view later than the one before, the wait doubling up to a cap: no loop', () => {
    const screen = embeddedScreen();
    // After the first replacement the gaps double from 5,000 up to 160,000; the next would be
    // 320,000 and is held at 300,000.
    const gaps = [0, 5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000];
    const seen: number[] = [];
    let madeAt = screen.clock.now();
    for (const gap of gaps) {
      const before = screen.made.length;
      killRenderer(screen);
      // For a gap of 0 the view was already made inside `killRenderer`, so there is nothing to
      // wait for.
      if (gap > 0) {
        screen.clock.advance(gap - 1);
        assert.equal(screen.made.length, before, `no fresh view sooner than ${gap} ms after the last`);
        screen.clock.advance(1);
      }
      assert.equal(screen.made.length, before + 1);
      // Measured from one view's making to the next. As each view is killed the moment it is made,
      // the whole gap is spent waiting.
      seen.push(screen.clock.now() - madeAt);
      madeAt = screen.clock.now();
    }
    assert.deepEqual(seen, gaps);
    assert.equal(screen.parent.children.length, 3, 'one web view in the place, each time');
  });

  it('gets a fresh view at once again after a long calm', () => {
    const screen = startedScreen();
    killRenderer(screen);
    killRenderer(screen);
    screen.clock.advance(5_000);
    // Ten minutes is twice the longest gap of 300,000 ms, so no spacing counted from the last view
    // has anything left to wait.
    screen.clock.advance(10 * 60_000);
    killRenderer(screen);
    assert.equal(screen.made.length, 4);
  });

  it('counts the wait from the last fresh view, not from the death', () => {
    const screen = startedScreen();
    killRenderer(screen);
    screen.clock.advance(4_000);
    killRenderer(screen);
    // The last view was made 4,000 ms before this death, so of the 5,000 ms gap only 1,000 is
    // left.
    assert.deepEqual(screen.clock.pending, [1_000]);
  });
});
