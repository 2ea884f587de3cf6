import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Connection } from '../cdp/connection.js';
import { PipeTransport } from '../cdp/pipeTransport.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import { reasonOf, StartRefusedError } from '../errors.js';
import { exitStatusOf } from './adoptedProcess.js';
import { chromiumVersionFor } from './chromiumVersion.js';
import { debianLauncher, readLauncherSettings, type DebianLauncher } from './debianLauncher.js';
import { hasDisplay, launchFlags, type DevSite } from './flags.js';
import { locateChromium } from './locate.js';
import { handlerStandInPath } from './handlerStandIns.js';
import { spawnInOwnGroup, type ChromiumProcess, type SpawnFunction } from './processGroup.js';
import { prepareProfile } from './profile.js';
import { writeFixedPreferences } from './profilePreferences.js';

export interface LaunchOptions {
  /** Defaults to the Chromium the settings or PATH name. */
  executable?: string;
  /** Defaults to the user's persistent profile. */
  profile?: string;
  /** Headless even when there is a display. */
  headless?: boolean;
  devSite?: DevSite;
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnFunction;
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when Chromium failed to start, ended in a way nobody asked for, or was killed for a failure. */
  error: Error | undefined;
  /** Chromium's last lines on stderr, kept out of every message: they are for debugging a failure. */
  output: readonly string[];
}

export interface Browser {
  readonly connection: Connection;
  /** The browser's own session. */
  readonly session: Session;
  readonly process: ChromiumProcess;
  readonly exited: Promise<BrowserExit>;
  /** Asks Chromium to quit, kills it if it has not within a few seconds, and resolves once it is gone. */
  close(): Promise<BrowserExit>;
  /** Kills Chromium at once for a failure, which its exit then carries. */
  kill(reason: Error): Promise<BrowserExit>;
}

export class ChromiumExitError extends Error {
  override readonly name = 'ChromiumExitError';

  constructor(
    summary: string,
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
  ) {
    super(summary);
  }
}

const CLOSE_GRACE_MS = 5000;
// Chromium's last messages can still be in the pipe when its exit is seen.
const DRAIN_MS = 500;
const OUTPUT_KEPT_CHARS = 8192;
const OUTPUT_QUOTED_LINES = 20;

/** Chromium's sandbox refuses to start as root, so it runs without one there. */
export function runsWithoutSandbox(): boolean {
  return process.getuid?.() === 0;
}

/** What a start runs: the binary, the flags of Debian's launcher files before the app's own, and the profile. */
export interface ChromiumCommand {
  /** The Chromium the settings or PATH name, as messages call it. */
  readonly executable: string;
  /** What is run: the executable itself, or the binary behind Debian's launcher. */
  readonly binary: string;
  readonly launcher: DebianLauncher | undefined;
  /** The app's flags, after the launcher's. */
  readonly flags: readonly string[];
  readonly profile: string;
}

/**
 * The command for a start, with nothing written: the profile is taken as given, and the Chromium's
 * version read from the profile Chromium last ran on, `versionFrom`, or asked of the binary.
 */
export function chromiumCommand(options: LaunchOptions & { profile: string }, versionFrom = options.profile): ChromiumCommand {
  const env = options.env ?? process.env;
  const executable = options.executable ?? locateChromium(env);
  const { profile } = options;
  // Debian's launcher script is run as it would run itself: its binary, with its files' flags and variables.
  const launcher = debianLauncher(executable);
  const binary = launcher?.binary ?? executable;
  const chromiumVersion = chromiumVersionFor(binary, versionFrom, launcher !== undefined);
  const flags = launchFlags({
    profile,
    headless: options.headless === true || !hasDisplay(env),
    root: runsWithoutSandbox(),
    ...(options.devSite === undefined ? {} : { devSite: options.devSite }),
    ...(chromiumVersion === undefined ? {} : { chromiumVersion }),
  });
  return { executable, binary, launcher, flags, profile };
}

/**
 * The variables Chromium gets over the app's own, with its temp folder. Its crash database and
 * dumps would otherwise go to ~/.config/chromium whatever the profile; outside a desktop session
 * GTK's settings store would write under ~/.cache: the temp folder takes it.
 */
export function chromiumEnvironment(env: NodeJS.ProcessEnv, temp: string, profile: string): Record<string, string> {
  return {
    XDG_RUNTIME_DIR: env.XDG_RUNTIME_DIR || temp,
    TMPDIR: temp,
    BREAKPAD_DUMP_LOCATION: join(profile, 'Crash Reports'),
    // Mesa keeps its shader cache under the passwd entry's home, whatever HOME says.
    MESA_SHADER_CACHE_DIR: join(temp, 'mesa'),
    PATH: handlerStandInPath(temp, env.PATH),
  };
}

