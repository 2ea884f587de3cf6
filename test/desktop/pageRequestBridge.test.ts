import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { Connection } from '../../src/platforms/desktop/cdp/connection.js';
import type { ProtocolMessage } from '../../src/platforms/desktop/cdp/pipeTransport.js';
import type { Browser } from '../../src/platforms/desktop/chromium/launch.js';
import { AppWindow } from '../../src/platforms/desktop/engine/appWindow.js';
import { DesktopWebView } from '../../src/platforms/desktop/engine/webView.js';
import { ANSWER_FUNCTION, REQUEST_BINDING } from '../../src/platforms/desktop/engine/rules/pageScripts.js';
import type { WebChromeClient } from '../../src/web_view/engine.js';
import { PageRequestHandler } from '../../src/web_view/pageRequestHandler.js';
import { idleProcess, turn } from './fakeBrowser.js';
import { evaluateResult, FakeTransport } from './fakeTransport.js';

const TIMEOUT = { timeout: 5_000 };
const FRAME_ORIGIN = 'https://frame.example';

/** A browser that answers every command at once; each frame's context reports that frame's origin. */
class AnsweringTransport extends FakeTransport {
  override send(message: ProtocolMessage): void {
    super.send(message);
    const { id, method, sessionId, params } = message;
    if (id === undefined) return;
    const expression = (params as { expression?: string } | undefined)?.expression;
    const result =
      method === 'Page.createIsolatedWorld'
        ? { executionContextId: 1 }
        : method === 'DOM.resolveNode'
          ? { object: { type: 'object', objectId: 'input-object' } }
          : method === 'Runtime.evaluate' && expression === 'location.origin'
            ? { result: { type: 'string', value: sessionId === 'frame' ? FRAME_ORIGIN : 'https://site.example' } }
            : method === 'Runtime.evaluate'
              ? evaluateResult(params)
              : {};
    queueMicrotask(() => this.receive({ id, result, ...(sessionId === undefined ? {} : { sessionId }) }));
  }
}

type Call = readonly unknown[];

/** Who answers: the program's handler, a client that leaves every request to the engine, or no client at all. */
type Answers = 'app' | 'none' | 'no client';

/** Records each call with its arguments as plain values, then lets the program's own handler answer, or declines. */
function recordingClient(calls: Call[], view: DesktopWebView, answers: 'app' | 'none'): WebChromeClient {
  const app = new PageRequestHandler({ deref: () => undefined });
  const seen = (actual: unknown) => assert.equal(actual, view, 'the chrome client is handed the web view');
  return {
    onProgressChanged: (v, progress) => {
      seen(v);
      calls.push(['onProgressChanged', progress]);
      if (answers === 'app') app.onProgressChanged(v, progress);
    },
    onShowFileChooser: (v, callback, params) => {
      seen(v);
      calls.push(['onShowFileChooser', params.getAcceptTypes()]);
      return answers === 'app' && app.onShowFileChooser(v, callback, params);
    },
    onPermissionRequest: (request) => {
      calls.push(['onPermissionRequest', request.getOrigin(), request.getResources()]);
      if (answers === 'app') app.onPermissionRequest(request);
    },
    onShowCustomView: (customView, callback) => {
      calls.push(['onShowCustomView']);
      if (answers === 'app') app.onShowCustomView(customView, callback);
    },
    onHideCustomView: () => calls.push(['onHideCustomView']),
    onGeolocationPermissionsShowPrompt: (origin, callback) => {
      calls.push(['onGeolocationPermissionsShowPrompt', origin]);
      if (answers === 'app') app.onGeolocationPermissionsShowPrompt(origin, callback);
    },
    onGeolocationPermissionsHidePrompt: () => calls.push(['onGeolocationPermissionsHidePrompt']),
    onConsoleMessage: (message) => {
      calls.push(['onConsoleMessage', message.message(), message.messageLevel()]);
      return answers === 'app' && app.onConsoleMessage(message);
    },
    onJsAlert: (v, url, message, result) => (seen(v), calls.push(['onJsAlert', url, message]), answers === 'app' && app.onJsAlert(v, url, message, result)),
    onJsConfirm: (v, url, message, result) => (seen(v), calls.push(['onJsConfirm', url, message]), answers === 'app' && app.onJsConfirm(v, url, message, result)),
    onJsBeforeUnload: (v, url, message, result) =>
      (seen(v), calls.push(['onJsBeforeUnload', url, message]), answers === 'app' && app.onJsBeforeUnload(v, url, message, result)),
    onJsPrompt: (v, url, message, defaultValue, result) => {
      seen(v);
      calls.push(['onJsPrompt', url, message, defaultValue]);
      return answers === 'app' && app.onJsPrompt(v, url, message, defaultValue, result);
    },
  };
}

