import type { Size } from '../../../toolkit/index.js';
import type { Browser } from '../chromium/launch.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import type { HostMessage, PageRequestMessage } from './bindingMessages.js';
import { FrameTargets } from './frameTargets.js';
import type { Notice } from './notice.js';
import { HOST_WORLD } from './rules/pageScripts.js';
import { phoneUserAgent } from '../chromium/phoneIdentity.js';
import { chromiumVersion } from './rules/phoneEmulation.js';
import { installNotice } from './rules/refusals.js';
import type { RuleContext, RuleOptions, RuleTarget } from './rules/rule.js';
import { setUpBrowser, setUpTarget, TOUCH_SCREEN } from './rules/table.js';
import { pinchOnCtrlWheel } from './rules/wheelPinch.js';
import { messageOf, WindowLostError } from '../errors.js';

type PageRequestListener = (request: PageRequestMessage, target: RuleTarget, executionContextId: number) => void;


export interface PageTarget {
  readonly targetId: string;
  readonly session: Session;
  /** Settles once the browser has answered the window's own set-up of the page. */
  readonly prepared: Promise<unknown>;
}

/**
 * The app's one window: the page target Chromium starts with. Every other page, a window a page
 * opened, is closed before it loads anything, as the device's engine opens none without a
 * window-creation handler.
 */
export class AppWindow {
  readonly browser: Browser;
  readonly page: Promise<PageTarget>;
  /** The page and every frame of it that runs in a target of its own. */
  readonly frames: FrameTargets;
  readonly #hostListeners = new Set<(message: HostMessage) => void>();
  readonly #pageRequestListeners = new Set<PageRequestListener>();
  readonly #resizeListeners = new Set<(size: Size) => void>();
  readonly #troubleListeners = new Set<(notice: Notice) => void>();
  /** Drops the failure of a command whose target went away; reports any other. */
  readonly #unlessGone: (error: unknown) => void;

  constructor(browser: Browser, options: RuleOptions = { devtools: false }) {
    this.browser = browser;
    this.#unlessGone = unlessTargetGone(browser.connection.reportError);
    const root = browser.session;
    const pinch = pinchOnCtrlWheel(() => this.page, browser.connection.reportError);
    const context: RuleContext = {
      options,
      connection: browser.connection,
      phoneAgent: chromiumVersion(root).then(phoneUserAgent),
      report: (notice) => this.reportTrouble(notice),
      reportError: browser.connection.reportError,
      hearers: {
        host: (message) => {
          for (const listener of [...this.#hostListeners]) listener(message);
        },
        install: (address) => this.reportTrouble(installNotice(address)),
        pinch,
        pageRequest: (request, target, executionContextId) => {
          for (const listener of [...this.#pageRequestListeners]) listener(request, target, executionContextId);
        },
      },
    };
    // Every target gets the table's rows for its kind, in the table's order, before it runs.
    this.frames = new FrameTargets(browser.connection, (worker) => setUpTarget(worker, context));
    void this.frames.setUp((frame) => setUpTarget(frame, context));
    // A frame target that goes takes the touch screen from the frames left in its process with it.
    this.frames.onFrameGone(() => {
      // That frame may be going too.
      for (const { session } of this.frames.all) session.send('Emulation.setTouchEmulationEnabled', TOUCH_SCREEN).catch(this.#unlessGone);
    });
    const browserSetUp = setUpBrowser(root, context);
    this.page = new Promise((resolve, reject) => {
      let first: PageTarget | undefined;
      void browser.exited.then(({ error }) => {
        if (first) return;
        const why = error ? messageOf(error) : 'Chromium was closed';
        reject(error instanceof WindowLostError ? error : new WindowLostError(`Chromium ended before the app's page opened: ${why}`));
      });
      root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        const session = browser.connection.session(sessionId);
        if (!first && session && targetInfo.type === 'page' && targetInfo.openerId === undefined) {
          const prepared = Promise.all([this.frames.addPage(targetInfo.targetId, session), this.#prepare(session), browserSetUp]);
          first = { targetId: targetInfo.targetId, session, prepared };
          resolve(first);
          return;
        }
        if (targetInfo.type === 'page') {
          // The window may have closed itself already.
          root.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(this.#unlessGone);
          this.reportTrouble({ kind: 'popup', subject: targetInfo.url });
          // A paused window holds up its opener's scripts until it runs; closed first, it loads nothing.
          // Its first load waits for it to run, so one its opener cannot script is never run at all. It
          // may be gone with the window.
          if (targetInfo.canAccessOpener) session?.send('Runtime.runIfWaitingForDebugger').catch(this.#unlessGone);
        } else if (session && targetInfo.type === 'shared_worker') {
          // A shared worker belongs to no frame: the browser's session is where it attaches.
          this.frames.addWorker(targetInfo.targetId, session, targetInfo.type);
        } else if (session) {
          // The browser's own UI pages are none of the app's business; let them run. The browser may
          // have closed one meanwhile.
          session.send('Runtime.runIfWaitingForDebugger').catch(this.#unlessGone);
          root.send('Target.detachFromTarget', { sessionId }).catch(this.#unlessGone);
        }
      });
      root.on('Target.detachedFromTarget', ({ sessionId }) => {
        // Closing the app's window ends the app.
        if (first && sessionId === first.session.id) void browser.close();
      });
    });
    // Windows opened later wait for the debugger, so they are closed before they load; shared
    // workers, so that they are set up as the page's workers are.
    void root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { type: 'shared_worker' }],
    });
  }

  /** What the engine itself shows in the top frame: full screen and the back key. */
  onHostMessage(listener: (message: HostMessage) => void): () => void {
    this.#hostListeners.add(listener);
    return () => this.#hostListeners.delete(listener);
  }

  /** A permission or geolocation request from the page's own world of a frame target. */
  onPageRequest(listener: PageRequestListener): () => void {
    this.#pageRequestListeners.add(listener);
    return () => this.#pageRequestListeners.delete(listener);
  }

  /** What the app refused of the page, or what went wrong with it, that the user should hear of; the page stays. */
  onTrouble(listener: (notice: Notice) => void): () => void {
    this.#troubleListeners.add(listener);
    return () => this.#troubleListeners.delete(listener);
  }

  reportTrouble(notice: Notice): void {
    for (const listener of [...this.#troubleListeners]) listener(notice);
  }

  /** The size of the window's page, now and whenever it changes. */
  onResize(listener: (size: Size) => void): () => void {
    this.#resizeListeners.add(listener);
    return () => this.#resizeListeners.delete(listener);
  }

  /** Evaluates an expression in the top frame where page scripts cannot have changed what it calls. */
  async evaluateInHostWorld(expression: string): Promise<unknown> {
    const { targetId, session } = await this.page;
    // A world of its own: the same document, none of the page's globals.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: targetId, worldName: HOST_WORLD });
    const { result } = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value;
  }

  // The window may be closing.
  #measure(): void {
    this.evaluateInHostWorld('[innerWidth, innerHeight]')
      .then((value) => {
        const [width, height] = value as [number, number];
        for (const listener of [...this.#resizeListeners]) listener({ width, height });
      })
      .catch(this.#unlessGone);
  }

  #prepare(session: Session): Promise<unknown> {
    // The first page of a site may be laid out at another height than the blank one before it.
    session.on('Page.frameResized', () => this.#measure());
    session.on('Page.loadEventFired', () => this.#measure());
    queueMicrotask(() => this.#measure());
    return Promise.resolve();
  }
}
