// The engine's request objects as the program sees them: every answer is a call to the engine.
import type {
  ConsoleMessage,
  ConsoleMessageLevel,
  CustomViewCallback,
  FileChooserParams,
  GeolocationPermissionsCallback,
  JsPromptResult,
  JsResult,
  PermissionRequest,
  ValueCallback,
} from '../../../web_view/engine.js';
import type { EngineCalls } from './engineCalls.js';

function toArray<T>(values: androidNative.Array<T>): T[] {
  return Array.from({ length: values.length }, (_, index) => values[index] as T);
}

export class FileChooserAnswer implements ValueCallback<readonly string[] | null> {
  readonly #callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;
  readonly #calls: EngineCalls;

  constructor(callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>, calls: EngineCalls) {
    this.#callback = callback;
    this.#calls = calls;
  }

  onReceiveValue(value: readonly string[] | null): Promise<void> {
    return this.#calls.run('ValueCallback.onReceiveValue', () => {
      if (value === null) {
        // Java takes null for a cancelled choice; the typings leave it out.
        this.#callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
        return;
      }
      const uris = Array.create(android.net.Uri, value.length) as androidNative.Array<android.net.Uri>;
      value.forEach((uri, index) => (uris[index] = android.net.Uri.parse(uri)));
      this.#callback.onReceiveValue(uris);
    });
  }
}

export class FileChooserRequest implements FileChooserParams {
  readonly #params: android.webkit.WebChromeClient.FileChooserParams;

  constructor(params: android.webkit.WebChromeClient.FileChooserParams) {
    this.#params = params;
  }

  getAcceptTypes(): readonly string[] {
    return toArray(this.#params.getAcceptTypes());
  }
}

export class PermissionAnswer implements PermissionRequest {
  readonly #request: android.webkit.PermissionRequest;
  readonly #calls: EngineCalls;

  constructor(request: android.webkit.PermissionRequest, calls: EngineCalls) {
    this.#request = request;
    this.#calls = calls;
  }

  getOrigin(): string {
    return this.#request.getOrigin().toString();
  }

  getResources(): readonly string[] {
    return toArray(this.#request.getResources());
  }

  deny(): Promise<void> {
    return this.#calls.run('PermissionRequest.deny', () => this.#request.deny());
  }
}

export class GeolocationAnswer implements GeolocationPermissionsCallback {
  readonly #callback: android.webkit.GeolocationPermissions.Callback;
  readonly #calls: EngineCalls;

  constructor(callback: android.webkit.GeolocationPermissions.Callback, calls: EngineCalls) {
    this.#callback = callback;
    this.#calls = calls;
  }

  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    return this.#calls.run('GeolocationPermissions.Callback.invoke', () => this.#callback.invoke(origin, allow, retain));
  }
}

export class CustomViewAnswer implements CustomViewCallback {
  readonly #callback: android.webkit.WebChromeClient.CustomViewCallback;
  readonly #calls: EngineCalls;

  constructor(callback: android.webkit.WebChromeClient.CustomViewCallback, calls: EngineCalls) {
    this.#callback = callback;
    this.#calls = calls;
  }

  onCustomViewHidden(): Promise<void> {
    return this.#calls.run('CustomViewCallback.onCustomViewHidden', () => this.#callback.onCustomViewHidden());
  }
}

export class JsResultAnswer implements JsResult {
  readonly #result: android.webkit.JsResult;
  readonly #calls: EngineCalls;

  constructor(result: android.webkit.JsResult, calls: EngineCalls) {
    this.#result = result;
    this.#calls = calls;
  }

  confirm(): Promise<void> {
    return this.#calls.run('JsResult.confirm', () => this.#result.confirm());
  }

  cancel(): Promise<void> {
    return this.#calls.run('JsResult.cancel', () => this.#result.cancel());
  }
}

export class JsPromptAnswer implements JsPromptResult {
  readonly #result: android.webkit.JsPromptResult;
  readonly #calls: EngineCalls;

  constructor(result: android.webkit.JsPromptResult, calls: EngineCalls) {
    this.#result = result;
    this.#calls = calls;
  }

  // Without a text the page's default text is confirmed, as in Java.
  confirm(text?: string): Promise<void> {
    return this.#calls.run('JsPromptResult.confirm', () =>
      text === undefined ? this.#result.confirm() : this.#result.confirm(text),
    );
  }

  cancel(): Promise<void> {
    return this.#calls.run('JsPromptResult.cancel', () => this.#result.cancel());
  }
}

const LEVELS: readonly ConsoleMessageLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

function isLevel(name: string): name is ConsoleMessageLevel {
  return (LEVELS as readonly string[]).includes(name);
}

export class PageConsoleMessage implements ConsoleMessage {
  readonly #text: string;
  readonly #level: ConsoleMessageLevel;

  constructor(text: string, level: ConsoleMessageLevel) {
    this.#text = text;
    this.#level = level;
  }

  // The typings leave out that the level is a Java enum.
  static from(message: android.webkit.ConsoleMessage): PageConsoleMessage {
    const name = (message.messageLevel() as unknown as java.lang.Enum<never>).name();
    return new PageConsoleMessage(message.message(), isLevel(name) ? name : 'LOG');
  }

  message(): string {
    return this.#text;
  }

  messageLevel(): ConsoleMessageLevel {
    return this.#level;
  }
}
