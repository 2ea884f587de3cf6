import type { WebSettings } from '../../../web_view/engine.js';

export class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
}

/**
 * Desktop Chromium already behaves as most of these settings ask: DOM storage is on, a page's
 * viewport tag is ignored so pages are laid out at the window's width, zooming is by pinching and no
 * zoom buttons are drawn, and windows a page opens are closed by the app window. The other values
 * cannot be had here and are refused rather than ignored.
 */
export class DesktopWebSettings implements WebSettings {
  readonly #setJavaScriptEnabled: (flag: boolean) => Promise<void>;

  constructor(setJavaScriptEnabled: (flag: boolean) => Promise<void>) {
    this.#setJavaScriptEnabled = setJavaScriptEnabled;
  }

  setDomStorageEnabled(flag: boolean): Promise<void> {
    return builtIn('setDomStorageEnabled', flag, true);
  }

  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return builtIn('setJavaScriptCanOpenWindowsAutomatically', flag, true);
  }

  setSupportMultipleWindows(support: boolean): Promise<void> {
    return builtIn('setSupportMultipleWindows', support, true);
  }

  // With the viewport tag ignored, pages already fit the view's width.
  setLoadWithOverviewMode(overview: boolean): Promise<void> {
    return builtIn('setLoadWithOverviewMode', overview, true);
  }

  setUseWideViewPort(use: boolean): Promise<void> {
    return builtIn('setUseWideViewPort', use, false);
  }

  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return builtIn('setDisplayZoomControls', enabled, false);
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return builtIn('setBuiltInZoomControls', enabled, true);
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.#setJavaScriptEnabled(flag);
  }
}

function builtIn(setting: string, value: boolean, desktopValue: boolean): Promise<void> {
  if (value === desktopValue) return Promise.resolve();
  return Promise.reject(new UnsupportedSettingError(`${setting}(${String(value)}) is not available on the desktop engine`));
}
