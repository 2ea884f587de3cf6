import { spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Connection } from '../cdp/connection.js';
import { PipeTransport } from '../cdp/pipeTransport.js';
import type { Session } from '../cdp/session.js';
import { hasDisplay, launchFlags, type DevSite } from './flags.js';
import { locateChromium } from './locate.js';
import { prepareProfile } from './profile.js';

/** What the launcher needs of a child process; Node's ChildProcess is one. */
export interface ChromiumProcess {
  readonly pid?: number | undefined;
  readonly stdio: readonly (Readable | Writable | null | undefined)[];
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  once(event: 'error', listener: (error: Error) => void): this;
}

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChromiumProcess;

export interface LaunchOptions {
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
  /** Set when Chromium failed to start or ended in a way nobody asked for. */
  error: ChromiumExitError | undefined;
}

export interface Browser {
  readonly connection: Connection;
  /** The browser's own session. */
  readonly session: Session;
  readonly process: ChromiumProcess;
  readonly exited: Promise<BrowserExit>;
  /** Asks Chromium to quit, kills it if it has not within a few seconds, and resolves once it is gone. */
  close(): Promise<BrowserExit>;
}

export class ChromiumExitError extends Error {
  override readonly name = 'ChromiumExitError';

  constructor(
    summary: string,
    readonly exitCode: number | null,
    readonly signal: NodeJS.Signals | null,
    /** Chromium's last lines on stderr. */
    readonly output: readonly string[],
  ) {
    super(output.length === 0 ? summary : `${summary}; its last output:\n${output.join('\n')}`);
  }
}

const CLOSE_GRACE_MS = 5000;
const OUTPUT_KEPT_CHARS = 8192;
const OUTPUT_QUOTED_LINES = 20;

/**
 * Starts Chromium now, for a program that loads the rest of itself while the browser boots, and
 * returns what hands that browser out later. If it cannot start yet, the later call launches again
 * and so fails where the program expects it to, saying why.
 */
export function launchEarly(options: LaunchOptions): () => Browser {
  try {
    const browser = launchChromium(options);
    return () => browser;
  } catch {
    return () => launchChromium(options);
  }
}

/** Chromium's sandbox refuses to start as root, so it runs without one there. */
export function runsWithoutSandbox(): boolean {
  return process.getuid?.() === 0;
}

/** Starts Chromium at once (nothing is awaited before the spawn); commands may be sent straight away. */
export function launchChromium(options: LaunchOptions = {}): Browser {
  const env = options.env ?? process.env;
  const executable = locateChromium(env);
  const flags = launchFlags({
    profile: options.profile ?? prepareProfile(env),
    headless: options.headless === true || !hasDisplay(env),
    root: runsWithoutSandbox(),
    ...(options.devSite === undefined ? {} : { devSite: options.devSite }),
  });
  // Chromium leaves its own temp folders behind when it is killed; this one goes when it ends. The name
  // is short: Chromium's socket in it must fit a Unix socket path.
  const temp = mkdtempSync(join(env.TMPDIR || tmpdir(), 'vaku-'));
  const child = (options.spawn ?? spawn)(executable, flags, {
    // Chromium is noisy: its stdout is dropped and its stderr kept only to explain a failure.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...env, TMPDIR: temp },
  });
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
  let gone = false;
  let killTimer: NodeJS.Timeout | undefined;
  const exited = new Promise<BrowserExit>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null, error: ChromiumExitError | undefined) => {
      if (gone) return;
      gone = true;
      clearTimeout(killTimer);
      // Chromium's helpers may still hold stderr; letting go of the streams is what lets Node end.
      for (const stream of [stderr, toBrowser, fromBrowser]) stream.destroy();
      rmSync(temp, { recursive: true, force: true });
      connection.close();
      resolve({ code, signal, error });
    };
    child.once('exit', (code, signal) => {
      const clean = closing || (code === 0 && signal === null);
      const summary = signal === null ? `Chromium exited with code ${code}` : `Chromium was killed by ${signal}`;
      finish(code, signal, clean ? undefined : new ChromiumExitError(summary, code, signal, lastLines()));
    });
    child.once('error', (error) => {
      // Only a failed spawn matters here; 'exit' follows other errors.
      if (child.pid !== undefined) return;
      const summary = `Chromium could not be started from ${executable}: ${error.message}`;
      finish(null, null, new ChromiumExitError(summary, null, null, lastLines()));
    });
  });

  const close = (): Promise<BrowserExit> => {
    if (!closing && !gone) {
      closing = true;
      connection.root.send('Browser.close').catch(() => {
        // The browser may already be on its way out.
      });
      killTimer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    }
    return exited;
  };

  return { connection, session: connection.root, process: child, exited, close };
}
