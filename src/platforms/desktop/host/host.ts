import {
  NO_INSETS,
  type EmbeddedView,
  type HostPage,
  type HostPageOptions,
  type NativeView,
  type Rect,
  type ShellProperties,
  type ToolkitHost,
  type WindowMetrics,
} from '../../../toolkit/index.js';
import { runsWithoutSandbox } from '../chromium/launch.js';
import { ProtocolError } from '../cdp/protocolError.js';
import type { AppWindow } from '../engine/appWindow.js';
import { WindowLostError } from '../errors.js';

/** Removes the item if it is still there: removing it again leaves the others alone. */
function removeFrom<T>(items: T[], item: T): void {
  const index = items.indexOf(item);
  if (index !== -1) items.splice(index, 1);
}

/** The desktop's default window: the phone-shaped size the browser is started with. */
const START_SIZE = { width: 412, height: 915 };

export const SANDBOX_WARNING = 'Running as root: Chromium runs without its sandbox, so pages are less contained than in a normal run.';

export interface PresentedView {
  readonly view: NativeView;
  frame: Rect | undefined;
}

export interface PresentedPage extends HostPageOptions {
  readonly views: readonly PresentedView[];
}

/**
 * The browser window as the toolkit's host. The engine draws both kinds of native view itself: the
 * web view fills the window, and a page's full-screen element covers it. A desktop window has no
 * system bars, cut-outs or on-screen keyboard, so the safe area is the whole window.
 */
export class DesktopHost implements ToolkitHost {
  readonly #stderr: NodeJS.WritableStream;
  readonly #pages: { options: HostPageOptions; views: PresentedView[] }[] = [];
  readonly #metricsListeners = new Set<() => void>();
  readonly #backListeners = new Set<() => boolean>();
  #window: AppWindow | undefined;
  #metrics: WindowMetrics = { size: START_SIZE, padding: NO_INSETS, viewInsets: NO_INSETS };

  constructor(stderr: NodeJS.WritableStream) {
    this.#stderr = stderr;
  }

  /** The window the web view back-end opened. */
  useWindow(window: AppWindow): void {
    this.#window = window;
  }

  get pages(): readonly PresentedPage[] {
    return this.#pages.map(({ options, views }) => ({ ...options, views }));
  }

  start(shell: ShellProperties): void {
    process.title = shell.title;
    const window = this.#window;
    if (!window) {
      // Without a browser there is no window to show anything in.
      process.exitCode = 1;
      return;
    }
    // The window shows no warning bar about it, so the terminal says it once.
    if (runsWithoutSandbox()) this.#stderr.write(`${SANDBOX_WARNING}\n`);
    window.onResize((size) => this.#resized(size));
    window.onHostMessage((message) => {
      if (message.kind === 'back') for (const listener of [...this.#backListeners]) if (listener()) break;
    });
    window.onTrouble(({ line }) => {
      if (line !== undefined) this.#stderr.write(`${line}\n`);
    });
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  onMetricsChanged(listener: () => void): () => void {
    this.#metricsListeners.add(listener);
    return () => this.#metricsListeners.delete(listener);
  }

  // Back on the only page does nothing: a desktop window has nothing behind it to go to.
  onBackAction(listener: () => boolean): () => void {
    this.#backListeners.add(listener);
    return () => this.#backListeners.delete(listener);
  }

  presentPage(options: HostPageOptions): HostPage {
    const page = { options, views: [] as PresentedView[] };
    this.#pages.push(page);
    return {
      embed: (view: NativeView): EmbeddedView => {
        const presented: PresentedView = { view, frame: undefined };
        page.views.push(presented);
        return {
          setFrame: (frame) => {
            presented.frame = frame;
          },
          remove: () => removeFrom(page.views, presented),
        };
      },
      close: () => removeFrom(this.#pages, page),
    };
  }

  reportError(error: unknown): void {
    // The app's end tells of these once, in the line that says why the browser went.
    if (error instanceof WindowLostError) return;
    if (error instanceof ProtocolError && error.kind === 'closed' && this.#window?.browser.connection.closed) return;
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    this.#stderr.write(`Unhandled error: ${text}\n`);
  }

  #resized(size: WindowMetrics['size']): void {
    if (size.width === this.#metrics.size.width && size.height === this.#metrics.size.height) return;
    this.#metrics = { ...this.#metrics, size };
    for (const listener of [...this.#metricsListeners]) listener();
  }
}
