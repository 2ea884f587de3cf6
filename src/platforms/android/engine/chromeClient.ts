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

export interface ChromeClientOwnerReference {
  deref(): ChromeClientOwner | undefined;
}

/**
 * Hands each request to its owner, which may be gone: the engine then answers as if no client were set.
 * Java overloads arrive at one method and are told apart by the types of their arguments.
 */
@NativeClass()
export class ChromeClient extends android.webkit.WebChromeClient {
  readonly owner: ChromeClientOwnerReference;

  constructor(owner: ChromeClientOwnerReference) {
    super();
    this.owner = owner;
    // The runtime ties this instance to its Java object; the constructor must return what it gives.
    return (globalThis.__native as (client: ChromeClient) => ChromeClient)(this);
  }

  override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
    const owner = this.owner.deref();
    if (!owner) {
      super.onProgressChanged(view, newProgress);
      return;
    }
    owner.handler.onProgressChanged(owner.view, newProgress);
  }

  override onShowFileChooser(
    webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const owner = this.owner.deref();
    if (!owner) return super.onShowFileChooser(webView, filePathCallback, fileChooserParams);
    return owner.handler.onShowFileChooser(
      owner.view,
      new FileChooserAnswer(filePathCallback, owner.calls),
      new FileChooserRequest(fileChooserParams),
    );
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const owner = this.owner.deref();
    if (!owner) {
      super.onPermissionRequest(request);
      return;
    }
    owner.handler.onPermissionRequest(new PermissionAnswer(request, owner.calls));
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
    const owner = this.owner.deref();
    if (!owner) {
      super.onShowCustomView(view, callback);
      return;
    }
    owner.handler.onShowCustomView(view, new CustomViewAnswer(callback, owner.calls));
  }

  override onHideCustomView(): void {
    const owner = this.owner.deref();
    if (!owner) {
      super.onHideCustomView();
      return;
    }
    owner.handler.onHideCustomView();
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    const owner = this.owner.deref();
    if (!owner) {
      super.onGeolocationPermissionsShowPrompt(origin, callback);
      return;
    }
    owner.handler.onGeolocationPermissionsShowPrompt(origin, new GeolocationAnswer(callback, owner.calls));
  }

  override onGeolocationPermissionsHidePrompt(): void {
    const owner = this.owner.deref();
    if (!owner) {
      super.onGeolocationPermissionsHidePrompt();
      return;
    }
    owner.handler.onGeolocationPermissionsHidePrompt();
  }

  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(
    messageOrText: android.webkit.ConsoleMessage | string,
    lineNumber?: number,
    sourceID?: string,
  ): boolean | undefined {
    const owner = this.owner.deref();
    if (typeof messageOrText === 'string') {
      // The older overload returns nothing: the engine logs nothing for it once a client is set.
      if (owner) owner.handler.onConsoleMessage(new PageConsoleMessage(messageOrText, 'LOG'));
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- engines still call it, so it is answered too
      else super.onConsoleMessage(messageOrText, lineNumber ?? 0, sourceID ?? '');
      return undefined;
    }
    if (!owner) return super.onConsoleMessage(messageOrText);
    return owner.handler.onConsoleMessage(PageConsoleMessage.from(messageOrText));
  }

  override onJsAlert(
    view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    const owner = this.owner.deref();
    if (!owner) return super.onJsAlert(view, url, message, result);
    return owner.handler.onJsAlert(owner.view, url, message, new JsResultAnswer(result, owner.calls));
  }

  override onJsConfirm(
    view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    const owner = this.owner.deref();
    if (!owner) return super.onJsConfirm(view, url, message, result);
    return owner.handler.onJsConfirm(owner.view, url, message, new JsResultAnswer(result, owner.calls));
  }

  override onJsPrompt(
    view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    const owner = this.owner.deref();
    if (!owner) return super.onJsPrompt(view, url, message, defaultValue, result);
    return owner.handler.onJsPrompt(owner.view, url, message, defaultValue, new JsPromptAnswer(result, owner.calls));
  }
}
