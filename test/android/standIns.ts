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

/** `android.webkit.WebViewClient`, whose defaults load every link in the view, with its error codes. */
export class StandInWebViewClient {
  static readonly ERROR_UNKNOWN = -1;
  static readonly ERROR_HOST_LOOKUP = -2;
  static readonly ERROR_UNSUPPORTED_AUTH_SCHEME = -3;
  static readonly ERROR_AUTHENTICATION = -4;
  static readonly ERROR_PROXY_AUTHENTICATION = -5;
  static readonly ERROR_CONNECT = -6;
  static readonly ERROR_IO = -7;
  static readonly ERROR_TIMEOUT = -8;
  static readonly ERROR_REDIRECT_LOOP = -9;
  static readonly ERROR_UNSUPPORTED_SCHEME = -10;
  static readonly ERROR_FAILED_SSL_HANDSHAKE = -11;
  static readonly ERROR_BAD_URL = -12;
  static readonly ERROR_FILE = -13;
  static readonly ERROR_FILE_NOT_FOUND = -14;
  static readonly ERROR_TOO_MANY_REQUESTS = -15;
  static readonly ERROR_UNSAFE_RESOURCE = -16;

  // The engine's own answer to an HTTP error status: the page it got is shown.
  onReceivedHttpError(): void {
    record('WebViewClient', 'onReceivedHttpError');
  }
}

/** What a Java call that failed throws into JavaScript. */
export class JavaException extends Error {}

/** `android.view.View`: its parent, its context and its layout direction. */
export class StandInView {
  static readonly LAYOUT_DIRECTION_LTR = 0;
  static readonly LAYOUT_DIRECTION_RTL = 1;
  /** Set by the parent it is added to. */
  parent: unknown = null;
  layoutDirection = StandInView.LAYOUT_DIRECTION_LTR;
  /** Set by NativeScript's layouts, which hear the window's insets through it. */
  insetListener: ((inset: object) => void) | null = null;
  readonly #context: unknown;

  constructor(context?: unknown) {
    this.#context = context;
  }

  getContext(): android.content.Context {
    return this.#context as android.content.Context;
  }

  getParent(): unknown {
    return this.parent;
  }

  setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
}

/** `android.view.ViewGroup`: its children in order, each kept with the layout parameters it was added with. */
export class StandInViewGroup extends StandInView {
  readonly children: { view: { parent: unknown }; params: unknown }[] = [];

  /** As `addView` without an index. */
  add(view: { parent: unknown }, params: unknown): void {
    refuseAdopted(view);
    this.children.push({ view, params });
    view.parent = this;
  }

  indexOfChild(view: unknown): number {
    return this.children.findIndex((child) => child.view === view);
  }

  removeView(view: { parent: unknown }): void {
    record('ViewGroup', 'removeView', view);
    this.children.splice(this.indexOfChild(view), 1);
    view.parent = null;
  }

  addView(view: { parent: unknown }, index: number, params: unknown): void {
    record('ViewGroup', 'addView', view, index, params);
    refuseAdopted(view);
    this.children.splice(index, 0, { view, params });
    view.parent = this;
  }
}

// As Android, which takes no view that is still in another parent.
function refuseAdopted(view: { parent: unknown }): void {
  if (view.parent !== null) {
    throw new JavaException('java.lang.IllegalStateException: The specified child already has a parent. You must call removeView() on the child\'s parent first.');
  }
}

/** `android.content.MutableContextWrapper`: a context whose base can be changed. */
export class StandInMutableContextWrapper {
  #base: unknown;

  constructor(base: unknown) {
    this.#base = base;
  }

  getBaseContext(): unknown {
    return this.#base;
  }

  setBaseContext(base: unknown): void {
    this.#base = base;
  }
}

export class StandInComponentName {
  constructor(
    readonly packageName: string,
    readonly className: string,
  ) {}
}

