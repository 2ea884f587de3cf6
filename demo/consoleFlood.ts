import { SYSTEM_CLOCK, type Clock } from '../src/platforms/desktop/engine/crashReloads.js';

/** Lines told in one second at most; the rest of that second is counted in one line. */
export const LINES_PER_SECOND = 20;
const WINDOW_MS = 1000;

/**
 * The page's console lines as the terminal gets them: a page that logs in a loop gets its first
 * lines each second told, and the rest counted, so the terminal keeps up and stays readable.
 */
export class ConsoleFlood {
  readonly #write: (text: string) => void;
  readonly #clock: Clock;
  #told = 0;
  #held = 0;
  #windowOpen = false;

  constructor(write: (text: string) => void, clock: Clock = SYSTEM_CLOCK) {
    this.#write = write;
    this.#clock = clock;
  }

  readonly line = (line: string): void => {
    if (!this.#windowOpen) {
      this.#windowOpen = true;
      this.#clock.after(WINDOW_MS, () => this.flush());
    }
    if (this.#told < LINES_PER_SECOND) {
      this.#told += 1;
      this.#write(`${line}\n`);
    } else {
      this.#held += 1;
    }
  };

  /** Tells how many lines were held back since the last count, and starts counting anew. */
  flush(): void {
    if (this.#held > 0) this.#write(`… ${this.#held} more console lines not shown\n`);
    this.#told = 0;
    this.#held = 0;
    this.#windowOpen = false;
  }
}
