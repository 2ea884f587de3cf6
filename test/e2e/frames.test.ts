import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { answerTests, TEST_TIMEOUT, TOP_ORIGIN } from './answerTable.js';
import { until, useRunningApp, type AppUnderTest } from './appUnderTest.js';

const ALLOW = 'camera; microphone; geolocation; fullscreen';

/** Adds a frame with every feature allowed to the page, or to a frame of it, and waits until it has loaded. */
function addFrame(app: AppUnderTest, src: string, options: { parent?: string; id?: string } = {}): Promise<unknown> {
  return app.testing.evaluate(
    `new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.allow = ${JSON.stringify(ALLOW)};
      frame.id = ${JSON.stringify(options.id ?? '')};
      frame.src = ${JSON.stringify(src)};
      frame.onload = () => resolve(true);
      document.body.append(frame);
    })`,
    options.parent === undefined ? {} : { frame: options.parent },
  );
}

async function untilFrameTarget(app: AppUnderTest, src: string): Promise<void> {
  await until(async () => (await app.testing.frameTargetUrls()).includes(src), `${src} runs in a target of its own`);
}

describe('frames from other sites in Chromium', () => {
  const app = useRunningApp();
  const frames: { name: string; address: () => string }[] = [];
  let crossSite = '';
  let nested = '';
  let navigated = '';

  before(async () => {
    const { port } = app().site;
    crossSite = `https://127.0.0.1:${port}/frame.html`;
    nested = `https://localhost:${port}/frame.html?nested`;
    navigated = `https://127.0.0.1:${port}/frame.html?navigated`;
    await addFrame(app(), crossSite);
    await untilFrameTarget(app(), crossSite);
    await addFrame(app(), nested, { parent: crossSite });
    await untilFrameTarget(app(), nested);
    // A frame of the page's own site, then sent to another site.
    await addFrame(app(), `${TOP_ORIGIN}/frame.html?same-site`, { id: 'moving' });
    await app().testing.evaluate(`document.getElementById('moving').src = ${JSON.stringify(navigated)}`);
    await untilFrameTarget(app(), navigated);
  }, TEST_TIMEOUT);

  frames.push(
    { name: 'a frame from another site added by script', address: () => crossSite },
    { name: 'a frame nested in it, from a third site', address: () => nested },
    { name: 'a frame navigated from the page’s site to another', address: () => navigated },
  );

  for (const frame of frames) {
    describe(frame.name, () => {
      answerTests(app, () => ({
        address: frame.address(),
        frame: frame.address(),
        grantOrigins: [TOP_ORIGIN, new URL(crossSite).origin, new URL(nested).origin],
      }));
    });
  }

  it('shows a frame’s full-screen video on a page of its own, and the back action ends it', TEST_TIMEOUT, async () => {
    const { testing } = app();
    await testing.evaluate('document.getElementById("video").requestFullscreen()', { frame: crossSite, userGesture: true });
    await until(() => testing.pageNames.length === 2, 'the full-screen page is pushed');
    assert.deepEqual(testing.pageNames, ['WebApp', 'FullscreenContentPage']);
    await testing.pressBack();
    await until(() => testing.pageNames.length === 1, 'the full-screen page is closed');
    await until(() => testing.evaluate('document.fullscreenElement === null', { frame: crossSite }), 'the frame leaves full screen');
  });

  it('closes the full-screen page when the frame leaves full screen itself', TEST_TIMEOUT, async () => {
    const { testing } = app();
    await testing.evaluate('document.getElementById("video").requestFullscreen()', { frame: nested, userGesture: true });
    await until(() => testing.pageNames.length === 2, 'the full-screen page is pushed');
    await testing.evaluate('document.exitFullscreen()', { frame: nested });
    await until(() => testing.pageNames.length === 1, 'the full-screen page is closed');
  });

  it('lets a frame be left whatever its beforeunload handler asks', TEST_TIMEOUT, async () => {
    const { testing } = app();
    const left = `${navigated}&left`;
    // A page the user has used may ask before it is left; only then does the engine open the dialog.
    await testing.evaluate('addEventListener("beforeunload", (event) => event.preventDefault()), true', { frame: navigated, userGesture: true });
    await testing.evaluate(`location.href = ${JSON.stringify(left)}`, { frame: navigated, userGesture: true });
    await until(async () => (await testing.frameTargetUrls()).includes(left), 'the frame has left its page');
    assert.doesNotMatch(app().output(), /Unhandled error/);
  });
});
