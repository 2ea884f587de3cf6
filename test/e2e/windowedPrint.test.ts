import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startAppUnderTest, temporaryProfile, withTimeout, type AppUnderTest } from './appUnderTest.js';
import { startDisplay, type VirtualDisplay } from './virtualDisplay.js';

// Headless Chromium prints nothing anyway; in a window print() opens its dialog and waits for it.
describe('print() in a window', () => {
  const profile = temporaryProfile();
  let display: VirtualDisplay | undefined;
  let app: AppUnderTest | undefined;
  before(async () => {
    display = await startDisplay();
    app = await startAppUnderTest({ profile: profile.path, display: display.display });
    await app.site.waitForRequest('/loaded');
  });
  after(async () => {
    await app?.close();
    display?.stop();
    profile.remove();
  });

  it('does nothing, in the top frame and in a frame', { timeout: 20_000 }, async () => {
    const printed = app?.testing.evaluate(
      `(() => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const events = [];
        for (const w of [window, frame.contentWindow]) w.addEventListener('beforeprint', () => events.push('beforeprint'));
        print();
        frame.contentWindow.print();
        return events;
      })()`,
      { userGesture: true },
    );
    assert.deepEqual(await withTimeout(printed ?? Promise.reject(new Error('no app')), 2000, 'print() returns'), []);
  });
});
