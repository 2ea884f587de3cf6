import type { ToolkitHost } from '../toolkit/index.js';
import type { WebViewBackend } from '../web_view/engine.js';

/** What the platform a build targets gives the program. */
export interface Platform {
  /** Where the web view back-end comes from, for the message when it fails to register. */
  readonly webViewPackage: { readonly name: string; readonly manifestFileName: string };
  createWebViewBackend(): WebViewBackend;
  readonly host: ToolkitHost;
  /** One line of diagnostic output. */
  printLine(line: string): void;
}