/** A web view over a browser the test plays: its page attached as `page`, a frame from another site in it as `frame`. */
async function openView(answers: Answers) {
  const transport = new AnsweringTransport();
  const connection = new Connection(transport);
  const browser: Browser = { connection, session: connection.root, process: idleProcess, exited: new Promise(() => undefined), close: () => new Promise(() => undefined), kill: () => new Promise(() => undefined) };
  const window = new AppWindow(browser);
  const stderr = new PassThrough();
  let errorOutput = '';
  stderr.on('data', (chunk: Buffer) => (errorOutput += chunk.toString()));
  const view = new DesktopWebView(window, stderr);
  const calls: Call[] = [];
  void view.setWebChromeClient(answers === 'no client' ? null : recordingClient(calls, view, answers));
  const targetInfo = (targetId: string, type: string) => ({ targetId, type, title: '', url: '', attached: true, canAccessOpener: false });
  transport.receive({ method: 'Target.attachedToTarget', params: { sessionId: 'page', waitingForDebugger: false, targetInfo: targetInfo('T1', 'page') } });
  transport.receive({
    method: 'Target.attachedToTarget',
    sessionId: 'page',
    params: { sessionId: 'frame', waitingForDebugger: true, targetInfo: targetInfo('F1', 'iframe') },
  });
  await turn();
  calls.length = 0;
  return { transport, calls, errorOutput: () => errorOutput };
}

interface Case {
  readonly name: string;
  readonly answers?: Answers;
  readonly session: 'page' | 'frame';
  readonly method: string;
  readonly params: object;
  readonly calls: Call[];
  /** What the bridge sends after the event, on the session the event came from. */
  readonly sent: [string, unknown][];
  /** What reaches the platform's stderr. */
  readonly stderr?: string;
}

const dialog = (type: string, message = 'Sure?', defaultPrompt?: string) => ({
  type,
  message,
  url: 'https://frame.example/frame.html',
  frameId: 'F1',
  hasBrowserHandler: false,
  ...(defaultPrompt === undefined ? {} : { defaultPrompt }),
});
const binding = (payload: object | string, name = REQUEST_BINDING) => ({
  name,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  executionContextId: 7,
});
const originOf = ['Runtime.evaluate', { expression: 'location.origin', contextId: 7, returnByValue: true }] as [string, unknown];
const denial = (id: number) => ['Runtime.evaluate', { expression: `${ANSWER_FUNCTION}(${id}, false)`, contextId: 7 }] as [string, unknown];

