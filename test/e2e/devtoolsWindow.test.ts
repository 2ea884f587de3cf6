import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { DEVTOOLS_WINDOW_SIZE } from '../../src/platforms/desktop/engine/rules/devtoolsWindow.js';
import { PRODUCT_NAME } from '../../src/product.js';
import { literally } from '../support/patterns.js';
import { startAppUnderTest, temporaryProfile, until, waitForStartPage } from './appUnderTest.js';
import { startVirtualDisplay } from './virtualDisplay.js';

const run = promisify(execFile);
const PHONE_SIZE = { width: 412, height: 915 };

describe('the developer tools with VAKU_DEVTOOLS=1, in a real window', () => {
  it("open at a size to work in, F12 pressed on the app's window, which keeps the phone's size", { timeout: 60_000 }, async () => {
    const display = await startVirtualDisplay();
    const profile = temporaryProfile();
    try {
      const app = await startAppUnderTest({ profile: profile.path, devtools: true, display: display.display });
      try {
        await waitForStartPage(app.site);
        const env = { ...process.env, DISPLAY: display.display };
        // --sync waits for a matching window, so the timeout is what ends a search without a
        // match. The pattern is anchored at both ends, so a class that merely contains the name
        // does not count.
        const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', `^${literally(PRODUCT_NAME)}$`], { env, timeout: 10_000 });
        const [window = ''] = stdout.trim().split('\n');
        // The keys go where the pointer is: over the page, which a click gives the focus.
        await run('xdotool', ['mousemove', '--window', window, '200', '400', 'click', '1', 'key', 'F12'], { env, timeout: 10_000 });
        // Waits for the width alone; the exact comparison below covers the height too.
        const opened = () => app.testing.windowSizes().then((all) => (all.some(({ url, width }) => url.startsWith('devtools://') && width === DEVTOOLS_WINDOW_SIZE.width) ? all : undefined));
        // On a timeout the error also lists the windows as they then are.
        await until(opened, 'the developer tools have a window of their size', 20_000).catch(async (error: unknown) => {
          throw new Error(`${String(error)}: ${JSON.stringify(await app.testing.windowSizes())}`, { cause: error });
        });
        const sizes = await app.testing.windowSizes();
        const size = ({ width, height }: { width: number; height: number }) => ({ width, height });
        assert.deepEqual(sizes.filter(({ url }) => url.startsWith('devtools://')).map(size), [DEVTOOLS_WINDOW_SIZE]);
        // Exactly one other window, still 412 by 915.
        assert.deepEqual(sizes.filter(({ url }) => !url.startsWith('devtools://')).map(size), [PHONE_SIZE]);
      } finally {
        await app.close();
      }
    } finally {
      display.stop();
      profile.remove();
    }
  });
});
