import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startLocalSite } from '../../support/localSite.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { SANDBOX_WARNING } from '../../src/platforms/desktop/host/host.js';
import { FIRST_WAIT_MS } from '../../src/platforms/desktop/engine/crashReloads.js';
import { sitePath, START_HOST, START_PATH, startAppUnderTest, temporaryProfile, until, type AppUnderTest } from './appUnderTest.js';

/** What the app said after the line that, as root, tells Chromium runs without its sandbox. */
function toldAfterStart(app: AppUnderTest): string {
  return app.output().replace(`${SANDBOX_WARNING}\n`, '');
}

describe('trouble with the page', { timeout: 60_000 }, () => {
  it('a start page that cannot be loaded is told in one line, and the app goes on', async () => {
    const profile = temporaryProfile();
    // A site that is down: its port no longer answers.
    const site = await startLocalSite({ host: START_HOST });
    await site.close();
    const app = await startAppUnderTest({ profile: profile.path, site });
    try {
      const line = `The page ${START_ADDRESS} could not be loaded: net::ERR_CONNECTION_REFUSED.\n`;
      await until(() => toldAfterStart(app) === line, `the app says "${line.trim()}", not "${toldAfterStart(app)}"`, 20_000);
      assert.equal(await app.testing.openPageCount(), 1, 'the window stays');
    } finally {
      await app.close();
      profile.remove();
    }
  });

  it('a crashed page process is told in one line and the start address loaded again, each time later', async () => {
    const profile = temporaryProfile();
    const app = await startAppUnderTest({ profile: profile.path });
    try {
      await app.site.waitForRequest(sitePath('loaded'));
      const loads = () => app.site.requests.filter((request) => request.path === START_PATH);
      const firstLoad = Date.now();
      // A page that crashes each time it is in: the first wait after the start, then twice that.
      for (const [crash, leastWaitS] of [[1, FIRST_WAIT_MS / 1000], [2, (2 * FIRST_WAIT_MS) / 1000]] as const) {
        const since = crash === 1 ? firstLoad : Date.now();
        await app.testing.crashPage();
        await until(() => toldAfterStart(app).split('\n').length > crash, `the crash is told`);
        const line = toldAfterStart(app).split('\n')[crash - 1] ?? '';
        const told = /^The page's process crashed; the start address is loaded again in (\d+) s\.$/.exec(line);
        assert.ok(told, line);
        if (crash === 2) assert.ok(Number(told[1]) > leastWaitS - 1, `told it reloads in ${told[1]} s`);
        await app.site.waitForRequest(sitePath('loaded'), leastWaitS * 1000 + 10_000);
        // Loosely: the wait may only be longer, never shorter, than the app's spacing.
        assert.ok(Date.now() - since >= leastWaitS * 1000 - 1000, `reloaded ${Date.now() - since} ms after the last load`);
        assert.equal(loads().length, crash + 1);
      }
      // The page loaded again is the app's: its requests get the app's answers.
      assert.equal(await app.testing.evaluate('confirm("Still the app?")'), false);
      assert.equal(await app.testing.openPageCount(), 1, 'the window stays');
    } finally {
      await app.close();
      profile.remove();
    }
  });
});
