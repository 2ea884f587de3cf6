import { answerJava, NOTHING } from './javaCallbacks.js';

/** What the web view client hands the engine's calls to: the program's web view. */
export interface ViewClientOwner {
  /** Whether the navigation is kept out of the view. */
  shouldOverrideUrlLoading(url: string, isForMainFrame: boolean, hasGesture: boolean): boolean;
  /** `description` is the engine's own, such as `net::ERR_NETWORK_CHANGED`. */
  onReceivedError(url: string, isForMainFrame: boolean, errorCode: number, description: string): void;
  onPageFinished(url: string): void;
  /** The view is about to paint its first page. */
  onPageCommitVisible(view: android.webkit.WebView): void;
  onRenderProcessGone(view: android.webkit.WebView): void;
}

/**
 * Hands each call to the platform's handle on the web view, which lives as long as its native view
 * does (the chrome client holds it too) and refers to the program's controller not at all.
 * Java overloads arrive at one method and are told apart by their arguments.
 */
@NativeClass()
export class ViewClient extends android.webkit.WebViewClient {
  readonly owner: ViewClientOwner;

  constructor(owner: ViewClientOwner) {
    super();
    this.owner = owner;
    // The runtime ties this instance to its Java object; the constructor must return what it gives.
    return (globalThis.__native as (client: ViewClient) => ViewClient)(this);
  }

  // Both Java overloads arrive here.
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    requestOrUrl: android.webkit.WebResourceRequest | string,
  ): boolean {
    // A navigation the program could not judge is kept out of the view: nothing it cannot show loads.
    return answerJava('shouldOverrideUrlLoading', { value: true }, () => {
      // The address-only form predates gestures and frames: read as the top frame without a gesture.
      const [url, isForMainFrame, hasGesture] =
        typeof requestOrUrl === 'string'
          ? [requestOrUrl, true, false]
          : [requestOrUrl.getUrl().toString(), requestOrUrl.isForMainFrame(), requestOrUrl.hasGesture()];
      return this.owner.shouldOverrideUrlLoading(url, isForMainFrame, hasGesture);
    });
  }

  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    answerJava('onReceivedError', NOTHING, () => {
      const { owner } = this;
      // The older form is only ever given for the top frame.
      if (typeof requestOrCode === 'number') {
        owner.onReceivedError(failingUrl ?? '', true, requestOrCode, typeof errorOrDescription === 'string' ? errorOrDescription : '');
      }
      else if (typeof errorOrDescription !== 'string') {
        owner.onReceivedError(
          requestOrCode.getUrl().toString(),
          requestOrCode.isForMainFrame(),
          errorOrDescription.getErrorCode(),
          errorOrDescription.getDescription(),
        );
      }
    });
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    answerJava('onPageFinished', NOTHING, () => this.owner.onPageFinished(url));
  }

  override onPageCommitVisible(view: android.webkit.WebView, _url: string): void {
    answerJava('onPageCommitVisible', NOTHING, () => this.owner.onPageCommitVisible(view));
  }

  // Answered true whatever happens, so Android does not end the app with its renderer.
  override onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    return answerJava('onRenderProcessGone', { value: true }, () => {
      this.owner.onRenderProcessGone(view);
      return true;
    });
  }
}
