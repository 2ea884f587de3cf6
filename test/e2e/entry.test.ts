import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { formatDevSite } from '../../src/platforms/desktop/settings.js';
import { startLocalSite } from '../../support/localSite.js';
import { FIXTURES, FIXTURES_PATH, START_HOST, temporaryProfile, waitForStartPage } from './appUnderTest.js';

const ENTRY = fileURLToPath(new URL('../../src/platforms/desktop/start.js', import.meta.url));
const PLATFORM = new URL('../../src/platforms/desktop/index.js', import.meta.url).href;

const TIMEOUT = { timeout: 60_000 };
const EXIT_TIMEOUT_MS = 20_000;

/** How the process ended, or a failure if it is still running after a while; the caller ends it then. */
async function exitOf(child: ChildProcess): Promise<{ code: number | null }> {
  const ended = once(child, 'exit').then(([code]) => ({ code: code as number | null }));
  const late = sleep(EXIT_TIMEOUT_MS, undefined, { ref: false });
  const exit = child.exitCode === null ? await Promise.race([ended, late]) : { code: child.exitCode };
  if (!exit) throw new Error(`The process was still running ${EXIT_TIMEOUT_MS} ms later`);
  return exit;
}

/** Runs the app's real entry as its own process. */
function runEntry(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [ENTRY], { env: { ...process.env, VAKU_HEADLESS: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = exitOf(child).then(({ code }) => ({ code, stdout, stderr }));
  return { child, exited };
}

describe('the app entry', () => {
  it('says how to get Chromium when there is none, and exits with a failure', TIMEOUT, async () => {
    const profile = temporaryProfile();
    const { child, exited } = runEntry({ VAKU_CHROMIUM: '/nonexistent/chromium', VAKU_PROFILE: profile.path });
    try {
      const { code, stdout, stderr } = await exited;
      assert.notEqual(code, 0);
      const lines = stdout.split('\n').filter((line) => line !== '');
      assert.equal(lines.length, 1, stdout);
      assert.match(lines[0] ?? '', /^`src\/platforms\/desktop` threw an error: .*VAKU_CHROMIUM.*\. The app may not function as expected until you remove this plugin from package\.json$/);
      assert.match(stderr, /No web view back-end is registered/);
    } finally {
      child.kill('SIGKILL');
      profile.remove();
    }
  });

  it('reports each unhandled error once on stderr and goes on', TIMEOUT, async () => {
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
    const { code } = await exitOf(child).finally(() => child.kill('SIGKILL'));
    assert.equal(stdout, 'went on');
    assert.equal(stderr.match(/Unhandled error: Error: first failure/g)?.length, 1, stderr);
    assert.equal(stderr.match(/Unhandled error: Error: second failure/g)?.length, 1, stderr);
    assert.equal(code, 0);
  });

  it('ends with status 0 when its window is closed', TIMEOUT, async () => {
    const profile = temporaryProfile();
    const site = await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH });
    const devSite = formatDevSite({ host: START_HOST, port: site.port, spki: site.spki });
    const { child, exited } = runEntry({ VAKU_PROFILE: profile.path, VAKU_DEV_SITE: devSite });
    try {
      await waitForStartPage(site, 20_000);
      const browserPid = await childPid(child.pid ?? 0);
      assert.match(await commandLine(child.pid ?? 0), /^VAKU/, 'the app is listed as VAKU');
      assert.ok((await commandLine(browserPid)).includes('--class=VAKU'), 'its window is listed as VAKU');
      // The browser ends as it does when the user closes its last window.
      process.kill(browserPid, 'SIGTERM');
      const { code, stderr } = await exited;
      assert.equal(code, 0, stderr);
    } finally {
      await endEntry(child, exited);
      await site.close();
      profile.remove();
    }
  });
});

/** Ends an app that is still running: its browser first, so the app removes what it made; then the app. */
async function endEntry(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const browserPid = await childPid(child.pid ?? 0).catch(() => undefined);
  if (browserPid !== undefined) process.kill(browserPid, 'SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function commandLine(pid: number): Promise<string> {
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
}

async function childPid(parent: number): Promise<number> {
  const children = await readFile(`/proc/${parent}/task/${parent}/children`, 'utf8');
  const [first] = children.trim().split(/\s+/).map(Number);
  if (!first) throw new Error(`Process ${parent} has no child`);
  return first;
}
