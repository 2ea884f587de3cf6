import type { WebChromeClient, WebSettings, WebView } from '../../../web_view/engine.js';
import type { Session } from '../cdp/session.js';
import type { AppWindow, PageTarget } from './appWindow.js';
import { DesktopWebSettings } from './desktopWebSettings.js';
import { PageRequestBridge } from './pageRequestBridge.js';
import { PAGE_WORLD_SCRIPT, REQUEST_BINDING } from './pageScripts.js';
import { messageOf, WindowLostError } from './windowLost.js';

/** The app window's page as an engine view. Calls reach Chromium in the order they are made. */
export class DesktopWebView implements WebView {
  readonly window: AppWindow;
  readonly #ready: Promise<PageTarget>;
  /** Settles when the latest call's turn to be sent has come. */
  #turn: Promise<unknown>;
  readonly #unanswered = new Set<Promise<unknown>>();
  /** Settles once the view's own set-up is answered. */
  readonly #setUp: Promise<unknown>;
  /** Why the page was lost, once it is. */
  #lost: WindowLostError | undefined;
  readonly #settings: DesktopWebSettings;
  readonly #bridge: PageRequestBridge;

  constructor(window: AppWindow) {
    this.window = window;
    this.#settings = new DesktopWebSettings((flag) =>
      this.#run((session) => session.send('Emulation.setScriptExecutionDisabled', { value: !flag })),
    );
    this.#bridge = new PageRequestBridge(this);
    this.#ready = window.page.then((page) => {
      this.#bridge.attach(page);
      return page;
    });
    this.#setUp = this.#ready
      .then(({ session, prepared }) =>
        Promise.all([
          prepared,
          // The device's engine starts with JavaScript off until the app switches it on.
          session.send('Emulation.setScriptExecutionDisabled', { value: true }),
          session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
          session.send('Runtime.addBinding', { name: REQUEST_BINDING }),
          session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_SCRIPT }),
        ]),
      )
      .catch((cause: unknown) => {
        // A page without its set-up would answer nothing as the app does: the app ends, saying why.
        const error = cause instanceof WindowLostError ? cause : new WindowLostError(`Chromium refused to set up the app's page: ${messageOf(cause)}`);
        this.#lost = error;
        void window.browser.kill(error);
        throw error;
      });
    this.#turn = this.#ready;
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    // Chromium can only add headers to every request of a page, not to this one load alone.
    if (additionalHttpHeaders.size > 0) return Promise.reject(new Error('The desktop engine sends no extra headers with a load'));
    return this.#run(
      async (session) => {
        const { errorText } = await session.send('Page.navigate', { url });
        // The engine shows its error page, which the user can reload; the terminal says why.
        if (errorText) this.window.reportTrouble(`The page ${url} could not be loaded: ${errorText}.`);
      },
      { afterAnswers: true },
    );
  }

  setWebChromeClient(client: WebChromeClient | null): Promise<void> {
    return this.#run(() => {
      this.#bridge.client = client;
      return Promise.resolve();
    });
  }

  /**
   * Sends a command once the page is ready, after the calls made before it. Chromium applies some
   * commands in the page's renderer, which may still be busy starting, and a load sent before they
   * are answered can start the new page without them: a load waits for every answer first.
   */
  #run<T>(command: (session: Session) => Promise<T>, options: { afterAnswers?: boolean } = {}): Promise<T> {
    const earlier = [this.#setUp, ...this.#unanswered];
    const turn = options.afterAnswers ? this.#turn.then(() => Promise.allSettled(earlier)) : this.#turn;
    const sent = Promise.all([turn, this.#ready]).then(([, page]) => {
      if (this.#lost) throw this.#lost;
      return command(page.session);
    });
    // Without its set-up the page is not the app's: then no call counts as done, whatever Chromium answered.
    const result = Promise.allSettled([sent, this.#setUp]).then(([call, setUp]) => {
      if (setUp.status === 'rejected') throw setUp.reason;
      if (call.status === 'rejected') throw call.reason;
      return call.value;
    });
    this.#turn = turn;
    this.#track(result);
    return result;
  }

  #track(answer: Promise<unknown>): void {
    this.#unanswered.add(answer);
    const settled = () => this.#unanswered.delete(answer);
    answer.then(settled, settled);
  }
}
