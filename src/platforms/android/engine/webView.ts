import type { WebChromeClient, WebSettings, WebView } from '../../../web_view/engine.js';
import { ChromeClient } from './chromeClient.js';
import type { EngineCalls } from './engineCalls.js';
import { handToSystem, staysInView } from './links.js';
import { NetworkRetry } from './networkRetry.js';
import { RestartSpacing } from './restartSpacing.js';
import type { EngineSurroundings, Foreground } from './seams.js';
import { passOn } from './viewSuccession.js';
import { ViewClient, type ViewClientOwner } from './viewClient.js';
import { AndroidWebSettings } from './webSettings.js';

/**
 * Makes a native web view; a view made in place of a dead one gets that one's context. It shows the
 * launch screen's colour until it paints its first page.
 */
export type NativeWebViewFactory = (context?: android.content.Context) => android.webkit.WebView;

/**
 * The clients of each native view. Java refers to a client's Java object only, and the runtime may
 * collect a JavaScript object nothing else refers to: kept with their view, they live as long as it.
 */
const clients = new WeakMap<android.webkit.WebView, { chrome?: ChromeClient | null; view?: ViewClient }>();

function keepClients(view: android.webkit.WebView, kept: { chrome?: ChromeClient | null; view?: ViewClient }): void {
  clients.set(view, { ...clients.get(view), ...kept });
}

/** Where a view sat in its parent. */
interface Placement {
  readonly parent: android.view.ViewGroup;
  readonly index: number;
  readonly params: android.view.ViewGroup.LayoutParams;
}

/** A view whose renderer died can only be thrown away: out of its parent, then destroyed. */
function discardDeadView(view: android.webkit.WebView, calls: EngineCalls): Placement | undefined {
  let placement: Placement | undefined;
  void calls.run('removeView', () => {
    const parent = view.getParent();
    if (!(parent instanceof android.view.ViewGroup)) return;
    placement = { parent, index: parent.indexOfChild(view), params: view.getLayoutParams() };
    parent.removeView(view);
  });
  void calls.run('destroy', () => view.destroy());
  return placement;
}

/**
 * The program's handle on its `android.webkit.WebView`. When the renderer dies, the same handle
 * gets a fresh native view, set up as the first was, in the dead one's place, at the first address.
 * The view is paused, timers too, while the app is off the screen, as an app's media and scripts stop.
 */
export class AndroidWebView implements WebView, ViewClientOwner {
  #nativeView: android.webkit.WebView;
  readonly #createNativeView: NativeWebViewFactory;
  readonly #calls: EngineCalls;
  readonly #settings: AndroidWebSettings;
  /** Every set-up call by name, in the order first made, with the latest value. */
  readonly #setUpCalls = new Map<string, (view: android.webkit.WebView) => void>();
  // The program loads the start address alone, first: a fresh view loads it again.
  #firstLoad: { readonly url: string; readonly headers: ReadonlyMap<string, string> } | undefined;
  readonly #retry: NetworkRetry;
  readonly #restarts: RestartSpacing;
  readonly #foreground: Foreground;
  // The renderer of the view in use died and no fresh view has taken its place yet.
  #dead = false;
  // Timers are paused for the whole process: a fresh view made since must have them resumed.
  #timersPaused = false;
  // Views still in the launch screen's colour, before their first page.
  readonly #unpainted = new WeakSet<android.webkit.WebView>();

  constructor(createNativeView: NativeWebViewFactory, calls: EngineCalls, surroundings: EngineSurroundings) {
    this.#createNativeView = createNativeView;
    this.#calls = calls;
    this.#foreground = surroundings.foreground;
    this.#retry = new NetworkRetry((url) => void this.#load(url, new Map()), surroundings.clock, surroundings.foreground);
    this.#restarts = new RestartSpacing(surroundings.clock);
    this.#settings = new AndroidWebSettings((name, apply) => this.#setUp(name, apply));
    this.#nativeView = createNativeView();
    this.#unpainted.add(this.#nativeView);
    this.#attachViewClient(this.#nativeView);
    surroundings.foreground.onChange((inForeground) => {
      if (inForeground) this.#resume();
      else this.#pause();
    });
  }

  get nativeView(): android.webkit.WebView {
    return this.#nativeView;
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    this.#firstLoad ??= { url, headers: additionalHttpHeaders };
    return this.#load(url, additionalHttpHeaders);
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    return this.#setUp('setWebChromeClient', (view) => {
      const chromeClient = client ? new ChromeClient({ handler: client, view: this, calls: this.#calls }) : null;
      keepClients(view, { chrome: chromeClient });
      view.setWebChromeClient(chromeClient);
    });
  }

