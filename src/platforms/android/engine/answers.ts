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
  constructor(
    private readonly callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    private readonly calls: EngineCalls,
  ) {}

  onReceiveValue(value: readonly string[] | null): Promise<void> {
    return this.calls.run('ValueCallback.onReceiveValue', () => {
      if (value === null) {
        // Java takes null for a cancelled choice; the typings leave it out.
        this.callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
        return;
      }
      const uris = Array.create(android.net.Uri, value.length) as androidNative.Array<android.net.Uri>;
      value.forEach((uri, index) => (uris[index] = android.net.Uri.parse(uri)));
      this.callback.onReceiveValue(uris);
    });
  }
}

export class FileChooserRequest implements FileChooserParams {
  constructor(private readonly params: android.webkit.WebChromeClient.FileChooserParams) {}

  getAcceptTypes(): readonly string[] {
    return toArray(this.params.getAcceptTypes());
  }
}

export class PermissionAnswer implements PermissionRequest {
  constructor(
    private readonly request: android.webkit.PermissionRequest,
    private readonly calls: EngineCalls,
  ) {}

  getOrigin(): string {
    return this.request.getOrigin().toString();
  }

  getResources(): readonly string[] {
    return toArray(this.request.getResources());
  }

  deny(): Promise<void> {
    return this.calls.run('PermissionRequest.deny', () => this.request.deny());
  }
}

export class GeolocationAnswer implements GeolocationPermissionsCallback {
  constructor(
    private readonly callback: android.webkit.GeolocationPermissions.Callback,
    private readonly calls: EngineCalls,
  ) {}

  invoke(origin: string, allow: boolean, retain: boolean): Promise<void> {
    return this.calls.run('GeolocationPermissions.Callback.invoke', () => this.callback.invoke(origin, allow, retain));
  }
}

export class CustomViewAnswer implements CustomViewCallback {
  constructor(
    private readonly callback: android.webkit.WebChromeClient.CustomViewCallback,
    private readonly calls: EngineCalls,
  ) {}

  onCustomViewHidden(): Promise<void> {
    return this.calls.run('CustomViewCallback.onCustomViewHidden', () => this.callback.onCustomViewHidden());
  }
}

export class JsResultAnswer implements JsResult {
  constructor(
    private readonly result: android.webkit.JsResult,
    private readonly calls: EngineCalls,
  ) {}

  confirm(): Promise<void> {
    return this.calls.run('JsResult.confirm', () => this.result.confirm());
  }

  cancel(): Promise<void> {
    return this.calls.run('JsResult.cancel', () => this.result.cancel());
  }
}

export class JsPromptAnswer implements JsPromptResult {
  constructor(
    private readonly result: android.webkit.JsPromptResult,
    private readonly calls: EngineCalls,
  ) {}

  // Without a text the page's default text is confirmed, as in Java.
  confirm(text?: string): Promise<void> {
    return this.calls.run('JsPromptResult.confirm', () =>
      text === undefined ? this.result.confirm() : this.result.confirm(text),
    );
  }

  cancel(): Promise<void> {
    return this.calls.run('JsPromptResult.cancel', () => this.result.cancel());
  }
}

const LEVELS: readonly ConsoleMessageLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

function isLevel(name: string): name is ConsoleMessageLevel {
  return (LEVELS as readonly string[]).includes(name);
}

export class PageConsoleMessage implements ConsoleMessage {
  constructor(
    private readonly text: string,
    private readonly level: ConsoleMessageLevel,
  ) {}

  // The typings leave out that the level is a Java enum.
  static from(message: android.webkit.ConsoleMessage): PageConsoleMessage {
    const name = (message.messageLevel() as unknown as java.lang.Enum<never>).name();
    return new PageConsoleMessage(message.message(), isLevel(name) ? name : 'LOG');
  }

  message(): string {
    return this.text;
  }

  messageLevel(): ConsoleMessageLevel {
    return this.level;
  }
}
