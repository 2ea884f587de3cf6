/*
 * Drives real previews, and the app as npm start runs it, from a throwaway home, and judges them
 * by what their pages report about their own storage. Each page reports through an image request
 * the app refuses; the refusal line in the app's output is what the tests read back. Most tests
 * are about a second run on the same profile, so the first process tree must have ended before the
 * next starts. Reports are counted over all followed outputs in the order the runs were started,
 * so every run's report has to be taken before another run begins.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { formatDevSite } from '../../src/platforms/desktop/settings.js';
import { startLocalSite } from '../../support/localSite.js';
import { FIXTURES_PATH, START_HOST, START_PATH } from './appUnderTest.js';
import { runEntry } from './entryProcess.js';
import { reportScript, runPreview, startReports, type Reports, type RunningPreview } from './previewProcess.js';

interface Home {
  readonly path: string;
  readonly reports: Reports;
  /** Writes the files of a site folder under the home. */
  site(name: string, files: Readonly<Record<string, string | Buffer>>): string;
  start(args: readonly string[], options?: { npm?: boolean; script?: 'demo' | 'start'; env?: NodeJS.ProcessEnv }): RunningPreview;
}

/** A home folder and a report server for the test, removed with every preview it started. */
async function withHome(test: (home: Home) => Promise<void>): Promise<void> {
  const path = mkdtempSync(join(tmpdir(), 'vaku-preview-'));
  const reports = startReports();
  const started: RunningPreview[] = [];
  try {
    await test({
      path,
      reports,
      site: (name, files) => {
        for (const [file, content] of Object.entries(files)) {
          // The trailing '..' turns the file's path into its folder's: 'assets/main.mjs' makes
          // NAME/assets. With recursive, a folder that exists already is no error, so several
          // files can share one.
          mkdirSync(join(path, name, file, '..'), { recursive: true });
          writeFileSync(join(path, name, file), content);
        }
        return join(path, name);
      },
      start: (args, options = {}) => {
        // The options come last, so a test's env reaches runPreview, which lays it over its own
        // defaults. The home is also the working folder, which is why tests can pass './site'.
        const preview = runPreview(args, { cwd: path, home: path, ...options });
        started.push(preview);
        reports.follow(preview);
        return preview;
      },
    });
  } finally {
    // The kills come before the removal, since a live browser would still be writing its profile
    // into the folder. Killing a preview that has already ended does nothing, as runPreview
    // swallows the error.
    for (const preview of started) preview.kill();
    rmSync(path, { recursive: true, force: true });
  }
}

/** Ends a preview as a user does, and waits for all of it to end. */
async function stop(preview: RunningPreview): Promise<void> {
  // Only the process started gets the signal; ended() then fails if the app or its browser
  // outlives it by 15 seconds.
  process.kill(preview.pid, 'SIGTERM');
  await preview.ended(15_000);
}

/** Reports what the last run stored, then stores the time every 50 ms, as a busy site does. */
function storingPage(): string {
  // The report runs before the first store, so it tells the value of the run before. On a new
  // profile getItem gives null, which String turns into 'null'.
  return `<!doctype html><title>storing</title><script>
${reportScript("{ stored: String(localStorage.getItem('written')) }")}
setInterval(() => localStorage.setItem('written', String(Date.now())), 50);
</script>`;
}

