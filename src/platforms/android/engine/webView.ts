import type { WebChromeClient, WebSettings, WebView } from '../../../web_view/engine.js';
import { ChromeClient } from './chromeClient.js';
import type { EngineCalls } from './engineCalls.js';

/**
 * The chrome client of each native view. Java refers to the client's Java object only, and the
 * runtime may collect a JavaScript object nothing else refers to: kept with its view, the client
 * lives as long as the view does.
 */
const chromeClients = new WeakMap<android.webkit.WebView, ChromeClient>();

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

  constructor(nativeView: android.webkit.WebView, calls: EngineCalls) {
    this.nativeView = nativeView;
    this.#calls = calls;
    // Without a client of its own the view hands each link the user taps to the system's browser.
    // A plain one, which overrides nothing, loads them in the view and refuses or redirects nothing.
    void calls.run('setWebViewClient', () => nativeView.setWebViewClient(new android.webkit.WebViewClient()));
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
    const chromeClient = client ? new ChromeClient({ handler: client, view: this, calls: this.#calls }) : null;
    if (chromeClient) chromeClients.set(this.nativeView, chromeClient);
    else chromeClients.delete(this.nativeView);
    return this.#calls.run('setWebChromeClient', () => this.nativeView.setWebChromeClient(chromeClient));
  }
}
