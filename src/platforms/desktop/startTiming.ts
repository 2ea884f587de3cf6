import type { Protocol } from 'devtools-protocol';
import type { Writable } from 'node:stream';
import { isBlankStartPage } from './chromium/flags.js';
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

/**
 * Writes the phases of the browser's part of the start as they are read from its pipe, next to the
 * app's own reading of it: the first message, the app's page attached, the last answer on that page
 * before its load started, the browser starting that load, and that page's load event.
 */
export function watchStart(browser: Browser, output: Writable): Browser {
  const write = (phase: StartPhase, at = wallClock()) => output.write(timingLine(phase, at));
  let answering = false;
  let page: string | undefined;
  let lastAnswer: number | undefined;
  let loading = false;
  const stop = browser.connection.onMessage((message) => {
    if (!answering) {
      answering = true;
      write('browserAnswering');
    }
    if (page === undefined) {
      const attached = message.method === 'Target.attachedToTarget' ? (message.params as Protocol.Target.AttachedToTargetEvent) : undefined;
      if (attached?.targetInfo.type === 'page') {
        page = attached.sessionId;
        write('pageAttached');
      }
      return;
    }
    if (message.sessionId !== page) return;
    if (!loading && message.id !== undefined) lastAnswer = wallClock();
    // In a window the page first loads the blank app page it was started on.
    const navigation = message.method === 'Page.frameStartedNavigating' ? (message.params as Protocol.Page.FrameStartedNavigatingEvent) : undefined;
    if (!loading && navigation !== undefined && !isBlankStartPage(navigation.url)) {
      loading = true;
      if (lastAnswer !== undefined) write('setUpAnswered', lastAnswer);
      write('loadStarted');
    } else if (loading && message.method === 'Page.loadEventFired') {
      write('loadEvent');
      stop();
    }
  });
  return browser;
}
