import { constants } from 'node:os';
import type { Browser, BrowserExit } from './chromium/launch.js';

/** What the app's end needs of its process; Node's process is one. */
export interface AppProcess {
  readonly env: NodeJS.ProcessEnv;
  /** The parent process, read anew each time: a process whose parent ends is handed to another. */
  readonly ppid: number;
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  on(signal: NodeJS.Signals, listener: () => void): unknown;
  exit(code: number): void;
}

const SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const PARENT_CHECK_MS = 250;

/**
 * The app ends when its browser does, and only then: a signal or a broken terminal closes the
 * browser through the protocol, so that it writes out what the site stored, and the app exits
 * with the status a program ended that way has. An app whose parent is gone (a tool that started
 * it was killed, or npm quit on a signal it does not pass on) ends as on a hang-up. A browser that
 * ends unasked, or is killed for a failure, is told in one line and the app exits with 1.
 */
export function endWithBrowser(browser: Browser, app: AppProcess = process): void {
  let status: number | undefined;
  const closeFor = (exitStatus: number) => {
    status ??= exitStatus;
    void browser.close();
  };
  for (const signal of SIGNALS) app.on(signal, () => closeFor(128 + constants.signals[signal]));
  const parent = app.ppid;
  const parentWatch = setInterval(() => {
    if (app.ppid === parent) return;
    clearInterval(parentWatch);
    closeFor(128 + constants.signals.SIGHUP);
  }, PARENT_CHECK_MS);
  parentWatch.unref();
  for (const stream of [app.stdout, app.stderr]) {
    // Nobody reads the terminal any more: writing on would fail for ever. Ended as SIGPIPE would end it.
    stream.on('error', () => closeFor(128 + constants.signals.SIGPIPE));
  }
  void browser.exited.then((exit) => {
    clearInterval(parentWatch);
    if (status === undefined && exit.error) {
      status = 1;
      app.stderr.write(`${endLine(exit.error, exit, app.env.VAKU_DEBUG === '1')}\n`);
    }
    app.exit(status ?? 0);
  });
}

/** A message as a line of its own: a sentence, ending in one full stop. */
export function asSentence(message: string): string {
  return /[.!?]$/.test(message) ? message : `${message}.`;
}

/** The one line; when debugging, the stack, how Chromium ended and its last lines follow, whatever the failure. */
function endLine(error: Error, exit: BrowserExit, debug: boolean): string {
  const line = asSentence(error.message);
  if (!debug) return line;
  const output = exit.output.length > 0 ? `\nChromium's last output:\n${exit.output.join('\n')}` : '';
  return `${line}\n${error.stack ?? ''}\n${exitStatus(exit)}${output}`;
}

function exitStatus({ code, signal }: BrowserExit): string {
  if (signal !== null) return `Chromium's exit: killed by ${signal}`;
  return code === null ? "Chromium's exit: none, it never ran" : `Chromium's exit: status ${code}`;
}
