import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PassThrough } from 'node:stream';
import { WebAppState } from '../../src/screen/webApp.js';
import { Connection } from '../../src/platforms/desktop/cdp/connection.js';
import { ProtocolError } from '../../src/platforms/desktop/cdp/protocolError.js';
import { ChromiumExitError, type Browser, type BrowserExit } from '../../src/platforms/desktop/chromium/launch.js';
import { AppWindow } from '../../src/platforms/desktop/engine/appWindow.js';
import type { Notice } from '../../src/platforms/desktop/engine/notice.js';
import { DesktopWebViewBackend } from '../../src/platforms/desktop/engine/backend.js';
import { WindowLostError } from '../../src/platforms/desktop/errors.js';
import { webViewBackendSlot } from '../../src/web_view/backendSlot.js';
import { WebViewController } from '../../src/web_view/controller.js';
import type { ProtocolMessage } from '../../src/platforms/desktop/cdp/pipeTransport.js';
import { idleProcess, turn } from './fakeBrowser.js';
import { evaluateResult, FakeTransport } from './fakeTransport.js';

/** What the browser answers where an empty answer would not do. */
const ANSWERS: Readonly<Record<string, object>> = {
  'Page.createIsolatedWorld': { executionContextId: 1 },
  'Browser.getVersion': { product: 'Chrome/156.0.1.2' },
};

/** A browser that answers every command at once, but for those a test answers itself. */
class AnsweringTransport extends FakeTransport {
  readonly held = new Set<string>(['Page.navigate']);
  /** Commands answered with an error. */
  readonly refused = new Set<string>();

  override send(message: ProtocolMessage): void {
    super.send(message);
    const { id, method, sessionId, params } = message;
    if (id === undefined || (method !== undefined && this.held.has(method))) return;
    if (method !== undefined && this.refused.has(method)) {
      queueMicrotask(() => this.receive({ id, error: { code: -32000, message: 'Refused' }, ...(sessionId === undefined ? {} : { sessionId }) }));
      return;
    }
    const result = method === 'Runtime.evaluate' ? evaluateResult(params) : (ANSWERS[method ?? ''] ?? {});
    queueMicrotask(() => this.receive({ id, result, ...(sessionId === undefined ? {} : { sessionId }) }));
  }
}

/** An app window over a browser the test plays, with its first page not attached yet. */
function openWindow() {
  const transport = new AnsweringTransport();
  const connection = new Connection(transport);
  let exit: (value: BrowserExit) => void = () => undefined;
  const kills: Error[] = [];
  const browser: Browser = {
    connection,
    session: connection.root,
    process: idleProcess,
    exited: new Promise((resolve) => (exit = resolve)),
    close: () => new Promise(() => undefined),
    kill: (reason) => {
      kills.push(reason);
      return new Promise(() => undefined);
    },
  };
  const window = new AppWindow(browser);
  webViewBackendSlot.set(new DesktopWebViewBackend(window, new PassThrough()));
  const attach = (sessionId: string, targetInfo: Record<string, unknown>) =>
    transport.receive({
      method: 'Target.attachedToTarget',
      params: { sessionId, waitingForDebugger: true, targetInfo: { attached: true, canAccessOpener: false, title: '', url: '', ...targetInfo } },
    });
  // The window measuring itself is no engine call of the program's.
  const measuring = new Set(['Page.createIsolatedWorld', 'Runtime.evaluate']);
  const sentOn = (sessionId: string | undefined) =>
    transport.sent
      .filter((message) => message.sessionId === sessionId && !measuring.has(message.method ?? ''))
      .map(({ method, params }) => [method, params]);
  const notices: Notice[] = [];
  window.onTrouble((notice) => notices.push(notice));
  return { transport, attach, sentOn, exit: (value: BrowserExit) => exit(value), kills, notices };
}

/** The program's engine calls, as the screen makes them. */
function programCalls(controller: WebViewController): Promise<void>[] {
  return [controller.setJavaScriptMode('unrestricted'), controller.loadRequest({ uri: 'https://site.example/', method: 'get', headers: new Map() })];
}

