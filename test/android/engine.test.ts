import { javaCalls, StandInHashMap, StandInJavaArray, StandInUri, tiedToJava } from './standIns.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AndroidWebViewBackend } from '../../src/platforms/android/engine/backend.js';
import { ChromeClient } from '../../src/platforms/android/engine/chromeClient.js';
import { EngineCallError, EngineCalls } from '../../src/platforms/android/engine/engineCalls.js';
import { ViewClient } from '../../src/platforms/android/engine/viewClient.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { WebAppState } from '../../src/screen/webApp.js';
import { NativeViewDisplay, type Description } from '../../src/toolkit/index.js';
import { webViewBackendSlot } from '../../src/web_view/backendSlot.js';
import { WebViewController } from '../../src/web_view/controller.js';
import { WebViewDisplayParams } from '../../src/web_view/display.js';
import type { WebSettings } from '../../src/web_view/engine.js';
import { PageRequestHandler } from '../../src/web_view/pageRequestHandler.js';
import { JavaException, javaObject, StandInWebView } from './javaObjects.js';
import { manualSurroundings } from './surroundings.js';

/** The web page screen initialised on a stand-in `android.webkit.WebView`. */
function startScreen(failing?: string) {
  // Emptied before the web view exists, so that callsSince(0) gives the complete start-up. An
  // index into the record taken before this call no longer means anything after it.
  javaCalls.length = 0;
  const reported: unknown[] = [];
  // `failing` names the one Java method that throws; left out, as in most of the tests, none does.
  const nativeView = new StandInWebView(failing);
  // The slot must be filled before initState, since the state is handed no backend and finds it
  // there.
  webViewBackendSlot.set(
    new AndroidWebViewBackend(() => nativeView.asNative(), new EngineCalls((error) => reported.push(error)), manualSurroundings()),
  );
  const state = new WebAppState();
  state.initState();
  return { nativeView, reported, controller: state._controller };
}

/**
 * Narrows the type as well as checking it, so callers can ask the client without casts.
 */
function chromeClientOf(nativeView: StandInWebView): ChromeClient {
  assert.ok(nativeView.chromeClient instanceof ChromeClient);
  return nativeView.chromeClient;
}

/**
 * Puts each record into one flat tuple, so a call such as deny() on a permission request reads
 * ['PermissionRequest', 'deny'].
 */
function callsSince(start: number): [string, string, ...unknown[]][] {
  return javaCalls.slice(start).map(({ target, method, args }) => [target, method, ...args]);
}

describe('web view creation on android.webkit.WebView', () => {
  it("sets the app's web view client, applies the settings in order, then installs the chrome client, switches JavaScript on and loads", () => {
    const { nativeView } = startScreen();
    // The first call is split off because its argument is an instance known only by its class. The
    // indexes into `calls` below therefore start at the second call.
    const [first, ...calls] = callsSince(0);
    const [target, method, webViewClient] = first ?? [];
    assert.deepEqual([target, method], ['WebView', 'setWebViewClient']);
    // Set before anything loads, so the first page's links already go through it.
    assert.ok(webViewClient instanceof ViewClient);
    assert.deepEqual(calls.slice(0, 7), [
      ['WebSettings', 'setDomStorageEnabled', true],
      ['WebSettings', 'setJavaScriptCanOpenWindowsAutomatically', true],
      ['WebSettings', 'setSupportMultipleWindows', true],
      ['WebSettings', 'setLoadWithOverviewMode', true],
      ['WebSettings', 'setUseWideViewPort', false],
      ['WebSettings', 'setDisplayZoomControls', false],
      ['WebSettings', 'setBuiltInZoomControls', true],
    ]);
    // The client in the record must be the one the view holds, so it is read back from the view.
    assert.deepEqual(calls.slice(7, 9), [
      ['WebView', 'setWebChromeClient', chromeClientOf(nativeView)],
      ['WebSettings', 'setJavaScriptEnabled', true],
    ]);
    // The headers are a Java map and not a plain object, so they are checked apart from the other
    // arguments.
    const [loadTarget, load, url, headers] = calls[9] ?? [];
    assert.deepEqual([loadTarget, load, url], ['WebView', 'loadUrl', START_ADDRESS]);
    assert.ok(headers instanceof StandInHashMap, 'the extra headers are a java.util.HashMap');
    assert.equal(headers.size, 0);
    // Ten calls after the first, eleven in all: seven settings, the chrome client, JavaScript and
    // the load. Without this check an extra call after the load would pass unseen.
    assert.equal(calls.length, 10);
  });

  it('gives the view clients the runtime tied to Java objects, as the constructors must return them', () => {
    const { nativeView } = startScreen();
    // Reduces each call to its method and a yes or no. The instanceof test is there to narrow the
    // unknown argument to an object before the lookup.
    const given = callsSince(0)
      .filter(([, method]) => method === 'setWebViewClient' || method === 'setWebChromeClient')
      .map(([, method, client]) => [method, client instanceof Object && tiedToJava.has(client)]);
    assert.deepEqual(given, [
      ['setWebViewClient', true],
      ['setWebChromeClient', true],
    ]);
    assert.ok(nativeView.viewClient instanceof ViewClient && nativeView.chromeClient instanceof ChromeClient);
  });

  it('shows the native web view itself in the display, and refuses a web view it did not make', () => {
    const { nativeView, controller } = startScreen();
    const display: Description = webViewBackendSlot.get().createDisplay(new WebViewDisplayParams(controller));
    assert.ok(display instanceof NativeViewDisplay);
    assert.equal(display.view, nativeView);
    assert.equal(display.layoutDirection, 'ltr');
    assert.deepEqual(display.gestureRecognizers, []);
    assert.ok(display.params.equals(new WebViewDisplayParams(controller)));

    const settled = (): Promise<void> => Promise.resolve();
    // Every property is a function returning a resolved promise, so any setter a controller calls
    // while it starts succeeds without being listed.
    const foreignSettings = new Proxy({}, { get: () => settled }) as WebSettings;
    // Replaces the backend in the slot, so the controller created next gets a web view that no
    // Android backend made.
    webViewBackendSlot.set({
      createWebView: () => ({ getSettings: () => foreignSettings, loadUrl: settled, setWebChromeClient: settled }),
      createDisplay: () => assert.fail('not asked'),
    });
    const foreign = new WebViewController();
    // Built beside the slot, not in it: the controller keeps its foreign web view, and this
    // backend is asked to display it.
    const android = new AndroidWebViewBackend(() => new StandInWebView().asNative(), new EngineCalls(() => undefined), manualSurroundings());
    assert.throws(() => android.createDisplay(new WebViewDisplayParams(foreign)), TypeError);
  });
});

