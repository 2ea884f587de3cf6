import type { Cancel, Clock, EngineSurroundings, Foreground } from '../../src/platforms/android/engine/seams.js';

/** A clock that moves only when told, running each timer that falls due on the way. */
export class ManualClock implements Clock {
  #now = 0;
  readonly #timers = new Set<{ at: number; run: () => void }>();

  now(): number {
    return this.#now;
  }

  after(delayMs: number, run: () => void): Cancel {
    const timer = { at: this.#now + delayMs, run };
    this.#timers.add(timer);
    return () => this.#timers.delete(timer);
  }

  /** The delays of the timers still to run, from now. */
  get pending(): number[] {
    return [...this.#timers].map((timer) => timer.at - this.#now);
  }

  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#timers].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#timers.delete(due);
      this.#now = due.at;
      due.run();
    }
    this.#now = end;
  }
}

/** The app on the screen or not, as the test says. */
export class ManualForeground implements Foreground {
  inForeground = true;
  readonly #listeners = new Set<(inForeground: boolean) => void>();

  onChange(listener: (inForeground: boolean) => void): Cancel {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(inForeground: boolean): void {
    this.inForeground = inForeground;
    for (const listener of this.#listeners) listener(inForeground);
  }

  get listeners(): number {
    return this.#listeners.size;
  }
}

export function manualSurroundings(): EngineSurroundings & { clock: ManualClock; foreground: ManualForeground } {
  return { clock: new ManualClock(), foreground: new ManualForeground() };
}
