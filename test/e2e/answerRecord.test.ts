import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PreviewRecord } from '../../demo/previewRecord.js';
import { previewSummary } from '../../demo/previewSummary.js';
import type { NoticeKind } from '../../src/platforms/desktop/engine/notice.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { startLocalSite } from '../../support/localSite.js';
import { siteAddress, startAppUnderTest, temporaryProfile, until, waitForStartPage, type AppUnderTest } from './appUnderTest.js';

const ALLOW = 'camera; microphone; geolocation; fullscreen';
const DOWNLOADED = 'data:application/octet-stream,downloaded';
const OTHER_APP = 'mailto:someone@example.com';

function addFrame(app: AppUnderTest, src: string): Promise<unknown> {
  return app.testing.evaluate(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.allow = ${JSON.stringify(ALLOW)};
    frame.src = ${JSON.stringify(src)};
    frame.onload = () => resolve(true);
    document.body.append(frame);
  })`);
}

interface Expected {
  readonly kind: NoticeKind;
  readonly count: number;
  readonly subjects: () => readonly string[];
  readonly answers?: Readonly<Record<string, number>>;
}

describe("the app's record of what a page and a frame from another site asked", () => {
  it('counts each request and refusal once, where it came from, with the answer the app gave', { timeout: 90_000 }, async () => {
    const profile = temporaryProfile();
    // A server whose key the app does not trust: its frame's load is cancelled.
    const untrusted = await startLocalSite({ host: 'localhost', routes: { '/untrusted.html': (_, response) => void response.end('untrusted') } });
    const app = await startAppUnderTest({ profile: profile.path });
    try {
      await waitForStartPage(app.site);
      const { testing } = app;
      const frame = siteAddress('frame.html', `https://127.0.0.1:${app.site.port}`);
      const frameOrigin = new URL(frame).origin;
      const pageOrigin = new URL(START_ADDRESS).origin;
      await addFrame(app, frame);
      await until(async () => (await testing.frameTargetUrls()).includes(frame), 'the frame runs in a target of its own');
      // The engine would grant: only the app's answer is denial.
      await testing.grantPermissions([pageOrigin, frameOrigin]);
      const inFrame = { frame };

      await testing.evaluate('confirm("one"); confirm("two"); alert("hello")');
      await testing.evaluate('confirm("three"); prompt("name?", "default")', inFrame);
      await testing.evaluate('navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch((error) => error.name)', inFrame);
      await testing.evaluate('new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve))');
      await testing.evaluate('document.getElementById("file").click()', { userGesture: true });
      await testing.evaluate('document.getElementById("file").click()', { ...inFrame, userGesture: true });
      await testing.evaluate('document.getElementById("video").requestFullscreen()', { userGesture: true });
      // Left only once the app has shown its full-screen page: an end within the same frame is told as none.
      await until(() => testing.pageNames.length === 2, 'the full-screen page is pushed');
      await testing.evaluate('document.exitFullscreen()');
      await testing.evaluate('new Image().src = "http://127.0.0.1:9/from-frame.png"', inFrame);
      await testing.evaluate('window.open("elsewhere.html"); window.open("https://other.example/")');
      await testing.evaluate('window.open("elsewhere.html"); print()', inFrame);
      await testing.evaluate(`document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://localhost:${untrusted.port}/untrusted.html' }))`);
      const clickLink = (attributes: Readonly<Record<string, string>>) =>
        `{ const link = Object.assign(document.createElement('a'), ${JSON.stringify(attributes)}); document.body.append(link); link.click(); }`;
      await testing.evaluate(clickLink({ href: DOWNLOADED, download: 'file.bin' }), { ...inFrame, userGesture: true });
      await testing.evaluate(clickLink({ href: OTHER_APP }), { ...inFrame, userGesture: true });

      const expected: Expected[] = [
        { kind: 'confirm', count: 3, subjects: () => [START_ADDRESS, frame], answers: { false: 3 } },
        { kind: 'alert', count: 1, subjects: () => [START_ADDRESS], answers: { closed: 1 } },
        { kind: 'prompt', count: 1, subjects: () => [frame], answers: { '""': 1 } },
        { kind: 'permission', count: 1, subjects: () => [frameOrigin], answers: { 'camera and microphone denied': 1 } },
        { kind: 'geolocation', count: 1, subjects: () => [pageOrigin], answers: { denied: 1 } },
        { kind: 'fileChooser', count: 2, subjects: () => [START_ADDRESS, frame], answers: { 'no files': 2 } },
        { kind: 'fullscreen', count: 1, subjects: () => [START_ADDRESS], answers: { 'shown on a page of its own': 1 } },
        { kind: 'cleartext', count: 1, subjects: () => ['http://127.0.0.1:9/from-frame.png'] },
        { kind: 'popup', count: 3, subjects: () => [pageOrigin, frameOrigin] },
        { kind: 'print', count: 1, subjects: () => [frameOrigin] },
        { kind: 'download', count: 1, subjects: () => [DOWNLOADED] },
        { kind: 'otherApp', count: 1, subjects: () => [OTHER_APP] },
        { kind: 'crash', count: 1, subjects: () => [START_ADDRESS] },
        { kind: 'certificateError', count: 1, subjects: () => [`https://localhost:${untrusted.port}/untrusted.html`] },
      ];
      const recorded = () => {
        const record = new PreviewRecord();
        for (const notice of app.notices) record.add(notice);
        return record;
      };
      const allRecorded = (kinds: readonly Expected[]) =>
        until(() => kinds.every(({ kind, count }) => recorded().kind(kind).count >= count), 'every request is recorded', 20_000).catch((error: unknown) => {
          throw new Error(`${String(error)}:\n${previewSummary(recorded())}`, { cause: error });
        });
      // The crash comes last, once the rest is recorded: a load still under way (the untrusted frame's
      // handshake, on a busy machine) dies with the page. Its reload comes after the test.
      await allRecorded(expected.filter(({ kind }) => kind !== 'crash'));
      await testing.crashPage();
      await allRecorded(expected);
      const record = recorded();
      for (const { kind, count, subjects, answers } of expected) {
        const { count: counted, subjects: from, answers: given } = record.kind(kind);
        // The page and the frame ask at once: which of them comes first is the engine's business.
        assert.deepEqual(
          { kind, count: counted, subjects: [...from].sort(), answers: Object.fromEntries(given) },
          { kind, count, subjects: [...subjects()].sort(), answers: answers ?? {} },
        );
      }
      const counted = new Set(expected.map(({ kind }) => kind));
      const others = app.notices.filter(({ kind }) => !counted.has(kind));
      assert.deepEqual(others, [], 'nothing else was recorded');
    } finally {
      await app.close();
      await untrusted.close();
      profile.remove();
    }
  });
});
