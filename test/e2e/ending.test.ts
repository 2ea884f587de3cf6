/*
 * Runs the app as a real process, ends it or its browser in different ways, and checks the exit
 * status, the stderr, the stored data and that no process stays behind. withRun gives each test a
 * home folder, a profile and a site of its own, and cleans up after it. Most tests start the app,
 * wait for the page's report through stored(), and look up the browser's process before they send
 * a signal, since nothingLeft needs that number once the app is gone.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { formatDevSite } from '../../src/platforms/desktop/settings.js';
import { startLocalSite, type LocalSite } from '../../support/localSite.js';
import { sitePath, START_HOST, START_PATH, until } from './appUnderTest.js';
import { browserOf, groupMembers, isRunning, processesMentioning, runEntry, type EntryExit, type RunningEntry } from './entryProcess.js';

// Reports what the last run stored, then stores the time every 50 ms, as a busy site does.
const STORING_PAGE = `<!doctype html><title>storing</title><script>
navigator.sendBeacon('stored?value=' + localStorage.getItem('written'));
setInterval(() => localStorage.setItem('written', String(Date.now())), 50);
</script>`;

/**
 * Starts made through one Run share its profile, so a later start finds what an earlier one
 * stored, or finds the profile in use.
 */
interface Run {
  readonly home: string;
  readonly site: LocalSite;
  start(env?: NodeJS.ProcessEnv): RunningEntry;
  /** What the page found stored when it loaded, for the latest start. */
  stored(): Promise<string>;
}

/** A home folder, a profile in it and the storing site, all removed after the test, with every app it started. */
async function withRun(test: (run: Run) => Promise<void>): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'vaku-home-'));
  const apps: RunningEntry[] = [];
  let site: LocalSite | undefined;
  try {
    const served = await startLocalSite({ host: START_HOST, routes: { [START_PATH]: (_request, response) => void response.end(STORING_PAGE) } });
    site = served;
    await test({
      home,
      site: served,
      // The test's own variables come last and so replace these, as VAKU_DEV_SITE does in the
      // broken stderr test.
      start: (env = {}) => {
        const app = runEntry({
          HOME: home,
          // A killed app cannot remove its browser's temp folder; this one goes with the home folder.
          TMPDIR: home,
          VAKU_PROFILE: join(home, 'profile'),
          VAKU_DEV_SITE: formatDevSite({ host: START_HOST, port: served.port, spki: served.spki }),
          ...env,
        });
        apps.push(app);
        return app;
      },
      // The made-up base only lets URL parse a path. A page that found nothing stored sends the
      // text 'null', not an empty value.
      stored: async () => new URL((await served.waitForRequest(sitePath('stored'), 20_000)).url, 'https://x/').searchParams.get('value') ?? '',
    });
    // Reached only when the test itself passed, and done before the home folder is removed.
    assert.equal(existsSync(join(home, '.config', 'chromium')), false, "Chromium wrote under the user's ~/.config/chromium");
  } finally {
    // The apps go first, as they could still write to the home folder while it is being removed.
    for (const app of apps) app.kill();
    await site?.close();
    rmSync(home, { recursive: true, force: true });
  }
}

/** Neither the app's group nor its browser's has a process left, nor anything else working in the test's home. */
async function nothingLeft(run: Run, app: RunningEntry, browser: number, timeoutMs = 2000): Promise<void> {
  // The sources overlap, so the Set drops duplicates. The search by home folder can also find a
  // process that belongs to neither group. The list is made anew on each call, so the error names
  // what is still there after the wait.
  const left = () => [...new Set([...groupMembers(app.pid), ...groupMembers(browser), ...processesMentioning(run.home), ...app.seen().filter(isRunning)])];
  await until(() => left().length === 0, 'no process of the app or its browser is left', timeoutMs).catch((error: unknown) => {
    throw new Error(`${String(error)}: ${left().join(', ')}`);
  });
}

function lines(exit: EntryExit): string[] {
  return exit.stderr.split('\n').filter((line) => line !== '');
}

/**
 * The expected statuses follow the shell's habit of 128 plus the signal's number: 130 for SIGINT,
 * 143 for SIGTERM and 129 for SIGHUP.
 */
const signalled: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

describe('signals to the app', () => {
  for (const signal of signalled) {
    it(`${signal} to the whole group closes the browser, keeping what the site stored, and exits with ${128 + constants.signals[signal]}`, { timeout: 60_000 }, () =>
      withRun(async (run) => {
        const first = run.start();
        // Shows that the profile starts empty, so the value read after the second start must come
        // from this first run.
        assert.equal(await run.stored(), 'null');
        const browser = await browserOf(first);
        // Time for about twenty writes, one every 50 ms, so that there is a recent value to lose.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const signalledAt = Date.now();
        // As a terminal, a service manager or a logout sends it: to every process of the group.
        process.kill(-first.pid, signal);
        const exit = await first.exit(15_000);
        assert.equal(exit.code, 128 + constants.signals[signal], exit.stderr);
        assert.equal(exit.stderr, '');
        await nothingLeft(run, first, browser);

        const second = run.start();
        const stored = Number(await run.stored());
        // Allows the loss of about four writes: with the signal at 10000, a stored 9800 passes and
        // 9799 fails. If nothing was stored, Number('null') is NaN, and the comparison fails as
        // well.
        assert.ok(stored >= signalledAt - 200, `the value stored 200 ms before the signal is lost: ${stored} < ${signalledAt - 200}`);
        process.kill(second.pid, 'SIGTERM');
        assert.equal((await second.exit(15_000)).code, 143);
      }),
    );
  }

  it('a killed app leaves no browser behind for more than a second', { timeout: 60_000 }, () =>
    withRun(async (run) => {
      const app = run.start();
      await run.stored();
      const browser = await browserOf(app);
      // SIGKILL cannot be caught, so no handler in the app gets to close the browser.
      process.kill(app.pid, 'SIGKILL');
      await app.exit(5000);
      await nothingLeft(run, app, browser, 1000);
    }),
  );

  it('a frozen browser does not outlive the app', { timeout: 60_000 }, () =>
    withRun(async (run) => {
      const app = run.start();
      await run.stored();
      const browser = await browserOf(app);
      // A stopped process does not act on a SIGTERM until it is continued, but SIGKILL still ends
      // it. An app that waited for the browser to close in good order would hang here.
      process.kill(browser, 'SIGSTOP');
      process.kill(app.pid, 'SIGTERM');
      assert.equal((await app.exit(15_000)).code, 143);
      await nothingLeft(run, app, browser);
    }),
  );
});

