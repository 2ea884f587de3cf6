/*
 * Checks what the Android callbacks of the chrome client and the web view client give Java when
 * the program behind them throws. Two tables hold the callback to ask, the value Java must get and
 * the calls that must settle the request. Each row runs through runCase on a new client built on a
 * throwing proxy. The recorded Java calls and the log are shared arrays, so a run marks the length
 * of the first and empties the second before it asks. The last two tests cover a settling call
 * that throws as well, and a program that answers normally.
 */
import { javaCalls, logcat } from './standIns.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ChromeClient } from '../../src/platforms/android/engine/chromeClient.js';
import { EngineCalls } from '../../src/platforms/android/engine/engineCalls.js';
import { ViewClient, type ViewClientOwner } from '../../src/platforms/android/engine/viewClient.js';
import { LOG_TAG } from '../../src/platforms/android/logcat.js';
import type { WebChromeClient, WebView } from '../../src/web_view/engine.js';
import { javaObject, StandInWebView } from './javaObjects.js';
import { callsSince, webError, webRequest } from './startedScreen.js';

/** The program failing: every call of the handler or the owner throws. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- it stands in for whichever program part is asked for
function throwing<T extends object>(): T {
  // Reading a property succeeds and gives a function; the error comes when that function is
  // called. No list of methods is needed, so one proxy can stand for a handler, a web view or an
  // owner.
  return new Proxy({} as T, {
    get: (_target, name) => {
      // With no "then", a promise resolved with this object does not take it for a thenable and
      // call it. Symbol lookups, as made in coercion or inspection, find nothing rather than a
      // function that throws.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return () => {
        // The message carries the name of the member that was called, which is what the `\w+
        // broke` at the end of runCase's pattern matches.
        throw new TypeError(`${name} broke`);
      };
    },
  });
}

const view = new StandInWebView().asNative();
/**
 * Has just the two methods given here; the level is an object with a name() method, as a Java enum
 * constant is.
 */
const consoleMessage = { message: () => 'hello', messageLevel: () => ({ name: () => 'LOG' }) } as unknown as android.webkit.ConsoleMessage;

/**
 * Handler and view both throw, so a callback fails whichever of the two it reaches first. The
 * reporter given to EngineCalls discards what it gets, as these tests look at the log instead.
 */
function failingChromeClient(): ChromeClient {
  return new ChromeClient({ handler: throwing<WebChromeClient>(), view: throwing<WebView>(), calls: new EngineCalls(() => undefined) });
}

interface FailureCase<C> {
  /**
   * Goes into the log pattern as well as the test's title, so it must be the bare method name;
   * what tells overloads apart belongs in `form`.
   */
  readonly callback: string;
  /** Which Java overload, where there are several. */
  readonly form?: string;
  /**
   * Takes the client as an argument, so the table is built once while each test asks a client of
   * its own.
   */
  readonly ask: (client: C) => unknown;
  /** What Java gets; the runtime would give it false or nothing. */
  readonly returns: unknown;
  /** The calls that settle the request. */
  readonly settles: [string, string, ...unknown[]][];
}

/**
 * With the program failing, the JavaScript dialogs are all cancelled, even the alert and the
 * unload question, and the permission and location requests are refused. A request with a result
 * object must still be settled, or the page would go on waiting for it.
 */
const chromeCases: FailureCase<ChromeClient>[] = [
  { callback: 'onProgressChanged', ask: (c) => c.onProgressChanged(view, 10), returns: undefined, settles: [] },
  {
    callback: 'onShowFileChooser',
    ask: (c) => c.onShowFileChooser(view, javaObject('ValueCallback'), javaObject('FileChooserParams')),
    returns: true,
    settles: [['ValueCallback', 'onReceiveValue', null]],
  },
  {
    callback: 'onPermissionRequest',
    ask: (c) => c.onPermissionRequest(javaObject('PermissionRequest')),
    returns: undefined,
    settles: [['PermissionRequest', 'deny']],
  },
  {
    callback: 'onShowCustomView',
    form: '(view, callback)',
    ask: (c) => c.onShowCustomView(view, javaObject('CustomViewCallback')),
    returns: undefined,
    settles: [['CustomViewCallback', 'onCustomViewHidden']],
  },
  {
    callback: 'onShowCustomView',
    form: '(view, requestedOrientation, callback)',
    ask: (c) => c.onShowCustomView(view, 1, javaObject('CustomViewCallback')),
    returns: undefined,
    settles: [['CustomViewCallback', 'onCustomViewHidden']],
  },
  { callback: 'onHideCustomView', ask: (c) => c.onHideCustomView(), returns: undefined, settles: [] },
  {
    callback: 'onGeolocationPermissionsShowPrompt',
    // The two false values of Android's invoke mean that the origin is not allowed and that the
    // decision is not remembered.
    ask: (c) => c.onGeolocationPermissionsShowPrompt('https://maps.example', javaObject('GeolocationPermissions.Callback')),
    returns: undefined,
    settles: [['GeolocationPermissions.Callback', 'invoke', 'https://maps.example', false, false]],
  },
  { callback: 'onGeolocationPermissionsHidePrompt', ask: (c) => c.onGeolocationPermissionsHidePrompt(), returns: undefined, settles: [] },
  { callback: 'onConsoleMessage', form: '(ConsoleMessage)', ask: (c) => c.onConsoleMessage(consoleMessage), returns: true, settles: [] },
  { callback: 'onConsoleMessage', form: '(message, lineNumber, sourceID)', ask: (c) => c.onConsoleMessage('hello', 1, 'https://site.example/a.js'), returns: undefined, settles: [] },
  {
    callback: 'onJsAlert',
    ask: (c) => c.onJsAlert(view, 'https://site.example/', 'hi', javaObject('JsResult')),
    returns: true,
    settles: [['JsResult', 'cancel']],
  },
  {
    callback: 'onJsConfirm',
    ask: (c) => c.onJsConfirm(view, 'https://site.example/', 'sure?', javaObject('JsResult')),
    returns: true,
    settles: [['JsResult', 'cancel']],
  },
  {
    callback: 'onJsPrompt',
    ask: (c) => c.onJsPrompt(view, 'https://site.example/', 'name?', 'x', javaObject('JsPromptResult')),
    returns: true,
    settles: [['JsPromptResult', 'cancel']],
  },
  {
    callback: 'onJsBeforeUnload',
    ask: (c) => c.onJsBeforeUnload(view, 'https://site.example/', 'leave?', javaObject('JsResult')),
    returns: true,
    settles: [['JsResult', 'cancel']],
  },
];