const cases: Case[] = [
  {
    name: 'a confirm: the client hears the address and message; the page gets false',
    session: 'frame',
    method: 'Page.javascriptDialogOpening',
    params: dialog('confirm'),
    calls: [['onJsConfirm', 'https://frame.example/frame.html', 'Sure?']],
    sent: [['Page.handleJavaScriptDialog', { accept: false }]],
  },
  {
    name: 'a prompt: the client hears the default text; the page gets the empty text',
    session: 'page',
    method: 'Page.javascriptDialogOpening',
    params: dialog('prompt', 'Name?', 'the default'),
    calls: [['onJsPrompt', 'https://frame.example/frame.html', 'Name?', 'the default']],
    sent: [['Page.handleJavaScriptDialog', { accept: true, promptText: '' }]],
  },
  {
    name: 'an alert is dismissed at once',
    session: 'frame',
    method: 'Page.javascriptDialogOpening',
    params: dialog('alert', 'Hello'),
    calls: [['onJsAlert', 'https://frame.example/frame.html', 'Hello']],
    sent: [['Page.handleJavaScriptDialog', { accept: true }]],
  },
  {
    name: 'a leave-this-page dialog: the client hears it; the page is left',
    session: 'frame',
    method: 'Page.javascriptDialogOpening',
    params: dialog('beforeunload', ''),
    calls: [['onJsBeforeUnload', 'https://frame.example/frame.html', '']],
    sent: [['Page.handleJavaScriptDialog', { accept: true }]],
  },
  {
    name: 'a dialog the client leaves gets the engine default: nothing shown, not accepted',
    answers: 'none',
    session: 'frame',
    method: 'Page.javascriptDialogOpening',
    params: dialog('confirm'),
    calls: [['onJsConfirm', 'https://frame.example/frame.html', 'Sure?']],
    sent: [['Page.handleJavaScriptDialog', { accept: false }]],
  },
  {
    name: 'a file chooser: no files, and the input hears it was cancelled',
    session: 'frame',
    method: 'Page.fileChooserOpened',
    params: { frameId: 'F1', mode: 'selectSingle', backendNodeId: 42 },
    calls: [['onShowFileChooser', []]],
    sent: [
      // The frame's address, for the record of what the app answered.
      ['Page.getFrameTree', undefined],
      ['DOM.resolveNode', { backendNodeId: 42 }],
      ['Runtime.callFunctionOn', { objectId: 'input-object', functionDeclaration: 'function () { this.dispatchEvent(new Event("cancel")); }' }],
    ],
  },
  {
    name: 'a chooser with no input element is not the client’s',
    session: 'frame',
    method: 'Page.fileChooserOpened',
    params: { frameId: 'F1', mode: 'selectSingle' },
    calls: [],
    sent: [],
  },
  {
    name: 'camera and microphone: the client hears the frame’s origin read from the engine; denied',
    session: 'frame',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'media', id: 3, video: true, audio: true, origin: 'https://site.example' }),
    calls: [['onPermissionRequest', FRAME_ORIGIN, ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']]],
    sent: [originOf, denial(3)],
  },
  {
    name: 'geolocation: the client hears the frame’s origin; denied',
    session: 'frame',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'geolocation', id: 4 }),
    calls: [['onGeolocationPermissionsShowPrompt', FRAME_ORIGIN]],
    sent: [originOf, denial(4)],
  },
  {
    name: 'print(): refused without asking the client, as the device’s engine has no handler for it',
    session: 'frame',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'print', id: 7 }),
    calls: [],
    sent: [originOf, denial(7)],
  },
  {
    name: 'a new window: refused without asking the client',
    session: 'page',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'newWindow', id: 8 }),
    calls: [],
    sent: [originOf, denial(8)],
  },
  {
    name: 'a request with no client is denied',
    answers: 'no client',
    session: 'page',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'media', id: 5, video: false, audio: true }),
    calls: [],
    sent: [originOf, denial(5)],
  },
  {
    name: 'geolocation with no client is denied',
    answers: 'no client',
    session: 'frame',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'geolocation', id: 6 }),
    calls: [],
    sent: [originOf, denial(6)],
  },
  {
    name: 'a dialog with no client gets the engine default',
    answers: 'no client',
    session: 'page',
    method: 'Page.javascriptDialogOpening',
    params: dialog('prompt', 'Name?', 'the default'),
    calls: [],
    sent: [['Page.handleJavaScriptDialog', { accept: false }]],
  },
  {
    name: 'a malformed request reaches nobody',
    session: 'frame',
    method: 'Runtime.bindingCalled',
    params: binding('{"kind":"grant","id":1}'),
    calls: [],
    sent: [],
  },
  {
    name: 'another binding’s call is no request',
    session: 'frame',
    method: 'Runtime.bindingCalled',
    params: binding({ kind: 'geolocation', id: 1 }, 'someoneElse'),
    calls: [],
    sent: [],
  },
  {
    name: 'console output goes to the client with its level, and nowhere else',
    session: 'frame',
    method: 'Runtime.consoleAPICalled',
    params: { type: 'warning', args: [{ type: 'string', value: 'careful' }, { type: 'number', value: 2 }], executionContextId: 7, timestamp: 0 },
    calls: [['onConsoleMessage', 'careful 2', 'WARNING']],
    sent: [],
    stderr: '',
  },
  {
    name: 'console output the client leaves goes to the platform’s stderr',
    answers: 'none',
    session: 'page',
    method: 'Runtime.consoleAPICalled',
    params: { type: 'log', args: [{ type: 'string', value: 'hello' }], executionContextId: 7, timestamp: 0 },
    calls: [['onConsoleMessage', 'hello', 'LOG']],
    sent: [],
    stderr: '[page] hello\n',
  },
  {
    name: 'the page’s load is its progress',
    session: 'page',
    method: 'Page.loadEventFired',
    params: { timestamp: 0 },
    calls: [['onProgressChanged', 100]],
    sent: [],
  },
  {
    name: 'a frame’s load is not',
    session: 'frame',
    method: 'Page.loadEventFired',
    params: { timestamp: 0 },
    calls: [],
    sent: [],
  },
];

describe('the page request bridge', () => {
  for (const { name, answers, session, method, params, calls, sent, stderr } of cases) {
    it(name, TIMEOUT, async () => {
      const view = await openView(answers ?? 'app');
      const from = view.transport.sent.length;
      view.transport.receive({ method, params, sessionId: session });
      await turn();
      assert.deepEqual(view.calls, calls);
      // The window measuring itself after a load is not the bridge's.
      const measuring = (message: ProtocolMessage) =>
        message.method === 'Page.createIsolatedWorld' || (message.params as { expression?: string } | undefined)?.expression === '[innerWidth, innerHeight]';
      const after = view.transport.sent.slice(from).filter((message) => !measuring(message));
      assert.deepEqual(
        after.map((message) => [message.method, message.params]),
        sent,
      );
      assert.ok(after.every((message) => message.sessionId === session), 'answered on the session that asked');
      if (stderr !== undefined) assert.equal(view.errorOutput(), stderr);
    });
  }
});
