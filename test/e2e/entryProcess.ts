import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SANDBOX_WARNING } from '../../src/platforms/desktop/host/host.js';
import { until } from './appUnderTest.js';

export const ENTRY = fileURLToPath(new URL('../../src/platforms/desktop/start.js', import.meta.url));

export interface EntryExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface RunningEntry {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly pid: number;
  readonly exited: Promise<EntryExit>;
  stderr(): string;
  /** Every process seen below the app while it ran, and now. */
  seen(): number[];
  /** Waits for the app's end, killing its group and everything it started if that takes longer. */
  exit(timeoutMs: number): Promise<EntryExit>;
  /** Kills whatever of the app and its browser is still running. */
  kill(): void;
}

/**
 * Runs the app's real entry as its own process, in a process group of its own as a shell gives
 * it, headless, with only the given environment besides PATH.
 */
export function runEntry(env: NodeJS.ProcessEnv): RunningEntry {
  const child = spawn(process.execPath, [ENTRY], {
    env: { PATH: process.env.PATH, VAKU_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The app could not be started');
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // As root the app first says that Chromium runs without its sandbox; the tests hear what follows.
  const told = () => stderr.replace(`${SANDBOX_WARNING}\n`, '');
  const exited = once(child, 'exit').then(([code, signal]: unknown[]): EntryExit => ({ code: code as number | null, signal: signal as NodeJS.Signals | null, stdout, stderr: told() }));
  const started = new Set<number>();
  // Remembered while they run, so that a failing test can still end them after the app is gone.
  const watch = setInterval(() => {
    for (const found of descendants(pid)) started.add(found);
  }, 50);
  const kill = () => {
    clearInterval(watch);
    for (const target of [pid, ...started, ...descendants(pid)]) signalGroup(target, 'SIGKILL');
  };
  return {
    child,
    pid,
    exited,
    stderr: told,
    seen: () => [...new Set([...started, ...descendants(pid)])],
    exit: async (timeoutMs) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`The app did not end within ${timeoutMs} ms; its stderr:\n${told()}`)), timeoutMs);
      });
      try {
        return await Promise.race([exited, late]);
      } catch (error) {
        kill();
        throw error;
      } finally {
        clearTimeout(timer);
        clearInterval(watch);
      }
    },
    kill,
  };
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, signal);
    } catch {
      // Gone already.
    }
  }
}

/** The processes below this one, children first. */
export function descendants(pid: number): number[] {
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** The running processes of a process group. */
export function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command's closing parenthesis: state, ppid, pgrp.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z') members.push(Number(entry));
    } catch {
      // Ended while listed.
    }
  }
  return members;
}

/** Whether the process still runs (a zombie waiting for its parent does not). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The processes whose command line mentions the text, such as a test's own temp folder. */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch {
      // Ended while listed.
    }
  }
  return found;
}

/** The app's browser: its one child process, once started. */
export function browserOf(app: RunningEntry): Promise<number> {
  return until(() => descendants(app.pid)[0] ?? 0, 'the app has started its browser');
}
