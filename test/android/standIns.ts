// Stand-ins for the few Java classes the engine layer uses, installed before it is loaded.
// Every call that reaches "Java" is written to `javaCalls`, in order.

export interface JavaCall {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export const javaCalls: JavaCall[] = [];

export function record(target: string, method: string, ...args: unknown[]): void {
  javaCalls.push({ target, method, args });
}

export class StandInHashMap extends Map<unknown, unknown> {
  put(key: unknown, value: unknown): unknown {
    const previous = this.get(key);
    this.set(key, value);
    return previous;
  }
}

export class StandInUri {
  constructor(readonly text: string) {}

  static parse(text: string): StandInUri {
    return new StandInUri(text);
  }

  toString(): string {
    return this.text;
  }
}

/** A Java array made by the runtime's `Array.create`, which knows its element class. */
export class StandInJavaArray extends Array<unknown> {
  elementClass: unknown;
}

/** The engine's own answers, for when no client handles a request. */
export class StandInWebChromeClient {
  onProgressChanged(): void {
    record('WebChromeClient', 'onProgressChanged');
  }
  onShowFileChooser(): boolean {
    record('WebChromeClient', 'onShowFileChooser');
    return false;
  }
  onPermissionRequest(): void {
    record('WebChromeClient', 'onPermissionRequest');
  }
  onShowCustomView(): void {
    record('WebChromeClient', 'onShowCustomView');
  }
  onHideCustomView(): void {
    record('WebChromeClient', 'onHideCustomView');
  }
  onGeolocationPermissionsShowPrompt(): void {
    record('WebChromeClient', 'onGeolocationPermissionsShowPrompt');
  }
  onGeolocationPermissionsHidePrompt(): void {
    record('WebChromeClient', 'onGeolocationPermissionsHidePrompt');
  }
  onConsoleMessage(...args: unknown[]): boolean | undefined {
    record('WebChromeClient', 'onConsoleMessage', ...args);
    return args.length === 1 ? false : undefined;
  }
  onJsAlert(): boolean {
    record('WebChromeClient', 'onJsAlert');
    return false;
  }
  onJsConfirm(): boolean {
    record('WebChromeClient', 'onJsConfirm');
    return false;
  }
  onJsPrompt(): boolean {
    record('WebChromeClient', 'onJsPrompt');
    return false;
  }
  onJsBeforeUnload(): boolean {
    record('WebChromeClient', 'onJsBeforeUnload');
    return false;
  }
}

/** `android.webkit.WebViewClient`, whose defaults load every link in the view. */
export class StandInWebViewClient {}

const runtime = globalThis as unknown as Record<string, unknown>;
// The runtime's class decorator and Java link are no-ops outside the device.
runtime.NativeClass = () => () => undefined;
runtime.__native = (object: unknown) => object;
runtime.android = {
  webkit: { WebChromeClient: StandInWebChromeClient, WebViewClient: StandInWebViewClient },
  net: { Uri: StandInUri },
};
runtime.java = { util: { HashMap: StandInHashMap } };
(Array as unknown as Record<string, unknown>).create = (elementClass: unknown, length: number) =>
  Object.assign(new StandInJavaArray(length), { elementClass });
