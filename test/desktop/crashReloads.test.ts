/*
 * Tests when a crashed page is loaded again, against a clock that moves only when told, so no case
 * waits in real time. Each case lists crash times; a helper replays them and returns when the
 * reloads ran and what delay each crash was answered with. Both lists are compared whole, so an
 * extra, missing or late reload fails the case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CrashReloads, FIRST_WAIT_MS, LONGEST_WAIT_MS, type Clock } from '../../src/platforms/desktop/engine/crashReloads.js';

/** A clock the test moves by hand; what is due runs as the time passes. */
class HandClock implements Clock {
  #now = 0;
  readonly #due: { at: number; run: () => void }[] = [];

  now(): number {
    return this.#now;
  }

  after(ms: number, run: () => void): void {
    this.#due.push({ at: this.#now + ms, run });
  }

  /** Moves to the time, running what falls due on the way, in order. */
  moveTo(at: number): void {
    for (;;) {
      // Sorted again on each pass, because a callback may queue another that falls due before
      // `at`.
      this.#due.sort((a, b) => a.at - b.at);
      const next = this.#due[0];
      if (next === undefined || next.at > at) break;
      this.#due.shift();
      // Set before the callback runs, so one that reads `now()` sees the moment it was due, not
      // `at`.
      this.#now = next.at;
      next.run();
    }
    this.#now = at;
  }
}

/** Loads the start address at 0, then crashes at each time given, moving on until nothing is due; returns the reload times and delays. */
function crashAt(times: readonly number[]): { reloads: number[]; delays: (number | undefined)[] } {
  const clock = new HandClock();
  const reloads: number[] = [];
  const reloadsOf = new CrashReloads(() => reloads.push(clock.now()), clock);
  reloadsOf.loaded();
  const delays = times.map((at) => {
    // Runs a reload due at this very time first, so a crash at 3000 hits the page reloaded at
    // 3000.
    clock.moveTo(at);
    return reloadsOf.crashed();
  });
  clock.moveTo(Number.MAX_SAFE_INTEGER);
  return { reloads, delays };
}

describe('reloads after a crashed page', () => {
  // Waits count from the last load, not from the crash. In the third case the page reloaded at 45
  // 000 crashes at once and waits 48 000, until 93 000; doubling again would give 96 000, but the
  // wait stops at 60 000, so the next reload comes at 153 000.
  const cases = [
    {
      name: 'the first comes no sooner than the first wait after the start',
      crashes: [500],
      reloads: [FIRST_WAIT_MS],
      delays: [FIRST_WAIT_MS - 500],
    },
    {
      name: 'a page that crashes at once each time waits twice as long each time',
      crashes: [0, 3000, 9000, 21_000],
      reloads: [3000, 9000, 21_000, 45_000],
      delays: [3000, 6000, 12_000, 24_000],
    },
    {
      name: 'the wait grows no longer than the longest',
      crashes: [0, 3000, 9000, 21_000, 45_000, 93_000, 153_000],
      reloads: [3000, 9000, 21_000, 45_000, 93_000, 153_000, 213_000],
      delays: [3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000],
    },
    {
      name: 'a crash later than the wait after the last load reloads at once, and the wait does not grow',
      crashes: [10_000, 10_000],
      reloads: [10_000, 10_000 + FIRST_WAIT_MS],
      delays: [0, FIRST_WAIT_MS],
    },
    {
      name: 'a page that ran for the longest wait starts again from the first wait',
      crashes: [0, 3000, 9000 + LONGEST_WAIT_MS, 9000 + LONGEST_WAIT_MS],
      reloads: [3000, 9000, 9000 + LONGEST_WAIT_MS, 9000 + LONGEST_WAIT_MS + FIRST_WAIT_MS],
      delays: [3000, 6000, 0, FIRST_WAIT_MS],
    },
    {
      name: 'crashes while a reload is coming bring no second one',
      crashes: [1000, 2000, 2500],
      reloads: [FIRST_WAIT_MS],
      delays: [FIRST_WAIT_MS - 1000, undefined, undefined],
    },
  ];

  for (const { name, crashes, reloads, delays } of cases) {
    it(name, () => {
      assert.deepEqual(crashAt(crashes), { reloads, delays });
    });
  }
});
