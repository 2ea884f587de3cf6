/*
 * Runs the app in Chromium against a local site and judges it from two sides: by the requests the
 * site recorded, and by what a script evaluated in the page returns. The screen tests reach their
 * app through app(), and the resize and pinch tests do not set the window or the zoom back.
 * Keeping storage takes two runs, so the profile test starts and closes apps of its own on one
 * temporary profile.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TEST_TIMEOUT } from './answerTable.js';
import { sitePath, START_PATH, startAppUnderTest, temporaryProfile, until, useRunningApp, waitForStartPage } from './appUnderTest.js';

// What Chromium itself sends with a top-level navigation; anything else would be the app's.
const ENGINE_HEADERS = new Set([
  'host',
  'connection',
  'cache-control',
  'pragma',
  'upgrade-insecure-requests',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'priority',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-site',
  'sec-fetch-mode',
  'sec-fetch-user',
  'sec-fetch-dest',
]);

describe('the web page screen in Chromium', () => {
  const app = useRunningApp();

  it('requests the start address once, as a plain GET with no extra headers', TEST_TIMEOUT, () => {
    const starts = app().site.requests.filter((request) => request.path === START_PATH);
    assert.equal(starts.length, 1);
    const [start] = starts;
    // Being strict, this also rules out undefined for the compiler, which is why the next line can
    // read start.headers without a question mark.
    assert.equal(start?.method, 'GET');
    const extra = Object.keys(start.headers).filter((name) => !ENGINE_HEADERS.has(name));
    assert.deepEqual(extra, []);
  });

  it('has JavaScript on when the first inline script runs', TEST_TIMEOUT, () => {
    const paths = app().site.requests.map((request) => request.path);
    assert.ok(paths.includes(sitePath('first-script-ran')));
    // This alone would also hold for a page that never loaded; the request checked above shows
    // that the page got as far as its script.
    assert.ok(!paths.includes(sitePath('javascript-off.png')));
  });

  it('lays the page out at the window width, ignoring its viewport tag', TEST_TIMEOUT, async () => {
    // A headless window may still be taking its size when the test begins: the screen follows it.
    const measure = async () => {
      const [layoutWidth, windowWidth, scale] = (await app().testing.evaluate('[document.documentElement.clientWidth, innerWidth, visualViewport.scale]')) as number[];
      return { layoutWidth, windowWidth, scale, screenWidth: app().testing.pages[0]?.views[0]?.frame?.width };
    };
    // Waits until the app's own frame width agrees with the page's innerWidth. If they never
    // agree, the rejection is turned into one more measurement, so the assertions below fail with
    // the actual widths instead of a bare timeout.
    const settled = await until(async () => {
      const widths = await measure();
      return widths.screenWidth === widths.windowWidth ? widths : false;
    }, 'the screen is laid out at the window width').then((widths) => widths || measure(), measure);
    const { layoutWidth, windowWidth, scale, screenWidth } = settled;
    assert.ok(windowWidth !== undefined && windowWidth < 1200);
    assert.equal(layoutWidth, windowWidth);
    assert.equal(scale, 1);
    assert.equal(screenWidth, windowWidth);
  });

  it('keeps DOM storage available to the page', TEST_TIMEOUT, async () => {
    // The comma operator runs all three calls and yields the last, so 'v' comes back only if
    // neither setItem threw, sessionStorage's included.
    assert.equal(await app().testing.evaluate('localStorage.setItem("k", "v"), sessionStorage.setItem("s", "1"), localStorage.getItem("k")'), 'v');
  });

  it('rebuilds the screen when the window is resized, without reloading the page', TEST_TIMEOUT, async () => {
    const token = await app().testing.evaluate('pageToken');
    await app().testing.resizeWindow(640, 720);
    await until(() => {
      const current = app().testing.pages[0]?.views[0]?.frame;
      return current?.width === 640 ? current : undefined;
    }, 'the screen is laid out for the new width');
    assert.equal(await app().testing.evaluate('pageToken'), token);
    // Counts since the app started, so a test that loads the start page again must not run before
    // this one on the same app.
    assert.equal(app().site.requests.filter((request) => request.path === START_PATH).length, 1);
    assert.deepEqual(app().testing.pageNames, ['WebApp']);
  });

  it('can be zoomed by pinching', TEST_TIMEOUT, async () => {
    await app().testing.pinch(2);
    await until(async () => {
      const value = (await app().testing.evaluate('visualViewport.scale')) as number;
      return value > 1 ? value : undefined;
    }, 'the page is zoomed in');
  });
});

describe('the profile', () => {
  it('keeps the site storage from one run of the app to the next', { timeout: 60_000 }, async () => {
    const profile = temporaryProfile();
    try {
      const first = await startAppUnderTest({ profile: profile.path });
      try {
        await waitForStartPage(first.site);
        await first.testing.evaluate('localStorage.setItem("kept", "from the first run")');
      } finally {
        // The first run has to end before the second opens the same profile: the value is then
        // read from what was stored, not from a browser still running.
        await first.close();
      }

      const second = await startAppUnderTest({ profile: profile.path });
      try {
        await waitForStartPage(second.site);
        assert.equal(await second.testing.evaluate('localStorage.getItem("kept")'), 'from the first run');
      } finally {
        await second.close();
      }
    } finally {
      profile.remove();
    }
  });
});
