import type { Cancel, Clock, Foreground } from './seams.js';

/**
 * The errors where no answer came: the name did not resolve, nothing took the connection, it broke
 * off or timed out. The others had an answer or never will: refused authentication, certificates,
 * redirect loops, bad or unsupported addresses, files, and ERROR_UNKNOWN, which says nothing of
 * either unless its description names one of `NO_ANSWER_UNKNOWN_ERRORS`.
 */
const NO_ANSWER_ERRORS: ReadonlySet<number> = new Set([
  android.webkit.WebViewClient.ERROR_HOST_LOOKUP,
  android.webkit.WebViewClient.ERROR_CONNECT,
  android.webkit.WebViewClient.ERROR_IO,
  android.webkit.WebViewClient.ERROR_TIMEOUT,
]);

/**
 * Chromium's errors the engine gives as ERROR_UNKNOWN that are no answer too: the phone moved to
 * another network (Wi-Fi to mobile data) during the load, or the server closed without a word.
 */
const NO_ANSWER_UNKNOWN_ERRORS: readonly string[] = ['net::ERR_NETWORK_CHANGED', 'net::ERR_EMPTY_RESPONSE'];

function gotNoAnswer(errorCode: number, description: string): boolean {
  if (errorCode === android.webkit.WebViewClient.ERROR_UNKNOWN) {
    return NO_ANSWER_UNKNOWN_ERRORS.includes(description.trim());
  }
  return NO_ANSWER_ERRORS.has(errorCode);
}

/**
 * The waits before each retry of a top-frame load that got no answer, about as Chromium's own error
 * page waits: a few seconds first, then longer, and from the last one on, that wait each time.
 */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

/**
 * Loads a failed top-frame address again by itself while the app is on the screen, waiting longer
 * after each failure. Back on the screen with the error still standing, it retries at once and the
 * waits start over. It ends when the top frame loads, or when another load takes its place.
 */
export class NetworkRetry {
  readonly #reload: (url: string) => void;
  readonly #clock: Clock;
  readonly #foreground: Foreground;
  #failedUrl: string | undefined;
  // The engine finishes its error page under the failed address, which is no load of the site.
  #errorPageFor: string | undefined;
  #failures = 0;
  #cancelTimer: Cancel | undefined;
  // Heard only while an error stands, so nothing app-wide holds the view otherwise.
  #stopListening: Cancel | undefined;

  constructor(reload: (url: string) => void, clock: Clock, foreground: Foreground) {
    this.#reload = reload;
    this.#clock = clock;
    this.#foreground = foreground;
  }

  /** A top-frame load of `url` failed; only one that got no answer is tried again. */
  mainFrameError(url: string, errorCode: number, description: string): void {
    this.#errorPageFor = url;
    if (gotNoAnswer(errorCode, description)) this.#failed(url);
    else this.end();
  }

  /** The top frame finished a page: the site's, unless it is the error page of the failed load. */
  mainFramePageFinished(url: string): void {
    if (this.#errorPageFor === url) this.#errorPageFor = undefined;
    else this.end();
  }

  #failed(url: string): void {
    this.#cancelPending();
    if (this.#failedUrl !== url) this.#failures = 0;
    this.#failedUrl = url;
    this.#failures += 1;
    this.#stopListening ??= this.#foreground.onChange((inForeground) => {
      if (inForeground) this.#retryNow();
      else this.#cancelPending();
    });
    if (!this.#foreground.inForeground) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.#failures, RETRY_DELAYS_MS.length) - 1] ?? 0;
    this.#cancelTimer = this.#clock.after(delay, () => {
      this.#cancelTimer = undefined;
      this.#reload(url);
    });
  }

  /** The user went elsewhere, or the view was made again: nothing to retry. */
  end(): void {
    this.#cancelPending();
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#failedUrl = undefined;
    this.#failures = 0;
  }

  #retryNow(): void {
    const url = this.#failedUrl;
    if (url === undefined) return;
    this.#cancelPending();
    this.#failures = 0;
    this.#reload(url);
  }

  #cancelPending(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
  }
}
