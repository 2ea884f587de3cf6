/*
 * Starts the desktop entry, the main module or the platform module in a Node process of its own,
 * and checks exit status and output, mostly by exact text. For the entry, runEntry gathers both
 * streams and gives them with the status once the process ends; the tests that import a module run
 * a short inline script and gather the output themselves. The last test looks at a living app
 * instead, and reads its command line and its child from Linux's /proc.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { formatDevSite } from '../../src/platforms/desktop/settings.js';
import { startLocalSite } from '../../support/localSite.js';
import { FIXTURES, FIXTURES_PATH, START_HOST, temporaryProfile, waitForStartPage } from './appUnderTest.js';
import { PRODUCT_NAME } from '../../src/product.js';

/**
 * A file path, since Node gets it as the script to run; the two below stay file URLs because they
 * go into import().
 */
const ENTRY = fileURLToPath(new URL('../../src/platforms/desktop/start.js', import.meta.url));
const PLATFORM = new URL('../../src/platforms/desktop/index.js', import.meta.url).href;
const MAIN = new URL('../../src/main.js', import.meta.url).href;

/** Runs the app's real entry as its own process. */
function runEntry(env: NodeJS.ProcessEnv) {
  // Variables given by the test come last and replace inherited ones, PATH included.
  const child = spawn(process.execPath, [ENTRY], { env: { ...process.env, VAKU_HEADLESS: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the start, so even a very early exit is caught. The code is null when a signal
  // ended the process.
  const exited = once(child, 'exit').then(([code]) => ({ code: code as number | null, stdout, stderr }));
  return { child, exited };
}

describe('the app entry', { timeout: 60_000 }, () => {
  it('says in one sentence how to get Chromium when there is none, and exits with a failure', async () => {
    const profile = temporaryProfile();
    try {
      // Node itself still starts with this PATH, because process.execPath is an absolute path;
      // only the search for Chromium comes up empty.
      const { exited } = runEntry({ PATH: '/nonexistent', VAKU_PROFILE: profile.path });
      const { code, stdout, stderr } = await exited;
      assert.equal(code, 1);
      assert.equal(stdout, '');
      assert.match(stderr, /^Chromium was not found on PATH \(looked for chromium, chromium-browser\)\. Install it .* set VAKU_CHROMIUM to the path of its executable\.\n$/);
    } finally {
      profile.remove();
    }
  });

  const debugging: { name: string; debug: boolean }[] = [
    { name: 'in one line', debug: false },
    { name: "with the app's stack, Chromium's exit status and its last lines with VAKU_DEBUG=1", debug: true },
  ];
  for (const { name, debug } of debugging) {
    it(`tells a Chromium that cannot start ${name}, and exits with a failure`, async () => {
      const profile = temporaryProfile();
      const folder = mkdtempSync(join(tmpdir(), 'vaku-stand-in-'));
      const standIn = join(folder, 'chromium');
      const failure = 'chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory';
      writeFileSync(standIn, `#!/bin/sh\necho 'starting'\necho '${failure}' >&2\nexit 127\n`, { mode: 0o755 });
      const { child, exited } = runEntry({ VAKU_PROFILE: profile.path, VAKU_CHROMIUM: standIn, ...(debug ? { VAKU_DEBUG: '1' } : {}) });
      try {
        const { code, stdout, stderr } = await exited;
        assert.equal(code, 1);
        assert.equal(stdout, '');
        const [line, ...rest] = stderr.trimEnd().split('\n');
        assert.match(line ?? '', /^.*\.$/);
        // Without VAKU_DEBUG the one sentence is all there is on stderr.
        if (!debug) assert.deepEqual(rest, [], stderr);
        else {
          assert.match(rest.join('\n'), /^\w*Error: .*\n {4}at /, stderr);
          assert.ok(rest.includes("Chromium's exit: status 127"), stderr);
          // The heading and the failure have to be the last two lines, next to each other, so
          // 'starting' may not stand between them.
          assert.deepEqual(rest.slice(-2), ["Chromium's last output:", failure], stderr);
        }
      } finally {
        // Matters only if the wait was cut short; a process that has already exited is not
        // affected.
        child.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
        profile.remove();
      }
    });
  }

  it('prints the failed registration of the program without the entry as one sentence', async () => {
    // The module input type allows the top-level await, and JSON.stringify turns the address into
    // a quoted string for the script.
    const child = spawn(process.execPath, ['--input-type=module', '-e', `await import(${JSON.stringify(MAIN)});`], {
      env: { ...process.env, VAKU_CHROMIUM: '/nonexistent/chromium' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.notEqual(code, 0);
    // This message is expected on stdout, and the pattern covers all of it from start to end.
    assert.match(stdout, /^`src\/platforms\/desktop` threw an error: VAKU_CHROMIUM is set to \/nonexistent\/chromium, which is not an executable file\. The app may not function as expected until you remove this plugin from package\.json\n$/);
  });

  it('reports each unhandled error once on stderr and goes on', async () => {
    // The import comes first, so that the platform module is loaded before anything fails. The
    // rejection follows, then the throw after 10 ms and the write after 50 ms. By default Node
    // ends on the first of these errors, so 'went on' shows that the process outlived both.
    const script = [
      `await import(${JSON.stringify(PLATFORM)});`,
      'Promise.reject(new Error("first failure"));',
      'setTimeout(() => { throw new Error("second failure"); }, 10);',
      'setTimeout(() => process.stdout.write("went on"), 50);',
    ].join('\n');
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, VAKU_CHROMIUM: '/nonexistent/chromium' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(stdout, 'went on');
    // With the g flag, match gives every occurrence, so the length counts the reports; a missing
    // one gives undefined and fails too.
    assert.equal(stderr.match(/Unhandled error: Error: first failure/g)?.length, 1, stderr);
    assert.equal(stderr.match(/Unhandled error: Error: second failure/g)?.length, 1, stderr);
    // With no timers left the process ends by itself, and the errors it reported do not change the
    // status.
    assert.equal(code, 0);
  });

  it("lists itself and its window by the product's name", async () => {
    const profile = temporaryProfile();
    const site = await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH });
    const devSite = formatDevSite({ host: START_HOST, port: site.port, spki: site.spki });
    const { child, exited } = runEntry({ VAKU_PROFILE: profile.path, VAKU_DEV_SITE: devSite });
    try {
      // The browser has to be running before its process can be looked up.
      await waitForStartPage(site, 20_000);
      const browserPid = await childPid(child.pid ?? 0);
      assert.ok((await commandLine(child.pid ?? 0)).startsWith(PRODUCT_NAME), "the app is listed by the product's name");
      assert.ok((await commandLine(browserPid)).includes(`--class=${PRODUCT_NAME}`), "its window is listed by the product's name");
    } finally {
      // The app has to be gone before its site is closed and its profile removed, as it uses both
      // until then.
      child.kill('SIGTERM');
      await exited;
      await site.close();
      profile.remove();
    }
  });
});

async function commandLine(pid: number): Promise<string> {
  // Linux separates the arguments with null characters; as spaces they can be searched as one line
  // of text.
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
}

async function childPid(parent: number): Promise<number> {
  // The main thread has the same number as its process, hence the number twice in the path. This
  // lists the children that thread started.
  const children = await readFile(`/proc/${parent}/task/${parent}/children`, 'utf8');
  const [first] = children.trim().split(/\s+/).map(Number);
  // An empty list becomes [''] after the split and then 0, so a process without children ends up
  // here.
  if (!first) throw new Error(`Process ${parent} has no child`);
  return first;
}
