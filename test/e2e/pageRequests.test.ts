import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { answerTests, TEST_TIMEOUT, TOP_ORIGIN } from './answerTable.js';
import { siteAddress, sitePath, until, useRunningApp } from './appUnderTest.js';

const CONSOLE_MARKER = 'console-marker-7f3a';

describe('page requests in Chromium', () => {
  const app = useRunningApp();

  answerTests(app, () => ({ address: START_ADDRESS, grantOrigins: [TOP_ORIGIN] }));

  describe('in a frame of the page’s own site', () => {
    const address = siteAddress('frame.html?same-site');
    before(async () => {
      await app().testing.evaluate(`new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.id = 'same-site';
        frame.src = ${JSON.stringify(address)};
        frame.onload = () => resolve(true);
        document.body.append(frame);
      })`);
    }, TEST_TIMEOUT);
    answerTests(app, () => ({ address, sameSiteFrame: 'same-site', grantOrigins: [TOP_ORIGIN] }));
  });

  it('leaves nothing of console messages of any level in the app output', TEST_TIMEOUT, async () => {
    await app().testing.evaluate(
      ['log', 'info', 'warn', 'error', 'debug'].map((level) => `console.${level}("${CONSOLE_MARKER}", "${level}")`).join(';'),
    );
    await app().testing.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
    assert.ok(!app().output().includes(CONSOLE_MARKER), app().output());
  });

  it('shows a video in full screen on a page of its own, and closes it when the page leaves full screen', TEST_TIMEOUT, async () => {
    const token = await app().testing.evaluate('pageToken');
    await app().testing.evaluate('document.getElementById("video").requestFullscreen()', { userGesture: true });
    await until(() => app().testing.pageNames.length === 2, 'the full-screen page is pushed');
    const [webPage, fullscreen] = app().testing.pages;
    assert.equal(webPage?.name, 'WebApp');
    assert.equal(fullscreen?.name, 'FullscreenContentPage');
    assert.equal(fullscreen.fullscreenDialog, true);
    assert.equal(fullscreen.views.length, 1);

    await app().testing.evaluate('document.exitFullscreen()');
    await until(() => app().testing.pageNames.length === 1, 'the full-screen page is closed');
    assert.deepEqual(app().testing.pageNames, ['WebApp']);
    assert.equal(await app().testing.evaluate('pageToken'), token);
  });

  it('closes the full-screen page with the back action, and the page leaves full screen', TEST_TIMEOUT, async () => {
    await app().testing.evaluate('document.getElementById("video").requestFullscreen()', { userGesture: true });
    await until(() => app().testing.pageNames.length === 2, 'the full-screen page is pushed');
    await app().testing.pressBack();
    await until(() => app().testing.pageNames.length === 1, 'the full-screen page is closed');
    await until(() => app().testing.evaluate('document.fullscreenElement === null'), 'the page leaves full screen');
    await app().testing.pressBack();
    assert.deepEqual(app().testing.pageNames, ['WebApp'], 'back on the web page screen closes nothing');
  });

  it('keeps the host binding out of the page, and forged requests get no more than a denial', TEST_TIMEOUT, async () => {
    assert.equal(await app().testing.evaluate('typeof __vakuHost'), 'undefined');
    await app().testing.evaluate(
      `for (const message of ['{"kind":"media","id":1,"video":true,"audio":false}', '{"kind":"grant","id":2}', 'junk', '{}'])
         __vakuRequest(message);
       for (const id of [0, 1, 2, 99, -1, "x", null]) __vakuAnswer(id, true)`,
    );
    assert.equal(
      await app().testing.evaluate('navigator.mediaDevices.getUserMedia({ audio: true }).then(() => "granted", (error) => error.name)'),
      'NotAllowedError',
    );
    assert.deepEqual(app().testing.pageNames, ['WebApp']);
  });

  it('opens no new window for a script or a link', TEST_TIMEOUT, async () => {
    await app().testing.evaluate('window.open("opened-by-script.html"), document.getElementById("new-window-link").click()', {
      userGesture: true,
    });
    await sleep(500);
    const opened = app().site.requests.filter((request) => request.path.startsWith(sitePath('opened-by-')));
    assert.deepEqual(opened, []);
    assert.equal(await app().testing.openPageCount(), 1);
    assert.deepEqual(app().testing.pageNames, ['WebApp']);
  });
});
