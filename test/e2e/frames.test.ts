/*
 * Puts iframes from other sites into the page of a running app and checks that they are treated as
 * the page itself is: permission answers, touch screen, workers, full screen and leaving a
 * document. The first hook builds three frames and stores their addresses, and an address is also
 * how later calls pick the frame to evaluate in. The cases share one app and one page, so a case
 * that goes full screen has to wait until that is over before the next begins. The last case sends
 * the navigated frame to another address, so cases that use that frame have to come before it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { answerTests, TEST_TIMEOUT, TOP_ORIGIN } from './answerTable.js';
import { siteAddress, until, useRunningApp, type AppUnderTest } from './appUnderTest.js';

/**
 * Browsers keep these features from a cross-origin frame unless its allow attribute delegates
 * them; without this a refusal would say nothing about the app's own answers.
 */
const ALLOW = 'camera; microphone; geolocation; fullscreen';

/** Adds a frame with every feature allowed to the page, or to a frame of it, and waits until it has loaded. */
function addFrame(app: AppUnderTest, src: string, options: { parent?: string; id?: string } = {}): Promise<unknown> {
  // The handler is set before the frame is appended, so the load cannot be missed. With a parent,
  // the script runs inside that frame, which must already be reachable by its address.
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

/**
 * The address must match a target's URL exactly, so callers pass the complete address, query
 * included. A loaded frame may not be listed yet, hence polling.
 */
async function untilFrameTarget(app: AppUnderTest, src: string): Promise<void> {
  await until(async () => (await app.testing.frameTargetUrls()).includes(src), `${src} runs in a target of its own`);
}

describe('frames from other sites in Chromium', () => {
  const app = useRunningApp();
  // Empty while the suite is declared, because the site's port is known only once the site runs.
  // Whatever reads these has to do so inside a callback.
  let crossSite = '';
  let nested = '';
  let navigated = '';

  before(async () => {
    const { port } = app().site;
    crossSite = siteAddress('frame.html', `https://127.0.0.1:${port}`);
    nested = siteAddress('frame.html?nested', `https://localhost:${port}`);
    navigated = siteAddress('frame.html?navigated', `https://127.0.0.1:${port}`);
    await addFrame(app(), crossSite);
    await untilFrameTarget(app(), crossSite);
    // The parent is looked up by its address, so it needs a target of its own before a frame can
    // be added inside it.
    await addFrame(app(), nested, { parent: crossSite });
    await untilFrameTarget(app(), nested);
    // A frame of the page's own site, then sent to another site.
    await addFrame(app(), siteAddress('frame.html?same-site'), { id: 'moving' });
    // The promise from addFrame was settled by the first document's load, so the new target's
    // address is what tells that the second one has arrived.
    await app().testing.evaluate(`document.getElementById('moving').src = ${JSON.stringify(navigated)}`);
    await untilFrameTarget(app(), navigated);
  }, TEST_TIMEOUT);

  // The addresses are functions because these entries are built before the hook has filled the
  // variables.
  const frames = [
    { name: 'a frame from another site added by script', address: () => crossSite },
    { name: 'a frame nested in it, from a third site', address: () => nested },
    { name: 'a frame navigated from the page’s site to another', address: () => navigated },
  ];

  for (const frame of frames) {
    describe(frame.name, () => {
      answerTests(app, () => ({
        address: frame.address(),
        frame: frame.address(),
        grantOrigins: [TOP_ORIGIN, new URL(crossSite).origin, new URL(nested).origin],
      }));
    });
  }

  describe('a frame navigated from another site to the page’s own', () => {
    // This address carries no port of the running site, so unlike the others it can be computed
    // while the suite is declared.
    const returned = siteAddress('frame.html?returned');
    before(async () => {
      const away = siteAddress('frame.html?returning', `https://127.0.0.1:${app().site.port}`);
      await addFrame(app(), away, { id: 'returning' });
      await untilFrameTarget(app(), away);
      // Replaces the handler addFrame left on the element, and does so before the address changes,
      // so that the promise settles on the load of the returned document.
      await app().testing.evaluate(`new Promise((resolve) => {
        const frame = document.getElementById('returning');
        frame.onload = () => resolve(true);
        frame.src = ${JSON.stringify(returned)};
      })`);
    }, TEST_TIMEOUT);
    // Back on the page's own site, the frame is named by its element's id rather than by a target
    // address.
    answerTests(app, () => ({ address: returned, sameSiteFrame: 'returning', grantOrigins: [TOP_ORIGIN] }));
  });

  it('shows every frame the touch screen the page sees, also once a frame that shared its process is gone', TEST_TIMEOUT, async () => {
    // It has the same origin as crossSite, so Chromium can run both in one process; removing it
    // must not take the touch screen from the frame that stays.
    const passing = siteAddress('frame.html?passing', `https://127.0.0.1:${app().site.port}`);
    await addFrame(app(), passing, { id: 'passing' });
    await untilFrameTarget(app(), passing);
    await app().testing.evaluate(`document.getElementById('passing').remove()`);
    // Reading the frames before the target has gone would test the state from before the removal.
    await until(async () => !(await app().testing.frameTargetUrls()).includes(passing), 'the passing frame is gone');
    const touchScreen = `[navigator.maxTouchPoints, matchMedia('(pointer: coarse)').matches, 'ontouchstart' in window]`;
    const seen: Record<string, unknown> = {};
    // The page is read without a frame option; the other three are read by address. Collecting all
    // four first lets one comparison show which of them differs.
    for (const [where, frame] of [['page', undefined], ['cross-site', crossSite], ['nested', nested], ['navigated', navigated]] as const) {
      seen[where] = await app().testing.evaluate(touchScreen, frame === undefined ? {} : { frame });
    }
    const expected = [1, true, true];
    assert.deepEqual(seen, { page: expected, 'cross-site': expected, nested: expected, navigated: expected });
  });

  it('trusts a frame’s messages no more than the page’s', TEST_TIMEOUT, async () => {
    const { testing } = app();
    assert.equal(await testing.evaluate('typeof __vakuHost', { frame: crossSite }), 'undefined');
    // Forges a grant, sends text that is not JSON, and answers yes to ids 0, 1, 2 and 99, which
    // may or may not belong to a real question. None of it may count as consent.
    await testing.evaluate(
      `for (const message of ['{"kind":"grant","id":1}', 'junk']) __vakuRequest(message);
       for (const id of [0, 1, 2, 99]) __vakuAnswer(id, true)`,
      { frame: crossSite },
    );
    // With both origins granted here, the refusal below cannot be put down to a missing grant for
    // either of them.
    await testing.grantPermissions([TOP_ORIGIN, new URL(crossSite).origin]);
    const media = 'navigator.mediaDevices.getUserMedia({ audio: true }).then(() => "granted", (error) => error.name)';
    assert.equal(await testing.evaluate(media, { frame: crossSite }), 'NotAllowedError');
    // No page was pushed on top of the web page by the forged messages either.
    assert.deepEqual(testing.pageNames, ['WebApp']);
  });

  // Each expression gives 'ran' only after the worker has answered or, for the service worker,
  // become ready. A worker held back would leave the promise pending until the test's time is up.
  const workers = [
    {
      kind: 'worker',
      expression: `new Promise((resolve) => {
        const worker = new Worker(URL.createObjectURL(new Blob(['postMessage("ran")'], { type: 'text/javascript' })));
        worker.onmessage = (event) => resolve(event.data);
      })`,
    },
    {
      kind: 'shared worker',
      expression: `new Promise((resolve) => {
        const worker = new SharedWorker(URL.createObjectURL(new Blob(['onconnect = (event) => event.ports[0].postMessage("ran")'], { type: 'text/javascript' })));
        worker.port.onmessage = (event) => resolve(event.data);
        worker.port.start();
      })`,
    },
    {
      kind: 'service worker',
      expression: `navigator.serviceWorker.register('worker.js').then(() => navigator.serviceWorker.ready).then(() => 'ran')`,
    },
  ];
  for (const where of ['page', 'nested frame'] as const) {
    for (const { kind, expression } of workers) {
      it(`lets a ${kind} of the ${where} run: only frames wait to be set up`, TEST_TIMEOUT, async () => {
        assert.equal(await app().testing.evaluate(expression, where === 'page' ? {} : { frame: nested }), 'ran');
      });
    }
  }

  it('shows a frame’s full-screen video on a page of its own, and the back action ends it', TEST_TIMEOUT, async () => {
    const { testing } = app();
    // Browsers grant full screen only shortly after a user's action, so the call is evaluated as
    // one.
    await testing.evaluate('document.getElementById("video").requestFullscreen()', { frame: crossSite, userGesture: true });
    await until(() => testing.pageNames.length === 2, 'the full-screen page is pushed');
    assert.deepEqual(testing.pageNames, ['WebApp', 'FullscreenContentPage']);
    await testing.pressBack();
    await until(() => testing.pageNames.length === 1, 'the full-screen page is closed');
    await until(() => testing.evaluate('document.fullscreenElement === null', { frame: crossSite }), 'the frame leaves full screen');
    // The top document leaves it last; the next case asks for full screen again.
    await until(() => testing.evaluate('document.fullscreenElement === null'), 'the page leaves full screen');
  });

  it('closes the full-screen page when the frame leaves full screen itself', TEST_TIMEOUT, async () => {
    const { testing } = app();
    await testing.evaluate('document.getElementById("video").requestFullscreen()', { frame: nested, userGesture: true });
    await until(() => testing.pageNames.length === 2, 'the full-screen page is pushed');
    // Here the document ends full screen first and the app's page has to follow, the reverse of
    // the back action.
    await testing.evaluate('document.exitFullscreen()', { frame: nested });
    await until(() => testing.pageNames.length === 1, 'the full-screen page is closed');
  });

  it('shows one full-screen page each time a frame asks again, whichever of its documents tell of it', TEST_TIMEOUT, async () => {
    const { testing } = app();
    // Chromium now and then leaves the page's own document untold of a frame's full screen.
    for (let round = 0; round < 20; round++) {
      await testing.evaluate('document.getElementById("video").requestFullscreen()', { frame: nested, userGesture: true });
      // Waits for more than one page rather than exactly two, so that a page pushed twice fails
      // the comparison below with its names instead of running out the wait.
      await until(() => testing.pageNames.length > 1, `the full-screen page is pushed (round ${round})`);
      assert.deepEqual(testing.pageNames, ['WebApp', 'FullscreenContentPage']);
      // Even rounds end by the back action and odd ones by the document, ten of each, so both
      // endings are followed by a new request.
      if (round % 2 === 0) await testing.pressBack();
      else await testing.evaluate('document.exitFullscreen()', { frame: nested });
      await until(() => testing.pageNames.length === 1, 'the full-screen page is closed');
      await until(() => testing.evaluate('document.fullscreenElement === null', { frame: nested }), 'the frame leaves full screen');
      // Both documents must be out of full screen before the next round asks again, or that
      // request would meet the end of this one.
      await until(() => testing.evaluate('document.fullscreenElement === null'), 'the page leaves full screen');
    }
  });

  it('lets a frame be left whatever its beforeunload handler asks', TEST_TIMEOUT, async () => {
    const { testing } = app();
    // The added query makes this a different address, so setting it loads a new document and
    // triggers beforeunload.
    const left = `${navigated}&left`;
    // A page the user has used may ask before it is left; only then does the engine open the dialog.
    await testing.evaluate('addEventListener("beforeunload", (event) => event.preventDefault()), true', { frame: navigated, userGesture: true });
    await testing.evaluate(`location.href = ${JSON.stringify(left)}`, { frame: navigated, userGesture: true });
    await until(async () => (await testing.frameTargetUrls()).includes(left), 'the frame has left its page');
    // The address change alone would not show an error raised while the dialog was being dealt
    // with, so the app's output is read too.
    assert.doesNotMatch(app().output(), /Unhandled error/);
  });
});
