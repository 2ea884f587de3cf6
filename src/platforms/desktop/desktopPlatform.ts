import type { Platform } from '../../app/platform.js';
import type { WebViewBackend } from '../../web_view/engine.js';
import type { Browser } from './chromium/launch.js';
import { AppWindow } from './engine/appWindow.js';
import { DesktopWebViewBackend } from './engine/backend.js';
import type { RuleOptions } from './engine/rules/rule.js';
import { DesktopHost } from './host/host.js';

export interface DesktopOutput {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
}

/** The app on desktop Chromium: the browser is started when the web view back-end is registered. */
export class DesktopPlatform implements Platform {
  readonly webViewPackage = { name: 'src/platforms/desktop', manifestFileName: 'package.json' };
  readonly host: DesktopHost;
  readonly #startBrowser: () => Browser;
  readonly #stdout: NodeJS.WritableStream;
  readonly #stderr: NodeJS.WritableStream;
  readonly #windowOptions: RuleOptions;
  #window: AppWindow | undefined;

  constructor(startBrowser: () => Browser, output: DesktopOutput = process, windowOptions: RuleOptions = { devtools: false }) {
    this.#startBrowser = startBrowser;
    this.#stdout = output.stdout;
    this.#stderr = output.stderr;
    this.#windowOptions = windowOptions;
    this.host = new DesktopHost(output.stderr);
  }

  /** The app window, once the browser is started. */
  get window(): AppWindow | undefined {
    return this.#window;
  }

  createWebViewBackend(): WebViewBackend {
    const window = new AppWindow(this.#startBrowser(), this.#windowOptions);
    this.#window = window;
    this.host.useWindow(window);
    return new DesktopWebViewBackend(window, this.#stderr);
  }

  printLine(line: string): void {
    this.#stdout.write(`${line}\n`);
  }
}
