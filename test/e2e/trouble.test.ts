import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startLocalSite } from '../../support/localSite.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { SANDBOX_WARNING } from '../../src/platforms/desktop/host/host.js';
import { sitePath, START_HOST, startAppUnderTest, temporaryProfile, until, type AppUnderTest } from './appUnderTest.js';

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

  it("a crashed page process is told in one line, and the window stays", async () => {
    const profile = temporaryProfile();
    const app = await startAppUnderTest({ profile: profile.path });
    try {
      await app.site.waitForRequest(sitePath('loaded'));
      await app.testing.crashPage();
      const line = "The page's process crashed; reload the page to go on.\n";
      await until(() => toldAfterStart(app) === line, `the app says "${line.trim()}", not "${toldAfterStart(app)}"`);
      assert.equal(await app.testing.openPageCount(), 1, 'the window stays');
    } finally {
      await app.close();
      profile.remove();
    }
  });
});
