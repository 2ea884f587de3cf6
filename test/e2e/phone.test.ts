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
