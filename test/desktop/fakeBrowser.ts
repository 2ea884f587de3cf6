import { setImmediate } from 'node:timers/promises';
import type { ChromiumProcess } from '../../src/platforms/desktop/chromium/processGroup.js';

/** Lets the queued commands and their answers go round until nothing moves. */
export async function turn(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await setImmediate();
}

/** A Chromium process that never ends, for tests that play the browser over a fake transport. */
export const idleProcess: ChromiumProcess = {
  stdio: [],
  kill: () => true,
  once() {
    return this;
  },
};
