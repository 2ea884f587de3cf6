import { JavaException, record, StandInActivityNotFoundException, type StandInIntent, StandInView } from './standIns.js';

export { JavaException };

/** A Java object whose every method call is recorded; the named method throws. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- it stands in for whichever Java type is asked for
export function javaObject<T extends object>(target: string, failing?: string): T {
  const methods = new Proxy(
    {},
    {
      get(_object, name) {
        // Not a promise: a recorded object must not be taken for one.
        if (name === 'then' || typeof name === 'symbol') return undefined;
        return (...args: unknown[]) => {
          record(target, name, ...args);
          if (name === failing) throw new JavaException(`java.lang.IllegalStateException: ${name} refused`);
        };
      },
    },
  );
  return methods as T;
}

/** Schemes some app on the stand-in phone takes from a browser. */
export const INSTALLED_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms', 'geo', 'market', 'maps']);

/**
 * A stand-in context that starts the app taking an intent's address, as the system does: with none
 * installed, the runtime throws the Java exception wrapped in an error, as the NativeScript runtime does.
 */
export class StandInContext {
  readonly #refused: string | undefined;

  /** `refused` names a scheme whose app the system will not start (a Java SecurityException). */
  constructor(refused?: string) {
    this.#refused = refused;
  }

  startActivity(intent: StandInIntent): void {
    record('Context', 'startActivity', intent);
    const scheme = intent.data?.text.split(':')[0] ?? '';
    if (scheme === this.#refused) throw new JavaException('java.lang.SecurityException: not allowed');
    if (!INSTALLED_SCHEMES.has(scheme)) {
      throw Object.assign(new Error('No Activity found to handle Intent'), {
        nativeException: new StandInActivityNotFoundException(),
      });
    }
  }
}

/**
 * A stand-in `android.webkit.WebView` with its settings object and its place in a parent. Like Java,
 * which refers only to a client's Java object, it keeps the clients it is given weakly.
 */
export class StandInWebView extends StandInView {
  #chromeClient: WeakRef<android.webkit.WebChromeClient> | null = null;
  #viewClient: WeakRef<android.webkit.WebViewClient> | null = null;
  readonly #settings: android.webkit.WebSettings;
  readonly #failing: string | undefined;
  destroyed = false;
  /** The engine paints white until told otherwise. */
  backgroundColor = -1;

  readonly #target: string;

  /** `label` tells the calls of one view from another's: `WebView<label>`, `WebSettings<label>`. */
  constructor(failing?: string, context: unknown = new StandInContext(), label = '') {
    super(context);
    this.#failing = failing;
    this.#target = `WebView${label}`;
    this.#settings = javaObject(`WebSettings${label}`, failing);
  }

  getLayoutParams(): unknown {
    const parent = this.parent as { children?: { view: unknown; params: unknown }[] } | null;
    return parent?.children?.find((child) => child.view === this)?.params ?? null;
  }

  destroy(): void {
    record(this.#target, 'destroy');
    this.destroyed = true;
  }

  get viewClient(): android.webkit.WebViewClient | null {
    return this.#viewClient?.deref() ?? null;
  }

  getSettings(): android.webkit.WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, headers: unknown): void {
    record(this.#target, 'loadUrl', url, headers);
    if (this.#failing === 'loadUrl') throw new JavaException('java.lang.IllegalStateException: loadUrl refused');
  }

  setBackgroundColor(color: number): void {
    record(this.#target, 'setBackgroundColor', color);
    this.backgroundColor = color;
  }

  onPause(): void {
    record(this.#target, 'onPause');
  }

  onResume(): void {
    record(this.#target, 'onResume');
  }

  pauseTimers(): void {
    record(this.#target, 'pauseTimers');
  }

  resumeTimers(): void {
    record(this.#target, 'resumeTimers');
  }

  get chromeClient(): android.webkit.WebChromeClient | null {
    return this.#chromeClient?.deref() ?? null;
  }

  setWebViewClient(client: android.webkit.WebViewClient): void {
    record(this.#target, 'setWebViewClient', client);
    if (this.#failing === 'setWebViewClient') throw new JavaException('java.lang.IllegalStateException: refused');
    this.#viewClient = new WeakRef(client);
  }

  setWebChromeClient(client: android.webkit.WebChromeClient | null): void {
    record(this.#target, 'setWebChromeClient', client);
    if (this.#failing === 'setWebChromeClient') throw new JavaException('java.lang.IllegalStateException: refused');
    this.#chromeClient = client ? new WeakRef(client) : null;
  }

  asNative(): android.webkit.WebView {
    return this as unknown as android.webkit.WebView;
  }
}
