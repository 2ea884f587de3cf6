// Runs the NativeScript CLI's own `ns prepare android` (the first step of `ns run android`) in a
// throw-away copy of the project, with the stand-in SDK and Gradle, and judges where it ended.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { STAND_IN_GRADLE_EXIT, STAND_IN_GRADLE_LINE } from './standInToolchain.js';

export type BuildMode = 'debug' | 'release';

const PREPARE_TIMEOUT_MS = 240_000;
// Made by builds or installs, not part of what the CLI prepares from.
const NOT_COPIED = new Set(['node_modules', 'dist', 'build', 'platforms', 'hooks', '.git']);

/** A copy of the project's files (node_modules linked, not copied) in `dir`. */
export function copyProject(projectDir: string, dir: string): void {
  cpSync(projectDir, dir, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(projectDir, source).split('/')[0] ?? ''),
  });
  symlinkSync(join(projectDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

export interface Toolchain {
  readonly androidHome: string;
  readonly gradleUserHome: string;
  /** The CLI's own settings and caches, away from the user's. */
  readonly home: string;
}

// Where the machine allows it, the CLI runs in a network namespace of its own, which has no way out at all.
function withoutNetwork(command: readonly string[]): string[] {
  try {
    execFileSync('unshare', ['--net', '--map-root-user', 'true'], { stdio: 'ignore', timeout: 10_000 });
    return ['unshare', '--net', '--map-root-user', ...command];
  } catch {
    return [...command];
  }
}

export interface PrepareOutcome {
  readonly exitCode: number | null;
  readonly output: string;
}

/** The CLI's user settings: no usage or error reports are sent, and nothing is asked. */
export function writeCliSettings(home: string): void {
  const dir = join(home, '.local/share/.nativescript-cli');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'user-settings.json'), JSON.stringify({ TrackFeatureUsage: 'false', TrackExceptions: 'false' }));
}

/** Ends with the CLI's exit; the CLI and all it started are killed on a time-out or when `abort` fires. */
export function runPrepare(projectDir: string, mode: BuildMode, toolchain: Toolchain, abort: AbortSignal): Promise<PrepareOutcome> {
  const cli = join(projectDir, 'node_modules/nativescript/bin/ns');
  const [command = 'node', ...args] = withoutNetwork([
    process.execPath,
    cli,
    'prepare',
    'android',
    ...(mode === 'release' ? ['--release'] : []),
  ]);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    HOME: toolchain.home,
    ANDROID_HOME: toolchain.androidHome,
    GRADLE_USER_HOME: toolchain.gradleUserHome,
    // No prompts, and npm (which the CLI asks for package versions) answers from its cache or fails at once.
    CI: 'true',
    npm_config_offline: 'true',
    npm_config_update_notifier: 'false',
    ...(process.env.JAVA_HOME ? { JAVA_HOME: process.env.JAVA_HOME } : {}),
  };
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const killAll = (): void => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    };
    const timer = setTimeout(() => {
      killAll();
      reject(new Error(`ns prepare android (${mode}) did not end within ${String(PREPARE_TIMEOUT_MS / 1000)} s:\n${tail(Buffer.concat(chunks).toString())}`));
    }, PREPARE_TIMEOUT_MS);
    abort.addEventListener('abort', killAll, { once: true });
    const settle = (): void => {
      clearTimeout(timer);
      abort.removeEventListener('abort', killAll);
    };
    child.on('error', (error) => {
      settle();
      reject(error);
    });
    child.on('close', (exitCode) => {
      settle();
      resolve({ exitCode, output: Buffer.concat(chunks).toString() });
    });
  });
}

function tail(output: string): string {
  return output.split('\n').slice(-40).join('\n');
}

/**
 * The one accepted end: the CLI bundled with webpack, and then stopped where Gradle had to run
 * (the stand-in Gradle spoke and the CLI failed on its exit code). Anything else throws. Returns
 * what Gradle was asked to do, such as `assembleRelease of core`.
 */
export function acceptedEnd(mode: BuildMode, { exitCode, output }: PrepareOutcome): string {
  const plain = stripVTControlCharacters(output);
  const gradleLine = plain.split('\n').find((line) => line.startsWith(STAND_IN_GRADLE_LINE));
  const problems = [
    ...(plain.includes('Webpack compilation complete.') ? [] : ['webpack did not complete']),
    ...(gradleLine ? [] : ['Gradle was never run']),
    ...(plain.includes(`failed with exit code ${String(STAND_IN_GRADLE_EXIT)}`) ? [] : ['the CLI did not stop on the stand-in Gradle\'s exit']),
    ...(exitCode !== 0 ? [] : ['the CLI reported success without Gradle']),
  ];
  if (problems.length > 0 || !gradleLine) {
    throw new Error(`ns prepare android (${mode}) did not end where Gradle must run: ${problems.join('; ')}.\n${tail(plain)}`);
  }
  const gradleArgs = gradleLine.slice(STAND_IN_GRADLE_LINE.length).trim().split(' ');
  const project = gradleArgs[gradleArgs.indexOf('-p') + 1] ?? '';
  const tasks = gradleArgs.filter((arg, index) => !arg.startsWith('-') && gradleArgs[index - 1] !== '-p');
  return `${tasks.join(' ')} of ${project.slice(project.lastIndexOf('/') + 1)}`;
}
