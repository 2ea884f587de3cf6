import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { locateChromium } from '../../src/platforms/desktop/chromium/locate.js';
import { TEST_TIMEOUT } from './answerTable.js';
import { siteAddress, sitePath, until, useRunningApp, type AppUnderTest } from './appUnderTest.js';

/** Adds a frame showing the address to the page, or to a frame of it, and waits until it has loaded. */
function addFrame(app: AppUnderTest, src: string, parent?: string): Promise<unknown> {
  return app.testing.evaluate(
    `new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(src)}, onload: () => resolve(true) });
      frame.style.cssText = 'width: 300px; height: 200px; border: 0';
      document.body.append(frame);
    })`,
    parent === undefined ? {} : { frame: parent },
  );
}

/** The version the Chromium under test reports of itself, as in `156.0.8078.149`. */
async function chromiumVersion(): Promise<string> {
  const { stdout } = await promisify(execFile)(locateChromium(), ['--version'], { timeout: 10_000 });
  const version = /\d+\.\d+\.\d+\.\d+/.exec(stdout)?.[0];
  if (version === undefined) throw new Error(`Chromium did not say its version: ${stdout}`);
  return version;
}

// What the page asks, and what the phone answers. The desktop window would answer otherwise in each.
const probes = (version: string) => [
  {
    name: 'the user agent of Android’s WebView on this Chromium',
    expression: 'navigator.userAgent',
    check: (value: unknown) =>
      assert.match(
        String(value),
        new RegExp(`^Mozilla/5\\.0 \\(Linux; Android \\d+; [^;)]+ Build/[^;)]+; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/${version.replaceAll('.', '\\.')} Mobile Safari/537\\.36$`),
      ),
  },
  {
    name: 'client hints of a mobile Android WebView',
    expression: `navigator.userAgentData.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList']).then((hints) => ({
      mobile: navigator.userAgentData.mobile,
      platform: navigator.userAgentData.platform,
      brands: navigator.userAgentData.brands.map((brand) => brand.brand).filter((brand) => !brand.startsWith('Not')).sort(),
      fullVersions: hints.fullVersionList.filter((brand) => !brand.brand.startsWith('Not')).map((brand) => brand.version),
      model: hints.model !== '',
      platformVersion: /^\\d+/.test(hints.platformVersion),
    }))`,
    check: (value: unknown) =>
      assert.deepEqual(value, {
        mobile: true,
        platform: 'Android',
        brands: ['Android WebView', 'Chromium'],
        fullVersions: [version, version],
        model: true,
        platformVersion: true,
      }),
  },
  {
    name: 'a portrait 412×915 screen',
    expression: '[screen.width, screen.height, screen.availWidth, screen.availHeight, screen.orientation.type, screen.orientation.angle]',
    check: (value: unknown) => assert.deepEqual(value, [412, 915, 412, 915, 'portrait-primary', 0]),
  },
  {
    name: 'a phone’s pixel ratio',
    expression: 'devicePixelRatio',
    check: (value: unknown) => assert.ok(typeof value === 'number' && value > 2.5 && value < 3, `devicePixelRatio ${String(value)}`),
  },
  {
    name: 'overlay scrollbars, which take no width from a page that scrolls',
    expression: `(() => {
      document.body.style.minHeight = '5000px';
      return [document.documentElement.clientWidth === innerWidth, matchMedia('(hover: none)').matches];
    })()`,
    check: (value: unknown) => assert.deepEqual(value, [true, true]),
  },
];

