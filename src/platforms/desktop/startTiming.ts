import type { Readable, Writable } from 'node:stream';
import type { Browser } from './chromium/launch.js';

/** Set to 1, the start entry writes on stderr when it reached each phase of its start. */
export const TIMING_SETTING = 'VAKU_TIMING';

/** The phases in the order a start goes through them. */
export const START_PHASES = [
  'entry',
  'browserSpawned',
  'browserAnswering',
  'pageAttached',
  'setUpAnswered',
  'loadStarted',
  'loadEvent',
] as const;

export type StartPhase = (typeof START_PHASES)[number];

/** The wall clock in milliseconds, comparable across processes. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

export function timingLine(phase: StartPhase, at: number): string {
  return `vaku-timing ${phase} ${at.toFixed(1)}\n`;
}

interface Seen {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type?: string } };
}

/**
 * Writes the phases of the browser's part of the start as they are read from its pipe, next to the
 * app's own reading of it: the first message, the app's page attached, the last answer on that page
 * before its load started, the browser starting that load, and that page's load event.
 */
export function watchStart(browser: Browser, output: Writable): Browser {
  const fromBrowser = browser.process.stdio[4] as Readable;
  const write = (phase: StartPhase, at = wallClock()) => output.write(timingLine(phase, at));
  let buffered = '';
  let answering = false;
  let page: string | undefined;
  let lastAnswer: number | undefined;
  let loading = false;
  const read = (chunk: Buffer) => {
    const parts = (buffered + chunk.toString('utf8')).split('\0');
    buffered = parts.pop() ?? '';
    for (const part of parts) see(JSON.parse(part) as Seen);
  };
  const see = (message: Seen) => {
    if (!answering) {
      answering = true;
      write('browserAnswering');
    }
    if (page === undefined) {
      if (message.method === 'Target.attachedToTarget' && message.params?.targetInfo?.type === 'page') {
        page = message.params.sessionId;
        write('pageAttached');
      }
      return;
    }
    if (message.sessionId !== page) return;
    if (!loading && message.id !== undefined) lastAnswer = wallClock();
    if (!loading && message.method === 'Page.frameStartedNavigating') {
      loading = true;
      if (lastAnswer !== undefined) write('setUpAnswered', lastAnswer);
      write('loadStarted');
    } else if (loading && message.method === 'Page.loadEventFired') {
      write('loadEvent');
      fromBrowser.off('data', read);
    }
  };
  fromBrowser.on('data', read);
  return browser;
}
