import type { Protocol } from 'devtools-protocol';
import { setTimeout as delay } from 'node:timers/promises';
import type { Session } from './cdp/session.js';
import type { BrowserExit } from './chromium/launch.js';
import type { DesktopPlatform } from './desktopPlatform.js';
import type { PageTarget } from './engine/appWindow.js';
import type { FrameTarget } from './engine/frameTargets.js';
import type { PresentedPage } from './host/host.js';

export interface EvaluateOptions {
  /** Run as if the user had just clicked, for what only a gesture may start. */
  readonly userGesture?: boolean;
  /** The address of a frame that runs in a target of its own, to evaluate there instead of the page. */
  readonly frame?: string;
}

/** Longer than Chromium waits before a press becomes a long press. */
const LONG_PRESS_MS = 1000;

/** How long the browser may take to end once its window is closed. */
const CLOSE_TIMEOUT_MS = 10_000;

/** What tests and benchmarks may see and do of a running desktop app, and nothing more. */
export class DesktopTesting {
  readonly #platform: DesktopPlatform;

  constructor(platform: DesktopPlatform) {
    this.#platform = platform;
  }

  /** The page stack as the window presents it, bottom first. */
  get pages(): readonly PresentedPage[] {
    return this.#platform.host.pages;
  }

  get pageNames(): readonly string[] {
    return this.pages.map((page) => page.name);
  }

