/*
 * Exercises `Connection` over a fake transport, with no browser: `transport.sent` holds what the
 * connection wrote, and `receive`, `attach` and `close` play the browser's side. The first suite
 * follows a command from its `id` to its answer or failure. The second covers sessions: how
 * answers and events find theirs, how a detach closes the sessions below it, and what happens when
 * a listener throws. Failed commands go through `rejection`, which demands a `ProtocolError` and
 * hands it back for its fields to be checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Connection } from '../../src/platforms/desktop/cdp/connection.js';
import { ProtocolError } from '../../src/platforms/desktop/cdp/protocolError.js';
import { FakeTransport } from './fakeTransport.js';

function setUp() {
  const transport = new FakeTransport();
  return { transport, connection: new Connection(transport) };
}

/**
 * Hands over the error of a promise that must fail. `assert.fail` sits in the fulfilled handler of
 * the same `then`, so the rejection handler beside it does not catch its error, and the test fails
 * with that message.
 */
async function rejection(promise: Promise<unknown>): Promise<ProtocolError> {
  const error = await promise.then(
    () => assert.fail('expected a rejection'),
    (reason: unknown) => reason,
  );
  assert.ok(error instanceof ProtocolError, `not a ProtocolError: ${String(error)}`);
  return error;
}

describe('Connection commands', () => {
  it('writes commands at once, in the order issued, and resolves each with its own result', async () => {
    const { transport, connection } = setUp();
    const version = connection.root.send('Browser.getVersion');
    const targets = connection.root.send('Target.getTargets', {});
    // Compared before any answer arrives and without an `await`, which proves that both commands
    // were written inside `send` itself.
    assert.deepEqual(
      transport.sent.map(({ method, params, sessionId }) => ({ method, params, sessionId })),
      [
        { method: 'Browser.getVersion', params: undefined, sessionId: undefined },
        { method: 'Target.getTargets', params: {}, sessionId: undefined },
      ],
    );
    const [first, second] = transport.sent;
    // The ids must differ, since the answers below come in the opposite order and only the `id`
    // ties each to its command.
    assert.ok(first?.id !== undefined && second?.id !== undefined && first.id !== second.id);
    transport.receive({ id: second.id, result: { targetInfos: [] } });
    transport.receive({ id: first.id, result: { product: 'Chrome/156' } });
    assert.equal((await version).product, 'Chrome/156');
    assert.deepEqual((await targets).targetInfos, []);
  });

  it('rejects with the method, the code and the message when the browser answers with an error', async () => {
    const { transport, connection } = setUp();
    const navigation = connection.root.send('Page.navigate', { url: 'https://site.example/' });
    transport.receive({ id: transport.idOf(0), error: { code: -32601, message: "'Page.navigate' wasn't found" } });
    const error = await rejection(navigation);
    assert.equal(error.kind, 'error');
    assert.equal(error.method, 'Page.navigate');
    assert.equal(error.code, -32601);
    assert.match(error.message, /^Page\.navigate: 'Page\.navigate' wasn't found/);
  });

  it('rejects what is pending, and what is sent later, as closed when the transport closes', async () => {
    const { transport, connection } = setUp();
    transport.attach('S1');
    const child = connection.session('S1');
    assert.ok(child);
    // One command on the root and one on a child, because a closing transport must end the
    // commands of both.
    const pending = [connection.root.send('Browser.getVersion'), child.send('Runtime.evaluate', { expression: '1' })];
    transport.close();
    const later = connection.root.send('Target.getTargets');
    for (const [promise, method] of [[pending[0], 'Browser.getVersion'], [pending[1], 'Runtime.evaluate'], [later, 'Target.getTargets']] as const) {
      const error = await rejection(promise as Promise<unknown>);
      assert.equal(error.kind, 'closed');
      assert.equal(error.method, method);
    }
    assert.equal(connection.closed, true);
    // Two messages, not three: the command sent after the close was rejected without being
    // written.
    assert.equal(transport.sent.length, 2);
  });

  // Named, so that its frame can be looked for in the error's stack.
  function sendVersionRequest(connection: Connection): Promise<unknown> {
    // This function has returned by the time the command fails, so its frame can appear only if
    // the stack was taken when the command was sent.
    return connection.root.send('Browser.getVersion');
  }
  const failures: [string, (transport: FakeTransport) => void][] = [
    ['the browser refuses it', (transport) => transport.receive({ id: transport.idOf(0), error: { code: -32000, message: 'Refused' } })],
    ['the connection closes', (transport) => transport.close()],
    ['the target crashes', (transport) => transport.receive({ method: 'Inspector.targetCrashed' })],
  ];
  for (const [when, fail] of failures) {
    it(`rejects with the stack of the function that sent the command when ${when}`, async () => {
      const { transport, connection } = setUp();
      const sent = sendVersionRequest(connection);
      fail(transport);
      const error = await rejection(sent);
      // The first line must carry the error's name and the method; any number of other frames may
      // then come before `sendVersionRequest`.
      assert.match(error.stack ?? '', /^ProtocolError: Browser\.getVersion: [^\n]*\n(?:\s+at .*\n)*?\s+at sendVersionRequest /);
    });
  }

  it('types methods and parameters from the protocol', async () => {
    const { transport, connection } = setUp();
    transport.close();
    const sends = [
      // @ts-expect-error a misspelt method
      connection.root.send('Page.navigat', { url: 'x' }),
      // @ts-expect-error a wrong parameter type
      connection.root.send('Page.navigate', { url: 1 }),
      // @ts-expect-error a required parameter missing
      connection.root.send('Page.navigate'),
    ];
    for (const send of sends) assert.equal((await rejection(send)).kind, 'closed');
  });
});

describe('Connection sessions', () => {
  it('routes answers and events by sessionId', async () => {
    const { transport, connection } = setUp();
    transport.attach('S1');
    transport.attach('S2');
    const [one, two] = [connection.session('S1'), connection.session('S2')];
    assert.ok(one && two);
    const heard: string[] = [];
    one.on('Page.loadEventFired', ({ timestamp }) => heard.push(`one ${timestamp}`));
    two.on('Page.loadEventFired', ({ timestamp }) => heard.push(`two ${timestamp}`));
    connection.root.on('Page.loadEventFired', ({ timestamp }) => heard.push(`root ${timestamp}`));
    const result = one.send('Runtime.evaluate', { expression: '1 + 1' });
    assert.equal(transport.sent[0]?.sessionId, 'S1');
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S2' });
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 0 } });
    // The same id under another session is not this command's answer.
    transport.receive({ id: transport.idOf(0), sessionId: 'S2', result: { result: { type: 'number', value: 0 } } });
    transport.receive({ id: transport.idOf(0), sessionId: 'S1', result: { result: { type: 'number', value: 2 } } });
    assert.equal((await result).result.value, 2);
    // Three events give three entries: each was heard by one session, in order of arrival.
    assert.deepEqual(heard, ['two 2', 'one 1', 'root 0']);
  });

  it('makes a child session known to listeners of its attach, including one attached through another child', () => {
    const { transport, connection } = setUp();
    const seen: boolean[] = [];
    // Looks the session up inside the listener, so the connection must register it before it calls
    // the listeners of the attach event.
    connection.root.on('Target.attachedToTarget', ({ sessionId }) => seen.push(connection.session(sessionId) !== undefined));
    transport.attach('PAGE');
    connection.session('PAGE')?.on('Target.attachedToTarget', ({ sessionId }) => seen.push(connection.session(sessionId)?.id === sessionId));
    transport.attach('WORKER', 'W', 'PAGE');
    // One entry from each listener: the root's for `PAGE` and the page's for `WORKER`. The root
    // does not hear the second attach, which arrives on the page's session.
    assert.deepEqual(seen, [true, true]);
  });

  it('rejects a detached session’s commands as closed and leaves the others working', async () => {
    const { transport, connection } = setUp();
    transport.attach('S1');
    const child = connection.session('S1');
    assert.ok(child);
    const pending = child.send('Page.enable');
    const rootPending = connection.root.send('Browser.getVersion');
    transport.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    assert.equal((await rejection(pending)).kind, 'closed');
    assert.equal((await rejection(child.send('Page.enable'))).kind, 'closed');
    assert.equal(child.closed, true);
    assert.equal(connection.session('S1'), undefined);
    // `idOf(1)` is the root's `Browser.getVersion`, the second message sent; it must outlive the
    // detach of `S1`.
    transport.receive({ id: transport.idOf(1), result: { product: 'Chrome/156' } });
    assert.equal((await rootPending).product, 'Chrome/156');
  });

  it('closes the sessions attached through a detached one, nested or not, however late their own detach comes', async () => {
    const { transport, connection } = setUp();
    // `FRAME` hangs below `PAGE`, `NESTED` below `FRAME`, and `OTHER` stands beside `PAGE`. Only
    // the detach of `PAGE` is received before the checks, so the connection must follow the chain
    // to close the other two.
    transport.attach('PAGE');
    transport.attach('FRAME', 'F', 'PAGE');
    transport.attach('NESTED', 'N', 'FRAME');
    transport.attach('OTHER');
    const [frame, nested, other] = ['FRAME', 'NESTED', 'OTHER'].map((id) => connection.session(id));
    assert.ok(frame && nested && other);
    const pending = nested.send('Runtime.enable');
    transport.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'PAGE' } });
    assert.equal((await rejection(pending)).kind, 'closed');
    for (const session of [frame, nested]) {
      assert.equal(session.closed, true);
      assert.equal(connection.session(session.id ?? ''), undefined);
      assert.equal((await rejection(session.send('Page.enable'))).kind, 'closed');
    }
    transport.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'FRAME' }, sessionId: 'PAGE' });
    // Only the first command on `NESTED` was written; the two `Page.enable` commands on closed
    // sessions never reached the transport.
    assert.deepEqual(
      transport.sent.map(({ sessionId }) => sessionId),
      ['NESTED'],
    );
    assert.equal(other.closed, false);
  });

  it('rejects a crashed target’s pending commands as crashed', async () => {
    const { transport, connection } = setUp();
    transport.attach('S1');
    const child = connection.session('S1');
    assert.ok(child);
    const pending = child.send('Runtime.evaluate', { expression: 'while (true);' });
    // The crash arrives on the target's own session, unlike a detach, which carries the ended
    // session's id in `params`.
    transport.receive({ method: 'Inspector.targetCrashed', sessionId: 'S1' });
    const error = await rejection(pending);
    assert.equal(error.kind, 'crashed');
    assert.equal(error.method, 'Runtime.evaluate');
  });

  it('keeps calling other listeners when one throws, and reports the throw', () => {
    const transport = new FakeTransport();
    const reported: unknown[] = [];
    const connection = new Connection(transport, (error) => reported.push(error));
    const heard: number[] = [];
    const fault = new Error('listener fault');
    // Registered first, so the throw comes before the second listener's turn.
    connection.root.on('Page.loadEventFired', () => {
      throw fault;
    });
    const off = connection.root.on('Page.loadEventFired', ({ timestamp }) => heard.push(timestamp));
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 1 } });
    off();
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    assert.deepEqual(heard, [1]);
    // The throwing listener stays registered and is reported for both events, while `off` removed
    // the other after the first, so `heard` holds only 1.
    assert.deepEqual(reported, [fault, fault]);
  });
});