describe('a browser that ends unasked', () => {
  // After SIGTERM the browser can still shut down by itself, which is told as quitting; SIGKILL
  // leaves it no such chance, and the line names the signal.
  const cases: { signal: NodeJS.Signals; line: string }[] = [
    { signal: 'SIGTERM', line: 'Chromium quit on its own.' },
    { signal: 'SIGKILL', line: 'Chromium was killed by SIGKILL.' },
  ];
  for (const { signal, line } of cases) {
    it(`is told in one line when ${signal} ends it, and the app exits with 1`, { timeout: 60_000 }, () =>
      withRun(async (run) => {
        const app = run.start();
        await run.stored();
        const browser = await browserOf(app);
        process.kill(browser, signal);
        const exit = await app.exit(15_000);
        assert.equal(exit.code, 1);
        assert.deepEqual(lines(exit), [line]);
        await nothingLeft(run, app, browser);
      }),
    );
  }

  it("is told with the app's stack and Chromium's own last lines with VAKU_DEBUG=1", { timeout: 60_000 }, () =>
    withRun(async (run) => {
      const app = run.start({ VAKU_DEBUG: '1' });
      await run.stored();
      process.kill(await browserOf(app), 'SIGKILL');
      const exit = await app.exit(15_000);
      assert.equal(exit.code, 1);
      const [first, ...rest] = lines(exit);
      assert.equal(first, 'Chromium was killed by SIGKILL.');
      // Without the m flag, ^ matches only at the very start, so the stack has to follow the first
      // line directly.
      assert.match(rest.join('\n'), /^ChromiumExitError: Chromium was killed by SIGKILL\n {4}at /);
      assert.match(rest.join('\n'), /\nChromium's last output:\n/);
    }),
  );

  it('killed before its first page, ends the app with one line and no wait', { timeout: 60_000 }, () =>
    withRun(async (run) => {
      // Real Chromium without any window, killed a second after it starts.
      const standIn = join(run.home, 'windowless');
      // The loop takes each argument off the front and puts it back at the end unless it is
      // about:blank, so `--a about:blank --b` becomes `--a --b`. In the background subshell $$ is
      // still the main shell's process number, and exec keeps that number for Chromium, so the
      // kill hits the browser itself.
      writeFileSync(
        standIn,
        '#!/bin/sh\nfor arg; do shift; [ "$arg" = about:blank ] || set -- "$@" "$arg"; done\n(sleep 1; kill -KILL $$) &\nexec chromium --no-startup-window "$@"\n',
      );
      chmodSync(standIn, 0o755);
      const app = run.start({ VAKU_CHROMIUM: standIn });
      const exit = await app.exit(15_000);
      assert.equal(exit.code, 1);
      assert.deepEqual(lines(exit), ['Chromium was killed by SIGKILL.']);
      // Proves that the kill came before the first page, which is the case meant here.
      assert.equal(run.site.requests.length, 0, 'a page was loaded after all');
    }),
  );
});

describe('the output', () => {
  it('a broken stderr ends the app instead of failing to write for ever', { timeout: 60_000 }, () =>
    withRun(async (run) => {
      // Nobody listens on the mapped port, so the start page fails and the app says so on stderr.
      const unreachable = await startLocalSite({ host: START_HOST });
      // Only its port and key are needed for the setting; once closed, it answers nothing.
      await unreachable.close();
      const app = run.start({ VAKU_DEV_SITE: formatDevSite({ host: START_HOST, port: unreachable.port, spki: unreachable.spki }) });
      // Closes the reading end of the pipe, so the app's next write to stderr fails.
      app.child.stderr.destroy();
      const browser = await browserOf(app);
      const exit = await app.exit(15_000);
      // 128 + 13 = 141, the status a shell gives for a program ended by SIGPIPE.
      assert.equal(exit.code, 128 + constants.signals.SIGPIPE);
      await nothingLeft(run, app, browser);
    }),
  );
});

describe('two instances on one profile', () => {
  it('the second says the app already runs there and exits with 1; the first goes on', { timeout: 60_000 }, () =>
    withRun(async (run) => {
      const first = run.start();
      await run.stored();
      const browser = await browserOf(first);
      const second = run.start();
      const exit = await second.exit(15_000);
      assert.equal(exit.code, 1);
      assert.match(lines(exit).join('\n'), /^The app already runs on the profile .*\/profile \(Chromium process \d+\)\.$/);
      // Chromium started on a profile in use normally hands its address to the running browser,
      // which would show up here as a second request.
      assert.equal(run.site.requests.filter((request) => request.path === START_PATH).length, 1, 'the first app loaded its page again');
      // The browser's number also names its group, so finding it among the members means that it
      // still runs.
      assert.deepEqual(groupMembers(browser).includes(browser), true, "the first app's browser ended");
      process.kill(first.pid, 'SIGTERM');
      assert.equal((await first.exit(15_000)).code, 143);
    }),
  );
});
