import type { Description, NativeView } from '../toolkit/index.js';
import type {
  ConsoleMessage,
  CustomViewCallback,
  FileChooserParams,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  ValueCallback,
  WebChromeClient,
  WebView,
} from './engine.js';
import { FullscreenContentDisplay } from './fullscreenContentDisplay.js';

/** Shows a page's full-screen content; `onHidden` tells the engine the content was hidden. */
export type ShowFullscreenHandler = (display: Description, onHidden: () => void) => void;
export type HideFullscreenHandler = () => void;

/** What the handler needs of its controller: the full-screen handlers, once they are set. */
export interface FullscreenHandlers {
  readonly showFullscreen: ShowFullscreenHandler | undefined;
  readonly hideFullscreen: HideFullscreenHandler | undefined;
}

/** The controller as the handler sees it: it may be gone. */
export interface ControllerReference {
  deref(): FullscreenHandlers | undefined;
}

/**
 * The app's fixed answers to what a page asks of its host: nothing is granted, shown or picked,
 * but full-screen content goes to the controller's show handler.
 */
export class PageRequestHandler implements WebChromeClient {
  readonly #controller: ControllerReference;

  /** Holds the controller weakly, so the engine's view never keeps it alive. */
  constructor(controller: ControllerReference) {
    this.#controller = controller;
  }

  onProgressChanged(_view: WebView, _newProgress: number): void {}

  onShowFileChooser(
    _view: WebView,
    filePathCallback: ValueCallback<readonly string[] | null>,
    _fileChooserParams: FileChooserParams,
  ): boolean {
    void filePathCallback.onReceiveValue([]);
    return true;
  }

  onPermissionRequest(request: PermissionRequest): void {
    void request.deny();
  }

  onShowCustomView(view: NativeView, callback: CustomViewCallback): void {
    const show = this.#controller.deref()?.showFullscreen;
    if (!show) {
      void callback.onCustomViewHidden();
      return;
    }
    show(new FullscreenContentDisplay(view), () => void callback.onCustomViewHidden());
  }

  onHideCustomView(): void {
    this.#controller.deref()?.hideFullscreen?.();
  }

  // Nothing is remembered, so the page is asked again next time.
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void {
    void callback.invoke(origin, false, false);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  onConsoleMessage(_consoleMessage: ConsoleMessage): boolean {
    return true;
  }

  onJsAlert(_view: WebView, _url: string, _message: string, result: JsResult): boolean {
    void result.confirm();
    return true;
  }

  onJsConfirm(_view: WebView, _url: string, _message: string, result: JsResult): boolean {
    void result.cancel();
    return true;
  }

  // The page's default text is not used.
  onJsPrompt(_view: WebView, _url: string, _message: string, _defaultValue: string, result: JsPromptResult): boolean {
    void result.confirm('');
    return true;
  }

  // The page is left at once: no "leave this page?" dialog.
  onJsBeforeUnload(_view: WebView, _url: string, _message: string, result: JsResult): boolean {
    void result.confirm();
    return true;
  }
}
