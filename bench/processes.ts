import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** The pids of a process's children, as the kernel lists them. */
function children(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

/** A process and all its descendants, parents first. */
export function processTree(pid: number): number[] {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...children(tree[i] as number));
  return tree;
}

function alive(pid: number): boolean {
  try {
    // A zombie still answers signal 0; its state in /proc says it is gone.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

/** The parent of a process, from the fields after its command's closing parenthesis: state, then ppid. */
export function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Resident memory of one process, in MiB. */
export function residentMiB(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

/**
 * Ends `pid` and everything it started: SIGTERM to `first` (the browser, or the app, which close
 * cleanly and leave the profile as a user's quit does), then SIGKILL to whatever is still there.
 */
export async function endTree(pid: number, first: number = pid): Promise<void> {
  const tree = processTree(pid);
  signal(first, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (tree.some(alive) && Date.now() < deadline) await sleep(10);
  for (const left of tree.filter(alive)) signal(left, 'SIGKILL');
  while (tree.some(alive)) await sleep(10);
}

/** Processes whose command line mentions `marker` (a temporary folder of the benchmark's own). */
export function processesMentioning(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker) && alive(Number(entry))) found.push(Number(entry));
    } catch {
      // It ended while being read.
    }
  }
  return found;
}

/** The browser among a process's descendants: the one that speaks the DevTools protocol over its pipe. */
export function browserIn(pid: number): number | undefined {
  return processTree(pid).find((descendant) => {
    try {
      return readFileSync(`/proc/${descendant}/cmdline`, 'utf8').split('\0').includes('--remote-debugging-pipe');
    } catch {
      return false;
    }
  });
}
