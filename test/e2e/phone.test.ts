import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { locateChromium } from '../../src/platforms/desktop/chromium/locate.js';
import { TEST_TIMEOUT } from './answerTable.js';
import type { RouteHandler } from '../../support/localSite.js';
import { siteAddress, sitePath, until, useRunningApp, withTimeout, type AppUnderTest } from './appUnderTest.js';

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

// A service worker that waits until it is activated, so that a registration that replaces another
// one of its scope is not answered by the one it replaces.
const ACTIVATED = `(worker) => worker.state === 'activated' ? worker : new Promise((resolve) => worker.addEventListener('statechange', () => { if (worker.state === 'activated') resolve(worker); }))`;
// Asks a service worker what it says, as its clients hear it.
const ASK_SERVICE_WORKER = `(worker) => new Promise((resolve) => { navigator.serviceWorker.onmessage = (event) => resolve(event.data); worker.postMessage('identity'); })`;

// Each kind of worker, started from a script the site serves: its script's request, an import's and a fetch's.
const workers = [
  { kind: 'dedicated', start: 'new Promise((resolve) => { new Worker(SCRIPT).onmessage = (event) => resolve(event.data); })' },
  { kind: 'shared', start: 'new Promise((resolve) => { const { port } = new SharedWorker(SCRIPT); port.onmessage = (event) => resolve(event.data); port.start(); })' },
  {
    kind: 'service',
    start: `navigator.serviceWorker.register(SCRIPT).then((registration) => (${ACTIVATED})(registration.installing ?? registration.waiting ?? registration.active)).then(${ASK_SERVICE_WORKER})`,
  },
];
const pick = (values: Record<string, unknown>, names: readonly string[]) => Object.fromEntries(Object.entries(values).filter(([name]) => names.includes(name)));
const IDENTITY_HEADERS = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'] as const;
const NAVIGATOR_IDENTITY = '[navigator.userAgent, navigator.userAgentData.platform, navigator.userAgentData.mobile, navigator.userAgentData.brands.map((brand) => brand.brand).join()]';
const identityOf = (headers: Record<string, unknown>) => Object.fromEntries(IDENTITY_HEADERS.map((name) => [name, headers[name]]));
const WORKER_TIMEOUT_MS = 10_000;

// A service worker whose script is another at each request, so that every check for a new version
// finds one: it is the shared worker script of the other tests, imported on its first line.
const CHANGING_WORKER = 'phone-changing-worker.js';
let changes = 0;
const changingWorker: RouteHandler = (_request, response) => {
  changes += 1;
  response.writeHead(200, { 'content-type': 'text/javascript' }).end(`// version ${changes}\nself.importScripts('phone-worker.js' + self.location.search);\n`);
};

describe('the phone, as workers see it in Chromium', () => {
  const app = useRunningApp({ routes: { [sitePath(CHANGING_WORKER)]: changingWorker } });
  let frame = '';

  before(async () => {
    frame = siteAddress('frame.html?phone-workers', `https://127.0.0.1:${app().site.port}`);
    await addFrame(app(), frame);
    await until(async () => (await app().testing.frameTargetUrls()).includes(frame), 'the frame runs in a target of its own');
  }, TEST_TIMEOUT);

  const places = [
    { where: 'the page', name: 'page', frame: () => undefined },
    { where: 'a frame from another site', name: 'frame', frame: () => frame },
  ];

  /** What the place's navigator says, and what its request for the probe carried. */
  const placeIdentity = async (probe: string, address: string | undefined) => {
    const { testing, site } = app();
    const where = address === undefined ? {} : { frame: address };
    await testing.evaluate(`fetch(${JSON.stringify(probe)}).then(() => true)`, where);
    const headers = identityOf((await site.waitForRequest(sitePath(probe.slice(0, probe.indexOf('?'))))).headers);
    return { navigator: await testing.evaluate(NAVIGATOR_IDENTITY, where), headers };
  };

  // Chromium sends no client hints with a worker's requests, but any it sent would be the page's.
  const assertSentAsPage = (requests: readonly { url: string; headers: Record<string, unknown> }[], pageHeaders: Record<string, unknown>) => {
    const { 'user-agent': userAgent, ...hints } = pageHeaders;
    for (const { url, headers } of requests) {
      const sent = Object.fromEntries(Object.entries(identityOf(headers)).filter(([, value]) => value !== undefined));
      assert.deepEqual({ url, headers: sent }, { url, headers: { 'user-agent': userAgent, ...pick(hints, Object.keys(sent)) } });
    }
    assert.match(String(userAgent), / Mobile Safari\//);
  };

  for (const place of places) {
    for (const { kind, start } of workers) {
      it(`gives a ${kind} worker of ${place.where} the page's identity, in its navigator from its first line and in each of its requests from the first`, TEST_TIMEOUT, async () => {
        const { testing, site } = app();
        const tag = `${kind}-${place.name}`;
        const address = place.frame();
        const page = await placeIdentity(`phone-page-fetch?${tag}`, address);
        const worker = await withTimeout(
          testing.evaluate(`(() => { const SCRIPT = 'phone-worker.js?${tag}'; return ${start}; })()`, address === undefined ? {} : { frame: address }),
          WORKER_TIMEOUT_MS,
          `the ${kind} worker answers`,
        );
        assert.deepEqual(worker, { first: page.navigator, later: page.navigator });
        const requests = ['phone-worker.js', 'phone-worker-import.js', 'phone-worker-fetch'].map((name) => {
          const url = `${sitePath(name)}?${tag}`;
          return { url, headers: site.requests.find((request) => request.url === url)?.headers ?? {} };
        });
        assertSentAsPage(requests, page.headers);
      });
    }

    it(`keeps a service worker of ${place.where} the page's identity when its script changes: the browser's check for a new version, and the new version from its first line`, TEST_TIMEOUT, async () => {
      const { testing, site } = app();
      const tag = `service-update-${place.name}`;
      const address = place.frame();
      const page = await placeIdentity(`phone-page-fetch?${tag}`, address);
      const [installed, updated] = (await withTimeout(
        testing.evaluate(
          `(async () => {
            const registration = await navigator.serviceWorker.register(${JSON.stringify(`${CHANGING_WORKER}?${tag}`)});
            const installed = await (${ASK_SERVICE_WORKER})(await (${ACTIVATED})(registration.installing ?? registration.waiting ?? registration.active));
            // The browser fetches the script again, outside any worker, and starts the new version it finds.
            await registration.update();
            const next = registration.installing ?? registration.waiting;
            if (!next) throw new Error('no new version was found');
            return [installed, await (${ASK_SERVICE_WORKER})(await (${ACTIVATED})(next))];
          })()`,
          address === undefined ? {} : { frame: address },
        ),
        WORKER_TIMEOUT_MS,
        'the service worker is installed and updated',
      )) as [unknown, unknown];
      assert.deepEqual([installed, updated], [{ first: page.navigator, later: page.navigator }, { first: page.navigator, later: page.navigator }]);
      const requests = site.requests.filter((request) => request.url.endsWith(`?${tag}`) && !request.path.endsWith('phone-page-fetch'));
      assert.ok(requests.filter((request) => request.path === sitePath(CHANGING_WORKER)).length >= 2, `the script was asked for at install and at the check: ${requests.map((request) => request.url).join(', ')}`);
      assertSentAsPage(requests, page.headers);
    });
  }
});
