/*
 * Starts a real headless Chromium on a throwaway profile and drives it through the protocol
 * connection against a local site. The test attaches to the page, navigates, and checks both ends:
 * the request the site receives and the title the page shows. Closing the browser is part of the
 * test, so its exit and the end of its process are checked too.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { until } from '../e2e/appUnderTest.js';
import { launchChromium } from '../../src/platforms/desktop/chromium/launch.js';
import { startLocalSite, type LocalSite } from '../../support/localSite.js';

let site: LocalSite;
const profile = mkdtempSync(join(tmpdir(), 'vaku-e2e-profile-'));

before(async () => {
  site = await startLocalSite({ host: 'site.example', routes: { '/': (_request, response) => void response.end('<title>smoke</title>') } });
});
after(async () => {
  await site.close();
  rmSync(profile, { recursive: true, force: true });
});

it('drives headless Chromium over the pipe to the mapped start address, then closes it', { timeout: 30_000 }, async () => {
  const browser = launchChromium({ profile, headless: true, devSite: { host: site.host, port: site.port, spki: site.spki } });
  try {
    // Listens before `Target.setAutoAttach` is sent, because that command also reports the targets
    // already open; listening later could miss the page.
    const attached = new Promise<string>((resolve) => {
      browser.session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        if (targetInfo.type === 'page') resolve(sessionId);
      });
    });
    await browser.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const page = browser.connection.session(await attached);
    assert.ok(page);

    // The wait is set up before navigating, since the request may reach the site before the answer
    // to `Page.navigate` comes back.
    const requested = site.waitForRequest('/');
    const navigation = await page.send('Page.navigate', { url: 'https://site.example/' });
    // A certificate the browser did not trust would show here as an error text.
    assert.equal(navigation.errorText, undefined);
    const request = await requested;
    assert.equal(request.headers.host, 'site.example');
    // The request can arrive before the page's document replaces the blank one.
    await until(async () => {
      const { result } = await page.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      return result.value === 'smoke';
    }, 'the page shows its title');
  } finally {
    const exit = await browser.close();
    assert.deepEqual({ code: exit.code, signal: exit.signal, error: exit.error }, { code: 0, signal: null, error: undefined });
  }
  assert.equal(browser.process.pid !== undefined && processExists(browser.process.pid), false);
});

function processExists(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; `process.kill` throws
    // if it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
