/*
 * Checks which failed commands of the app window are reported on stderr and which are let pass.
 * `openWindow` joins the window, a real `Connection` and a real host to a scripted transport, and
 * each entry of `places` feeds in the event that makes the window send one command. An ordinary
 * refusal must be reported once; an answer that says the target is gone, or a target that ends
 * while the command waits, must leave no report. The tests await `turn` before looking, so that
 * queued answers and the rejections they cause have run.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { Connection } from '../../src/platforms/desktop/cdp/connection.js';
import type { ProtocolMessage } from '../../src/platforms/desktop/cdp/pipeTransport.js';
import type { Browser } from '../../src/platforms/desktop/chromium/launch.js';
import { AppWindow } from '../../src/platforms/desktop/engine/appWindow.js';
import { DesktopHost } from '../../src/platforms/desktop/host/host.js';
import { idleProcess, turn } from './fakeBrowser.js';
import { FakeTransport } from './fakeTransport.js';

/** A browser that answers every command, refusing some with the message given, and leaves others unanswered. */
class ScriptedTransport extends FakeTransport {
  /**
   * Keyed by method, so a refusal applies to that method on whichever session it is sent.
   */
  readonly refused = new Map<string, string>();
  readonly held = new Set<string>();

  override send(message: ProtocolMessage): void {
    super.send(message);
    const { id, method = '', sessionId } = message;
    // A held command gets no answer, which keeps it pending until its target ends.
    if (id === undefined || this.held.has(method)) return;
    const refusal = this.refused.get(method);
    const result = method === 'Browser.getVersion' ? { product: 'Chrome/156.0.1.2' } : {};
    const answer = refusal === undefined ? { result } : { error: { code: -32000, message: refusal } };
    // Answers in a microtask, so `send` has returned before the answer arrives, as with a real
    // browser. The `sessionId` is echoed because the connection matches an answer by session as
    // well as by `id`.
    queueMicrotask(() => this.receive({ id, ...answer, ...(sessionId === undefined ? {} : { sessionId }) }));
  }
}

/** The app window over a browser the test plays, with the platform's report of unhandled errors on its connection. */
function openWindow() {
  const transport = new ScriptedTransport();
  const stderr = new PassThrough();
  let written = '';
  stderr.on('data', (chunk: Buffer) => (written += chunk.toString()));
  const host = new DesktopHost(stderr);
  const connection = new Connection(transport, (error) => host.reportError(error));
  const browser: Browser = {
    connection,
    session: connection.root,
    process: idleProcess,
    exited: new Promise(() => undefined),
    // Like `exited`, these promises never settle: the browser does not end in these tests, and
    // only the transport plays a part.
    close: () => new Promise(() => undefined),
    kill: () => new Promise(() => undefined),
  };
  host.useWindow(new AppWindow(browser));
  // A chunk may end in the middle of a line, so the text is gathered first and split anew on each
  // call.
  const reports = () => written.split('\n').filter((line) => line.startsWith('Unhandled error: '));
  return { transport, reports };
}

const targetInfo = { attached: true, canAccessOpener: false, title: '', url: '' };

// Commands the window sends that may fail because their target went away, and what makes it send each.
const places: { name: string; method: string; send: (transport: ScriptedTransport) => void; target?: string }[] = [
  {
    name: 'cancelling a load with a certificate error',
    method: 'Security.handleCertificateError',
    send: (transport) => transport.receive({ method: 'Security.certificateError', params: { eventId: 1, errorType: 'ERR_CERT_INVALID', requestURL: 'https://x.test/' } }),
  },
  {
    name: 'closing a window a page opened',
    method: 'Target.closeTarget',
    send: (transport) =>
      transport.receive({
        method: 'Target.attachedToTarget',
        params: { sessionId: 'POPUP', waitingForDebugger: true, targetInfo: { ...targetInfo, targetId: 'P', type: 'page', openerId: 'T' } },
      }),
  },
  {
    name: "letting the browser's own page run",
    method: 'Runtime.runIfWaitingForDebugger',
    target: 'UI',
    send: (transport) =>
      transport.receive({ method: 'Target.attachedToTarget', params: { sessionId: 'UI', waitingForDebugger: true, targetInfo: { ...targetInfo, targetId: 'U', type: 'other' } } }),
  },
];

describe('a command allowed to fail because its target may be gone', () => {
  for (const { name, method, send, target } of places) {
    it(`reports a refusal once, when ${name}`, async () => {
      const { transport, reports } = openWindow();
      transport.refused.set(method, 'Refused');
      send(transport);
      await turn();
      assert.ok(transport.sent.some((message) => message.method === method));
      assert.deepEqual(reports(), [`Unhandled error: ProtocolError: ${method}: Refused`]);
    });

    it(`drops an answer that says the target is gone, when ${name}`, async () => {
      const { transport, reports } = openWindow();
      // The answer for a command sent on the target's own session, a place with `target`, speaks
      // of the session; the answer for the others speaks of the target.
      transport.refused.set(method, target === undefined ? 'No target with given id found' : 'Session with given id not found.');
      send(transport);
      await turn();
      assert.ok(transport.sent.some((message) => message.method === method));
      assert.deepEqual(reports(), []);
    });

    // The events below name the target by its session id, so places without `target` have no
    // further tests.
    if (target === undefined) continue;
    const ends: [string, ProtocolMessage][] = [
      ['detached', { method: 'Target.detachedFromTarget', params: { sessionId: target } }],
      ['crashed', { method: 'Inspector.targetCrashed', sessionId: target }],
    ];
    for (const [how, end] of ends) {
      it(`drops the failure of a target ${how} meanwhile, when ${name}`, async () => {
        const { transport, reports } = openWindow();
        transport.held.add(method);
        send(transport);
        await turn();
        // Makes sure the command is already waiting on that session; otherwise the empty report
        // below would prove nothing.
        assert.ok(transport.sent.some((message) => message.method === method && message.sessionId === target));
        transport.receive(end);
        await turn();
        assert.deepEqual(reports(), []);
      });
    }
  }
});
