/*
 * Runs the app on a local site that hands requests to a proxy for a port without a server,
 * measures the gaps between the page's tries, then starts a server on that port and waits for the
 * page to load from it. The request times in `tries` and the proxy's messages in `told` are filled
 * by callbacks while the test waits. The proxy's target is fixed at the start, so the late server
 * has to listen on exactly that port.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, proxyTo } from '../../support/devServerProxy.js';
import { startLocalSite } from '../../support/localSite.js';
import { sitePath, START_HOST, startAppUnderTest, temporaryProfile, until } from './appUnderTest.js';

/** A port nothing listens on now: taken, then given back. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close, because address() gives null on a closed server.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the page shown while the development server does not answer', () => {
  it('asks again, each time later, and shows the site as soon as the server answers', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const target = new URL(`http://127.0.0.1:${port}/`);
    const told: string[] = [];
    const proxy = proxyTo(target, new URL(START_ADDRESS).origin, (line) => told.push(line));
    // When each of the page's own tries (a fetch, not the page's loads or its icon) reached the proxy.
    const tries: number[] = [];
    const site = await startLocalSite({
      host: START_HOST,
      fallback: (request, response) => {
        if (request.headers['sec-fetch-dest'] === 'empty') tries.push(Date.now());
        return proxy.handle(request, response);
      },
    });
    const profile = temporaryProfile();
    const app = await startAppUnderTest({ profile: profile.path, site });
    let server: Server | undefined;
    try {
      await until(() => tries.length >= 4, 'the page has asked four times', 4 * LONGEST_RETRY_MS + 10_000);
      // Tries at 0, 1000 and 3000 ms give waits of 1000 and 2000: after slice(1), `index` points
      // at the try before.
      const waits = tries.slice(1).map((at, index) => at - (tries[index] ?? at));
      for (const [index, wait] of waits.entries()) {
        // The first wait has none before it, so the shortest retry time stands in.
        const previous = index === 0 ? FIRST_RETRY_MS : (waits[index - 1] ?? 0);
        // Loosely: each wait is longer than the one before, up to the longest.
        assert.ok(wait > Math.min(previous * 1.5, LONGEST_RETRY_MS * 0.8), `waits ${waits.join(', ')} ms`);
        assert.ok(wait < LONGEST_RETRY_MS + 2000, `waits ${waits.join(', ')} ms`);
      }
      server = createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<script>navigator.sendBeacon('loaded')</script>`);
      });
      await new Promise<void>((resolve) => server?.listen(port, '127.0.0.1', resolve));
      await site.waitForRequest(sitePath('loaded'), LONGEST_RETRY_MS + 10_000);
      // At least four tries failed, yet the failure is told once.
      assert.deepEqual(told, [
        `The development server at ${target.origin} does not answer (ECONNREFUSED); the page tries again until it does.`,
        `The development server at ${target.origin} answers again.`,
      ]);
    } finally {
      await app.close();
      await site.close();
      // Connections kept alive would hold up the callback of close().
      server?.closeAllConnections();
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
      profile.remove();
    }
  });
});
