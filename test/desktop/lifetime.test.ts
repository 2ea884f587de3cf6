/*
 * Checks how endWithBrowser ties the app's process to its browser: what makes it close the
 * browser, and with which status and last words the app then exits. StandInProcess and
 * standInBrowser replace both sides, so a test raises a signal or a broken stream on the one and
 * ends the other by hand. The order matters throughout: the app may only exit once the browser has
 * ended.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { setImmediate } from 'node:timers/promises';
import { ChromiumExitError, type Browser, type BrowserExit } from '../../src/platforms/desktop/chromium/launch.js';
import { endWithBrowser, type AppProcess } from '../../src/platforms/desktop/lifetime.js';

/** The app's process as the lifetime sees it: signals the test raises, an exit it records. */
class StandInProcess extends EventEmitter implements AppProcess {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly exits: number[] = [];
  written = '';
  ppid = 4321;

  constructor(readonly env: NodeJS.ProcessEnv = {}) {
    super();
    this.stderr.on('data', (chunk: Buffer) => (this.written += chunk.toString()));
  }

  /**
   * Only records the status, so the code under test carries on after it, unlike after a real exit.
   * The list would also show a second exit.
   */
  exit(code: number): void {
    this.exits.push(code);
  }
}

function standInBrowser() {
  // The promise runs its callback at once, so `end` is the real resolver by the time it is
  // returned below.
  let end: (exit: BrowserExit) => void = () => undefined;
  const exited = new Promise<BrowserExit>((resolve) => (end = resolve));
  let closes = 0;
  const browser = {
    exited,
    // Asking to close ends nothing by itself: the promise stays pending until the test calls end,
    // which leaves room to check that the app is waiting.
    close: () => {
      closes += 1;
      return exited;
    },
  } as unknown as Browser;
  return { browser, end, closes: () => closes };
}

const clean: BrowserExit = { code: 0, signal: null, error: undefined, output: [] };
const killed: BrowserExit = { code: null, signal: 'SIGKILL', error: new ChromiumExitError('Chromium was killed by SIGKILL', null, 'SIGKILL'), output: ['a log line'] };

/**
 * The status is 0 for a closed window and 1 for a failure. Otherwise it is 128 plus the signal's
 * number, as shells report it: SIGINT is 2 and gives 130, SIGTERM 15 and 143, SIGHUP 1 and 129. A
 * broken stream counts as SIGPIPE, 13, and gives 141.
 */
const cases: { name: string; act: (app: StandInProcess) => void; exit: BrowserExit; closes: number; status: number; line: string }[] = [
  { name: 'the window is closed', act: () => undefined, exit: clean, closes: 0, status: 0, line: '' },
  { name: 'SIGINT comes', act: (app) => app.emit('SIGINT'), exit: clean, closes: 1, status: 130, line: '' },
  { name: 'SIGTERM comes', act: (app) => app.emit('SIGTERM'), exit: clean, closes: 1, status: 143, line: '' },
  { name: 'SIGHUP comes', act: (app) => app.emit('SIGHUP'), exit: clean, closes: 1, status: 129, line: '' },
  { name: 'stdout breaks', act: (app) => app.stdout.emit('error', new Error('EPIPE')), exit: clean, closes: 1, status: 141, line: '' },
  { name: 'stderr breaks', act: (app) => app.stderr.emit('error', new Error('EPIPE')), exit: clean, closes: 1, status: 141, line: '' },
  { name: 'the browser is killed', act: () => undefined, exit: killed, closes: 0, status: 1, line: 'Chromium was killed by SIGKILL.\n' },
  {
    name: 'the browser is killed for a failure told as a sentence',
    // This message already ends in a full stop, so the line gets no second one, unlike the case
    // before it.
    act: () => undefined,
    exit: { code: null, signal: 'SIGKILL', error: new Error("Chromium refused to set up the app's page: Page.enable: Not allowed."), output: [] },
    closes: 0,
    status: 1,
    line: "Chromium refused to set up the app's page: Page.enable: Not allowed.\n",
  },
];

describe('the end of the app', () => {
  for (const { name, act, exit, closes, status, line } of cases) {
    it(`when ${name}: exits with ${status}`, async () => {
      const app = new StandInProcess();
      const { browser, end, closes: closed } = standInBrowser();
      // Called before act, since an emitted signal or stream error reaches only listeners that are
      // already there.
      endWithBrowser(browser, app);
      act(app);
      await setImmediate();
      assert.deepEqual(app.exits, [], 'the app exited before its browser');
      assert.equal(closed(), closes);
      end(exit);
      await setImmediate();
      assert.deepEqual(app.exits, [status]);
      assert.equal(app.written, line);
    });
  }

  // The order told is message, stack, exit, last output. The `s` flag lets `.*` run across the
  // lines of a stack, whose depth varies. With neither code nor signal Chromium never ran, and
  // with no output that heading is left out.
  const debugged: { name: string; exit: BrowserExit; told: RegExp }[] = [
    {
      name: 'a killed browser',
      exit: killed,
      told: /^Chromium was killed by SIGKILL\.\nChromiumExitError: Chromium was killed by SIGKILL\n {4}at .*\nChromium's exit: killed by SIGKILL\nChromium's last output:\na log line\n$/s,
    },
    {
      name: 'a start the app gave up on',
      exit: { code: 127, signal: null, error: new Error('chromium does not answer as Chromium on the DevTools pipe'), output: ['chromium: error while loading shared libraries: libnss3.so'] },
      told: /^chromium does not answer as Chromium on the DevTools pipe\.\nError: chromium does not answer.*\n {4}at .*\nChromium's exit: status 127\nChromium's last output:\nchromium: error while loading shared libraries: libnss3\.so\n$/s,
    },
    { name: 'a spawn that failed', exit: { code: null, signal: null, error: new Error('Chromium could not be started'), output: [] }, told: /\n {4}at .*\nChromium's exit: none, it never ran\n$/s },
  ];
  for (const { name, exit, told } of debugged) {
    it(`tells ${name} with its stack, how Chromium ended and its last lines with VAKU_DEBUG=1`, async () => {
      const app = new StandInProcess({ VAKU_DEBUG: '1' });
      const { browser, end } = standInBrowser();
      endWithBrowser(browser, app);
      end(exit);
      await setImmediate();
      assert.match(app.written, told);
    });
  }

  it('when its parent is gone: closes the browser and exits with 129, as on a hang-up', { timeout: 10_000 }, async () => {
    const app = new StandInProcess();
    const { browser, end, closes } = standInBrowser();
    endWithBrowser(browser, app);
    // Long enough to show that a parent still in place does not close the browser.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(closes(), 0, 'closed while the parent was still there');
    // The kernel hands an orphan to init or to the nearest subreaper.
    app.ppid = 1;
    // Polls for up to 3 seconds, since a change of ppid raises no event and has to be noticed. If
    // it never is, the loop ends and the next check fails.
    for (const deadline = Date.now() + 3000; closes() === 0 && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(closes(), 1);
    end(clean);
    await setImmediate();
    // 129 is the status of SIGHUP, although no signal was raised here.
    assert.deepEqual(app.exits, [129]);
  });
});