describe('the phone, as pages see it in Chromium', () => {
  const app = useRunningApp();
  let version = '';
  const frames = { crossSite: '', nested: '' };

  before(async () => {
    version = await chromiumVersion();
    const { port } = app().site;
    frames.crossSite = siteAddress('frame.html?phone', `https://127.0.0.1:${port}`);
    frames.nested = siteAddress('frame.html?phone-nested', `https://localhost:${port}`);
    await addFrame(app(), frames.crossSite);
    await until(async () => (await app().testing.frameTargetUrls()).includes(frames.crossSite), 'the frame runs in a target of its own');
    await addFrame(app(), frames.nested, frames.crossSite);
    await until(async () => (await app().testing.frameTargetUrls()).includes(frames.nested), 'the nested frame runs in a target of its own');
  }, TEST_TIMEOUT);

  const places = [
    { where: 'the page', frame: () => undefined },
    { where: 'a frame from another site', frame: () => frames.crossSite },
    { where: 'a frame nested in it, from a third site', frame: () => frames.nested },
  ];

  for (const { where, frame } of places) {
    describe(where, () => {
      for (const probe of probes('')) {
        it(`sees ${probe.name}`, TEST_TIMEOUT, async () => {
          const address = frame();
          const value = await app().testing.evaluate(probe.expression, address === undefined ? {} : { frame: address });
          const expected = probes(version).find((candidate) => candidate.name === probe.name);
          expected?.check(value);
        });
      }

      it('sends the phone’s user agent and mobile client hint with its requests', TEST_TIMEOUT, async () => {
        const address = frame();
        const probe = `phone-request-${places.findIndex((place) => place.where === where)}`;
        await app().testing.evaluate(`fetch(${JSON.stringify(probe)}).then(() => true)`, address === undefined ? {} : { frame: address });
        const { headers } = await app().site.waitForRequest(sitePath(probe));
        assert.match(headers['user-agent'] ?? '', /; wv\) .* Mobile Safari\//);
        assert.equal(headers['sec-ch-ua-mobile'], '?1');
        assert.equal(headers['sec-ch-ua-platform'], '"Android"');
      });
    });
  }

  it('asked for the start page with the phone’s user agent', TEST_TIMEOUT, () => {
    const [start] = app().site.requests;
    assert.match(start?.headers['user-agent'] ?? '', /^Mozilla\/5\.0 \(Linux; Android .*; wv\) .* Mobile Safari\/537\.36$/);
    assert.equal(start?.headers['sec-ch-ua-mobile'], '?1');
  });

  // A headless window may be wider than asked; the window's own 412 is tested in a real window.
  it('lays a page that asks for 1024 px out at the window’s width, its viewport tag ignored', TEST_TIMEOUT, async () => {
    await app().testing.evaluate(`location.href = ${JSON.stringify(siteAddress('wide.html'))}`);
    await until(() => app().testing.evaluate('location.pathname.endsWith("wide.html") && document.readyState === "complete"'), 'the wide page is in');
    const layout = (await app().testing.evaluate('[innerWidth, document.documentElement.clientWidth, document.documentElement.scrollWidth, visualViewport.scale]')) as number[];
    const [windowWidth] = layout;
    assert.ok(windowWidth !== undefined && windowWidth < 1024, `the window is ${String(windowWidth)} wide`);
    assert.deepEqual(layout, [windowWidth, windowWidth, windowWidth, 1]);
  });
});

// Each kind of worker, started from a script the site serves: its script's request, an import's and a fetch's.
const workers = [
  { kind: 'dedicated', start: 'new Promise((resolve) => { new Worker(SCRIPT).onmessage = (event) => resolve(event.data); })' },
  { kind: 'shared', start: 'new Promise((resolve) => { const { port } = new SharedWorker(SCRIPT); port.onmessage = (event) => resolve(event.data); port.start(); })' },
  {
    kind: 'service',
    start: `navigator.serviceWorker.register(SCRIPT).then(() => navigator.serviceWorker.ready).then((registration) => new Promise((resolve) => {
      navigator.serviceWorker.onmessage = (event) => resolve(event.data);
      registration.active.postMessage('identity');
    }))`,
  },
];
const pick = (values: Record<string, unknown>, names: readonly string[]) => Object.fromEntries(Object.entries(values).filter(([name]) => names.includes(name)));
const IDENTITY_HEADERS = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'] as const;
const NAVIGATOR_IDENTITY = '[navigator.userAgent, navigator.userAgentData.platform, navigator.userAgentData.mobile, navigator.userAgentData.brands.map((brand) => brand.brand).join()]';

describe('the phone, as workers see it in Chromium', () => {
  const app = useRunningApp();

  for (const { kind, start } of workers) {
    it(`gives a ${kind} worker the page's identity, in its navigator and in each of its requests from the first`, TEST_TIMEOUT, async () => {
      const { testing, site } = app();
      await testing.evaluate(`fetch('phone-page-fetch?${kind}').then(() => true)`);
      const pageHeaders = (await site.waitForRequest(sitePath('phone-page-fetch'))).headers;
      const identity = (headers: Record<string, unknown>) => Object.fromEntries(IDENTITY_HEADERS.map((name) => [name, headers[name]]));
      const [page, worker] = (await testing.evaluate(`(async () => {
        const SCRIPT = 'phone-worker.js?${kind}';
        return [${NAVIGATOR_IDENTITY}, await ${start}];
      })()`)) as [unknown, unknown];
      assert.deepEqual(worker, page);
      // Chromium sends no client hints with a worker's requests, but any it sent would be the page's.
      const requests = ['phone-worker.js', 'phone-worker-import.js', 'phone-worker-fetch'].map((name) => {
        const request = site.requests.find(({ url }) => url === `${sitePath(name)}?${kind}`);
        const sent = request && identity(request.headers);
        return { name, headers: sent && Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== undefined)) };
      });
      const { 'user-agent': userAgent, ...hints } = identity(pageHeaders);
      for (const { name, headers } of requests) assert.deepEqual({ name, headers }, { name, headers: { 'user-agent': userAgent, ...pick(hints, Object.keys(headers ?? {})) } });
      assert.match(String(userAgent), / Mobile Safari\//);
    });
  }
});