/** What `Intent.parseUri` throws for an address it cannot read. */
export class StandInUriSyntaxException extends Error {}

/**
 * `android.content.Intent` with what the app reads and sets. `parseUri` reads the fields of an
 * `intent:` address (`#Intent;…;end`): action, category, component, package and data scheme;
 * those after `SEL;` make the selector.
 */
export class StandInIntent {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly URI_INTENT_SCHEME = 1;

  action: string | undefined;
  data: StandInUri | undefined;
  packageName: string | undefined;
  readonly categories = new Set<string>();
  component: StandInComponentName | null = null;
  selector: StandInIntent | null = null;

  constructor(action?: string, data?: StandInUri) {
    this.action = action;
    this.data = data;
  }

  static parseUri(uri: string, flags: number): StandInIntent {
    const [address = '', fields] = uri.split('#Intent;');
    if (flags !== StandInIntent.URI_INTENT_SCHEME || fields === undefined || !fields.endsWith(';end')) {
      throw new StandInUriSyntaxException(`java.net.URISyntaxException: ${uri}`);
    }
    const intent = new StandInIntent();
    let target = intent;
    let scheme: string | undefined;
    for (const field of fields.slice(0, -';end'.length).split(';')) {
      if (field === 'SEL') {
        target.data = scheme === undefined ? undefined : new StandInUri(address.replace(/^intent:/, `${scheme}:`));
        target = intent.selector = new StandInIntent();
        continue;
      }
      const [key, value = ''] = field.split('=');
      if (key === 'action') target.action = value;
      else if (key === 'category') target.categories.add(value);
      else if (key === 'package') target.packageName = value;
      else if (key === 'scheme') scheme = value;
      else if (key === 'component') {
        const [packageName = '', className = ''] = value.split('/');
        target.component = new StandInComponentName(packageName, className);
      }
    }
    if (target === intent && scheme !== undefined) intent.data = new StandInUri(address.replace(/^intent:/, `${scheme}:`));
    return intent;
  }

  addCategory(category: string): this {
    this.categories.add(category);
    return this;
  }

  setComponent(component: StandInComponentName | null): this {
    this.component = component;
    return this;
  }

  setSelector(selector: StandInIntent | null): void {
    this.selector = selector;
  }
}

export class StandInActivityNotFoundException extends Error {}

/** `android.util.Log`: each line written, with its level and tag. */
export const logcat: { level: string; tag: string; message: string }[] = [];
const StandInLog = Object.fromEntries(
  ['v', 'd', 'i', 'w', 'e', 'wtf'].map((level) => [level, (tag: string, message: string) => logcat.push({ level, tag, message })]),
);

const runtime = globalThis as unknown as Record<string, unknown>;
/**
 * The objects the runtime tied to Java objects. Like the runtime's `__native`, the stand-in gives
 * another object than the one it is handed: a constructor that does not return it leaves Java
 * with an object it knows nothing of.
 */
export const tiedToJava = new WeakSet();

// The runtime's class decorator is a no-op outside the device.
runtime.NativeClass = () => () => undefined;
runtime.__native = (object: object) => {
  const tied = Object.create(object) as object;
  tiedToJava.add(tied);
  return tied;
};
runtime.android = {
  webkit: { WebChromeClient: StandInWebChromeClient, WebViewClient: StandInWebViewClient },
  net: { Uri: StandInUri },
  graphics: { Color: { WHITE: -1 } },
  view: { View: StandInView, ViewGroup: StandInViewGroup },
  content: {
    Intent: StandInIntent,
    ComponentName: StandInComponentName,
    ActivityNotFoundException: StandInActivityNotFoundException,
    MutableContextWrapper: StandInMutableContextWrapper,
  },
  util: { Log: StandInLog },
};
runtime.java = { util: { HashMap: StandInHashMap } };
(Array as unknown as Record<string, unknown>).create = (elementClass: unknown, length: number) =>
  Object.assign(new StandInJavaArray(length), { elementClass });
