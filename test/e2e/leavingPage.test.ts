import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sitePath, useRunningApp } from './appUnderTest.js';

describe('leaving a page in Chromium', () => {
  const app = useRunningApp();

  it('leaves a page that asks to be kept at once, with no dialog', { timeout: 30_000 }, async () => {
    const token = await app().testing.evaluate('pageToken');
    // The engine asks before leaving only a page the user has used.
    await app().testing.evaluate(
      'addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; }), true',
      { userGesture: true },
    );
    await app().testing.evaluate('setTimeout(() => location.reload(), 0), true');
    await app().site.waitForRequest(sitePath('loaded'));
    assert.notEqual(await app().testing.evaluate('pageToken'), token);
    assert.deepEqual(app().testing.pageNames, ['WebApp']);
  });
});
