/*
 * Calls the app's WebChromeClient directly, as an engine would, with a recording backend and host
 * in place of a browser and a window. A test puts a fresh backend in webViewBackendSlot, builds
 * the app or a bare controller, and takes the client from the backend's first web view. Requests
 * then go in through that client, and the outcome is read from its return value, the callbacks
 * noted in Answers, and the pages open on the host. One table of fixed answers serves both a live
 * controller and one that is gone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PageRoute, PageStack, runApp } from '../../src/toolkit/index.js';
import { WebViewDisplay } from '../../src/web_view/display.js';
import { MyApp } from '../../src/app/myApp.js';
import { webViewBackendSlot } from '../../src/web_view/backendSlot.js';
import { WebViewController } from '../../src/web_view/controller.js';
import type { CustomViewCallback, WebChromeClient } from '../../src/web_view/engine.js';
import { FullscreenContentPage } from '../../src/web_view/fullscreen.js';
import { FullscreenContentDisplay } from '../../src/web_view/fullscreenContentDisplay.js';
import { PageRequestHandler, type ControllerReference } from '../../src/web_view/pageRequestHandler.js';
import { RecordingBackend, type RecordingWebView } from '../support/recordingEngine.js';
import { RecordingHost } from '../support/recordingHost.js';

/** Records the answers a page request gets. */
class Answers {
  /**
   * One entry for each call, in call order: the callback's name, then its arguments. A call
   * invoke(origin, false, false) is kept as ['invoke', origin, false, false], and a deny() without
   * arguments as ['deny'].
   */
  readonly given: (readonly unknown[])[] = [];

  answer(name: string) {
    // The call is noted before the promise is made, so a test can look at given straight after a
    // request without awaiting anything.
    return (...args: unknown[]): Promise<void> => {
      this.given.push([name, ...args]);
      return Promise.resolve();
    };
  }
}

function startApp(): { host: RecordingHost; pageStack: PageStack; webView: RecordingWebView; client: WebChromeClient } {
  const backend = new RecordingBackend();
  // The slot is filled before runApp, so that the web view the app creates lands in this backend,
  // where the test can find it.
  webViewBackendSlot.set(backend);
  const host = new RecordingHost();
  const pageStack = runApp(new MyApp(), host);
  const webView = backend.webViews[0];
  assert.ok(webView?.chromeClient);
  return { host, pageStack, webView, client: webView.chromeClient };
}

function customViewCallback(answers: Answers): CustomViewCallback {
  return { onCustomViewHidden: answers.answer('onCustomViewHidden') };
}

type Request = (client: WebChromeClient, answers: Answers, webView: RecordingWebView) => unknown;

/**
 * returns is compared strictly, so undefined and false differ. answers is the full list of
 * callback calls: an extra call, a missing one or another order fails the row.
 */
const fixedAnswers: { request: string; ask: Request; returns: unknown; answers: unknown[][] }[] = [
  { request: 'progress', ask: (c, _a, v) => c.onProgressChanged(v, 40), returns: undefined, answers: [] },
  {
    request: 'file chooser',
    // The inner empty array is the argument, a list with no files; the outer ones are the list of
    // calls and the call itself.
    ask: (c, a, v) => c.onShowFileChooser(v, { onReceiveValue: a.answer('onReceiveValue') }, { getAcceptTypes: () => ['image/*'] }),
    returns: true,
    answers: [['onReceiveValue', []]],
  },
  {
    request: 'camera and microphone',
    // The request offers deny but no grant, so a handler that tried to grant would throw here.
    ask: (c, a) =>
      c.onPermissionRequest({
        getOrigin: () => 'https://site.example/',
        getResources: () => ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
        deny: a.answer('deny'),
      }),
    returns: undefined,
    answers: [['deny']],
  },
  {
    request: 'geolocation prompt',
    // In Android's callback the two booleans are allow and retain: the origin is refused, and the
    // refusal is not remembered.
    ask: (c, a) => c.onGeolocationPermissionsShowPrompt('https://site.example/', { invoke: a.answer('invoke') }),
    returns: undefined,
    answers: [['invoke', 'https://site.example/', false, false]],
  },
  { request: 'geolocation prompt withdrawn', ask: (c) => c.onGeolocationPermissionsHidePrompt(), returns: undefined, answers: [] },
  {
    request: 'console message',
    ask: (c) => c.onConsoleMessage({ message: () => 'hello', messageLevel: () => 'ERROR' }),
    returns: true,
    answers: [],
  },
  {
    request: 'alert',
    // Both callbacks are supplied although one is expected, so choosing the wrong one, or calling
    // both, shows up in the record.
    ask: (c, a, v) => c.onJsAlert(v, 'https://site.example/', 'hi', { confirm: a.answer('confirm'), cancel: a.answer('cancel') }),
    returns: true,
    answers: [['confirm']],
  },
  {
    request: 'confirm',
    ask: (c, a, v) => c.onJsConfirm(v, 'https://site.example/', 'sure?', { confirm: a.answer('confirm'), cancel: a.answer('cancel') }),
    returns: true,
    answers: [['cancel']],
  },
  {
    request: 'prompt with a default text',
    ask: (c, a, v) =>
      c.onJsPrompt(v, 'https://site.example/', 'name?', 'the default', { confirm: a.answer('confirm'), cancel: a.answer('cancel') }),
    returns: true,
    answers: [['confirm', '']],
  },
  {
    request: 'leaving the page',
    // Confirming lets the navigation go ahead, while cancelling would keep the user on the page.
    ask: (c, a, v) => c.onJsBeforeUnload(v, 'https://site.example/', '', { confirm: a.answer('confirm'), cancel: a.answer('cancel') }),
    returns: true,
    answers: [['confirm']],
  },
];

