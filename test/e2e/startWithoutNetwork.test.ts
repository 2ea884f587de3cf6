import assert from 'node:assert/strict';
import { createConnection, createServer, type Server } from 'node:net';
import { describe, it } from 'node:test';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { startLocalSite, type RecordedRequest } from '../../support/localSite.js';
import { FIXTURES, FIXTURES_PATH, START_HOST, START_PATH, startAppUnderTest, temporaryProfile, until, waitForStartPage } from './appUnderTest.js';

/** Chromium's error page tries again at once, then after 5 s: the page must be in by the second step. */
const LOADED_WITHIN_MS = 12_000;
/** Longer than the error page's second wait: a reload of the app's own would have come by then. */
const SETTLE_MS = 8_000;

/** A port nothing listens on, for now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port was given');
  return address.port;
}

/** Passes each connection on to the site, once it listens: until then the port refuses connections. */
function siteDoor(sitePort: number): Server {
  return createServer((socket) => {
    const site = createConnection(sitePort, '127.0.0.1');
    socket.pipe(site).pipe(socket);
    const end = (): void => {
      socket.destroy();
      site.destroy();
    };
    socket.on('error', end).on('close', end);
    site.on('error', end).on('close', end);
  });
}

describe('a start while the site refuses connections', { timeout: 90_000 }, () => {
  it('loads the site by itself once it is up, with no input, and with no reload of the app’s own', async () => {
    const profile = temporaryProfile();
    const site = await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH });
    const door = siteDoor(site.port);
    const port = await freePort();
    const app = await startAppUnderTest({ profile: profile.path, site: { ...site, port } });
    try {
      const refused = `The page ${START_ADDRESS} could not be loaded: net::ERR_CONNECTION_REFUSED.`;
      await until(() => app.output().includes(refused), `the start is refused ("${app.output().trim()}")`, 20_000);
      assert.deepEqual(site.requests, [], 'nothing reached the site while it was down');

      await new Promise<void>((resolve, reject) => {
        door.once('error', reject);
        door.listen(port, '127.0.0.1', resolve);
      });
      const upAt = Date.now();
      await waitForStartPage(site, LOADED_WITHIN_MS);
      const loadedAfterMs = Date.now() - upAt;

      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const documents = site.requests.filter((request: RecordedRequest) => request.path === START_PATH);
      assert.equal(documents.length, 1, `one load of the start page, not ${documents.length} (loaded ${loadedAfterMs} ms after the site came up)`);
      const history = await app.testing.navigationHistory();
      assert.equal(new URL(history.urls[history.currentIndex] ?? '').href, START_ADDRESS);
    } finally {
      try {
        await app.close();
      } finally {
        door.close();
        await site.close();
        profile.remove();
      }
    }
  });
});