  /** Evaluates an expression in the page's own world, or a frame's, and returns its value, awaited. */
  async evaluate(expression: string, options: EvaluateOptions = {}): Promise<unknown> {
    const session = options.frame === undefined ? (await this.#page()).session : await this.#frameSession(options.frame);
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: options.userGesture ?? false,
    });
    if (exceptionDetails) throw new Error(`The page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  async resizeWindow(width: number, height: number): Promise<void> {
    const { targetId } = await this.#page();
    const browser = this.#browser();
    const { windowId } = await browser.session.send('Browser.getWindowForTarget', { targetId });
    await browser.session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** How many pages the browser has open: the app's window and any a page opened. */
  async openPageCount(): Promise<number> {
    const { targetInfos } = await this.#browser().session.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').length;
  }

  /** The size and state (normal, full screen…) of each window the browser shows a page in, the app's and any developer tools, by the page's address. */
  async windowSizes(): Promise<{ url: string; width: number; height: number; state: string }[]> {
    const { session } = this.#browser();
    const { targetInfos } = await session.send('Target.getTargets');
    const pages = targetInfos.filter((target) => target.type === 'page');
    return Promise.all(
      pages.map(async ({ targetId, url }) => {
        const { bounds } = await session.send('Browser.getWindowForTarget', { targetId });
        return { url, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
      }),
    );
  }

  /**
   * What the menus of the media elements' own controls offer, in the page or a frame: the label of
   * each item shown, as the engine draws the controls. The items are in the elements' user-agent
   * shadow trees, which no script of the page reaches.
   */
  async mediaMenuItems(options: Pick<EvaluateOptions, 'frame'> = {}): Promise<string[]> {
    const session = options.frame === undefined ? (await this.#page()).session : await this.#frameSession(options.frame);
    const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
    const offered: string[] = [];
    const visit = (node: Protocol.DOM.Node) => {
      const attributes = new Map<string, string>();
      for (let i = 0; i + 1 < (node.attributes?.length ?? 0); i += 2) attributes.set(node.attributes?.[i] ?? '', node.attributes?.[i + 1] ?? '');
      if (attributes.get('pseudo') === '-internal-media-controls-overflow-menu-list-item' && !/display:\s*none/.test(attributes.get('style') ?? '')) {
        offered.push(attributes.get('aria-label') ?? '');
      }
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) visit(child);
    };
    visit(root);
    return offered;
  }

  /** The window's history: what back and forward could reach. */
  async navigationHistory(): Promise<{ currentIndex: number; urls: string[] }> {
    const { session } = await this.#page();
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    return { currentIndex, urls: entries.map((entry) => entry.url) };
  }

  /** The title the browser gives the window's page, which its window bears. */
  async windowTitle(): Promise<string> {
    const { targetId } = await this.#page();
    const { targetInfo } = await this.#browser().session.send('Target.getTargetInfo', { targetId });
    return targetInfo.title;
  }

  /** The pages the browser created, even for a moment, while the action ran and until it had settled. */
  async pagesCreatedDuring(action: () => Promise<unknown>, settled: () => Promise<unknown>): Promise<string[]> {
    const { session } = this.#browser();
    const created: string[] = [];
    const off = session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') created.push(targetInfo.url);
    });
    try {
      await session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
      // The pages already there are announced before the discovery's answer; only later pages count.
      created.length = 0;
      await action();
      await settled();
      // Events come in order on the session: any page created by now is announced before this answer.
      await session.send('Target.getTargets');
      return created;
    } finally {
      off();
      await session.send('Target.setDiscoverTargets', { discover: false });
    }
  }

  /** A key pressed and released as the user does, with modifiers (Alt 1, Ctrl 2, Meta 4, Shift 8). */
  async pressKey(key: { key: string; code: string; keyCode: number }, modifiers = 0): Promise<void> {
    const { session } = await this.#page();
    const event = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, modifiers };
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  /** A tap at a point of the page, as the user's finger, or the mouse acting as one, makes it. */
  async tap(x: number, y: number): Promise<void> {
    const { session } = await this.#page();
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The mouse moved onto a point of the page, without a button held. */
  async moveMouse(x: number, y: number): Promise<void> {
    const { session } = await this.#page();
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  }

  /**
   * A long press at a point of the page, as the user's finger, or the mouse acting as one, makes
   * it: the press that opens the page's context menu.
   */
  async longPress(x: number, y: number): Promise<void> {
    const { session } = await this.#page();
    // Chromium answers neither once the press has become a long press: what the page heard tells.
    const unanswered = () => {
      // The press was taken; only its answer is missing.
    };
    session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 }).catch(unanswered);
    await delay(LONG_PRESS_MS);
    session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 }).catch(unanswered);
  }

  /** The mouse wheel turned at a point of the page by deltaY pixels (a notch is 100), with modifiers as for keys. */
  async wheel(x: number, y: number, deltaY: number, modifiers = 0): Promise<void> {
    const { session } = await this.#page();
    await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY, modifiers });
  }

  /** A two-finger pinch in the middle of the window, by the given factor. */
  async pinch(scaleFactor: number): Promise<void> {
    const { session } = await this.#page();
    const { width, height } = this.#platform.host.metrics().size;
    await session.send('Input.synthesizePinchGesture', { x: width / 2, y: height / 2, scaleFactor });
  }

  /** The desktop's back action: the Escape key, as the user presses it. */
  async pressBack(): Promise<void> {
    const { session } = await this.#page();
    const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 };
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  /** Makes the page's renderer crash, as a fault in the engine does. */
  async crashPage(): Promise<void> {
    const { session } = await this.#page();
    // Never answered: the renderer is gone.
    void session.send('Page.crash').catch(() => undefined);
  }

  /** Types the text on the page, one key at a time, as the user does. */
  async typeText(text: string): Promise<void> {
    const { session } = await this.#page();
    for (const key of text) {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
  }

  /**
   * Sets the engine up to grant geolocation, camera and microphone to these origins, with a
   * position to give, so that only the app's own answer can deny them.
   */
  async grantPermissions(origins: readonly string[]): Promise<void> {
    const browser = this.#browser();
    for (const origin of origins) {
      await browser.session.send('Browser.grantPermissions', { origin, permissions: ['geolocation', 'videoCapture', 'audioCapture'] });
    }
    for (const { session } of this.#frames()) {
      await session.send('Emulation.setGeolocationOverride', { latitude: 60.17, longitude: 24.94, accuracy: 10 });
    }
  }

  /** Undoes `grantPermissions`: the engine's own answers again. */
  async resetPermissions(): Promise<void> {
    await this.#browser().session.send('Browser.resetPermissions');
    for (const { session } of this.#frames()) await session.send('Emulation.clearGeolocationOverride');
  }

  /** Every target the browser has, the browser's own pages too. */
  browserTargets(): Promise<Protocol.Target.GetTargetsResponse> {
    return this.#browser().session.send('Target.getTargets');
  }

  /** The addresses of the frames that run in targets of their own, nested ones too. */
  async frameTargetUrls(): Promise<string[]> {
    const { targetInfos } = await this.#browser().session.send('Target.getTargets');
    const attached = new Set(this.#frames().filter((frame) => frame.kind === 'frame').map((frame) => frame.targetId));
    return targetInfos.filter((target) => attached.has(target.targetId)).map((target) => target.url);
  }

  /**
   * Closes the window, as the user does, and waits for the browser to end. A browser still running
   * after a while is a fault: it is ended, and the call fails.
   */
  async closeWindow(): Promise<BrowserExit> {
    const { targetId } = await this.#page();
    const browser = this.#browser();
    await browser.session.send('Target.closeTarget', { targetId });
    const exit = await Promise.race([browser.exited, delay(CLOSE_TIMEOUT_MS, undefined, { ref: false })]);
    if (exit) return exit;
    await browser.close();
    throw new Error(`The browser was still running ${CLOSE_TIMEOUT_MS} ms after its window closed`);
  }

  async #frameSession(url: string): Promise<Session> {
    const { targetInfos } = await this.#browser().session.send('Target.getTargets');
    const frame = this.#frames().find((candidate) => targetInfos.some((target) => target.targetId === candidate.targetId && target.url === url));
    if (!frame) throw new Error(`No frame target shows ${url}`);
    return frame.session;
  }

  #frames(): readonly FrameTarget[] {
    const window = this.#platform.window;
    if (!window) throw new Error('The app has no window');
    return window.frames.all;
  }

  #browser() {
    const window = this.#platform.window;
    if (!window) throw new Error('The app has no window');
    return window.browser;
  }

  #page(): Promise<PageTarget> {
    const window = this.#platform.window;
    if (!window) return Promise.reject(new Error('The app has no window'));
    return window.page;
  }
}
