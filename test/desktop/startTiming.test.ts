import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { Connection } from '../../src/platforms/desktop/cdp/connection.js';
import { PipeTransport, type ProtocolMessage } from '../../src/platforms/desktop/cdp/pipeTransport.js';
import { BLANK_APP_PAGE } from '../../src/platforms/desktop/chromium/flags.js';
import type { Browser } from '../../src/platforms/desktop/chromium/launch.js';
import { watchStart } from '../../src/platforms/desktop/startTiming.js';
import { idleProcess } from './fakeBrowser.js';

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A browser over a real pipe whose far end the test writes; its process holds the same pipe, as Chromium's does. */
function watchedBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new Connection(new PipeTransport(toBrowser, fromBrowser));
  const browser: Browser = {
    connection,
    session: connection.root,
    process: { ...idleProcess, stdio: [null, null, null, toBrowser, fromBrowser] },
    exited: new Promise(() => undefined),
    close: () => new Promise(() => undefined),
    kill: () => new Promise(() => undefined),
  };
  const output = new PassThrough();
  let written = '';
  output.on('data', (chunk: Buffer) => (written += chunk.toString()));
  watchStart(browser, output);
  const send = async (...messages: ProtocolMessage[]) => {
    fromBrowser.write(messages.map((message) => JSON.stringify(message) + '\0').join(''));
    await tick();
  };
  return { connection, fromBrowser, send, phases: () => [...written.matchAll(/^vaku-timing (\w+) [\d.]+$/gm)].map((match) => match[1]) };
}

const pageAttached: ProtocolMessage = {
  method: 'Target.attachedToTarget',
  params: { sessionId: 'PAGE', targetInfo: { targetId: 'T', type: 'page', title: '', url: '', attached: true, canAccessOpener: false }, waitingForDebugger: true },
};

describe('the start timing', () => {
  it('writes each phase of the browser part of the start once, in order, from the messages the app read', async () => {
    const { send, phases } = watchedBrowser();
    await send({ id: 1, result: {} });
    assert.deepEqual(phases(), ['browserAnswering']);
    await send(
      { method: 'Target.attachedToTarget', params: { ...(pageAttached.params as object), sessionId: 'W', targetInfo: { targetId: 'W', type: 'worker' } } },
      pageAttached,
      { id: 2, result: {}, sessionId: 'PAGE' },
      { method: 'Page.frameStartedNavigating', params: {}, sessionId: 'OTHER' },
    );
    assert.deepEqual(phases(), ['browserAnswering', 'pageAttached']);
    await send({ method: 'Page.frameStartedNavigating', params: {}, sessionId: 'PAGE' }, { method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'PAGE' });
    await send({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'PAGE' });
    assert.deepEqual(phases(), ['browserAnswering', 'pageAttached', 'setUpAnswered', 'loadStarted', 'loadEvent']);
  });

  it("does not take a window's blank app page, which it loads first, for the site's load", async () => {
    const { send, phases } = watchedBrowser();
    await send({ id: 1, result: {} }, pageAttached, { id: 2, result: {}, sessionId: 'PAGE' });
    await send({ method: 'Page.frameStartedNavigating', params: { url: BLANK_APP_PAGE }, sessionId: 'PAGE' }, { method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'PAGE' });
    assert.deepEqual(phases(), ['browserAnswering', 'pageAttached']);
    await send({ method: 'Page.frameStartedNavigating', params: { url: 'https://site.example/' }, sessionId: 'PAGE' }, { method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'PAGE' });
    assert.deepEqual(phases(), ['browserAnswering', 'pageAttached', 'setUpAnswered', 'loadStarted', 'loadEvent']);
  });

  it('lets a frame that is not JSON end the connection as it does without timing, throwing nothing', async () => {
    const { connection, fromBrowser, phases } = watchedBrowser();
    assert.doesNotThrow(() => fromBrowser.write('{"id": 1, \0'));
    await tick();
    assert.equal(connection.closed, true);
    assert.deepEqual(phases(), []);
  });
});
