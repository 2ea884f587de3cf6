import type { Size } from '../../../toolkit/index.js';
import type { Browser } from '../chromium/launch.js';
import type { Session } from '../cdp/session.js';
import { unlessTargetGone } from '../cdp/targetGone.js';
import { cancelCertificateErrors } from './certificateErrors.js';
import { captureConsole, type ConsoleLines } from './consoleCapture.js';
import { sizeDevtoolsWindows } from './devtoolsWindow.js';
import { parseHostMessage, type HostMessage } from './bindingMessages.js';
import { browserDefaultsScript, type BrowserDefaultsOptions } from './browserDefaults.js';
import { FrameTargets, type FrameTarget } from './frameTargets.js';
import type { Notice } from './notice.js';
import { HOST_BINDING, HOST_WORLD, HOST_WORLD_SCRIPT, NEW_WINDOW_GUARD_SCRIPT } from './pageScripts.js';
import { chromiumVersion, emulatePhone, phoneUserAgent } from './phoneEmulation.js';
import { RIGHT_BUTTON_SCRIPT } from './rightButton.js';
import { refuseWhatThePhoneRefuses } from './refusals.js';
import { pinchOnCtrlWheel } from './wheelPinch.js';
import { messageOf, WindowLostError } from '../errors.js';

/** The device's screen as pages see it: one that is touched, by one finger since the mouse is one. */
const TOUCH_SCREEN = { enabled: true, maxTouchPoints: 1 };

export interface WindowOptions extends BrowserDefaultsOptions {
  /** Where a preview tells the console errors and warnings of every frame and worker; the phone keeps none. */
  readonly console?: ConsoleLines;
}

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
  readonly #resizeListeners = new Set<(size: Size) => void>();
  readonly #troubleListeners = new Set<(notice: Notice) => void>();
  /** Drops the failure of a command whose target went away; reports any other. */
  readonly #unlessGone: (error: unknown) => void;

  constructor(browser: Browser, options: WindowOptions = { devtools: false }) {
    this.browser = browser;
    this.#unlessGone = unlessTargetGone(browser.connection.reportError);
    this.frames = new FrameTargets(browser.connection);
    // Every frame, from this site or another, holds back the right button, the browser's menu, its keys
    // and new windows, and sees the touch screen and the phone the page sees.
    const frameHostScript = RIGHT_BUTTON_SCRIPT + browserDefaultsScript(options) + NEW_WINDOW_GUARD_SCRIPT;
    const touchScreen = ({ session }: FrameTarget) => session.send('Emulation.setTouchEmulationEnabled', TOUCH_SCREEN);
    const phoneAgent = chromiumVersion(browser.session).then(phoneUserAgent);
    void this.frames.setUp((frame) =>
      Promise.all([
        frame.session.send('Page.addScriptToEvaluateOnNewDocument', { source: frameHostScript, worldName: HOST_WORLD }),
        touchScreen(frame),
        phoneAgent.then((userAgent) => emulatePhone(frame, userAgent)),
      ]),
    );
    const { console: consoleLines } = options;
    if (consoleLines) void this.frames.setUp((frame) => captureConsole(frame, browser.connection, consoleLines));
    // A frame target that goes takes the touch screen from the frames left in its process with it.
    this.frames.onFrameGone(() => {
      // That frame may be going too.
      for (const frame of this.frames.all) touchScreen(frame).catch(this.#unlessGone);
    });
    const root = browser.session;
    const refusals = refuseWhatThePhoneRefuses(root, this.frames, (notice) => this.reportTrouble(notice), browser.connection.reportError);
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
          const prepared = Promise.all([this.frames.addPage(targetInfo.targetId, session), this.#prepare(session), refusals]);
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
    void pinchOnCtrlWheel(this.page, this.frames, browser.connection.reportError);
    void cancelCertificateErrors(root, browser.connection.reportError, (notice) => this.reportTrouble(notice));
    if (options.devtools) void sizeDevtoolsWindows(root, browser.connection.reportError);
    // Windows opened later wait for the debugger, so they are closed before they load.
    void root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
  }

  /** What the engine itself shows in the top frame: full screen and the back key. */
  onHostMessage(listener: (message: HostMessage) => void): () => void {
    this.#hostListeners.add(listener);
    return () => this.#hostListeners.delete(listener);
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
    // The binding exists only in the host world, which reports from the top frame alone.
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== HOST_BINDING) return;
      const message = parseHostMessage(payload);
      if (message) for (const listener of [...this.#hostListeners]) listener(message);
    });
    // The first page of a site may be laid out at another height than the blank one before it.
    session.on('Page.frameResized', () => this.#measure());
    session.on('Page.loadEventFired', () => this.#measure());
    const prepared = Promise.all([
      // The mouse acts as a finger, as on the device: a press is a tap, and hovering over a link tells
      // the page nothing, so no address bubble shows. The wheel still scrolls.
      session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
      session.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: HOST_WORLD_SCRIPT, worldName: HOST_WORLD }),
    ]);
    queueMicrotask(() => this.#measure());
    return prepared;
  }
}
