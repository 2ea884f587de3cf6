// The engine as the program speaks to it, shaped like the Android web view API and named after it.
// Every call is a message to the engine: its promise settles when the engine has answered.
import type { Description, GestureRecognizer, NativeView, NativeViewParams, TextDirection } from '../toolkit/index.js';

export interface WebSettings {
  setDomStorageEnabled(flag: boolean): Promise<void>;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): Promise<void>;
  setSupportMultipleWindows(support: boolean): Promise<void>;
  setLoadWithOverviewMode(overview: boolean): Promise<void>;
  setUseWideViewPort(use: boolean): Promise<void>;
  setDisplayZoomControls(enabled: boolean): Promise<void>;
  setBuiltInZoomControls(enabled: boolean): Promise<void>;
  setJavaScriptEnabled(flag: boolean): Promise<void>;
}

/** One embedded web view on the engine side. It is also the native view its display shows. */
export interface WebView {
  getSettings(): WebSettings;
  /** Starts loading; settles once the engine has taken the request, not when the page has loaded. */
  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void>;
  setWebChromeClient(client: WebChromeClient | null): Promise<void>;
}

export interface ValueCallback<T> {
  onReceiveValue(value: T): Promise<void>;
}

export interface FileChooserParams {
  getAcceptTypes(): readonly string[];
}

export interface PermissionRequest {
  getOrigin(): string;
  getResources(): readonly string[];
  deny(): Promise<void>;
}

export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

export interface CustomViewCallback {
  onCustomViewHidden(): Promise<void>;
}

export interface JsResult {
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

export interface JsPromptResult extends JsResult {
  confirm(result?: string): Promise<void>;
}

export type ConsoleMessageLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

export interface ConsoleMessage {
  message(): string;
  messageLevel(): ConsoleMessageLevel;
}

/** What a page asks of its host. Each request is answered at once, on the UI thread. */
export interface WebChromeClient {
  onProgressChanged(view: WebView, newProgress: number): void;
  /** Returns true when the callback will be answered. */
  onShowFileChooser(
    view: WebView,
    filePathCallback: ValueCallback<readonly string[] | null>,
    fileChooserParams: FileChooserParams,
  ): boolean;
  onPermissionRequest(request: PermissionRequest): void;
  onShowCustomView(view: NativeView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissionsCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  /** Returns true when the message was handled and the engine logs nothing. */
  onConsoleMessage(consoleMessage: ConsoleMessage): boolean;
  /** The dialog methods return true when the client answers the result itself. */
  onJsAlert(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsConfirm(view: WebView, url: string, message: string, result: JsResult): boolean;
  onJsPrompt(view: WebView, url: string, message: string, defaultValue: string, result: JsPromptResult): boolean;
  /** Asked before the page is left: confirming the result leaves it. */
  onJsBeforeUnload(view: WebView, url: string, message: string, result: JsResult): boolean;
}

/** What a web view's display is made from; equal parameters name the same child view. */
export interface WebViewDisplayParams extends NativeViewParams {
  /** The controller whose view the display shows. */
  readonly controller: { readonly webView: WebView };
  readonly layoutDirection: TextDirection;
  readonly gestureRecognizers: readonly GestureRecognizer[];
}

/** The platform piece through which web views and their displays are made. */
export interface WebViewBackend {
  createWebView(): WebView;
  createDisplay(params: WebViewDisplayParams): Description;
}
