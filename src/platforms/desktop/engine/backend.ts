import { NativeViewDisplay, type Description } from '../../../toolkit/index.js';
import type { WebViewBackend, WebViewDisplayParams } from '../../../web_view/engine.js';
import type { AppWindow } from './appWindow.js';
import { DesktopWebView } from './webView.js';

/** Web views on desktop Chromium: the app window holds exactly one. */
export class DesktopWebViewBackend implements WebViewBackend {
  readonly #window: AppWindow;
  readonly #stderr: NodeJS.WritableStream;
  #created = false;

  constructor(window: AppWindow, stderr: NodeJS.WritableStream) {
    this.#window = window;
    this.#stderr = stderr;
  }

  createWebView(): DesktopWebView {
    if (this.#created) throw new Error('The desktop window shows one web view');
    this.#created = true;
    return new DesktopWebView(this.#window, this.#stderr);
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
