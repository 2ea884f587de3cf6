import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { MAX_MESSAGE_BYTES, PipeTransport, type ProtocolMessage } from '../../src/platforms/desktop/cdp/pipeTransport.js';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const received: ProtocolMessage[] = [];
  let closes = 0;
  transport.on('message', (message) => received.push(message));
  transport.on('close', () => closes++);
  return { toBrowser, fromBrowser, transport, received, closes: () => closes };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('PipeTransport framing', () => {
  const frame = (message: ProtocolMessage) => Buffer.from(JSON.stringify(message) + '\0');
  const a = { id: 1, result: { text: 'é€😀' } };
  const b = { method: 'Page.loadEventFired', params: { timestamp: 1 } };
  const both = Buffer.concat([frame(a), frame(b)]);
  const emoji = frame(a).indexOf(Buffer.from('😀'));
  const cases: { name: string; chunks: Buffer[]; expected: ProtocolMessage[] }[] = [
    { name: 'one message in one chunk', chunks: [frame(a)], expected: [a] },
    { name: 'one message over several chunks', chunks: [frame(a).subarray(0, 5), frame(a).subarray(5, 9), frame(a).subarray(9)], expected: [a] },
    { name: 'a character split between chunks', chunks: [frame(a).subarray(0, emoji + 2), frame(a).subarray(emoji + 2)], expected: [a] },
    { name: 'two messages in one chunk', chunks: [both], expected: [a, b] },
    { name: 'a chunk ending inside the second message', chunks: [both.subarray(0, frame(a).length + 3), both.subarray(frame(a).length + 3)], expected: [a, b] },
    { name: 'an unended message is held back', chunks: [frame(a), frame(b).subarray(0, -1)], expected: [a] },
  ];
  for (const { name, chunks, expected } of cases) {
    it(name, async () => {
      const { fromBrowser, received } = pipe();
      for (const chunk of chunks) {
        fromBrowser.write(chunk);
        await tick();
      }
      assert.deepEqual(received, expected);
    });
  }

  it('writes each message as JSON ended by one NUL', () => {
    const { toBrowser, transport } = pipe();
    transport.send({ id: 1, method: 'Runtime.evaluate', params: { expression: 'a\0b' } });
    transport.send({ id: 2, method: 'Page.enable' });
    const written = String(toBrowser.read());
    assert.deepEqual(
      written.split('\0').map((text) => (text === '' ? text : (JSON.parse(text) as unknown))),
      [{ id: 1, method: 'Runtime.evaluate', params: { expression: 'a\0b' } }, { id: 2, method: 'Page.enable' }, ''],
    );
  });
});

describe('PipeTransport oversized messages', () => {
  const MiB = 2 ** 20;
  /** A message of the given byte length with the given JSON around its long text, written in chunks of 1 MiB. */
  const long = (before: string, after: string, bytes: number) => {
    const fill = bytes - before.length - after.length - 2;
    const chunks = [Buffer.from(before + '"')];
    for (let left = fill; left > 0; left -= MiB) chunks.push(Buffer.alloc(Math.min(MiB, left), 'x'));
    chunks.push(Buffer.from('"' + after + '\0'));
    return chunks;
  };
  const next = Buffer.from('{"id":9,"result":{}}\0');
  const cases: { name: string; chunks: Buffer[]; expected: ProtocolMessage[] }[] = [
    {
      name: 'an event over the bound is dropped and the next message is heard',
      chunks: [...long('{"method":"Runtime.bindingCalled","params":{"payload":', '}}', MAX_MESSAGE_BYTES + 1), next],
      expected: [{ id: 9, result: {} }],
    },
    {
      name: 'a message at the bound is still read',
      chunks: long('{"method":"Page.x","params":{"text":', '}}', MAX_MESSAGE_BYTES),
      expected: [{ method: 'Page.x', params: { text: 'x'.repeat(MAX_MESSAGE_BYTES - 40) } }],
    },
    {
      name: "an answer over the bound fails its command, in its session",
      chunks: [...long('{"id":7,"result":{"value":', '},"sessionId":"AB12"}', 3 * MAX_MESSAGE_BYTES), next],
      expected: [
        { id: 7, sessionId: 'AB12', error: { code: -32000, message: `The answer was longer than ${MAX_MESSAGE_BYTES} bytes and was dropped` } },
        { id: 9, result: {} },
      ],
    },
    {
      name: 'an oversized message and the next one in one chunk',
      chunks: [Buffer.concat([...long('{"method":"Page.x","params":', '}', MAX_MESSAGE_BYTES + 10), next])],
      expected: [{ id: 9, result: {} }],
    },
  ];
  for (const { name, chunks, expected } of cases) {
    it(name, async () => {
      const { fromBrowser, received, closes } = pipe();
      for (const chunk of chunks) {
        fromBrowser.write(chunk);
        await tick();
      }
      assert.equal(closes(), 0);
      assert.deepEqual(received, expected);
    });
  }
});

describe('PipeTransport close', () => {
  const endings: { name: string; end: (streams: ReturnType<typeof pipe>) => void }[] = [
    { name: 'the browser ends its pipe', end: ({ fromBrowser }) => fromBrowser.end() },
    { name: 'reading fails', end: ({ fromBrowser }) => fromBrowser.destroy(new Error('EIO')) },
    { name: 'writing fails (the browser died)', end: ({ toBrowser }) => toBrowser.destroy(new Error('EPIPE')) },
    { name: 'we close it', end: ({ transport }) => transport.close() },
    { name: 'a frame is not JSON', end: ({ fromBrowser }) => fromBrowser.write('{oops\0') },
  ];
  for (const { name, end } of endings) {
    it(`is reported once when ${name}`, async () => {
      const streams = pipe();
      end(streams);
      await tick();
      streams.transport.close();
      streams.fromBrowser.destroy();
      await tick();
      assert.equal(streams.closes(), 1);
    });
  }

  it('delivers nothing after the close and writes nothing more', async () => {
    const { fromBrowser, toBrowser, transport, received } = pipe();
    fromBrowser.write(JSON.stringify({ id: 1 }) + '\0{oops\0' + JSON.stringify({ id: 2 }) + '\0');
    await tick();
    transport.send({ id: 3, method: 'Page.enable' });
    assert.deepEqual(received, [{ id: 1 }]);
    assert.equal(toBrowser.read(), null);
  });

  it('stops calling a listener once unsubscribed', async () => {
    const { fromBrowser, transport } = pipe();
    const heard: ProtocolMessage[] = [];
    const off = transport.on('message', (message) => heard.push(message));
    fromBrowser.write('{"id":1}\0');
    await tick();
    off();
    fromBrowser.write('{"id":2}\0');
    await tick();
    assert.deepEqual(heard, [{ id: 1 }]);
  });
});
