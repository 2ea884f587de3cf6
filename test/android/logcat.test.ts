/*
 * Runs a backend registration that fails and checks that the failure line reaches the recorded
 * Android log, and only there. The thrown message, package name and manifest file name all have to
 * appear in that line.
 */
import { logcat } from './standIns.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { registerWebViewBackend } from '../../src/app/registerWebViewBackend.js';
import { LOG_TAG, printLine } from '../../src/platforms/android/logcat.js';
import type { ToolkitHost } from '../../src/toolkit/index.js';

describe('the registration-failure line on Android', () => {
  it('is written to logcat through android.util.Log, as an error under the app’s tag, and nothing goes to the console', (context) => {
    logcat.length = 0;
    const consoleCalls: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Mocks made through the test context are restored when the test ends.
      context.mock.method(console, method, (...args: unknown[]) => consoleCalls.push(args));
    }
    registerWebViewBackend({
      webViewPackage: { name: '@nativescript/core', manifestFileName: 'package.json' },
      createWebViewBackend: () => {
        throw new Error('no WebView provider');
      },
      host: {} as ToolkitHost,
      printLine,
    });
    assert.deepEqual(logcat, [
      {
        level: 'e',
        tag: LOG_TAG,
        message:
          '`@nativescript/core` threw an error: no WebView provider. The app may not function as expected until you remove this plugin from package.json',
      },
    ]);
    // The comparison above uses the constant itself and would accept any tag; this fixes its
    // value.
    assert.equal(LOG_TAG, 'VAKU');
    assert.deepEqual(consoleCalls, []);
  });
});
