import type { BrowserExit } from './chromium/launch.js';
import type { DesktopPlatform } from './desktopPlatform.js';
import type { PageTarget } from './engine/appWindow.js';
import type { PresentedPage } from './host/desktopHost.js';

export interface EvaluateOptions {
  /** Run as if the user had just clicked, for what only a gesture may start. */
  readonly userGesture?: boolean;
}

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

  /** Evaluates an expression in the page's own world and returns its value, awaited. */
  async evaluate(expression: string, options: EvaluateOptions = {}): Promise<unknown> {
    const { session } = await this.#page();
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

  /** Closes the window, as the user does. */
  async closeWindow(): Promise<BrowserExit> {
    const { targetId } = await this.#page();
    const browser = this.#browser();
    await browser.session.send('Target.closeTarget', { targetId });
    return browser.exited;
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