describe('the desktop web view', () => {
  it('sends the program calls in the order issued, after its own set-up, once the page is attached', async () => {
    const { attach, sentOn } = openWindow();
    new WebAppState('https://site.example/').initState();
    await turn();
    assert.deepEqual(sentOn('page'), [], 'nothing reaches a page before it is attached');

    attach('page', { targetId: 'T1', type: 'page' });
    await turn();
    assert.deepEqual(
      sentOn('page').map(([method]) => method),
      [
        'Page.enable',
        'Runtime.enable',
        // The table's rows for the page: the bindings, what the engine logs of its loads, the
        // install offer, the browser's defaults, the touch screen, the mouse as a finger, the
        // pinch, full screen and its emulated focus, and the page's own world.
        'Runtime.addBinding',
        'Runtime.addBinding',
        'Runtime.addBinding',
        'Runtime.addBinding',
        'Log.enable',
        'Page.addScriptToEvaluateOnNewDocument',
        'Page.addScriptToEvaluateOnNewDocument',
        'Emulation.setTouchEmulationEnabled',
        'Emulation.setEmitTouchEventsForMouse',
        'Page.addScriptToEvaluateOnNewDocument',
        'Page.addScriptToEvaluateOnNewDocument',
        'Emulation.setFocusEmulationEnabled',
        'Page.addScriptToEvaluateOnNewDocument',
        // The view's own.
        'Emulation.setScriptExecutionDisabled',
        'Page.setInterceptFileChooserDialog',
        'Target.setAutoAttach',
        // The phone, once the browser has said its version.
        'Emulation.setUserAgentOverride',
        'Emulation.setDeviceMetricsOverride',
        'Emulation.setScriptExecutionDisabled',
        'Page.navigate',
      ],
    );
    const scripts = sentOn('page').filter(([method]) => method === 'Emulation.setScriptExecutionDisabled');
    assert.deepEqual(
      scripts.map(([, params]) => params),
      [{ value: true }, { value: false }],
      'JavaScript starts off, as on the device, and the app switches it on before the load',
    );
    assert.deepEqual(sentOn('page').at(-1), ['Page.navigate', { url: 'https://site.example/' }]);
  });

  it('sends the load only once every call before it is answered, so it never overtakes a setting', async () => {
    const { transport, attach, sentOn } = openWindow();
    transport.held.add('Emulation.setScriptExecutionDisabled');
    new WebAppState('https://site.example/').initState();
    attach('page', { targetId: 'T1', type: 'page' });
    const navigated = () => sentOn('page').some(([method]) => method === 'Page.navigate');
    const answer = async (params: unknown) => {
      const command = transport.sent.find(
        (message) => message.method === 'Emulation.setScriptExecutionDisabled' && JSON.stringify(message.params) === JSON.stringify(params),
      );
      assert.ok(command?.id !== undefined);
      transport.receive({ id: command.id, sessionId: 'page', result: {} });
      await turn();
    };
    await turn();
    assert.equal(navigated(), false);
    await answer({ value: false });
    assert.equal(navigated(), false, 'the set-up is not answered yet');
    await answer({ value: true });
    assert.deepEqual(sentOn('page').at(-1), ['Page.navigate', { url: 'https://site.example/' }]);
  });

  it('closes windows a page opens before they load, runs only those their opener waits on, and lets the browser UI run', async () => {
    const { attach, sentOn, notices } = openWindow();
    attach('page', { targetId: 'T1', type: 'page' });
    attach('popup', { targetId: 'T2', type: 'page', openerId: 'T1', canAccessOpener: true, url: 'https://site.example/popup' });
    attach('noopener', { targetId: 'T4', type: 'page', openerId: 'T1', canAccessOpener: false });
    attach('ui', { targetId: 'T3', type: 'browser_ui' });
    await turn();
    assert.deepEqual(
      sentOn(undefined).filter(([method]) => String(method).startsWith('Target.')),
      [
        ['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }, { type: 'shared_worker' }] }],
        ['Target.closeTarget', { targetId: 'T2' }],
        ['Target.closeTarget', { targetId: 'T4' }],
        ['Target.detachFromTarget', { sessionId: 'ui' }],
      ],
    );
    assert.deepEqual(sentOn('popup'), [['Runtime.runIfWaitingForDebugger', undefined]]);
    assert.deepEqual(sentOn('noopener'), [], 'its first load waits until it runs, so it never does');
    assert.deepEqual(sentOn('ui'), [['Runtime.runIfWaitingForDebugger', undefined]]);
    // Each window closed is a silent notice of its own kind.
    assert.deepEqual(notices, [
      { kind: 'popup', subject: 'https://site.example/popup' },
      { kind: 'popup', subject: '' },
    ]);
  });

  it('cancels every certificate error the browser reports', async () => {
    const { transport, sentOn, notices } = openWindow();
    await turn();
    assert.deepEqual(
      sentOn(undefined).filter(([method]) => String(method).startsWith('Security.')),
      [
        ['Security.enable', undefined],
        ['Security.setOverrideCertificateErrors', { override: true }],
      ],
    );
    transport.receive({ method: 'Security.certificateError', params: { eventId: 7, errorType: 'net::ERR_CERT_AUTHORITY_INVALID', requestURL: 'https://x/' } });
    await turn();
    assert.deepEqual(sentOn(undefined).at(-1), ['Security.handleCertificateError', { eventId: 7, action: 'cancel' }]);
    assert.deepEqual(notices, [{ kind: 'certificateError', subject: 'https://x/' }], 'a silent notice');
  });

  it('fails every pending and later call when the browser ends before its first page', async () => {
    const { exit } = openWindow();
    const controller = new WebViewController();
    const pending = programCalls(controller);
    exit({ code: 1, signal: null, error: new ChromiumExitError('Chromium exited with code 1', 1, null), output: [] });
    const later = programCalls(controller);
    for (const call of [...pending, ...later]) {
      await assert.rejects(call, (error) => error instanceof WindowLostError && /^Chromium ended before the app's page opened: Chromium exited with code 1$/.test(error.message));
    }
  });

  const refusals = [
    'Page.enable',
    'Runtime.addBinding',
    'Page.setInterceptFileChooserDialog',
    'Page.addScriptToEvaluateOnNewDocument',
    'Emulation.setTouchEmulationEnabled',
    'Emulation.setEmitTouchEventsForMouse',
    'Emulation.setFocusEmulationEnabled',
    'Emulation.setUserAgentOverride',
    'Emulation.setDeviceMetricsOverride',
  ];
  for (const method of refusals) {
    it(`fails every call and ends the browser, saying why, when it refuses the page's set-up (${method})`, async () => {
      const { transport, attach, sentOn, kills } = openWindow();
      transport.refused.add(method);
      const controller = new WebViewController();
      const pending = programCalls(controller);
      attach('page', { targetId: 'T1', type: 'page' });
      await turn();
      const later = programCalls(controller);
      const failures = await Promise.allSettled([...pending, ...later]);
      const reasons = failures.map((result): unknown => (result.status === 'rejected' ? result.reason : undefined));
      assert.ok(reasons.every((reason) => reason instanceof WindowLostError));
      assert.equal(new Set(reasons).size, 1, 'one failure, told once');
      assert.match((reasons[0] as Error).message, new RegExp(`^Chromium refused to set up the app's page: ${method}: Refused`));
      assert.deepEqual(kills, [reasons[0]]);
      assert.ok(!sentOn('page').some(([sent]) => sent === 'Page.navigate'), 'the site was loaded without the set-up');
    });
  }

  it("fails the window, however late the web view is made, when the browser refuses the web view's set-up of the page", async () => {
    const { transport, attach, sentOn, kills } = openWindow();
    transport.refused.add('Page.setInterceptFileChooserDialog');
    attach('page', { targetId: 'T1', type: 'page' });
    await turn();
    const controller = new WebViewController();
    const failures = await Promise.allSettled(programCalls(controller));
    const reasons = failures.map((result): unknown => (result.status === 'rejected' ? result.reason : undefined));
    assert.ok(reasons.every((reason) => reason instanceof WindowLostError));
    assert.match((reasons[0] as Error).message, /^Chromium refused to set up the app's page: Page\.setInterceptFileChooserDialog: Refused/);
    assert.deepEqual(kills, [reasons[0]]);
    assert.ok(!sentOn('page').some(([sent]) => sent === 'Page.navigate'), 'the site was loaded without the set-up');
  });

  it('rejects an engine call the browser refuses, naming the command', async () => {
    const { transport, attach } = openWindow();
    attach('page', { targetId: 'T1', type: 'page' });
    const controller = new WebViewController();
    const load = controller.loadRequest({ uri: 'https://site.example/', method: 'get', headers: new Map() });
    await turn();
    const navigate = transport.sent.find((message) => message.method === 'Page.navigate');
    assert.ok(navigate?.id !== undefined);
    transport.receive({ id: navigate.id, sessionId: 'page', error: { code: -32000, message: 'Cannot navigate' } });
    await assert.rejects(load, (error) => error instanceof ProtocolError && error.method === 'Page.navigate' && error.kind === 'error');
  });

  it('refuses what desktop Chromium cannot do instead of ignoring it', async () => {
    const { attach, sentOn } = openWindow();
    attach('page', { targetId: 'T1', type: 'page' });
    const { webView } = new WebViewController();
    const settings = webView.getSettings();
    const refused: [string, Promise<void>][] = [
      ['setDomStorageEnabled', settings.setDomStorageEnabled(false)],
      ['setSupportMultipleWindows', settings.setSupportMultipleWindows(false)],
      ['setUseWideViewPort', settings.setUseWideViewPort(true)],
      ['setDisplayZoomControls', settings.setDisplayZoomControls(true)],
      ['setBuiltInZoomControls', settings.setBuiltInZoomControls(false)],
    ];
    for (const [setting, result] of refused) await assert.rejects(result, { name: 'UnsupportedSettingError' }, setting);
    await assert.rejects(webView.loadUrl('https://site.example/', new Map([['X-Extra', '1']])), /no extra headers/);
    await turn();
    assert.ok(!sentOn('page').some(([method]) => method === 'Page.navigate'));
  });
});