/**
 * Only an argument for the callbacks; it is not the view whose client is being asked.
 */
const view = new StandInWebView().asNative();

function consoleMessage(level: string): android.webkit.ConsoleMessage {
  const message = { message: () => 'hello', messageLevel: () => ({ name: () => level }) };
  return message as unknown as android.webkit.ConsoleMessage;
}

/**
 * One request to the chrome client, the value it returns to Java and the calls it makes on the
 * result object. An empty `answers` means that no Java call at all may follow.
 */
interface AnswerCase {
  readonly request: string;
  readonly ask: (client: ChromeClient) => unknown;
  readonly returns: unknown;
  readonly answers: [string, string, ...unknown[]][];
}

/**
 * Both suites below run these rows, so each `ask` creates its result object when called; one made
 * with the table would be shared between tests.
 */
const answerCases: AnswerCase[] = [
  {
    request: 'onProgressChanged',
    ask: (client) => client.onProgressChanged(view, 40),
    returns: undefined,
    answers: [],
  },
  {
    request: 'onPermissionRequest',
    ask: (client) => client.onPermissionRequest(javaObject('PermissionRequest')),
    returns: undefined,
    answers: [['PermissionRequest', 'deny']],
  },
  {
    request: 'onGeolocationPermissionsShowPrompt',
    ask: (client) =>
      client.onGeolocationPermissionsShowPrompt('https://maps.example', javaObject('GeolocationPermissions.Callback')),
    returns: undefined,
    answers: [['GeolocationPermissions.Callback', 'invoke', 'https://maps.example', false, false]],
  },
  {
    request: 'onGeolocationPermissionsHidePrompt',
    ask: (client) => client.onGeolocationPermissionsHidePrompt(),
    returns: undefined,
    answers: [],
  },
  {
    request: 'onJsAlert',
    // Returning true tells Android that the app deals with the dialog, so the app must also settle
    // the JsResult, or the page's script stays blocked.
    ask: (client) => client.onJsAlert(view, 'https://site.example/', 'hello', javaObject('JsResult')),
    returns: true,
    answers: [['JsResult', 'confirm']],
  },
  {
    request: 'onJsConfirm',
    ask: (client) => client.onJsConfirm(view, 'https://site.example/', 'sure?', javaObject('JsResult')),
    returns: true,
    answers: [['JsResult', 'cancel']],
  },
  {
    request: 'onJsPrompt',
    ask: (client) => client.onJsPrompt(view, 'https://site.example/', 'name?', 'default', javaObject('JsPromptResult')),
    returns: true,
    answers: [['JsPromptResult', 'confirm', '']],
  },
  {
    request: 'onJsBeforeUnload',
    // Confirming lets the page be left; cancelling would keep the user on it.
    ask: (client) => client.onJsBeforeUnload(view, 'https://site.example/', 'leave?', javaObject('JsResult')),
    returns: true,
    answers: [['JsResult', 'confirm']],
  },
  {
    request: 'onConsoleMessage(ConsoleMessage)',
    ask: (client) => client.onConsoleMessage(consoleMessage('ERROR')),
    returns: true,
    answers: [],
  },
  {
    request: 'onConsoleMessage(message, lineNumber, sourceID)',
    ask: (client) => client.onConsoleMessage('hello', 3, 'https://site.example/app.js'),
    returns: undefined,
    answers: [],
  },
  {
    request: 'onShowCustomView(view, callback) before the display is built',
    // No full-screen handlers have been set, so the content cannot be shown, and the callback is
    // told at once that it is hidden. The page then does not believe itself in full screen.
    ask: (client) => client.onShowCustomView(view, javaObject('CustomViewCallback')),
    returns: undefined,
    answers: [['CustomViewCallback', 'onCustomViewHidden']],
  },
  {
    request: 'onShowCustomView(view, requestedOrientation, callback) before the display is built',
    ask: (client) => client.onShowCustomView(view, 1, javaObject('CustomViewCallback')),
    returns: undefined,
    answers: [['CustomViewCallback', 'onCustomViewHidden']],
  },
  {
    request: 'onHideCustomView with nothing in full screen',
    ask: (client) => client.onHideCustomView(),
    returns: undefined,
    answers: [],
  },
];

