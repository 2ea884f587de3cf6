import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { launchChromium, type Browser } from '../../src/platforms/desktop/chromium/launch.js';
import { temporaryProfile, until } from './appUnderTest.js';

/** Whether any process still runs with this path on its command line: Chromium's helpers outlive a killed browser for a moment. */
function inUse(path: string): boolean {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .some((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path);
      } catch {
        return false;
      }
    });
}

const endings: { name: string; end: (browser: Browser) => Promise<unknown> }[] = [
  { name: 'closed', end: (browser) => browser.close() },
  { name: 'killed', end: (browser) => (browser.process.kill('SIGKILL'), browser.exited) },
];

describe('the temp folder', () => {
  for (const { name, end } of endings) {
    it(`holds nothing of Chromium's once it has ${name === 'closed' ? 'been closed' : 'been killed'}`, { timeout: 30_000 }, async () => {
      const temp = mkdtempSync(join(tmpdir(), 'vaku-temp-test-'));
      const profile = temporaryProfile();
      const browser = launchChromium({ profile: profile.path, headless: true, env: { ...process.env, TMPDIR: temp } });
      try {
        // Chromium keeps its profile lock's socket in a temp folder while it runs.
        await until(() => readdirSync(temp, { recursive: true }).some((entry) => String(entry).endsWith('SingletonSocket')), 'Chromium has made its temp folder');
        await end(browser);
        assert.deepEqual(readdirSync(temp), []);
      } finally {
        await browser.close();
        // A helper still running could make the profile folder again.
        await until(() => !inUse(profile.path), "Chromium's helpers have ended").catch(() => undefined);
        profile.remove();
        rmSync(temp, { recursive: true, force: true });
      }
    });
  }
});
