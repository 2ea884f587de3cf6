import type { WebChromeClient, WebView } from '../../../web_view/engine.js';
import {
  CustomViewAnswer,
  FileChooserAnswer,
  FileChooserRequest,
  GeolocationAnswer,
  JsPromptAnswer,
  JsResultAnswer,
  PageConsoleMessage,
  PermissionAnswer,
} from './answers.js';
import type { EngineCalls } from './engineCalls.js';

/** Who the native client hands the page's requests to. */
export interface ChromeClientOwner {
  readonly handler: WebChromeClient;
  /** The program's view, passed back to the handler in place of the native one. */
  readonly view: WebView;
  readonly calls: EngineCalls;
}

/**
 * Hands each request to the program's handler. The client holds the handler itself: the handler
 * refers to its controller weakly and keeps answering once the controller is gone.
 * Java overloads arrive at one method and are told apart by the types of their arguments.
 */
@NativeClass()
export class ChromeClient extends android.webkit.WebChromeClient {
  readonly owner: ChromeClientOwner;

  constructor(owner: ChromeClientOwner) {
    super();
    this.owner = owner;
    // The runtime ties this instance to its Java object; the constructor must return what it gives.
    return (globalThis.__native as (client: ChromeClient) => ChromeClient)(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
    this.owner.handler.onProgressChanged(this.owner.view, newProgress);
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const { handler, view, calls } = this.owner;
    return handler.onShowFileChooser(view, new FileChooserAnswer(filePathCallback, calls), new FileChooserRequest(fileChooserParams));
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.owner.handler.onPermissionRequest(new PermissionAnswer(request, this.owner.calls));
  }

  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
    orientedCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof orientationOrCallback === 'number' ? orientedCallback : orientationOrCallback;
    if (!callback) throw new TypeError('onShowCustomView came without a callback');
    this.owner.handler.onShowCustomView(view, new CustomViewAnswer(callback, this.owner.calls));
  }

  override onHideCustomView(): void {
    this.owner.handler.onHideCustomView();
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.owner.handler.onGeolocationPermissionsShowPrompt(origin, new GeolocationAnswer(callback, this.owner.calls));
  }

  override onGeolocationPermissionsHidePrompt(): void {
    this.owner.handler.onGeolocationPermissionsHidePrompt();
  }

  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(messageOrText: android.webkit.ConsoleMessage | string): boolean | undefined {
    const { handler } = this.owner;
    if (typeof messageOrText === 'string') {
      // The older overload returns nothing: the engine logs nothing for it once a client is set.
      handler.onConsoleMessage(new PageConsoleMessage(messageOrText, 'LOG'));
      return undefined;
    }
    return handler.onConsoleMessage(PageConsoleMessage.from(messageOrText));
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    const { handler, view, calls } = this.owner;
    return handler.onJsAlert(view, url, message, new JsResultAnswer(result, calls));
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    const { handler, view, calls } = this.owner;
    return handler.onJsConfirm(view, url, message, new JsResultAnswer(result, calls));
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    const { handler, view, calls } = this.owner;
    return handler.onJsPrompt(view, url, message, defaultValue, new JsPromptAnswer(result, calls));
  }

  override onJsBeforeUnload(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    const { handler, view, calls } = this.owner;
    return handler.onJsBeforeUnload(view, url, message, new JsResultAnswer(result, calls));
  }
}
