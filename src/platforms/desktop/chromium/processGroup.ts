import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** What the launcher needs of a child process; Node's ChildProcess is one. */
export interface ChromiumProcess {
  readonly pid?: number | undefined;
  readonly stdio: readonly (Readable | Writable | null | undefined)[];
  /** Signals the browser and its helpers. */
  kill(signal?: NodeJS.Signals): boolean;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  once(event: 'error', listener: (error: Error) => void): this;
}

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChromiumProcess;

/**
 * Chromium in a process group of its own: a signal to the app's group (Ctrl+C, a service manager,
 * a logout) reaches the app alone, which then closes the browser so that it writes out what the
 * site stored. Its helpers stay in its group, and a kill takes the whole group, since they outlive
 * a browser killed alone.
 */
export function spawnInOwnGroup(command: string, args: readonly string[], options: SpawnOptions): ChromiumProcess {
  return new GroupLeader(spawn(command, args, { ...options, detached: true }));
}

class GroupLeader implements ChromiumProcess {
  readonly #child: ChildProcess;

  constructor(child: ChildProcess) {
    this.#child = child;
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get stdio(): ChromiumProcess['stdio'] {
    return this.#child.stdio;
  }

  kill(signal?: NodeJS.Signals): boolean {
    const pid = this.#child.pid;
    return pid !== undefined && signalGroup(pid, signal);
  }

  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  once(event: 'error', listener: (error: Error) => void): this;
  once(event: 'exit' | 'error', listener: ((code: number | null, signal: NodeJS.Signals | null) => void) | ((error: Error) => void)): this {
    this.#child.once(event, listener as (...args: unknown[]) => void);
    return this;
  }
}

/** Signals a group led by `pid`; false once the group is gone. */
export function signalGroup(pid: number, signal?: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}
