// `npm run check:android`: the CLI's own prepare, debug and release, in throw-away copies of the
// project with a stand-in SDK and Gradle; then the checks read what it made, and the Android
// layer's unit tests run. Usage: node dist/scripts/android/check.js TEST_PATH...
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { acceptedEnd, type BuildMode, copyProject, runPrepare, type Toolchain, writeCliSettings } from './cliPrepare.js';
import { PREPARED_ENV } from './preparedProject.js';
import { gradleDistributionUrl, makeStandInGradleHome, makeStandInSdk } from './standInToolchain.js';

/**
 * Counted from the compiled location: `dist/scripts/android` is three levels below the project
 * root.
 */
const PROJECT_DIR = resolve(import.meta.dirname, '../../..');
/**
 * Longer than the 240 s the runner allows a single test, so one hanging test can be reported by
 * the runner before the whole run is killed.
 */
const TESTS_TIMEOUT_MS = 280_000;

const root = mkdtempSync(join(tmpdir(), 'vaku-android-'));
const abort = new AbortController();
const removeRoot = (): void => rmSync(root, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The children are killed before their directory is removed. `process.exit` skips the
    // `finally` at the end, so the removal has to happen here as well.
    abort.abort();
    removeRoot();
    process.exit(130);
  });
}

async function prepare(mode: BuildMode, toolchain: Toolchain): Promise<string> {
  const projectDir = join(root, mode);
  copyProject(PROJECT_DIR, projectDir);
  const started = performance.now();
  // `acceptedEnd` throws at any other end, so a path is returned only for a project that was laid
  // out as far as the Gradle step.
  const gradle = acceptedEnd(mode, await runPrepare(projectDir, mode, toolchain, abort.signal));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `ns prepare android${mode === 'release' ? ' --release' : ''}: bundled and laid out platforms/android in ${seconds} s, ` +
      `then stopped where Gradle must run (the stand-in Gradle was asked for ${gradle}), the one end accepted here.\n`,
  );
  return projectDir;
}

function runTests(paths: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--test', '--test-timeout=240000', ...paths], { env, stdio: 'inherit' });
    const timer = setTimeout(() => child.kill('SIGKILL'), TESTS_TIMEOUT_MS);
    abort.signal.addEventListener('abort', () => child.kill('SIGKILL'), { once: true });
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      // The code is null when a signal ended the child, as after the time-out's SIGKILL; that
      // counts as failure 1.
      resolvePromise(code ?? 1);
    });
  });
}

try {
  // All three live under `root`, so removing it clears them together with the project copies.
  const toolchain: Toolchain = { androidHome: join(root, 'sdk'), gradleUserHome: join(root, 'gradle'), home: join(root, 'home') };
  makeStandInSdk(toolchain.androidHome);
  makeStandInGradleHome(toolchain.gradleUserHome, gradleDistributionUrl(PROJECT_DIR));
  writeCliSettings(toolchain.home);
  const debug = await prepare('debug', toolchain);
  const release = await prepare('release', toolchain);
  // Sets `exitCode` instead of calling `process.exit`, so that the `finally` still runs. The tests
  // find the two prepared projects through these environment variables.
  process.exitCode = await runTests(process.argv.slice(2), { ...process.env, [PREPARED_ENV.debug]: debug, [PREPARED_ENV.release]: release });
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  removeRoot();
}
