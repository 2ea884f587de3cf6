import type { WebSettings } from '../../../web_view/engine.js';

/**
 * Applies one set-up call to the web view in use, and keeps it for a view made in its place.
 * The name is the call's own, for its error.
 */
export type SetUp = (name: string, apply: (view: android.webkit.WebView) => void) => Promise<void>;

/** The settings of the program's web view, each setter a call to the engine, kept for a fresh view. */
export class AndroidWebSettings implements WebSettings {
  readonly #setUp: SetUp;

  constructor(setUp: SetUp) {
    this.#setUp = setUp;
  }

  setDomStorageEnabled(flag: boolean): Promise<void> {
    return this.#setUp('setDomStorageEnabled', (view) => view.getSettings().setDomStorageEnabled(flag));
  }

  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return this.#setUp('setJavaScriptCanOpenWindowsAutomatically', (view) =>
      view.getSettings().setJavaScriptCanOpenWindowsAutomatically(flag),
    );
  }

  setSupportMultipleWindows(support: boolean): Promise<void> {
    return this.#setUp('setSupportMultipleWindows', (view) => view.getSettings().setSupportMultipleWindows(support));
  }

  setLoadWithOverviewMode(overview: boolean): Promise<void> {
    return this.#setUp('setLoadWithOverviewMode', (view) => view.getSettings().setLoadWithOverviewMode(overview));
  }

  setUseWideViewPort(use: boolean): Promise<void> {
    return this.#setUp('setUseWideViewPort', (view) => view.getSettings().setUseWideViewPort(use));
  }

  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.#setUp('setDisplayZoomControls', (view) => view.getSettings().setDisplayZoomControls(enabled));
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#setUp('setBuiltInZoomControls', (view) => view.getSettings().setBuiltInZoomControls(enabled));
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.#setUp('setJavaScriptEnabled', (view) => view.getSettings().setJavaScriptEnabled(flag));
  }
}
