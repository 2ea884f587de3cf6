import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { until, useRunningApp } from './appUnderTest.js';

const CONSOLE_MARKER = 'console-marker-7f3a';

const answers: { name: string; expression: string; userGesture?: boolean; expected: unknown }[] = [
  { name: 'confirm yields false', expression: 'confirm("Sure?")', expected: false },
  { name: 'prompt yields the empty text whatever the default text', expression: 'prompt("Name?", "the default")', expected: '' },
  { name: 'alert returns at once and the script goes on', expression: '(alert("Hello"), "went on")', expected: 'went on' },
  {
    name: 'a file input gets no files',
    userGesture: true,
    expression: `new Promise((resolve) => {
      const input = document.getElementById('file');
      const done = () => resolve(input.files.length);
      input.addEventListener('change', done);
      input.addEventListener('cancel', done);
      input.click();
    })`,
    expected: 0,
  },
  {
    name: 'camera and microphone are denied',
    expression: 'navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => "granted", (error) => error.name)',
    expected: 'NotAllowedError',
  },
  {
    name: 'geolocation is denied each time it is asked, with nothing remembered',
    expression: `(async () => {
      const ask = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => 'granted', (error) => resolve(error.code)));
      return [await ask(), await ask()];
    })()`,
    expected: [1, 1],
  },
];

describe('page requests in Chromium', () => {
  const app = useRunningApp();

  for (const { name, expression, userGesture, expected } of answers) {
    it(name, async () => {
      assert.deepEqual(await app().testing.evaluate(expression, { userGesture: userGesture ?? false }), expected);
      assert.deepEqual(app().testing.pageNames, ['WebApp']);
    });
  }

  it('leaves nothing of console messages of any level in the app output', async () => {
    await app().testing.evaluate(
      ['log', 'info', 'warn', 'error', 'debug'].map((level) => `console.${level}("${CONSOLE_MARKER}", "${level}")`).join(';'),
    );
    await app().testing.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
    assert.ok(!app().output().includes(CONSOLE_MARKER), app().output());
  });

  it('shows a video in full screen on a page of its own, and closes it when the page leaves full screen', async () => {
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

  it('closes the full-screen page with the back action, and the page leaves full screen', async () => {
    await app().testing.evaluate('document.getElementById("video").requestFullscreen()', { userGesture: true });
    await until(() => app().testing.pageNames.length === 2, 'the full-screen page is pushed');
    await app().testing.pressBack();
    await until(() => app().testing.pageNames.length === 1, 'the full-screen page is closed');
    await until(() => app().testing.evaluate('document.fullscreenElement === null'), 'the page leaves full screen');
    await app().testing.pressBack();
    assert.deepEqual(app().testing.pageNames, ['WebApp'], 'back on the web page screen closes nothing');
  });

  it('keeps the host binding out of the page, and forged requests get no more than a denial', async () => {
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

  it('opens no new window for a script or a link', async () => {
    await app().testing.evaluate('window.open("/opened-by-script.html"), document.getElementById("new-window-link").click()', {
      userGesture: true,
    });
    await sleep(500);
    const opened = app().site.requests.filter((request) => request.path.startsWith('/opened-by-'));
    assert.deepEqual(opened, []);
    assert.equal(await app().testing.openPageCount(), 1);
    assert.deepEqual(app().testing.pageNames, ['WebApp']);
  });
});
