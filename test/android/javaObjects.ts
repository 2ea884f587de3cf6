import { record } from './standIns.js';

/** What a failing Java call throws into JavaScript. */
export class JavaException extends Error {}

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

/**
 * A stand-in `android.webkit.WebView` with its settings object. Like Java, which refers only to
 * the client's Java object, it keeps the chrome client it is given weakly.
 */
export class StandInWebView {
  #chromeClient: WeakRef<android.webkit.WebChromeClient> | null = null;
  readonly #settings: android.webkit.WebSettings;
  readonly #failing: string | undefined;

  constructor(failing?: string) {
    this.#failing = failing;
    this.#settings = javaObject('WebSettings', failing);
  }

  getSettings(): android.webkit.WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, headers: unknown): void {
    record('WebView', 'loadUrl', url, headers);
    if (this.#failing === 'loadUrl') throw new JavaException('java.lang.IllegalStateException: loadUrl refused');
  }

  get chromeClient(): android.webkit.WebChromeClient | null {
    return this.#chromeClient?.deref() ?? null;
  }

  setWebViewClient(client: android.webkit.WebViewClient): void {
    record('WebView', 'setWebViewClient', client);
    if (this.#failing === 'setWebViewClient') throw new JavaException('java.lang.IllegalStateException: refused');
  }

  setWebChromeClient(client: android.webkit.WebChromeClient | null): void {
    record('WebView', 'setWebChromeClient', client);
    if (this.#failing === 'setWebChromeClient') throw new JavaException('java.lang.IllegalStateException: refused');
    this.#chromeClient = client ? new WeakRef(client) : null;
  }

  asNative(): android.webkit.WebView {
    return this as unknown as android.webkit.WebView;
  }
}
