import type { WebChromeClient, WebSettings, WebView } from '../../../web_view/engine.js';
import type { Session } from '../cdp/session.js';
import type { AppWindow, PageTarget } from './appWindow.js';
import { DesktopWebSettings } from './desktopWebSettings.js';
import { PageRequestBridge } from './pageRequestBridge.js';
import { PAGE_WORLD_SCRIPT, REQUEST_BINDING } from './pageScripts.js';

/** The app window's page as an engine view. Calls reach Chromium in the order they are made. */
export class DesktopWebView implements WebView {
  readonly window: AppWindow;
  readonly #ready: Promise<PageTarget>;
  readonly #settings: DesktopWebSettings;
  readonly #bridge: PageRequestBridge;

  constructor(window: AppWindow) {
    this.window = window;
    this.#settings = new DesktopWebSettings((flag) =>
      this.#run((session) => session.send('Emulation.setScriptExecutionDisabled', { value: !flag })),
    );
    this.#bridge = new PageRequestBridge(this);
    this.#ready = window.page.then((page) => {
      const { session } = page;
      this.#bridge.attach(page);
      // The device's engine starts with JavaScript off until the app switches it on.
      void session.send('Emulation.setScriptExecutionDisabled', { value: true });
      void session.send('Page.setInterceptFileChooserDialog', { enabled: true });
      void session.send('Runtime.addBinding', { name: REQUEST_BINDING });
      void session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT });
      return page;
    });
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    // Chromium can only add headers to every request of a page, not to this one load alone.
    if (additionalHttpHeaders.size > 0) return Promise.reject(new Error('The desktop engine sends no extra headers with a load'));
    return this.#run(async (session) => {
      await session.send('Page.navigate', { url });
    });
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    return this.#run(() => {
      this.#bridge.client = client;
      return Promise.resolve();
    });
  }

  /** Sends a command once the page is attached; `then` keeps the order in which commands were made. */
  #run<T>(command: (session: Session) => Promise<T>): Promise<T> {
    return this.#ready.then((page) => command(page.session));
  }
}
