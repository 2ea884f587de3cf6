import { readFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import { signalGroup, type ChromiumProcess } from './processGroup.js';

/** The file descriptors the start command hands over: the protocol's two ends and Chromium's stderr. */
export const ADOPTED_FDS = { toBrowser: 3, fromBrowser: 4, stderr: 5 } as const;

type ExitListener = (code: number | null, signal: NodeJS.Signals | null) => void;

// Helpers of a browser that ended may hold its stderr a while yet.
const OUTPUT_GRACE_MS = 500;

const SIGNAL_NAMES = new Map(Object.entries(constants.signals).map(([name, number]) => [number, name as NodeJS.Signals]));

/**
 * A Chromium the start command started before this process was Node (the command then became
 * Node, so Chromium is its child): its pipes are inherited file descriptors and it leads a session
 * of its own. Node waits only for the children it spawned itself, so the exit is read from the
 * kernel's record of the unreaped child when a child's end is signalled or the protocol pipe ends.
 */
export class AdoptedChromium implements ChromiumProcess {
  readonly pid: number;
  readonly stdio: ChromiumProcess['stdio'];
  readonly #exitListeners: ExitListener[] = [];
  readonly #check = () => this.#checkExit();
  #exited = false;

  readonly #outputEnded: Promise<void>;

  constructor(pid: number) {
    this.pid = pid;
    const fromBrowser = new Socket({ fd: ADOPTED_FDS.fromBrowser, readable: true, writable: false });
    const stderr = new Socket({ fd: ADOPTED_FDS.stderr, readable: true, writable: false });
    this.#outputEnded = new Promise((resolve) => {
      stderr.once('end', resolve);
      stderr.once('close', resolve);
    });
    this.stdio = [null, null, stderr, new Socket({ fd: ADOPTED_FDS.toBrowser, readable: false, writable: true }), fromBrowser];
    process.on('SIGCHLD', this.#check);
    fromBrowser.once('end', this.#check);
    fromBrowser.once('close', this.#check);
    // It may have ended before this process could listen.
    queueMicrotask(this.#check);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    return !this.#exited && signalGroup(this.pid, signal);
  }

  once(event: 'exit', listener: ExitListener): this;
  once(event: 'error', listener: (error: Error) => void): this;
  once(event: 'exit' | 'error', listener: ExitListener | ((error: Error) => void)): this {
    // It was started already: there is no failed spawn to hear of.
    if (event === 'exit') this.#exitListeners.push(listener as ExitListener);
    return this;
  }

  #checkExit(): void {
    if (this.#exited) return;
    const status = exitStatusOf(this.pid);
    if (status === undefined) return;
    this.#exited = true;
    process.off('SIGCHLD', this.#check);
    const code = status !== null && (status & 0x7f) === 0 ? (status >> 8) & 0xff : null;
    const signal = status !== null && code === null ? (SIGNAL_NAMES.get(status & 0x7f) ?? null) : null;
    // A browser that ended before this process ran has all its last lines still in the pipe: told
    // as a spawned child's exit is, once they are read.
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, OUTPUT_GRACE_MS)));
    void Promise.race([this.#outputEnded, grace]).then(() => {
      clearTimeout(timer);
      for (const listener of this.#exitListeners.splice(0)) listener(code, signal);
    });
  }
}

/**
 * The wait status of an ended, unreaped child, from /proc (its 52nd field), or undefined while it
 * runs; null when it is gone from /proc altogether, reaped by someone else with its status.
 */
export function exitStatusOf(pid: number): number | null | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name in parentheses may hold spaces and parentheses of its own.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] !== 'Z' && fields[0] !== 'X') return undefined;
  return Number(fields[49]);
}