/**
 * These callbacks receive no result object, so `settles` is empty in each row and the return value
 * is the whole answer.
 */
const viewCases: FailureCase<ViewClient>[] = [
  {
    callback: 'shouldOverrideUrlLoading',
    form: '(view, request)',
    ask: (c) => c.shouldOverrideUrlLoading(view, webRequest('tel:+15550100', 'top', true)),
    returns: true,
    settles: [],
  },
  { callback: 'shouldOverrideUrlLoading', form: '(view, url)', ask: (c) => c.shouldOverrideUrlLoading(view, 'tel:+15550100'), returns: true, settles: [] },
  {
    callback: 'onRenderProcessGone',
    // Android ends the app's own process when this callback returns false after a renderer is
    // gone, so true matters even when the program fails.
    ask: (c) => c.onRenderProcessGone(view, javaObject('RenderProcessGoneDetail')),
    returns: true,
    settles: [],
  },
  {
    callback: 'onReceivedError',
    form: '(view, request, error)',
    ask: (c) => c.onReceivedError(view, webRequest('https://site.example/', 'top', false), webError(-6)),
    returns: undefined,
    settles: [],
  },
  { callback: 'onReceivedError', form: '(view, errorCode, description, failingUrl)', ask: (c) => c.onReceivedError(view, -6, 'net::ERR_CONNECTION_REFUSED', 'https://site.example/'), returns: undefined, settles: [] },
  { callback: 'onPageFinished', ask: (c) => c.onPageFinished(view, 'https://site.example/'), returns: undefined, settles: [] },
  { callback: 'onPageCommitVisible', ask: (c) => c.onPageCommitVisible(view, 'https://site.example/'), returns: undefined, settles: [] },
];

/**
 * Asks one callback and checks the answer, the settling calls and the log together. The log is
 * emptied and the call count taken before asking, so that earlier cases leave nothing in the
 * comparison.
 */
function runCase<C>(client: C, { callback, ask, returns, settles }: FailureCase<C>): void {
  logcat.length = 0;
  const start = javaCalls.length;
  let answer: unknown;
  // The assignment keeps the answer for the next check, while an exception that got through to the
  // caller fails the test here.
  assert.doesNotThrow(() => (answer = ask(client)));
  assert.equal(answer, returns);
  // Compares the whole list, so a request settled twice fails just as one left unsettled does.
  assert.deepEqual(callsSince(start), settles);
  const [line, ...more] = logcat;
  assert.deepEqual(more, [], 'one line');
  assert.ok(line, 'a line');
  assert.equal(line.tag, LOG_TAG);
  // The member that broke is left open, because the program's method need not have the callback's
  // name.
  assert.match(line.message, new RegExp(`^${callback} threw, answered as the app does: \\w+ broke$`));
}

describe('a callback from Java in which the program throws', () => {
  for (const failure of chromeCases) {
    it(`${failure.callback}${failure.form ?? ''} of the chrome client gives the app's safe answer and one line`, () => {
      runCase(failingChromeClient(), failure);
    });
  }
  for (const failure of viewCases) {
    it(`${failure.callback}${failure.form ?? ''} of the web view client gives the app's safe answer and one line`, () => {
      runCase(new ViewClient(throwing<ViewClientOwner>()), failure);
    });
  }

  it('still gives the safe value when settling the request throws too, in the same one line', () => {
    logcat.length = 0;
    const answer = failingChromeClient().onJsConfirm(view, 'https://site.example/', 'sure?', javaObject('JsResult', 'cancel'));
    assert.equal(answer, true);
    const [line, ...more] = logcat;
    assert.deepEqual(more, []);
    assert.ok(line, 'a line');
    // The `.+` stands for the first failure; the failure to settle follows it in the same message,
    // not in a second line.
    assert.match(line.message, /^onJsConfirm threw, .+; settling it failed too: java\.lang\.IllegalStateException: cancel refused$/);
  });

  it('writes nothing when the program answers', () => {
    logcat.length = 0;
    const client = new ViewClient({
      shouldOverrideUrlLoading: () => false,
      onReceivedError: () => undefined,
      onPageFinished: () => undefined,
      onPageCommitVisible: () => undefined,
      onRenderProcessGone: () => undefined,
    });
    // The failing cases get true from this callback, so false here shows that a working owner's
    // answer is passed through.
    assert.equal(client.shouldOverrideUrlLoading(view, webRequest('https://site.example/', 'top', true)), false);
    // The owner returns nothing for this callback, yet Java gets true: the client supplies that
    // value itself.
    assert.equal(client.onRenderProcessGone(view, javaObject('RenderProcessGoneDetail')), true);
    assert.deepEqual(logcat, []);
  });
});
