// What the engine layer needs from its surroundings, given through constructors so tests can drive it.

export type Cancel = () => void;

/** Time as the platform keeps it: a wall clock in milliseconds and one-shot timers. */
export interface Clock {
  now(): number;
  /** Runs `run` once after `delayMs`; the returned call cancels it if it has not run yet. */
  after(delayMs: number, run: () => void): Cancel;
}

/** Whether the app is on the screen, and its changes. */
export interface Foreground {
  readonly inForeground: boolean;
  onChange(listener: (inForeground: boolean) => void): Cancel;
}

export interface EngineSurroundings {
  readonly clock: Clock;
  readonly foreground: Foreground;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  after(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
};