describe('fixed answers to page requests', () => {
  it('answers every request at once, as long as the controller lives', () => {
    const { client, webView } = startApp();
    for (const { request, ask, returns, answers } of fixedAnswers) {
      // A new record for each row, so that calls made for one request cannot be counted for the
      // next.
      const given = new Answers();
      assert.equal(ask(client, given, webView), returns, request);
      assert.deepEqual(given.given, answers, request);
    }
  });

  it('still answers them once the controller is gone, but refuses full screen', () => {
    // Has the deref of a WeakRef and returns what one does after its target is collected, so the
    // test need not force garbage collection.
    const gone: ControllerReference = { deref: () => undefined };
    const client = new PageRequestHandler(gone);
    // This app only lends a web view to pass as an argument; the client being asked is the handler
    // built above, which has no controller.
    const webView = startApp().webView;
    for (const { request, ask, returns, answers } of fixedAnswers) {
      const given = new Answers();
      assert.equal(ask(client, given, webView), returns, request);
      assert.deepEqual(given.given, answers, request);
    }
    const given = new Answers();
    client.onShowCustomView({}, customViewCallback(given));
    // With no controller to show the view, the callback is called at once, which tells the engine
    // that the view is not on screen.
    assert.deepEqual(given.given, [['onCustomViewHidden']]);
    assert.doesNotThrow(() => client.onHideCustomView());
  });
});

describe('full-screen content', () => {
  it('is refused at once when the display has never been built', () => {
    const backend = new RecordingBackend();
    webViewBackendSlot.set(backend);
    new WebViewController();
    const given = new Answers();
    // If the controller had made no web view, the optional chaining would skip the call and leave
    // given empty, so the next assertion would still fail.
    backend.webViews[0]?.chromeClient?.onShowCustomView({}, customViewCallback(given));
    assert.deepEqual(given.given, [['onCustomViewHidden']]);
  });

  it('shows on a page of its own over the web page screen, and closes when the page leaves full screen', () => {
    const { host, pageStack, client } = startApp();
    const customView = {};
    const given = new Answers();
    client.onShowCustomView(customView, customViewCallback(given));
    // Nothing is called while the view is showing; the callback is for a close that starts on the
    // app's side, as with the back action below.
    assert.deepEqual(given.given, []);
    const top = pageStack.top;
    assert.ok(top?.content instanceof FullscreenContentPage);
    assert.equal(top.fullscreenDialog, true);
    assert.deepEqual(
      host.openPages.map((page) => page.options),
      [
        { name: 'WebApp', fullscreenDialog: false },
        { name: 'FullscreenContentPage', fullscreenDialog: true },
      ],
    );
    // Strict equality on objects compares identity: the host must be given the engine's own view,
    // not a copy or a wrapper.
    assert.equal(host.openPages[1]?.children[0]?.view, customView);
    assert.ok(top.content.display instanceof FullscreenContentDisplay);

    client.onHideCustomView();
    assert.deepEqual(host.openPages.map((page) => page.options.name), ['WebApp']);
    // The web view under the full-screen page stayed attached throughout, so the page is still
    // there to return to.
    assert.equal(host.pages[0]?.children[0]?.removed, false);
    assert.deepEqual(given.given, [], 'the engine hid the view itself');
  });

  it('closes nothing when asked to end full screen with no full-screen page on top', () => {
    const { host, client } = startApp();
    // WebApp is the only page open, so closing whatever is on top without checking what it is
    // would take the web page screen away.
    client.onHideCustomView();
    client.onHideCustomView();
    assert.deepEqual(host.openPages.map((page) => page.options.name), ['WebApp']);
  });

  it('leaves full screen in the engine when the user closes the page with the back action', () => {
    const { host, client } = startApp();
    const given = new Answers();
    client.onShowCustomView({}, customViewCallback(given));
    assert.equal(host.pressBack(), true);
    assert.deepEqual(host.openPages.map((page) => page.options.name), ['WebApp']);
    // Here the app closes the page, so the engine has to be told, exactly once; when the engine
    // itself asks to hide the view, the callback stays uncalled.
    assert.deepEqual(given.given, [['onCustomViewHidden']]);
    assert.equal(host.pressBack(), false, 'on the web page screen back is the system default');
    assert.deepEqual(host.openPages.map((page) => page.options.name), ['WebApp']);
  });

  it('keeps a show handler that was set before the display was built, through every rebuild', () => {
    const backend = new RecordingBackend();
    webViewBackendSlot.set(backend);
    const controller = new WebViewController();
    const calls: string[] = [];
    controller.setFullscreenHandlers(
      () => calls.push('show'),
      () => calls.push('hide'),
    );
    const host = new RecordingHost();
    const pageStack = new PageStack(host);
    // Pushing the route builds the display and rebuild() builds it again, two occasions on which
    // the handlers set above could be replaced.
    pageStack.push(new PageRoute({ content: new WebViewDisplay(controller) }));
    pageStack.rebuild();
    const client = backend.webViews[0]?.chromeClient;
    client?.onShowCustomView({}, customViewCallback(new Answers()));
    client?.onHideCustomView();
    assert.deepEqual(calls, ['show', 'hide']);
    // The test's handlers only take notes, so a second route here would mean that other handlers
    // had run and opened a full-screen page.
    assert.equal(pageStack.routes.length, 1);
  });
});