describe('the chrome client answers through the real result objects', () => {
  for (const { request, ask, returns, answers } of answerCases) {
    it(request, () => {
      // A new screen for each row, with the mark taken after it has started, so the start-up calls
      // stay out of the comparison.
      const client = chromeClientOf(startScreen().nativeView);
      const start = javaCalls.length;
      assert.equal(ask(client), returns);
      assert.deepEqual(callsSince(start), answers);
    });
  }

  it('gives a file input an empty array of android.net.Uri', () => {
    const client = chromeClientOf(startScreen().nativeView);
    const start = javaCalls.length;
    assert.equal(client.onShowFileChooser(view, javaObject('ValueCallback'), javaObject('FileChooserParams')), true);
    const calls = callsSince(start);
    assert.equal(calls.length, 1);
    // The argument is a Java array, so its element class and its length are checked separately.
    // Getting an array also sets this answer apart from the null sent when the program fails.
    const [target, method, files] = calls[0] ?? [];
    assert.deepEqual([target, method], ['ValueCallback', 'onReceiveValue']);
    assert.ok(files instanceof StandInJavaArray);
    assert.equal(files.elementClass, StandInUri);
    assert.equal(files.length, 0);
  });

  it('hands full-screen content to the show handler, whose notification answers the callback', () => {
    const { nativeView, controller } = startScreen();
    // Keeps what the handler receives, so the test itself decides when the full screen ends.
    const shown: { display: Description; onHidden: () => void }[] = [];
    let hidden = 0;
    controller.setFullscreenHandlers(
      (display, onHidden) => shown.push({ display, onHidden }),
      () => (hidden += 1),
    );
    const client = chromeClientOf(nativeView);
    const customView = javaObject<android.view.View>('CustomView');
    const start = javaCalls.length;

    client.onShowCustomView(customView, 0, javaObject('CustomViewCallback'));
    // The default is evaluated only when the list is empty, so a missing display fails with a
    // clear message instead of a destructuring error.
    const [{ display, onHidden } = assert.fail('nothing was shown')] = shown;
    assert.ok(display instanceof NativeViewDisplay);
    assert.equal(display.view, customView);
    // Showing the content must leave the callback unanswered; answering now would tell the page
    // that its full screen had already ended.
    assert.deepEqual(callsSince(start), []);

    onHidden();
    assert.deepEqual(callsSince(start), [['CustomViewCallback', 'onCustomViewHidden']]);
    // The other direction: here Android asks for the end of the full screen, and the request
    // reaches the second handler.
    client.onHideCustomView();
    assert.equal(hidden, 1);
  });
});

/** The chrome client of a web view whose controller is gone. */
function clientWithControllerGone(): ChromeClient {
  const nativeView = new StandInWebView();
  const webView = new AndroidWebViewBackend(() => nativeView.asNative(), new EngineCalls(() => undefined), manualSurroundings()).createWebView();
  // Takes the place of a weak reference whose target has been collected: deref gives undefined
  // from the start, so the case needs no garbage collection.
  void webView.setWebChromeClient(new PageRequestHandler({ deref: () => undefined }));
  return chromeClientOf(nativeView);
}

