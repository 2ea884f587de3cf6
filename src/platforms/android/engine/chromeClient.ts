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
import { answerJava, NOTHING } from './javaCallbacks.js';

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
 * Each answer goes through `answerJava`: if the program throws, the page is refused or its dialog
 * cancelled, and the engine never shows anything of its own.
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
    answerJava('onProgressChanged', NOTHING, () => this.owner.handler.onProgressChanged(this.owner.view, newProgress));
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // Java takes null for a cancelled choice; the typings leave it out.
    const cancel = (): void => filePathCallback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
    return answerJava('onShowFileChooser', { value: true, settle: cancel }, () => {
      const { handler, view, calls } = this.owner;
      return handler.onShowFileChooser(view, new FileChooserAnswer(filePathCallback, calls), new FileChooserRequest(fileChooserParams));
    });
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    answerJava('onPermissionRequest', { value: undefined, settle: () => request.deny() }, () =>
      this.owner.handler.onPermissionRequest(new PermissionAnswer(request, this.owner.calls)),
    );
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
    answerJava('onShowCustomView', { value: undefined, settle: () => callback?.onCustomViewHidden() }, () => {
      if (!callback) throw new TypeError('onShowCustomView came without a callback');
      this.owner.handler.onShowCustomView(view, new CustomViewAnswer(callback, this.owner.calls));
    });
  }

  override onHideCustomView(): void {
    answerJava('onHideCustomView', NOTHING, () => this.owner.handler.onHideCustomView());
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    answerJava('onGeolocationPermissionsShowPrompt', { value: undefined, settle: () => callback.invoke(origin, false, false) }, () =>
      this.owner.handler.onGeolocationPermissionsShowPrompt(origin, new GeolocationAnswer(callback, this.owner.calls)),
    );
  }

  override onGeolocationPermissionsHidePrompt(): void {
    answerJava('onGeolocationPermissionsHidePrompt', NOTHING, () => this.owner.handler.onGeolocationPermissionsHidePrompt());
  }

  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(messageOrText: android.webkit.ConsoleMessage | string): boolean | undefined {
    if (typeof messageOrText === 'string') {
      // The older overload returns nothing: the engine logs nothing for it once a client is set.
      answerJava('onConsoleMessage', NOTHING, () => this.owner.handler.onConsoleMessage(new PageConsoleMessage(messageOrText, 'LOG')));
      return undefined;
    }
    return answerJava('onConsoleMessage', { value: true }, () => this.owner.handler.onConsoleMessage(PageConsoleMessage.from(messageOrText)));
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return answerJava('onJsAlert', cancelled(result), () => {
      const { handler, view, calls } = this.owner;
      return handler.onJsAlert(view, url, message, new JsResultAnswer(result, calls));
    });
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return answerJava('onJsConfirm', cancelled(result), () => {
      const { handler, view, calls } = this.owner;
      return handler.onJsConfirm(view, url, message, new JsResultAnswer(result, calls));
    });
  }

  override onJsPrompt(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return answerJava('onJsPrompt', cancelled(result), () => {
      const { handler, view, calls } = this.owner;
      return handler.onJsPrompt(view, url, message, defaultValue, new JsPromptAnswer(result, calls));
    });
  }

  override onJsBeforeUnload(
    _view: android.webkit.WebView,
    url: string,
    message: string,
    result: android.webkit.JsResult,
  ): boolean {
    return answerJava('onJsBeforeUnload', cancelled(result), () => {
      const { handler, view, calls } = this.owner;
      return handler.onJsBeforeUnload(view, url, message, new JsResultAnswer(result, calls));
    });
  }
}

/** A dialog the program failed to answer is cancelled, and the engine shows none of its own. */
function cancelled(result: android.webkit.JsResult): { value: boolean; settle: () => void } {
  return { value: true, settle: () => result.cancel() };
}