  shouldOverrideUrlLoading(url: string, isForMainFrame: boolean, hasGesture: boolean): boolean {
    // Only a tap in the page itself leaves it; a script or a frame launches nothing.
    const byUser = isForMainFrame && hasGesture;
    if (staysInView(url)) {
      if (byUser) this.#retry.end();
      return false;
    }
    if (byUser) handToSystem(url, this.#nativeView.getContext(), this.#calls);
    return true;
  }

  onReceivedError(url: string, isForMainFrame: boolean, errorCode: number, description: string): void {
    if (isForMainFrame) this.#retry.mainFrameError(url, errorCode, description);
  }

  onPageFinished(url: string): void {
    this.#retry.mainFramePageFinished(url);
  }

  // The engine's own white again, under a site that sets no background of its own.
  onPageCommitVisible(view: android.webkit.WebView): void {
    if (!this.#unpainted.delete(view)) return;
    void this.#calls.run('setBackgroundColor', () => view.setBackgroundColor(android.graphics.Color.WHITE));
  }

  onRenderProcessGone(view: android.webkit.WebView): void {
    // The fresh view shows in the same window: the dead one's context has the activity.
    const context = view.getContext();
    const placement = discardDeadView(view, this.#calls);
    if (view !== this.#nativeView) return;
    this.#retry.end();
    this.#dead = true;
    this.#restart(view, context, placement);
  }

  // Made in a task after the engine's callback has answered, and only with the app on the screen:
  // a view made in the background would load for nobody, and its renderer is the first Android ends.
  #restart(dead: android.webkit.WebView, context: android.content.Context, placement: Placement | undefined): void {
    this.#restarts.schedule(() => this.#whenInForeground(() => this.#replace(dead, context, placement)));
  }

  #whenInForeground(run: () => void): void {
    if (this.#foreground.inForeground) {
      run();
      return;
    }
    const stop = this.#foreground.onChange((inForeground) => {
      if (!inForeground) return;
      stop();
      run();
    });
  }

  #replace(dead: android.webkit.WebView, context: android.content.Context, placement: Placement | undefined): void {
    let fresh: android.webkit.WebView;
    try {
      fresh = this.#createNativeView(context);
    } catch (cause) {
      // The web view package may be updating: told, and tried again as the spacing allows.
      this.#calls.report('new WebView', cause);
      this.#restart(dead, context, placement);
      return;
    }
    this.#nativeView = fresh;
    this.#unpainted.add(fresh);
    this.#dead = false;
    this.#attachViewClient(fresh);
    for (const [name, apply] of this.#setUpCalls) void this.#calls.run(name, () => apply(fresh));
    if (placement) {
      const { parent, index, params } = placement;
      void this.#calls.run('addView', () => parent.addView(fresh, index, params));
    }
    passOn(dead, fresh);
    if (this.#timersPaused) this.#resumeTimers(fresh);
    if (this.#firstLoad) void this.#load(this.#firstLoad.url, this.#firstLoad.headers);
  }

  // A dead view takes no calls: its fresh one comes with the foreground, and resumes the timers itself.
  #pause(): void {
    if (this.#dead) return;
    const view = this.#nativeView;
    void this.#calls.run('onPause', () => view.onPause());
    void this.#calls.run('pauseTimers', () => view.pauseTimers());
    this.#timersPaused = true;
  }

  #resume(): void {
    if (this.#dead) return;
    const view = this.#nativeView;
    if (this.#timersPaused) this.#resumeTimers(view);
    void this.#calls.run('onResume', () => view.onResume());
  }

  #resumeTimers(view: android.webkit.WebView): void {
    void this.#calls.run('resumeTimers', () => view.resumeTimers());
    this.#timersPaused = false;
  }

  #attachViewClient(view: android.webkit.WebView): void {
    const viewClient = new ViewClient(this);
    keepClients(view, { view: viewClient });
    void this.#calls.run('setWebViewClient', () => view.setWebViewClient(viewClient));
  }

  #setUp(name: string, apply: (view: android.webkit.WebView) => void): Promise<void> {
    this.#setUpCalls.set(name, apply);
    return this.#calls.run(name, () => apply(this.#nativeView));
  }

  #load(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    return this.#calls.run('loadUrl', () => {
      const headers = new java.util.HashMap<string, string>();
      for (const [name, value] of additionalHttpHeaders) headers.put(name, value);
      this.#nativeView.loadUrl(url, headers);
    });
  }
}
