import { NativeViewDisplay, type Description } from '../../src/toolkit/index.js';
import type { WebChromeClient, WebSettings, WebView, WebViewBackend, WebViewDisplayParams } from '../../src/web_view/engine.js';

export type EngineCall = readonly [method: string, ...args: unknown[]];

/** A web view that records every call it gets, in order, and answers each at once. */
export class RecordingWebView implements WebView {
  readonly calls: EngineCall[] = [];
  chromeClient: WebChromeClient | null = null;
  readonly #settings: WebSettings;

  constructor() {
    const record = (method: string) => (flag: boolean) => this.#record(method, flag);
    this.#settings = {
      setDomStorageEnabled: record('setDomStorageEnabled'),
      setJavaScriptCanOpenWindowsAutomatically: record('setJavaScriptCanOpenWindowsAutomatically'),
      setSupportMultipleWindows: record('setSupportMultipleWindows'),
      setLoadWithOverviewMode: record('setLoadWithOverviewMode'),
      setUseWideViewPort: record('setUseWideViewPort'),
      setDisplayZoomControls: record('setDisplayZoomControls'),
      setBuiltInZoomControls: record('setBuiltInZoomControls'),
      setJavaScriptEnabled: record('setJavaScriptEnabled'),
    };
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    return this.#record('loadUrl', url, additionalHttpHeaders);
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    this.chromeClient = client;
    return this.#record('setWebChromeClient', client);
  }

  #record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push([method, ...args]);
    return Promise.resolve();
  }
}

export class RecordingBackend implements WebViewBackend {
  readonly webViews: RecordingWebView[] = [];

  createWebView(): RecordingWebView {
    const webView = new RecordingWebView();
    this.webViews.push(webView);
    return webView;
  }

  createDisplay(params: WebViewDisplayParams): Description {
    return new NativeViewDisplay({
      params,
      view: params.controller.webView,
      layoutDirection: params.layoutDirection,
      gestureRecognizers: params.gestureRecognizers,
    });
  }
}
