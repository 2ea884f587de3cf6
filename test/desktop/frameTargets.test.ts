/*
 * Runs a DesktopWebView over an in-memory transport and checks which protocol commands each
 * attached target gets, and in which order. openView plays the browser: it reports the page as
 * session `page` and lets a test report targets that come or go under a parent session.
 * AnsweringTransport answers what the view sends, except for methods a test holds back to see what
 * happens while an answer is outstanding. The tests then read the log of sent commands, one
 * session at a time.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { Connection } from '../../src/platforms/desktop/cdp/connection.js';
import type { ProtocolMessage } from '../../src/platforms/desktop/cdp/pipeTransport.js';
import type { Browser } from '../../src/platforms/desktop/chromium/launch.js';
import { AppWindow } from '../../src/platforms/desktop/engine/appWindow.js';
import { DesktopWebView } from '../../src/platforms/desktop/engine/webView.js';
import { browserDefaultsScript } from '../../src/platforms/desktop/engine/rules/browserDefaults.js';
import { HOST_BINDING, HOST_WORLD, HOST_WORLD_SCRIPT, NEW_WINDOW_GUARD_SCRIPT, PAGE_WORLD_SCRIPT, REQUEST_BINDING } from '../../src/platforms/desktop/engine/rules/pageScripts.js';
import { PINCH_BINDING, PINCH_SCRIPT } from '../../src/platforms/desktop/engine/rules/wheelPinch.js';
import { idleProcess, turn } from './fakeBrowser.js';
import { phoneUserAgent } from '../../src/platforms/desktop/chromium/phoneIdentity.js';
import { PHONE_SCREEN_SCRIPT } from '../../src/platforms/desktop/engine/rules/phoneEmulation.js';
import { RIGHT_BUTTON_SCRIPT } from '../../src/platforms/desktop/engine/rules/rightButton.js';
import { evaluateResult, FakeTransport } from './fakeTransport.js';

/**
 * An answer that never comes would leave an await pending, so the limit turns a hang into a
 * failure.
 */
const TIMEOUT = { timeout: 5_000 };

/** What the browser answers where an empty answer would not do. */
const ANSWERS: Readonly<Record<string, object>> = {
  'Page.createIsolatedWorld': { executionContextId: 1 },
  'Browser.getVersion': { product: 'Chrome/156.0.1.2' },
};

/** A browser that answers every command at once, but for those a test answers itself. */
class AnsweringTransport extends FakeTransport {
  /**
   * Method names, not single commands: while a name is in here, send leaves every command of that
   * name unanswered, whichever session it is on.
   */
  readonly held = new Set<string>();

  /**
   * Held commands pass through super.send too, so release finds them in the log. An answer repeats
   * the sessionId of its command, and lacks the key altogether when the command had none.
   */
  override send(message: ProtocolMessage): void {
    super.send(message);
    const { id, method, sessionId, params } = message;
    if (id === undefined || (method !== undefined && this.held.has(method))) return;
    const result = method === 'Runtime.evaluate' ? evaluateResult(params) : (ANSWERS[method ?? ''] ?? {});
    // Queued as a microtask, so the answer arrives after send has returned and never from inside
    // the call.
    queueMicrotask(() => this.receive({ id, result, ...(sessionId === undefined ? {} : { sessionId }) }));
  }

  /** Answers every held command sent so far. */
  release(): void {
    // Held commands get an empty result even where ANSWERS has an entry, so hold only methods that
    // can do without one.
    for (const { id, method, sessionId } of this.sent) {
      if (id !== undefined && method !== undefined && this.held.has(method)) this.receive({ id, result: {}, ...(sessionId === undefined ? {} : { sessionId }) });
    }
    this.held.clear();
  }
}

