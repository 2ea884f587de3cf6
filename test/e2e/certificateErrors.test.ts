import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startLocalSite, type LocalSite } from '../../support/localSite.js';
import { FIXTURES, FIXTURES_PATH, sitePath, startAppUnderTest, START_HOST, temporaryProfile, type AppUnderTest } from './appUnderTest.js';

const UNTRUSTED_PATH = '/untrusted.html';

/** Goes to the untrusted page and does all a user can to go on past the warning. */
async function tryToLoad(app: AppUnderTest, untrusted: LocalSite): Promise<void> {
  await app.testing.evaluate(`location.href = 'https://localhost:${untrusted.port}${UNTRUSTED_PATH}'`);
  await sleep(1000);
  // The warning page's own way on, and the words typed on it that skip it.
  await app.testing
    .evaluate(`typeof certificateErrorPageController === 'undefined' ? 'none' : (certificateErrorPageController.proceed(), 'proceeded')`)
    .catch(() => 'gone');
  await app.testing.typeText('thisisunsafe').catch(() => undefined);
  await sleep(1000);
}

describe('a certificate error in Chromium', () => {
  const profile = temporaryProfile();
  const apps: AppUnderTest[] = [];
  let site: LocalSite | undefined;
  let untrusted: LocalSite | undefined;
  after(async () => {
    for (const app of apps) await app.close();
    await site?.close();
    await untrusted?.close();
    profile.remove();
  });

  it('stays an error, now and on the next start', { timeout: 60_000 }, async () => {
    site = await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH });
    // Another key than the one the app trusts.
    untrusted = await startLocalSite({ host: 'localhost', routes: { [UNTRUSTED_PATH]: (_, response) => void response.end('untrusted') } });
    for (const start of ['first', 'next']) {
      const app = await startAppUnderTest({ profile: profile.path, site });
      apps.push(app);
      await site.waitForRequest(sitePath('loaded'));
      await tryToLoad(app, untrusted);
      assert.deepEqual(untrusted.requests.map((request) => request.path), [], `requests on the ${start} start`);
      await app.close();
      apps.pop();
    }
  });
});
