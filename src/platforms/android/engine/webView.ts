import type { WebChromeClient, WebSettings, WebView } from '../../../web_view/engine.js';
import { ChromeClient, type ChromeClientOwner } from './chromeClient.js';
import type { EngineCalls } from './engineCalls.js';

/** The settings of one `android.webkit.WebView`, each setter a call to the engine. */
class AndroidWebSettings implements WebSettings {
  readonly #settings: android.webkit.WebSettings;
  readonly #calls: EngineCalls;

  constructor(settings: android.webkit.WebSettings, calls: EngineCalls) {
    this.#settings = settings;
    this.#calls = calls;
  }

  setDomStorageEnabled(flag: boolean): Promise<void> {
    return this.#calls.run('setDomStorageEnabled', () => this.#settings.setDomStorageEnabled(flag));
  }

  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void> {
    return this.#calls.run('setJavaScriptCanOpenWindowsAutomatically', () =>
      this.#settings.setJavaScriptCanOpenWindowsAutomatically(flag),
    );
  }

  setSupportMultipleWindows(support: boolean): Promise<void> {
    return this.#calls.run('setSupportMultipleWindows', () => this.#settings.setSupportMultipleWindows(support));
  }

  setLoadWithOverviewMode(overview: boolean): Promise<void> {
    return this.#calls.run('setLoadWithOverviewMode', () => this.#settings.setLoadWithOverviewMode(overview));
  }

  setUseWideViewPort(use: boolean): Promise<void> {
    return this.#calls.run('setUseWideViewPort', () => this.#settings.setUseWideViewPort(use));
  }

  setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.#calls.run('setDisplayZoomControls', () => this.#settings.setDisplayZoomControls(enabled));
  }

  setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#calls.run('setBuiltInZoomControls', () => this.#settings.setBuiltInZoomControls(enabled));
  }

  setJavaScriptEnabled(flag: boolean): Promise<void> {
    return this.#calls.run('setJavaScriptEnabled', () => this.#settings.setJavaScriptEnabled(flag));
  }
}

/** The program's handle on one `android.webkit.WebView`. */
export class AndroidWebView implements WebView {
  readonly nativeView: android.webkit.WebView;
  readonly #calls: EngineCalls;
  readonly #settings: AndroidWebSettings;
  /** Holds the program's handler, which the native client only refers to. */
  #chromeClientOwner: ChromeClientOwner | undefined;

  constructor(nativeView: android.webkit.WebView, calls: EngineCalls) {
    this.nativeView = nativeView;
    this.#calls = calls;
    this.#settings = new AndroidWebSettings(nativeView.getSettings(), calls);
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    return this.#calls.run('loadUrl', () => {
      const headers = new java.util.HashMap<string, string>();
      for (const [name, value] of additionalHttpHeaders) headers.put(name, value);
      this.nativeView.loadUrl(url, headers);
    });
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    this.#chromeClientOwner = client ? { handler: client, view: this, calls: this.#calls } : undefined;
    const owner = this.#chromeClientOwner;
    return this.#calls.run('setWebChromeClient', () =>
      this.nativeView.setWebChromeClient(owner ? new ChromeClient(new WeakRef(owner)) : null),
    );
  }
}
