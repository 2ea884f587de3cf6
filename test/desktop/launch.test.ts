/*
 * Checks how launchChromium starts the browser, talks to it over the pipe and sums up its end. The
 * launch helper injects a spawn that hands back a FakeChromium, so a test can play the browser's
 * side: write to its streams, make it exit, and read the signals sent to it. The outcome arrives
 * through browser.exited, or through the promise of close or kill, and the tests mainly settle
 * when an exit counts as a failure and which error it carries. One group spawns a real shell
 * instead, because it depends on how the system keeps ended processes.
 */
import assert from 'node:assert/strict';
import { spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { BLANK_APP_PAGE } from '../../src/platforms/desktop/chromium/flags.js';
import { exitStatusOf } from '../../src/platforms/desktop/chromium/adoptedProcess.js';
import { ChromiumExitError, launchChromium, type LaunchOptions } from '../../src/platforms/desktop/chromium/launch.js';
import { FakeChromium } from './fakeChromium.js';

// Launches make a temp folder for Chromium, which goes when Chromium ends; most fakes never end.
const TEMP = mkdtempSync(join(tmpdir(), 'vaku-launch-test-'));
after(() => rmSync(TEMP, { recursive: true, force: true }));

/**
 * The environment holds only the two settings below plus what the test passes, and nothing of the
 * machine's own, so a real DISPLAY cannot decide whether the browser runs headless. Each call to
 * spawn is recorded for the tests to inspect.
 */
function launch(options: Omit<LaunchOptions, 'spawn' | 'env'> & { env?: NodeJS.ProcessEnv } = {}) {
  const chromium = new FakeChromium();
  const spawned: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
  const browser = launchChromium({
    profile: join(TEMP, 'profile'),
    ...options,
    // Node is an executable file, which is all the locator asks of the setting.
    env: { VAKU_CHROMIUM: process.execPath, TMPDIR: TEMP, ...options.env },
    spawn: (command, args, spawnOptions) => {
      spawned.push({ command, args, options: spawnOptions });
      return chromium;
    },
  });
  return { browser, chromium, spawned };
}

describe('launchChromium', () => {
  it('spawns the located Chromium with the pipe on fds 3 and 4 and stdout dropped', () => {
    const { spawned } = launch({ env: { DISPLAY: ':0' } });
    assert.equal(spawned.length, 1);
    const [{ command, args, options }] = spawned as [(typeof spawned)[number]];
    assert.equal(command, process.execPath);
    // The position in the list is the fd: 0 and 1 are ignored, 2 is stderr, which is read for the
    // last lines, and 3 and 4 carry the protocol.
    assert.deepEqual(options.stdio, ['ignore', 'ignore', 'pipe', 'pipe', 'pipe']);
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.ok(args.includes(`--user-data-dir=${join(TEMP, 'profile')}`));
    assert.ok(args.includes(`--app=${BLANK_APP_PAGE}`));
  });

  const headless: { name: string; options: Omit<LaunchOptions, 'spawn'>; expected: boolean }[] = [
    { name: 'without a display', options: { env: {} }, expected: true },
    { name: 'when asked, even with a display', options: { env: { DISPLAY: ':0' }, headless: true }, expected: true },
    { name: 'not with a Wayland display', options: { env: { WAYLAND_DISPLAY: 'wayland-0' } }, expected: false },
  ];
  // Each case passes its own env, so the first one has neither DISPLAY nor WAYLAND_DISPLAY set.
  for (const { name, options, expected } of headless) {
    it(`runs headless ${name}`, () => {
      const { spawned } = launch(options);
      assert.equal(spawned[0]?.args.includes('--headless'), expected);
    });
  }

  it('speaks the protocol over the pipe', async () => {
    const { browser, chromium } = launch();
    const version = browser.session.send('Browser.getVersion');
    assert.deepEqual(chromium.methodsReceived(), ['Browser.getVersion']);
    // A zero byte ends each message on the pipe. The id is 1 because the command above is the
    // first one sent on this connection.
    chromium.fromBrowser.write(JSON.stringify({ id: 1, result: { product: 'Chrome/156' } }) + '\0');
    assert.equal((await version).product, 'Chrome/156');
  });

  it('keeps the last lines of stderr apart from the message when Chromium dies unasked', async () => {
    const { browser, chromium } = launch();
    const pending = browser.session.send('Browser.getVersion');
    chromium.stderr.write(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n') + '\n\n');
    // Gives the launcher a turn to read stderr before the exit comes.
    await new Promise((resolve) => setImmediate(resolve));
    chromium.exit(1, null);
    const exit = await browser.exited;
    assert.equal(exit.code, 1);
    assert.ok(exit.error instanceof ChromiumExitError);
    assert.equal(exit.error.message, 'Chromium exited with code 1');
    assert.deepEqual(exit.output, Array.from({ length: 20 }, (_, i) => `line ${i + 10}`));
    // A command still waiting when the browser dies must reject, or its caller would wait forever.
    await assert.rejects(pending, { kind: 'closed' });
    // Lets go of every stream, so they cannot keep Node running.
    assert.ok([chromium.stderr, chromium.toBrowser, chromium.fromBrowser].every((stream) => stream.destroyed));
  });

  it('reports a spawn that failed, naming the executable', async () => {
    const chromium = new FakeChromium(false);
    const browser = launchChromium({ profile: join(TEMP, 'profile'), env: { VAKU_CHROMIUM: process.execPath, TMPDIR: TEMP }, spawn: () => chromium });
    chromium.emit('error', new Error('spawn EACCES'));
    const exit = await browser.exited;
    assert.match(exit.error?.message ?? '', new RegExp(`could not be started from ${process.execPath}: spawn EACCES`));
  });

  const unasked: { name: string; code: number | null; signal: NodeJS.Signals | null; message: string }[] = [
    { name: 'quits with status 0, as SIGTERM makes it', code: 0, signal: null, message: 'Chromium quit on its own' },
    { name: 'is killed', code: null, signal: 'SIGKILL', message: 'Chromium was killed by SIGKILL' },
    { name: 'fails', code: 134, signal: null, message: 'Chromium exited with code 134' },
  ];
  // Nobody called close or kill in these cases, and that alone makes the exit a failure: even
  // status 0 gets an error.
  for (const { name, code, signal, message } of unasked) {
    it(`counts a browser that ${name} unasked as a failure`, async () => {
      const { browser, chromium } = launch();
      chromium.exit(code, signal);
      const exit = await browser.exited;
      assert.ok(exit.error instanceof ChromiumExitError);
      assert.equal(exit.error.message, message);
    });
  }

  it('counts an exit as asked for when the close came down the pipe before it', async () => {
    const { browser, chromium } = launch();
    // Node can see the exit before it has read the browser's last messages.
    chromium.emit('exit', 0, null);
    // The exit event by itself must not settle the matter. The close comes a turn later, while the
    // pipe is still open, and still counts: status 0 would otherwise be told as `Chromium quit on
    // its own`.
    await new Promise((resolve) => setImmediate(resolve));
    void browser.close();
    chromium.fromBrowser.destroy();
    assert.equal((await browser.exited).error, undefined);
  });

  it('kills the whole browser at once for a failure, which its exit carries', async () => {
    const { browser, chromium } = launch();
    const reason = new Error('the page could not be set up');
    const killed = browser.kill(reason);
    // The signal goes out within the call to kill, before anything is awaited, and no
    // Browser.close is waited for.
    assert.deepEqual(chromium.signals, ['SIGKILL']);
    chromium.exit(null, 'SIGKILL');
    assert.equal((await killed).error, reason);
  });

  it("keeps Chromium's last lines and exit status with the failure it was killed for", async () => {
    const { browser, chromium } = launch();
    chromium.stderr.write('chromium: error while loading shared libraries: libnss3.so: cannot open shared object file\n');
    await new Promise((resolve) => setImmediate(resolve));
    const reason = new Error('chromium does not answer as Chromium on the DevTools pipe');
    const killed = browser.kill(reason);
    // Status 127 stays in the exit as a fact of its own, but the error is the reason given to
    // kill, not one made from the status.
    chromium.exit(127, null);
    assert.deepEqual(await killed, {
      code: 127,
      signal: null,
      error: reason,
      output: ['chromium: error while loading shared libraries: libnss3.so: cannot open shared object file'],
    });
  });

  // A real process that has ended, caught before Node has reaped it: a kill still reaches it then.
  const endedFirst = [
    { name: 'by a signal is told by its signal', script: 'kill -KILL $$', line: 'Chromium was killed by SIGKILL' },
    { name: 'by quitting before it answered is told by the reason', script: 'exit 0', line: undefined },
  ];
  // The first script kills its own shell, so the signal is told and the reason is dropped. The
  // second quits with status 0, which explains nothing, so the reason given to kill is told.
  for (const { name, script, line } of endedFirst) {
    it(`was not killed for the reason when it had ended already: one ended ${name}`, async () => {
      let pid: number | undefined;
      const browser = launchChromium({
        profile: join(TEMP, 'profile'),
        env: { VAKU_CHROMIUM: process.execPath, TMPDIR: TEMP },
        // Ignores the command and arguments but keeps the launcher's options, so the shell gets
        // the same pipes Chromium would.
        spawn: (_command, _args, options) => {
          const child = spawn('/bin/sh', ['-c', script], options);
          pid = child.pid;
          return child;
        },
      });
      // Node reaps its children only between turns of its loop: waiting here keeps this one unreaped.
      for (const deadline = Date.now() + 5000; exitStatusOf(pid as number) === undefined; ) {
        // No timer could fire while this loop holds the thread, so the limit is read off the clock
        // on each pass.
        if (Date.now() > deadline) assert.fail('the process did not end');
      }
      const reason = new Error('chromium does not answer as Chromium on the DevTools pipe');
      const { error } = await browser.kill(reason);
      assert.equal(error?.message, line ?? reason.message);
    });
  }

  it('closes by asking the browser, and counts the exit as clean', async () => {
    const { browser, chromium } = launch();
    const closing = browser.close();
    // A second close returns the same promise and, as the next check shows, sends no second
    // Browser.close.
    assert.equal(browser.close(), closing);
    assert.deepEqual(chromium.methodsReceived(), ['Browser.close']);
    chromium.exit(null, 'SIGTERM');
    assert.deepEqual(await closing, { code: null, signal: 'SIGTERM', error: undefined, output: [] });
    assert.deepEqual(chromium.signals, []);
  });

  it('kills a browser that does not quit when asked', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { browser, chromium } = launch();
    const closing = browser.close();
    // Pins the waiting time to 5000 ms: nothing has happened at 4999, and one more millisecond
    // brings SIGKILL. The timers are mocked before close is called, so its timer is one that tick
    // can move.
    t.mock.timers.tick(4999);
    assert.deepEqual(chromium.signals, []);
    t.mock.timers.tick(1);
    assert.deepEqual(chromium.signals, ['SIGKILL']);
    chromium.exit(null, 'SIGKILL');
    // The close was asked for, so even an exit by SIGKILL carries no error here.
    assert.equal((await closing).error, undefined);
  });

  it('leaves no timer behind when closed after Chromium is gone', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { browser, chromium } = launch();
    chromium.exit(0, null);
    const exit = await browser.exited;
    // The exit is already known, so close hands back the very same object. Ticking 10,000 ms, well
    // past the 5000 allowed for quitting, would bring out a SIGKILL from a timer left running.
    assert.equal(await browser.close(), exit);
    t.mock.timers.tick(10_000);
    assert.deepEqual(chromium.signals, []);
  });
});
