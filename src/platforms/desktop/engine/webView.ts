import type { WebChromeClient, WebSettings, WebView } from '../../../web_view/engine.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import { isBlankStartPage } from '../chromium/flags.js';
import type { AppWindow, PageTarget } from './appWindow.js';
import { CrashReloads } from './crashReloads.js';
import { DesktopWebSettings } from './desktopWebSettings.js';
import { PageRequestBridge } from './pageRequestBridge.js';
import { messageOf, WindowLostError } from '../errors.js';

/**
 * The blank page the window starts on is no page of the site: once the first load has committed, the
 * history is cleared, so the site's first page is its first entry. The page's own report of the commit
 * can reach the app before the browser's history has the entry, so each later report checks again.
 */
function forgetBlankPage(session: Session, reportError: (error: unknown) => void): void {
  let done = false;
  const offs: (() => void)[] = [];
  const check = () => {
    if (done) return;
    void session
      .send('Page.getNavigationHistory')
      .then(async ({ currentIndex, entries }) => {
        if (done || isBlankStartPage(entries[currentIndex]?.url ?? '')) return;
        done = true;
        for (const off of offs) off();
        if (entries.some((entry) => isBlankStartPage(entry.url))) await session.send('Page.resetNavigationHistory');
      })
      // The window may have closed before it.
      .catch(unlessTargetGone(reportError));
  };
  offs.push(
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) check();
    }),
    session.on('Page.domContentEventFired', check),
    session.on('Page.loadEventFired', check),
  );
}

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
  #loaded = false;
  /** The first address loaded, the start address, which a crashed page goes back to. */
  #startUrl: string | undefined;
  readonly #crashReloads = new CrashReloads(() => this.#reloadStart());

  /** Pages start with JavaScript off, as on the device, until the app switches it on. */
  #scriptsDisabled = true;

  /** Page console output the chrome client leaves unhandled goes to `stderr`. */
  constructor(window: AppWindow, stderr: NodeJS.WritableStream) {
    this.window = window;
    this.#settings = new DesktopWebSettings((flag) => this.#run((session) => this.#setScriptsDisabled(session, !flag)));
    this.#bridge = new PageRequestBridge(this, window, stderr);
    this.#ready = window.page;
    // Every frame target gets the page's set-up, so that its requests reach the one chrome client.
    const framesSetUp = window.frames.setUp((frame) => {
      this.#bridge.attach(frame);
      const { session } = frame;
      // Frame targets decide what a refusal means: the page's fails the window, a frame's is let go.
      return Promise.all([
        session.send('Emulation.setScriptExecutionDisabled', { value: this.#scriptsDisabled }),
        session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      ]);
    });
    this.#setUp = Promise.all([framesSetUp, this.#ready.then(({ prepared }) => prepared)]).catch((cause: unknown) => {
      // A page without its set-up would answer nothing as the app does: the app ends, saying why.
      const error = cause instanceof WindowLostError ? cause : new WindowLostError(`Chromium refused to set up the app's page: ${messageOf(cause)}`);
      this.#lost = error;
      void window.browser.kill(error);
      throw error;
    });
    this.#turn = this.#ready;
    this.#ready.then(
      ({ session }) => session.on('Inspector.targetCrashed', () => this.#pageCrashed()),
      () => {
        // A window that never opened fails the set-up, which says why.
      },
    );
  }

  getSettings(): WebSettings {
    return this.#settings;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): Promise<void> {
    // Chromium can only add headers to every request of a page, not to this one load alone.
    if (additionalHttpHeaders.size > 0) return Promise.reject(new Error('The desktop engine sends no extra headers with a load'));
    return this.#run(
      async (session) => {
        if (!this.#loaded) forgetBlankPage(session, this.window.browser.connection.reportError);
        this.#loaded = true;
        this.#startUrl ??= url;
        this.#crashReloads.loaded();
        const { errorText } = await session.send('Page.navigate', { url });
        // The engine shows its error page, which the user can reload; the terminal says why.
        if (errorText) this.window.reportTrouble({ kind: 'loadFailed', subject: url, line: `The page ${url} could not be loaded: ${errorText}.` });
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

  /** Chromium leaves its crash page up; the app loads the start address again, spaced out, as its device twin does. */
  #pageCrashed(): void {
    if (this.#startUrl === undefined) return;
    const delay = this.#crashReloads.crashed();
    if (delay === undefined) return;
    const when = delay === 0 ? 'now' : `in ${Math.ceil(delay / 1000)} s`;
    this.window.reportTrouble({ kind: 'crash', subject: this.#startUrl, line: `The page's process crashed; the start address is loaded again ${when}.` });
  }

  #reloadStart(): void {
    const url = this.#startUrl;
    if (url === undefined || this.#lost) return;
    this.loadUrl(url, new Map()).catch((error: unknown) => {
      this.window.reportTrouble({ kind: 'crashReloadFailed', subject: url, line: `The start address could not be loaded again after a crash: ${messageOf(error)}.` });
    });
  }

  /** Frames attached later are set up with the state in force then. */
  async #setScriptsDisabled(page: Session, value: boolean): Promise<void> {
    this.#scriptsDisabled = value;
    const frames = this.window.frames.all.filter((frame) => frame.session !== page);
    // A frame may be gone.
    const unlessGone = unlessTargetGone(this.window.browser.connection.reportError);
    for (const { session } of frames) session.send('Emulation.setScriptExecutionDisabled', { value }).catch(unlessGone);
    await page.send('Emulation.setScriptExecutionDisabled', { value });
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
