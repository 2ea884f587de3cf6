import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { PRODUCT_NAME } from '../../src/product.js';
import { literally } from '../support/patterns.js';
import { siteAddress, sitePath, startAppUnderTest, temporaryProfile, until, withTimeout, type AppUnderTest } from './appUnderTest.js';
import { startVirtualDisplay, windowsOn, type VirtualDisplay } from './virtualDisplay.js';

const run = promisify(execFile);
const TIMEOUT = { timeout: 30_000 };
const HOOK_TIMEOUT = { timeout: 60_000 };
// A print preview holds the page's scripts until it closes: what prints never returns within this.
const RETURNS_MS = 5000;
const KEY_HEARD_MS = 1000;
// Where the desktop's print system answers: Chromium's print backend asks it for its printers as soon as a preview opens.
const PRINT_SYSTEM_PORT = 631;
const PRINT_SYSTEM_HOSTS = ['127.0.0.1', '::1'];

/** Listens where the print system would, writing down each connection; says why not where the port cannot be had. */
function listenAsPrintSystem(host: string, heard: string[]): Promise<Server | string> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      heard.push(`a connection to [${host}]:${String(PRINT_SYSTEM_PORT)}`);
      socket.on('error', () => undefined);
      socket.destroy();
    });
    server.once('error', (error: NodeJS.ErrnoException) =>
      resolve(`[${host}]:${String(PRINT_SYSTEM_PORT)} cannot be listened on here (${error.code ?? error.message}): binding it takes root, and a print system may hold it`),
    );
    server.listen(PRINT_SYSTEM_PORT, host, () => resolve(server));
  });
}

// Each way a page asks to print. A statement runs in the place's document; a new frame's window is
// watched for the print events too.
const routes: { name: string; statement?: string }[] = [
  { name: 'print()', statement: 'print()' },
  { name: "document.execCommand('print')", statement: "document.execCommand('print')" },
  {
    name: "a new frame's window.print()",
    statement: `(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow.addEventListener('beforeprint', () => window.printEvents.push('beforeprint in the new frame'));
      frame.contentWindow.print();
      frame.remove();
    })()`,
  },
  { name: 'Ctrl+P' },
];

// Headless Chromium prints nothing whatever the app does; in a window printing opens the browser's
// preview, which asks the print system on this machine for its printers.
describe('printing in a window', () => {
  const profile = temporaryProfile();
  const heard: string[] = [];
  const listeners: Server[] = [];
  let notListening: string | undefined;
  let display: VirtualDisplay | undefined;
  let app: AppUnderTest | undefined;
  let frame = '';

  // The protocol's key events never reach the browser's own shortcuts: the key is the user's, on the display.
  const pressInWindow = async (keys: string) => {
    const env = { ...process.env, DISPLAY: display?.display ?? '' };
    const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', `^${literally(PRODUCT_NAME)}$`], { env, timeout: 10_000 });
    const [window] = stdout.trim().split('\n');
    if (window === undefined || window === '') throw new Error('The app has no window on the display');
    await run('xdotool', ['key', '--window', window, keys], { env, timeout: 10_000 });
  };
  // A key pressed before the window takes input is lost: it is pressed again until the document hears it.
  const pressUntilHeard = async (keys: string, heard: () => Promise<unknown>, what: string) => {
    const deadline = Date.now() + RETURNS_MS;
    for (;;) {
      await pressInWindow(keys);
      try {
        return await until(heard, what, KEY_HEARD_MS);
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
  };

  before(async () => {
    // Before the browser starts, so that anything of it asking the print system is heard.
    for (const host of PRINT_SYSTEM_HOSTS) {
      const listening = await listenAsPrintSystem(host, heard);
      if (typeof listening === 'string') notListening ??= listening;
      else listeners.push(listening);
    }
    display = await startVirtualDisplay();
    app = await startAppUnderTest({ profile: profile.path, display: display.display });
    await app.site.waitForRequest(sitePath('loaded'));
    frame = siteAddress('frame.html?print', `https://127.0.0.1:${app.site.port}`);
    await app.testing.evaluate(`new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(frame)}, onload: () => resolve(true) });
      document.body.append(frame);
    })`);
    await until(async () => (await app?.testing.frameTargetUrls())?.includes(frame), 'the frame from another site runs');
    // The browser makes windows of its own for the keyboard at the first key the user presses: they are there before any test.
    await app.testing.evaluate(`window.firstKey = false; addEventListener('keydown', () => (firstKey = true), { once: true }); true`);
    await pressUntilHeard('shift', async () => app?.testing.evaluate('firstKey'), 'the page hears the first key');
  }, HOOK_TIMEOUT);

  after(async () => {
    try {
      await app?.close();
    } finally {
      display?.stop();
      for (const listener of listeners) listener.close();
      profile.remove();
    }
  }, HOOK_TIMEOUT);

  let sentinels = 0;
  for (const route of routes) {
    for (const place of ['page', 'frame'] as const) {
      it(`${route.name} in the ${place} prints nothing: no preview, no window, nothing asks the print system`, TIMEOUT, async (t) => {
        const running = app ?? assert.fail('The app is not running');
        const where = place === 'frame' ? { frame } : {};
        const windowsBefore = await windowsOn(display?.display ?? '');
        await running.testing.evaluate(`(() => {
          window.printEvents = [];
          for (const type of ['beforeprint', 'afterprint']) addEventListener(type, () => printEvents.push(type));
          window.keysHeard = [];
          addEventListener('keydown', (event) => keysHeard.push(event.key));
          window.focus();
          return true;
        })()`, where);
        let answer: unknown;
        if (route.statement === undefined) {
          await pressUntilHeard('ctrl+p', async () => ((await running.testing.evaluate('keysHeard.length', where)) as number) > 0, `the ${place} hears the key`);
          answer = await withTimeout(running.testing.evaluate(`'returned'`, where), RETURNS_MS, 'the page answers after Ctrl+P');
        } else {
          answer = await withTimeout(running.testing.evaluate(`(${route.statement}, 'returned')`, { ...where, userGesture: true }), RETURNS_MS, `${route.name} returns`);
        }
        // A request from the place reaches the site once the engine has dealt with what the call set off.
        sentinels += 1;
        const sentinel = `print-sentinel-${String(sentinels)}`;
        const arrived = running.site.waitForRequest(sitePath(sentinel), RETURNS_MS);
        await running.testing.evaluate(`fetch(${JSON.stringify(sentinel)}).then(() => true)`, where);
        await arrived;
        if (notListening !== undefined) t.diagnostic(`the print system's port is not watched: ${notListening}`);
        assert.deepEqual(
          {
            answer,
            printEvents: await running.testing.evaluate('printEvents', where),
            pages: await running.testing.openPageCount(),
            newWindows: (await windowsOn(display?.display ?? '')).filter((window) => !windowsBefore.includes(window)),
            printSystemAsked: heard.splice(0),
          },
          { answer: 'returned', printEvents: [], pages: 1, newWindows: [], printSystemAsked: [] },
        );
      });
    }
  }
});
