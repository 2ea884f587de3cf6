import type { Browser } from './launch.js';
import { messageOf, StartRefusedError } from '../errors.js';

/** What was started does not speak the protocol: not a Chromium, or one that hangs. */
export class ChromiumStartError extends StartRefusedError {
  override readonly name = 'ChromiumStartError';
}

export const ANSWER_LIMIT_MS = 10_000;

/** Kills the browser, saying why, unless it answers on the pipe within the limit. */
export function expectAnswer(browser: Browser, executable: string, limitMs = ANSWER_LIMIT_MS): void {
  const timer = setTimeout(() => {
    void browser.kill(new ChromiumStartError(`${executable} did not answer on the DevTools pipe within ${limitMs / 1000} s`));
  }, limitMs);
  const settled = () => clearTimeout(timer);
  void browser.exited.then(settled);
  browser.session.send('Browser.getVersion').then(settled, (error: unknown) => {
    settled();
    void browser.kill(new ChromiumStartError(`${executable} does not answer as Chromium on the DevTools pipe: ${messageOf(error)}`));
  });
}
