import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { startAppUnderTest, temporaryProfile, withTimeout, type AppUnderTest } from './appUnderTest.js';

/** A virtual X display of its own, numbered by the server. */
async function startDisplay(): Promise<{ display: string; stop(): void }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1024x1024x24'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const stop = () => void server.kill('SIGKILL');
  try {
    const number = await withTimeout(
      new Promise<string>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
        server.once('error', reject);
        server.once('exit', () => reject(new Error('Xvfb ended')));
      }),
      10_000,
      'Xvfb names its display',
    );
    return { display: `:${number}`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

// Headless Chromium prints nothing anyway; in a window print() opens its dialog and waits for it.
describe('print() in a window', () => {
  const profile = temporaryProfile();
  let display: Awaited<ReturnType<typeof startDisplay>> | undefined;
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