describe('a chrome client whose controller is gone', () => {
  // The table's full-screen cases are refusals and ignored hides, which is what they must stay.
  for (const { request, ask, returns, answers } of answerCases) {
    it(`still answers ${request} as the app does`, () => {
      const client = clientWithControllerGone();
      const start = javaCalls.length;
      assert.equal(ask(client), returns);
      assert.deepEqual(callsSince(start), answers);
    });
  }

  it('still gives a file input no files', () => {
    const client = clientWithControllerGone();
    const start = javaCalls.length;
    assert.equal(client.onShowFileChooser(view, javaObject('ValueCallback'), javaObject('FileChooserParams')), true);
    // The Java array is copied into a plain one, since a strict deep comparison would otherwise
    // fail on the class alone.
    assert.deepEqual(callsSince(start).map(([target, method, files]) => [target, method, Array.from(files as unknown[])]), [
      ['ValueCallback', 'onReceiveValue', []],
    ]);
  });
});

// Collects what nothing refers to; the job that made an object keeps it, so collect in a later one.
setFlagsFromString('--expose-gc');
/**
 * The flag is set while the program already runs, so the function is missing from the current
 * global object; a context created afterwards has it.
 */
const collectGarbage = runInNewContext('gc') as () => void;
async function collectInLaterJob(): Promise<void> {
  // An immediate runs in a later turn of the event loop. Awaiting a resolved promise would merely
  // queue a microtask, too early for weakly held objects to be let go.
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
}

describe('the chrome client and its native view', () => {
  it('live as long as each other, though the program lets go of its controller and view', async () => {
    // The test keeps this view and no reference to the state, the controller or the client, so
    // whatever survives the collection does so through the view.
    const nativeView = new StandInWebView();
    webViewBackendSlot.set(new AndroidWebViewBackend(() => nativeView.asNative(), new EngineCalls(() => undefined), manualSurroundings()));
    new WebAppState().initState();
    // The recorded calls would hold the client too.
    javaCalls.length = 0;
    await collectInLaterJob();

    // Read from the view after the collection, not before: a local variable holding the client
    // would keep it alive and prove nothing.
    const client = nativeView.chromeClient;
    assert.ok(client instanceof ChromeClient, 'the chrome client was collected while its view lives');
    // Being alive is not enough; the client must still settle a request as the table says.
    assert.equal(client.onJsConfirm(view, 'https://site.example/', 'sure?', javaObject('JsResult')), true);
    assert.deepEqual(callsSince(0), [['JsResult', 'cancel']]);
  });
});

describe('a Java exception in an engine call', () => {
  // A sample from the first start-up call to the last, with one setting in between.
  for (const failing of ['setWebViewClient', 'setDomStorageEnabled', 'setWebChromeClient', 'setJavaScriptEnabled', 'loadUrl']) {
    it(`in ${failing} is reported, and the later calls are still made in order`, () => {
      const { reported } = startScreen(failing);
      assert.equal(reported.length, 1);
      const [error] = reported;
      assert.ok(error instanceof EngineCallError);
      // For a call on the view or its settings the method stands alone; for an answer to the page
      // it carries the object's name, as in PermissionRequest.deny.
      assert.equal(error.method, failing);
      assert.ok(error.cause instanceof JavaException);
      assert.match(error.message, new RegExp(`^${failing} failed: java.lang.IllegalStateException`));
      // One web view client, seven settings, one chrome client, JavaScript and the load make 11.
      // The failing call is counted too, so the total is that of an undisturbed start.
      assert.equal(javaCalls.length, 11);
    });
  }

  it('rejects the promise of that call instead of throwing', async () => {
    // The failing setting is already called once during start-up, which accounts for the first of
    // the two reports expected at the end.
    const { controller, reported } = startScreen('setUseWideViewPort');
    const failed = controller.webView.getSettings().setUseWideViewPort(true);
    await assert.rejects(failed, (error) => error instanceof EngineCallError && error.method === 'setUseWideViewPort');
    // The same settings object still works after the rejection, and this successful call adds no
    // report.
    await controller.webView.getSettings().setBuiltInZoomControls(true);
    assert.equal(reported.length, 2);
  });

  it('in an answer to the page is reported too', async () => {
    const reported: unknown[] = [];
    const nativeView = new StandInWebView();
    webViewBackendSlot.set(
      new AndroidWebViewBackend(() => nativeView.asNative(), new EngineCalls((error) => reported.push(error)), manualSurroundings()),
    );
    new WebAppState().initState();
    // The second argument makes deny throw. The callback must not pass that on to its caller, or
    // the test would end here.
    chromeClientOf(nativeView).onPermissionRequest(javaObject('PermissionRequest', 'deny'));
    assert.equal(reported.length, 1);
    assert.ok(reported[0] instanceof EngineCallError);
    assert.equal(reported[0].method, 'PermissionRequest.deny');
    // Nothing is left unhandled for the runtime to report a second time.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
