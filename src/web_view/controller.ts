import { webViewBackendSlot } from './backendSlot.js';
import type { WebSettings, WebView } from './engine.js';
import { PageRequestHandler, type FullscreenHandlers, type HideFullscreenHandler, type ShowFullscreenHandler } from './pageRequestHandler.js';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequestParams {
  readonly uri: string;
  readonly method: 'get';
  readonly headers: ReadonlyMap<string, string>;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The app's handle on one embedded web view. */
export class WebViewController implements FullscreenHandlers {
  /** The engine's view; the display shows it as a child view. */
  readonly webView: WebView;
  #showFullscreen: ShowFullscreenHandler | undefined;
  #hideFullscreen: HideFullscreenHandler | undefined;

  constructor() {
    this.webView = webViewBackendSlot.get().createWebView();
    applyCreationSettings(this.webView.getSettings());
    void this.webView.setWebChromeClient(new PageRequestHandler(new WeakRef(this)));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.webView.getSettings().setJavaScriptEnabled(mode === 'unrestricted');
  }

  /** Refuses an address without a scheme before anything reaches the engine. */
  loadRequest(params: LoadRequestParams): Promise<void> {
    if (!SCHEME.test(params.uri)) throw new Error(`Missing scheme in uri: ${params.uri}`);
    return this.webView.loadUrl(params.uri, params.headers);
  }

  get showFullscreen(): ShowFullscreenHandler | undefined {
    return this.#showFullscreen;
  }

  get hideFullscreen(): HideFullscreenHandler | undefined {
    return this.#hideFullscreen;
  }

  setFullscreenHandlers(show: ShowFullscreenHandler, hide: HideFullscreenHandler): void {
    this.#showFullscreen = show;
    this.#hideFullscreen = hide;
  }
}

// Pages get DOM storage, may open windows, are laid out at the view's own width and zoom by pinching only.
function applyCreationSettings(settings: WebSettings): void {
  void settings.setDomStorageEnabled(true);
  void settings.setJavaScriptCanOpenWindowsAutomatically(true);
  void settings.setSupportMultipleWindows(true);
  void settings.setLoadWithOverviewMode(true);
  void settings.setUseWideViewPort(false);
  void settings.setDisplayZoomControls(false);
  void settings.setBuiltInZoomControls(true);
}