describe('stopping a preview through npm', () => {
  // SIGKILL is sent to npm alone: it can't be caught, so npm has no chance to pass it on and the
  // app has to end without being told.
  const cases: { to: 'npm' | 'app'; signal: NodeJS.Signals }[] = [
    { to: 'npm', signal: 'SIGINT' },
    { to: 'npm', signal: 'SIGTERM' },
    { to: 'npm', signal: 'SIGHUP' },
    // The app's parent is gone.
    { to: 'npm', signal: 'SIGKILL' },
    { to: 'app', signal: 'SIGINT' },
    { to: 'app', signal: 'SIGTERM' },
    { to: 'app', signal: 'SIGHUP' },
  ];
  for (const { to, signal } of cases) {
    const target = to === 'npm' ? 'npm' : 'the Node process of the build script, the demo and the app';
    it(`${signal} to ${target} ends npm, the app and Chromium, keeping what the site stored`, { timeout: 90_000 }, () =>
      withHome(async (home) => {
        const folder = home.site('site', { 'index.html': storingPage() });
        const first = home.start(['./site'], { npm: true });
        assert.deepEqual(await home.reports.next(), { stored: 'null' });
        assert.match(first.output(), new RegExp(`Serving ${folder} as `), 'the folder is taken from where the command was typed');
        // first.pid is npm's own process, while app() looks up npm's child, so the signal reaches
        // one of them and not the whole group.
        const pid = to === 'npm' ? first.pid : await first.app();
        // Waiting for the browser puts it among the processes seen, so ended() really checks that
        // it has gone.
        await first.browser();
        // One second leaves room for about twenty stores at 50 ms each, so there is a recent value
        // to lose.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const signalledAt = Date.now();
        process.kill(pid, signal);
        await first.ended(15_000);

        // The second run goes without npm, which is quicker; the same folder and home lead it to
        // the same stored data.
        const second = home.start(['./site']);
        // If nothing was kept, the report is 'null', Number makes it NaN, and the comparison below
        // fails as it should.
        const stored = Number((await home.reports.next()).stored);
        // The slack covers four stores of 50 ms. With a signal at 10000, a stored 9800 passes and
        // 9750 fails.
        assert.ok(stored >= signalledAt - 200, `the value stored 200 ms before the signal is lost: ${stored} < ${signalledAt - 200}`);
        await stop(second);
      }),
    );
  }
});

describe('stopping npm start', () => {
  for (const signal of ['SIGINT', 'SIGHUP'] as const) {
    it(`${signal} to npm ends the app and Chromium, keeping what the site stored`, { timeout: 90_000 }, () =>
      withHome(async (home) => {
        // One server lasts for both runs, so host, port and key stay the same and the second run
        // finds the storage of the same origin.
        const site = await startLocalSite({ host: START_HOST, routes: { [START_PATH]: (_request, response) => void response.end(storingPage()) } });
        try {
          const env = { VAKU_PROFILE: join(home.path, 'profile'), VAKU_DEV_SITE: formatDevSite({ host: START_HOST, port: site.port, spki: site.spki }) };
          const first = home.start([], { npm: true, script: 'start', env });
          assert.deepEqual(await home.reports.next(), { stored: 'null' }, first.output());
          await first.browser();
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const signalledAt = Date.now();
          process.kill(first.pid, signal);
          await first.ended(15_000);
          const second = home.start([], { npm: true, script: 'start', env });
          const stored = Number((await home.reports.next()).stored);
          assert.ok(stored >= signalledAt - 200, `the value stored 200 ms before the signal is lost: ${stored} < ${signalledAt - 200}`);
          await stop(second);
        } finally {
          await site.close();
        }
      }),
    );
  }
});