/** A web view whose page is attached as `page`; `attachFrame` attaches a frame target under a parent session. */
function openView() {
  // The window and the view are built before the page's attach event, which is delivered once. The
  // browser's exited, close and kill never settle, so no test here sees it end.
  const transport = new AnsweringTransport();
  const connection = new Connection(transport);
  const browser: Browser = { connection, session: connection.root, process: idleProcess, exited: new Promise(() => undefined), close: () => new Promise(() => undefined), kill: () => new Promise(() => undefined) };
  const window = new AppWindow(browser);
  const view = new DesktopWebView(window, new PassThrough());
  const targetInfo = (targetId: string, type: string) => ({ targetId, type, title: '', url: '', attached: true, canAccessOpener: false });
  transport.receive({ method: 'Target.attachedToTarget', params: { sessionId: 'page', waitingForDebugger: false, targetInfo: targetInfo('T1', 'page') } });
  // The outer sessionId is the parent's, on which the event arrives; the one in params belongs to
  // the new target. With sessionId 'frame' and parent 'outer', session `outer` reports target
  // F-frame. The target counts as paused until it is sent Runtime.runIfWaitingForDebugger.
  const attachFrame = (sessionId: string, parent: string, type = 'iframe') =>
    transport.receive({
      method: 'Target.attachedToTarget',
      sessionId: parent,
      params: { sessionId, waitingForDebugger: true, targetInfo: targetInfo(`F-${sessionId}`, type) },
    });
  // Builds the target id the way attachFrame does; the two have to agree.
  const detachFrame = (sessionId: string, parent: string) =>
    transport.receive({ method: 'Target.detachedFromTarget', sessionId: parent, params: { sessionId, targetId: `F-${sessionId}` } });
  // Drops the ids, which depend on how the commands of all sessions interleave. A command without
  // parameters keeps undefined in second place, as the rows of frameSetUp do.
  const sentOn = (sessionId: string) => transport.sent.filter((message) => message.sessionId === sessionId).map(({ method, params }) => [method, params]);
  return { transport, view, window, attachFrame, detachFrame, sentOn };
}