/** Chromium's temp folder cannot be made where TMPDIR says. */
class TempFolderError extends StartRefusedError {
  override readonly name = 'TempFolderError';
}

function makeTempFolder(parent: string): string {
  try {
    return mkdtempSync(join(parent, 'vaku-'));
  } catch (error) {
    throw new TempFolderError(`Chromium's temp folder cannot be made in ${parent}: ${reasonOf(error)}`);
  }
}

/** Starts Chromium at once (nothing is awaited before the spawn); commands may be sent straight away. */
export function launchChromium(options: LaunchOptions = {}): Browser {
  const env = options.env ?? process.env;
  const command = chromiumCommand({ ...options, profile: options.profile ?? prepareProfile(env) });
  writeFixedPreferences(command.profile);
  const settings = command.launcher === undefined ? { flags: [], env: {} } : readLauncherSettings(command.launcher, env);
  // Chromium leaves its own temp folders behind when it is killed; this one goes when it ends. The name
  // is short: Chromium's socket in it must fit a Unix socket path.
  const temp = makeTempFolder(env.TMPDIR || tmpdir());
  const child = (options.spawn ?? spawnInOwnGroup)(command.binary, [...settings.flags, ...command.flags], {
    // Chromium is noisy: its stdout is dropped and its stderr kept only to explain a failure.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...env, ...settings.env, ...chromiumEnvironment(env, temp, command.profile) },
  });
  return browserOf(child, command.executable, temp);
}

/** The browser on a Chromium already started, with the temp folder that goes when it ends. */
export function browserOf(child: ChromiumProcess, executable: string, temp: string): Browser {
  const [, , stderr, toBrowser, fromBrowser] = child.stdio as [unknown, unknown, Readable, Writable, Readable];
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const connection = new Connection(transport);

  let output = '';
  stderr.setEncoding('utf8');
  stderr.on('data', (text: string) => {
    output = (output + text).slice(-OUTPUT_KEPT_CHARS);
  });
  const lastLines = () => output.split('\n').filter((line) => line.trim() !== '').slice(-OUTPUT_QUOTED_LINES);

  let closing = false;
  let failure: Error | undefined;
  let gone = false;
  let killTimer: NodeJS.Timeout | undefined;
  const inputEnded = new Promise<void>((resolve) => {
    fromBrowser.once('end', resolve);
    fromBrowser.once('close', resolve);
  });
  const exited = new Promise<BrowserExit>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null, error: Error | undefined) => {
      if (gone) return;
      gone = true;
      clearTimeout(killTimer);
      // Chromium's helpers may still hold stderr; letting go of the streams is what lets Node end.
      for (const stream of [stderr, toBrowser, fromBrowser]) stream.destroy();
      rmSync(temp, { recursive: true, force: true });
      connection.close();
      resolve({ code, signal, error, output: lastLines() });
    };
    child.once('exit', (code, signal) => {
      // Whether the app asked for the end may be in a message still on its way.
      let drainTimer: NodeJS.Timeout | undefined;
      const drained = new Promise<void>((resolve) => (drainTimer = setTimeout(resolve, DRAIN_MS)));
      void Promise.race([inputEnded, drained]).then(() => {
        clearTimeout(drainTimer);
        // Even a browser quitting with status 0 (as SIGTERM makes it) ended unasked unless the app closed it.
        if (failure || closing) {
          finish(code, signal, failure);
          return;
        }
        const summary =
          signal !== null ? `Chromium was killed by ${signal}` : code === 0 ? 'Chromium quit on its own' : `Chromium exited with code ${code}`;
        finish(code, signal, new ChromiumExitError(summary, code, signal));
      });
    });
    child.once('error', (error) => {
      // Only a failed spawn matters here; 'exit' follows other errors.
      if (child.pid !== undefined) return;
      const summary = `Chromium could not be started from ${executable}: ${error.message}`;
      finish(null, null, new ChromiumExitError(summary, null, null));
    });
  });

  const close = (): Promise<BrowserExit> => {
    if (!closing && !gone) {
      closing = true;
      // The browser may already be on its way out.
      connection.root.send('Browser.close').catch(unlessTargetGone(connection.reportError));
      // A frozen browser never answers: it must not outlive the app.
      killTimer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    }
    return exited;
  };

  const kill = (reason: Error): Promise<BrowserExit> => {
    if (gone || failure) return exited;
    // A browser a signal has ended already was not killed for the reason: its signal is told. It
    // may not be reaped yet, and a kill still reaches it then.
    const ended = child.pid === undefined ? undefined : exitStatusOf(child.pid);
    const endedBySignal = typeof ended === 'number' && (ended & 0x7f) !== 0;
    if (!endedBySignal && child.kill('SIGKILL')) failure = reason;
    return exited;
  };

  return { connection, session: connection.root, process: child, exited, close, kill };
}
