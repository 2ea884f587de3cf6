import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { locateChromium } from '../../src/platforms/desktop/chromium/locate.js';
import { startAppUnderTest, temporaryProfile, waitForStartPage } from './appUnderTest.js';

/** What this test reads of Chromium's net log: the names of its event types, and its events. */
interface NetLog {
  readonly constants: { readonly logEventTypes: Record<string, number> };
  readonly events: readonly { readonly type: number; readonly params?: { readonly host?: unknown } }[];
}

// The names the host resolver was asked for, as in "https://name:443"; a name the app maps never to
// be found reads "~notfound", and the test site's is mapped to its address.
function namesLookedUp(log: NetLog): string[] {
  const request = log.constants.logEventTypes.HOST_RESOLVER_MANAGER_REQUEST;
  const names = log.events.flatMap(({ type, params }) => (type === request && typeof params?.host === 'string' ? [params.host] : []));
  const name = (host: string) => new URL(host).hostname.replace(/^\[(.*)\]$/, '$1');
  return [...new Set(names)].filter((host) => name(host) !== '~notfound' && isIP(name(host)) === 0);
}

// Printing asks no name of the browser's resolver even where it is allowed: its preview's backend
// connects to the print system by address. What printing does is watched in windowedPrint.test.ts.
it('looks up no name, whatever the page does: typing, a payment call', { timeout: 60_000 }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'vaku-lookups-'));
  const log = join(work, 'net-log.json');
  // The browser writes its net log as it runs, and ends it when it ends.
  const chromium = join(work, 'chromium');
  writeFileSync(chromium, `#!/bin/sh\nexec ${JSON.stringify(locateChromium())} --log-net-log=${JSON.stringify(log)} "$@"\n`);
  chmodSync(chromium, 0o755);
  const profile = temporaryProfile();
  try {
    const app = await startAppUnderTest({ profile: profile.path, env: { VAKU_CHROMIUM: chromium } });
    try {
      await waitForStartPage(app.site);
      await app.testing.evaluate(`(() => { const input = document.createElement('input'); document.body.append(input); input.focus(); return true; })()`);
      await app.testing.typeText('Tämä teksti on suomea ja tämä englantia');
      // Where the engine has PaymentRequest, asking whether a method can pay fetches the method's address.
      await app.testing.evaluate(`typeof PaymentRequest !== 'function' || new PaymentRequest(
        [{ supportedMethods: 'https://pay.lookup.example/method' }],
        { total: { label: 'total', amount: { currency: 'EUR', value: '1.00' } } },
      ).canMakePayment().catch(() => false)`);
    } finally {
      await app.close();
    }
    assert.deepEqual(namesLookedUp(JSON.parse(readFileSync(log, 'utf8')) as NetLog), []);
  } finally {
    profile.remove();
    rmSync(work, { recursive: true, force: true });
  }
});
