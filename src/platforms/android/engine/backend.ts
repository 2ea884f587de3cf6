import { NativeViewDisplay, type Description } from '../../../toolkit/index.js';
import type { WebViewDisplayParams } from '../../../web_view/display.js';
import type { WebView, WebViewBackend } from '../../../web_view/engine.js';
import type { EngineCalls } from './engineCalls.js';
import { AndroidWebView } from './webView.js';

/** Makes the platform's web views; the seam lets tests stand in for `android.webkit.WebView`. */
export type NativeWebViewFactory = () => android.webkit.WebView;

/** Web views on `android.webkit.WebView`; a display shows the native view itself. */
export class AndroidWebViewBackend implements WebViewBackend {
  readonly #createNativeView: NativeWebViewFactory;
  readonly #calls: EngineCalls;

  constructor(createNativeView: NativeWebViewFactory, calls: EngineCalls) {
    this.#createNativeView = createNativeView;
    this.#calls = calls;
  }

  createWebView(): WebView {
    return new AndroidWebView(this.#createNativeView(), this.#calls);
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
