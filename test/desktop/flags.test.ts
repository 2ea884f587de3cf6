/*
 * Tests the command line Chromium is started with, and how a display is detected from the
 * environment. Flags expected at every launch stand in one list; each case adds those its options
 * must bring and those they must not. These are looked up one by one as exact text, so neither
 * their order nor an additional flag fails a case. Where an extra entry would matter, as with host
 * rules and accepted keys, a separate test compares the full set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BLANK_APP_PAGE, hasDisplay, launchFlags, type FlagOptions } from '../../src/platforms/desktop/chromium/flags.js';
import { PRODUCT_NAME } from '../../src/product.js';

describe('launchFlags', () => {
  const base: FlagOptions = { profile: '/p', headless: false, root: false };
  // The key holds `+`, `/` and `=`, which base64 may contain and which must reach the flag
  // unescaped.
  const devSite = { host: 'site.example', port: 8443, spki: 'abc+/=' };
  // Every launch: the pipe and no port, a closed network with no update or hint lookups of the
  // browser's own, the window the desktop lists as the app, prompts no handler covers denied, and
  // no device pickers the phone's engine lacks.
  const always = [
    '--remote-debugging-pipe',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,FedCm,WebPayments,EyeDropper,WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    '--component-updater=url-source=http://cleartext-refused.invalid/',
    '--no-default-browser-check',
    '--password-store=basic',
    `--class=${PRODUCT_NAME}`,
    '--window-size=412,915',
    '--deny-permission-prompts',
    '--disable-blink-features=AutomationControlled,GetDisplayMedia,WebUSB,Serial,WebHID,EyeDropperAPI,WebAuth,FileSystemAccessLocal,PaymentRequest,PaymentApp,PictureInPictureAPI,PictureInPicture,DocumentPictureInPictureAPI',
    '--blink-settings=pictureInPictureEnabled=false,hideDownloadUI=true',
    '--proxy-server=http=cleartext-refused.invalid:9',
    '--proxy-bypass-list=<-loopback>',
    '--user-data-dir=/p',
  ];
  const cases: { name: string; options: FlagOptions; present: string[]; absent: string[] }[] = [
    { name: 'headful: an app window', options: base, present: [`--app=${BLANK_APP_PAGE}`], absent: ['--headless', '--no-sandbox'] },
    { name: 'headless: a blank start page', options: { ...base, headless: true }, present: ['--headless', 'about:blank'], absent: [`--app=${BLANK_APP_PAGE}`] },
    { name: 'root: no sandbox', options: { ...base, root: true }, present: ['--no-sandbox'], absent: [] },
    {
      name: 'dev site: mapped and its key trusted',
      options: { ...base, devSite },
      present: ['--host-resolver-rules=MAP redirector.gvt1.com ~NOTFOUND, MAP accounts.google.com ~NOTFOUND, MAP cleartext-refused.invalid ~NOTFOUND, MAP site.example 127.0.0.1:8443', '--ignore-certificate-errors-spki-list=abc+/='],
      absent: [],
    },
  ];
  for (const { name, options, present, absent } of cases) {
    it(name, () => {
      const flags = launchFlags(options);
      // A flag that carries a list matches only as a whole, so adding, dropping or moving one
      // feature in the code means changing the expected string as well.
      for (const flag of [...always, ...present]) assert.ok(flags.includes(flag), `${flag} missing`);
      for (const flag of absent) assert.ok(!flags.includes(flag), `${flag} present`);
    });
  }

  // Nothing of the browser shows in the window or to its pages, headless or not.
  for (const headless of [false, true]) {
    it(`shows no flag warning and reports no automation (headless: ${headless})`, () => {
      // Root and the dev site are both set because they bring `--no-sandbox` and the certificate
      // flag, for which Chromium would show a warning bar; `--test-type` keeps it away.
      const flags = launchFlags({ ...base, headless, root: true, devSite });
      for (const flag of ['--test-type', `--class=${PRODUCT_NAME}`]) assert.ok(flags.includes(flag), `${flag} missing`);
      // Chromium reads only the last of these, so one entry must carry every feature switched off.
      const blinkFeatures = flags.filter((flag) => flag.startsWith('--disable-blink-features='));
      assert.equal(blinkFeatures.length, 1);
      assert.ok(blinkFeatures[0]?.split('=')[1]?.split(',').includes('AutomationControlled'));
    });
  }

  it('trusts no extra key and maps no host but the browser’s own and the proxy’s, which it never looks up, without a dev site', () => {
    const flags = launchFlags({ ...base, headless: true, root: true });
    // Filtering first and comparing the whole result means that one more mapped host, a second
    // rules flag or any certificate flag fails the test.
    assert.deepEqual(flags.filter((flag) => /host-resolver|ignore-certificate/.test(flag)), ['--host-resolver-rules=MAP redirector.gvt1.com ~NOTFOUND, MAP accounts.google.com ~NOTFOUND, MAP cleartext-refused.invalid ~NOTFOUND']);
  });
});

describe('hasDisplay', () => {
  // The environment is handed in, so the results do not depend on whether the machine running the
  // tests has a display. Either variable is enough by itself.
  const cases: { env: NodeJS.ProcessEnv; expected: boolean }[] = [
    { env: {}, expected: false },
    { env: { DISPLAY: '' }, expected: false },
    { env: { DISPLAY: ':0' }, expected: true },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, expected: true },
  ];
  for (const { env, expected } of cases) {
    it(`${JSON.stringify(env)} → ${expected}`, () => assert.equal(hasDisplay(env), expected));
  }
});
