import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { until } from './appUnderTest.js';
import { descendants, groupMembers, isRunning } from './entryProcess.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const DEMO = fileURLToPath(new URL('../../demo/run.js', import.meta.url));

/**
 * What the test's pages report, read from the previews' own output: a page reports with a cleartext
 * image request (/report?FIELDS), which the app refuses, as the phone does, naming its address on stderr.
 */
export interface Reports {
  /** Reads the reports in this app's output from now on. */
  follow(app: { output(): string }): void;
  /** The fields of the next report not yet taken, waiting at most timeoutMs. */
  next(timeoutMs?: number): Promise<Record<string, string>>;
}

// The discard port: the request is refused before it leaves, and nothing listens there anyway.
const REPORT_ADDRESS = 'http://127.0.0.1:9/report?';
const REPORT_LINE = /^Refused the cleartext request for http:\/\/127\.0\.0\.1:9\/report\?(\S*):/gm;

export function startReports(): Reports {
  const followed: { output(): string }[] = [];
  let taken = 0;
  const reported = () => followed.flatMap((app) => [...app.output().matchAll(REPORT_LINE)].map((match) => match[1] ?? ''));
  return {
    follow: (app) => void followed.push(app),
    next: async (timeoutMs = 20_000) => {
      await until(() => reported().length > taken, 'a page reported', timeoutMs);
      return Object.fromEntries(new URLSearchParams(reported()[taken++]));
    },
  };
}

/** A page script that reports the fields. */
export function reportScript(fields: string): string {
  return `new Image().src = '${REPORT_ADDRESS}' + new URLSearchParams(${fields});`;
}

export interface RunningPreview {
  /** The process started: npm, or node running the demo. */
  readonly pid: number;
  output(): string;
  /** The app: the Node process that runs the demo and the app in it. */
  app(): Promise<number>;
  browser(): Promise<number>;
  /** Waits until the process started, the app and its browser have all ended; kills them all if that takes longer. */
  ended(timeoutMs: number): Promise<void>;
  kill(): void;
}

/**
 * Runs `npm run demo -- ARGS` (or node running the demo, which is quicker; or `npm start`) from `cwd`, headless,
 * with a home of the test's own: the previews' profiles and the browser's temp folder go there.
 */
export function runPreview(
  args: readonly string[],
  options: { cwd: string; home: string; npm?: boolean; script?: 'demo' | 'start'; env?: NodeJS.ProcessEnv },
): RunningPreview {
  const script = options.script ?? 'demo';
  const [command, commandArgs] = options.npm === true ? ['npm', ['--prefix', ROOT, 'run', script, '--', ...args]] : [process.execPath, [DEMO, ...args]];
  const child: ChildProcess = spawn(command, commandArgs, {
    cwd: options.cwd,
    env: { PATH: process.env.PATH, HOME: options.home, XDG_DATA_HOME: join(options.home, 'data'), TMPDIR: options.home, VAKU_HEADLESS: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The preview could not be started');
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const seen = new Set<number>([pid]);
  const watch = setInterval(() => {
    for (const found of descendants(pid)) seen.add(found);
  }, 20);
  const browser = () =>
    [...seen].find((candidate) => {
      try {
        return readFileSync(`/proc/${candidate}/cmdline`, 'utf8').split('\0').includes('--remote-debugging-pipe');
      } catch {
        return false;
      }
    });
  // Under npm, the app is npm's one child: the script's shell gave its place to node.
  const app = () => (options.npm === true ? descendants(pid)[0] ?? 0 : pid);
  const left = () => [...new Set([...[...seen].filter(isRunning), ...groupMembers(pid), ...[...seen].flatMap(groupMembers)])];
  const kill = () => {
    clearInterval(watch);
    for (const target of [...seen, ...descendants(pid)]) {
      for (const one of [-target, target]) {
        try {
          process.kill(one, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    }
  };
  return {
    pid,
    output: () => output,
    app: () => until(app, 'the app runs', 20_000),
    browser: () => until(() => browser() ?? 0, 'the app has started its browser', 20_000),
    ended: async (timeoutMs) => {
      try {
        await until(() => left().length === 0, 'the preview, its app and its browser have ended', timeoutMs);
      } catch (error) {
        const running = left();
        kill();
        throw new Error(`${String(error)}; still running: ${running.join(', ')}; output:\n${output}`, { cause: error });
      } finally {
        clearInterval(watch);
      }
    },
    kill,
  };
}
