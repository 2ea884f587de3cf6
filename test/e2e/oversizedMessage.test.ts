import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useRunningApp, withTimeout } from './appUnderTest.js';

// Its own file, so the peak memory measured is this app's alone.
const MiB = 2 ** 20;
// The app's peak resident memory; holding the call would take more than 600 MiB (each byte is sent as \u0001).
const PEAK_RSS_BOUND = 400 * MiB;

describe('a page that pushes an oversized message at the app', () => {
  const app = useRunningApp();

  it('leaves the app hearing the browser, with its memory bounded', { timeout: 60_000 }, async () => {
    await withTimeout(app().testing.evaluate(`__vakuRequest('\\x01'.repeat(100 * 2 ** 20))`), 30_000, 'the oversized call returns');
    assert.equal(await withTimeout(app().testing.evaluate('confirm("Still there?")'), 1000, 'confirm() is answered'), false);
    const peak = process.resourceUsage().maxRSS * 1024;
    assert.ok(peak < PEAK_RSS_BOUND, `peak resident memory ${Math.round(peak / MiB)} MiB`);
    assert.ok(process.memoryUsage().rss < PEAK_RSS_BOUND);
  });
});
