import type { Clock } from './seams.js';

/** The least time from one fresh view to the next after the renderer died, doubled each time. */
export const FIRST_RESTART_GAP_MS = 5_000;
export const MAX_RESTART_GAP_MS = 300_000;
/** A view that lived this long died of something new: the gaps start over. */
export const CALM_MS = 600_000;

/**
 * Spaces out the fresh views made after renderer deaths, so a page that kills its renderer again
 * and again costs a view every few seconds at first and then ever more rarely, never a loop.
 */
export class RestartSpacing {
  readonly #clock: Clock;
  #lastRestart: number | undefined;
  #restarts = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /**
   * Runs `restart` as soon as the spacing allows: for the first, or after a long calm, in the next
   * task, so never inside the engine's callback that told of the death.
   */
  schedule(restart: () => void): void {
    const now = this.#clock.now();
    const last = this.#lastRestart;
    if (last === undefined || now - last >= CALM_MS) this.#restarts = 0;
    const gap = Math.min(FIRST_RESTART_GAP_MS * 2 ** (this.#restarts - 1), MAX_RESTART_GAP_MS);
    const wait = last === undefined || this.#restarts === 0 ? 0 : Math.max(0, last + gap - now);
    const run = (): void => {
      this.#lastRestart = this.#clock.now();
      this.#restarts += 1;
      restart();
    };
    this.#clock.after(wait, run);
  }
}