describe('each preview is a site of its own', () => {
  // WHO is a placeholder that replace() swaps for a quoted name; the match is case-sensitive, so
  // the key 'who' is untouched. Every value is made a string, because reports travel as URL
  // parameters.
  const state = "{ who: WHO, stored: String(localStorage.getItem('owner')), cookie: document.cookie, controlled: String(navigator.serviceWorker.controller !== null) }";
  // A site whose service worker answers every page load, as an offline-first app's does.
  const workerSite = () => ({
    'index.html': `<!doctype html><script>
const seen = ${state.replace('WHO', "'A'")};
localStorage.setItem('owner', 'A');
document.cookie = 'owner=A; max-age=86400; path=/';
navigator.serviceWorker.register('worker.js').then(() => navigator.serviceWorker.ready).then(() => { ${reportScript('seen')} });
</script>`,
    'worker.js': `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const page = ${JSON.stringify(`<script>${reportScript(state.replace('WHO', "'A-worker'"))}</script>`)};
  event.respondWith(new Response(page, { headers: { 'content-type': 'text/html' } }));
});`,
  });
  // This page only reads, so the same folder can serve two of the runs and be expected untouched
  // in both.
  const plainSite = () => ({ 'index.html': `<!doctype html><script>${reportScript(state.replace('WHO', "'B'"))}</script>` });
  const untouched = (who: string) => ({ who, stored: 'null', cookie: '', controlled: 'false' });

  it("keeps a folder's worker, storage and cookies from run to run, and from every other folder and npm start's profile", { timeout: 120_000 }, () =>
    withHome(async (home) => {
      home.site('a', workerSite());
      const b = home.site('b', plainSite());
      // The order matters: folder a must leave its data before the others can show that they don't
      // see it. The --fresh run comes last and expects 'A', not 'A-worker', so the old worker must
      // not answer either.
      const runs: { what: string; run: () => { stop(): Promise<void> }; sees: Record<string, string> }[] = [
        { what: 'the first run of folder a', run: () => previewRun(home, ['./a']), sees: untouched('A') },
        { what: 'folder a again: its log-in and worker survived', run: () => previewRun(home, ['./a']), sees: { who: 'A-worker', stored: 'A', cookie: 'owner=A', controlled: 'true' } },
        { what: 'folder b', run: () => previewRun(home, ['./b']), sees: untouched('B') },
        { what: 'npm start', run: () => npmStartProfile(home, b), sees: untouched('B') },
        { what: 'folder a with --fresh', run: () => previewRun(home, ['./a', '--fresh']), sees: untouched('A') },
      ];
      for (const { what, run, sees } of runs) {
        const running = run();
        try {
          assert.deepEqual(await home.reports.next(), sees, what);
        } finally {
          // Stopping in finally ends each run before the next one starts in the same home, even
          // when its report was wrong.
          await running.stop();
        }
      }
    }),
  );

  function previewRun(home: Home, args: readonly string[]) {
    const preview = home.start(args);
    return { stop: () => stop(preview) };
  }

  /** The app as npm start runs it, on its own profile in the same home, with the start address served from the folder. */
  function npmStartProfile(home: Home, folder: string) {
    // Not awaited, because run() must return its stop at once; stop waits for both promises later.
    const served = startLocalSite({ host: START_HOST, root: folder, basePath: FIXTURES_PATH });
    const app = served.then((site) => {
      // HOME and the data folder are the ones runPreview passes, so only the app's own choice of
      // profile keeps the two apart.
      const running = runEntry({ HOME: home.path, XDG_DATA_HOME: join(home.path, 'data'), TMPDIR: home.path, VAKU_DEV_SITE: formatDevSite({ host: START_HOST, port: site.port, spki: site.spki }) });
      home.reports.follow({ output: () => running.stderr() });
      return running;
    });
    return {
      stop: async () => {
        const running = await app;
        process.kill(running.pid, 'SIGTERM');
        try {
          // 143 is 128 plus 15, the number of SIGTERM.
          assert.equal((await running.exit(15_000)).code, 143);
        } finally {
          running.kill();
          await (await served).close();
        }
      },
    };
  }
});

describe('a built single-page app', () => {
  // The bytes of an empty WebAssembly module: the engine compiles it only when it comes as application/wasm.
  const EMPTY_WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
  // The first load sets a flag, moves to a route that has no file and reloads; the second must get
  // index.html for that route and then reports. The flag is in sessionStorage because that
  // outlives a reload. current() keeps the base's last slash: with a base of '/x/',
  // '/x/about/team' is cut at 2 and gives '/about/team'.
  const routerApp = () => ({
    'index.html': `<!doctype html><title>router app</title><script type="module" src="${FIXTURES_PATH}assets/main.mjs"></script>`,
    'assets/router.mjs': `export const base = ${JSON.stringify(FIXTURES_PATH)};
export const current = () => location.pathname.slice(base.length - 1);`,
    'assets/main.mjs': `import { base, current } from './router.mjs';
if (sessionStorage.getItem('reloaded') === null) {
  sessionStorage.setItem('reloaded', 'yes');
  history.pushState({}, '', base + 'about/team');
  location.reload();
} else {
  const wasm = await WebAssembly.instantiateStreaming(fetch(base + 'assets/empty.wasm')).then(() => 'compiled', (error) => error.name);
  ${reportScript("{ route: current(), reloaded: sessionStorage.getItem('reloaded'), wasm }")}
}`,
    'assets/empty.wasm': EMPTY_WASM,
  });

  it('loads as ES modules and survives a reload on a deep route', { timeout: 60_000 }, () =>
    withHome(async (home) => {
      home.site('dist', routerApp());
      const preview = home.start(['./dist']);
      assert.deepEqual(await home.reports.next(), { route: '/about/team', reloaded: 'yes', wasm: 'compiled' }, preview.output());
      await stop(preview);
    }),
  );
});