// The table's rows for a frame, in its order, then the view's own, then its frames, then the phone
// once the browser has said its version.
const frameSetUp = (scriptsDisabled: boolean) => [
  ['Page.enable', undefined],
  ['Runtime.enable', undefined],
  ['Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }],
  ['Runtime.addBinding', { name: PINCH_BINDING, executionContextName: HOST_WORLD }],
  ['Runtime.addBinding', { name: REQUEST_BINDING }],
  ['Log.enable', undefined],
  ['Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: RIGHT_BUTTON_SCRIPT + browserDefaultsScript({ devtools: false }) + NEW_WINDOW_GUARD_SCRIPT, worldName: HOST_WORLD }],
  ['Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: PINCH_SCRIPT, worldName: HOST_WORLD }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: HOST_WORLD_SCRIPT, worldName: HOST_WORLD }],
  ['Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT }],
  ['Emulation.setScriptExecutionDisabled', { value: scriptsDisabled }],
  ['Page.setInterceptFileChooserDialog', { enabled: true }],
  ['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }],
  // The phone, once the browser has said its version.
  ['Emulation.setUserAgentOverride', phoneUserAgent('156.0.1.2')],
  ['Page.addScriptToEvaluateOnNewDocument', { source: PHONE_SCREEN_SCRIPT }],
  ['Emulation.setScrollbarsHidden', { hidden: true }],
];

describe('frame targets', () => {
  it('attaches the page’s frames in targets of their own, paused, as it does the page', TIMEOUT, async () => {
    const { sentOn } = openView();
    await turn();
    assert.deepEqual(
      sentOn('page').find(([method]) => method === 'Target.setAutoAttach'),
      ['Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }],
    );
  });

  // jsOn tells when the page's JavaScript is switched on, relative to the frame's attach. With
  // 'after' and 'never' it is still off during the set-up, so setScriptExecutionDisabled is
  // expected with true; only 'before' expects false.
  const cases: { name: string; jsOn: 'before' | 'after' | 'never'; parent: string }[] = [
    { name: 'a frame attached before JavaScript is switched on gets it off, then on with the page', jsOn: 'after', parent: 'page' },
    { name: 'a frame attached after JavaScript is switched on gets it on', jsOn: 'before', parent: 'page' },
    { name: 'a frame while JavaScript stays off gets it off', jsOn: 'never', parent: 'page' },
    { name: 'a frame nested in a frame is set up through its parent', jsOn: 'before', parent: 'outer' },
  ];
  for (const { name, jsOn, parent } of cases) {
    it(`${name}, and runs only once its set-up is answered`, TIMEOUT, async () => {
      const { transport, view, attachFrame, sentOn } = openView();
      if (parent !== 'page') attachFrame(parent, 'page');
      if (jsOn === 'before') await view.getSettings().setJavaScriptEnabled(true);
      await turn();
      // Held only after the turn above, so that the frame's set-up is the one kept waiting.
      transport.held.add('Page.addScriptToEvaluateOnNewDocument');
      attachFrame('frame', parent);
      await turn();
      // The whole list is compared. Commands after the first held script are in it, so the set-up
      // does not wait for one answer before sending the next; the command that lets the frame run
      // is not.
      assert.deepEqual(sentOn('frame'), frameSetUp(jsOn !== 'before'), 'set up, and still paused');
      transport.release();
      await turn();
      assert.deepEqual(sentOn('frame').at(-1), ['Runtime.runIfWaitingForDebugger', undefined]);
      if (jsOn === 'after') {
        await view.getSettings().setJavaScriptEnabled(true);
        // Read without another turn: the command must have gone out by the time the promise of
        // setJavaScriptEnabled resolves.
        assert.deepEqual(sentOn('frame').at(-1), ['Emulation.setScriptExecutionDisabled', { value: false }]);
      }
    });
  }

  // A service worker answers nothing while it waits: it is let run once its set-up is sent, unanswered.
  const phoneWorker = [
    ['Log.enable', undefined],
    ['Network.setUserAgentOverride', phoneUserAgent('156.0.1.2')],
  ];
  // The command to run comes last in each list. A worklet gets nothing before it, neither the log
  // nor the identity.
  const workerCases: [string, unknown[]][] = [
    ['worker', [...phoneWorker, ['Runtime.runIfWaitingForDebugger', undefined]]],
    ['shared_worker', [...phoneWorker, ['Runtime.runIfWaitingForDebugger', undefined]]],
    ['service_worker', [...phoneWorker, ['Runtime.runIfWaitingForDebugger', undefined]]],
    ['worklet', [['Runtime.runIfWaitingForDebugger', undefined]]],
  ];
  for (const [type, expected] of workerCases) {
    it(`gives a ${type} of a frame the phone's identity, and lets it run`, TIMEOUT, async () => {
      const { attachFrame, sentOn, window } = openView();
      attachFrame('frame', 'page');
      attachFrame('worker', 'frame', type);
      await turn();
      await turn();
      assert.deepEqual(sentOn('worker'), expected);
      assert.ok(!window.frames.all.some((frame) => frame.session.id === 'worker'));
    });
  }

  it('leaves a frame that went away alone', TIMEOUT, async () => {
    const { view, attachFrame, detachFrame, sentOn, window } = openView();
    attachFrame('frame', 'page');
    await turn();
    detachFrame('frame', 'page');
    // Counted after the detach, so only what the JavaScript switch sends could still change the
    // number.
    const sent = sentOn('frame').length;
    await view.getSettings().setJavaScriptEnabled(true);
    assert.equal(sentOn('frame').length, sent);
    assert.deepEqual(
      window.frames.all.map((frame) => frame.targetId),
      ['T1'],
    );
  });

  it('gives the page and the frames left the touch screen again when a frame goes, since Chromium takes it from their process', TIMEOUT, async () => {
    const { attachFrame, detachFrame, sentOn } = openView();
    attachFrame('staying', 'page');
    attachFrame('going', 'page');
    await turn();
    const touchScreens = (sessionId: string) => sentOn(sessionId).filter(([method]) => method === 'Emulation.setTouchEmulationEnabled');
    detachFrame('going', 'page');
    await turn();
    // The page and the staying frame have one from their set-up and one after the detach, which
    // makes 2. The session that went keeps its 1: nothing more is sent there.
    assert.deepEqual(
      ['page', 'staying', 'going'].map((sessionId) => touchScreens(sessionId).length),
      [2, 2, 1],
    );
    assert.deepEqual(touchScreens('staying').at(-1), ['Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }]);
  });
});
