import type { Browser } from './chromium/launch.js';

let early: (() => Browser) | undefined;

/** Hands over a browser started before the program loaded; the desktop start entry sets it. */
export function setEarlyBrowser(source: () => Browser): void {
  early = source;
}

export function takeEarlyBrowser(): (() => Browser) | undefined {
  const source = early;
  early = undefined;
  return source;
}
