/** Time as the reloads see it; tests give one of their own. */
export interface Clock {
  now(): number;
  /** Runs the call once the time has passed. */
  after(ms: number, run: () => void): void;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  // Never what keeps the process alive: the browser's pipe does that while there is a page to reload.
  after: (ms, run) => void setTimeout(run, ms).unref(),
};

/** The least time between two loads of the start address after a crash, at first. */
export const FIRST_WAIT_MS = 3000;
/** The longest wait; a page that ran this long before it crashed starts again from the first wait. */
export const LONGEST_WAIT_MS = 60_000;

/**
 * Loads the start address again after the page's process crashed, as the device's app gives its
 * controller a fresh view. A page that kills its renderer again and again must not loop: each
 * reload comes no sooner than a wait after the last load, and the wait doubles with every crash
 * that came within it.
 */
export class CrashReloads {
  readonly #reload: () => void;
  readonly #clock: Clock;
  #lastLoad = Number.NEGATIVE_INFINITY;
  #wait = FIRST_WAIT_MS;
  #pending = false;

  constructor(reload: () => void, clock: Clock = SYSTEM_CLOCK) {
    this.#reload = reload;
    this.#clock = clock;
  }

  /** The start address was loaded: the spacing counts from here. */
  loaded(): void {
    this.#lastLoad = this.#clock.now();
  }

  /** The page's process crashed. Returns how long until the start address is loaded again, or undefined if a reload is already coming. */
  crashed(): number | undefined {
    if (this.#pending) return undefined;
    const now = this.#clock.now();
    if (now - this.#lastLoad >= LONGEST_WAIT_MS) this.#wait = FIRST_WAIT_MS;
    const delay = Math.max(0, this.#lastLoad + this.#wait - now);
    // Only a page that crashed within the wait makes the next one longer.
    if (delay > 0) this.#wait = Math.min(this.#wait * 2, LONGEST_WAIT_MS);
    this.#pending = true;
    this.#clock.after(delay, () => {
      this.#pending = false;
      this.loaded();
      this.#reload();
    });
    return delay;
  }
}
