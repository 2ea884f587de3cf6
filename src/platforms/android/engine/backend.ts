import { NativeViewDisplay, type Description } from '../../../toolkit/index.js';
import type { WebViewDisplayParams } from '../../../web_view/engine.js';
import type { WebView, WebViewBackend } from '../../../web_view/engine.js';
import type { EngineCalls } from './engineCalls.js';
import type { EngineSurroundings } from './seams.js';
import { AndroidWebView, type NativeWebViewFactory } from './webView.js';

/** Web views on `android.webkit.WebView`; a display shows the native view itself. */
export class AndroidWebViewBackend implements WebViewBackend {
  readonly #createNativeView: NativeWebViewFactory;
  readonly #calls: EngineCalls;
  readonly #surroundings: EngineSurroundings;

  /** The factory lets tests stand in for `android.webkit.WebView`, the surroundings for time and the screen. */
  constructor(createNativeView: NativeWebViewFactory, calls: EngineCalls, surroundings: EngineSurroundings) {
    this.#createNativeView = createNativeView;
    this.#calls = calls;
    this.#surroundings = surroundings;
  }

  createWebView(): WebView {
    return new AndroidWebView(this.#createNativeView, this.#calls, this.#surroundings);
  }

  createDisplay(params: WebViewDisplayParams): Description {
    const webView = params.controller.webView;
    if (!(webView instanceof AndroidWebView)) throw new TypeError('The web view was not made by this back-end');
    return new NativeViewDisplay({
      params,
      view: webView.nativeView,
      layoutDirection: params.layoutDirection,
      gestureRecognizers: params.gestureRecognizers,
    });
  }
}
