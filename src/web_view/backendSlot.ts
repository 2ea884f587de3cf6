import type { WebViewBackend } from './engine.js';

let current: WebViewBackend | undefined;

/** The process-wide web view back-end, filled at start-up. */
export const webViewBackendSlot = {
  /** Replaces whatever was there; an empty slot makes every later creation fail. */
  set(backend: WebViewBackend | undefined): void {
    current = backend;
  },

  get(): WebViewBackend {
    if (!current) throw new Error('No web view back-end is registered');
    return current;
  },
};
