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
} from '../../src/toolkit/index.js';

export class RecordedChildView implements EmbeddedView {
  frame: Rect | undefined;
  removed = false;

  constructor(readonly view: NativeView) {}

  setFrame(frame: Rect): void {
    this.frame = frame;
  }

  remove(): void {
    this.removed = true;
  }
}

export class RecordedPage implements HostPage {
  readonly children: RecordedChildView[] = [];
  closed = false;

  constructor(readonly options: HostPageOptions) {}

  embed(view: NativeView): EmbeddedView {
    const child = new RecordedChildView(view);
    this.children.push(child);
    return child;
  }

  close(): void {
    this.closed = true;
  }
}

/** A window that records what the toolkit shows in it and lets a test change its metrics. */
export class RecordingHost implements ToolkitHost {
  shell: ShellProperties | undefined;
  readonly pages: RecordedPage[] = [];
  readonly errors: unknown[] = [];
  #metrics: WindowMetrics = { size: { width: 412, height: 915 }, padding: NO_INSETS, viewInsets: NO_INSETS };
  readonly #metricsListeners: (() => void)[] = [];
  readonly #backListeners: (() => boolean)[] = [];

  get openPages(): RecordedPage[] {
    return this.pages.filter((page) => !page.closed);
  }

  start(shell: ShellProperties): void {
    this.shell = shell;
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  changeMetrics(metrics: WindowMetrics): void {
    this.#metrics = metrics;
    for (const listener of this.#metricsListeners) listener();
  }

  onMetricsChanged(listener: () => void): () => void {
    this.#metricsListeners.push(listener);
    return () => this.#metricsListeners.splice(this.#metricsListeners.indexOf(listener), 1);
  }

  /** Returns whether the app handled the back action. */
  pressBack(): boolean {
    return this.#backListeners.some((listener) => listener());
  }

  onBackAction(listener: () => boolean): () => void {
    this.#backListeners.push(listener);
    return () => this.#backListeners.splice(this.#backListeners.indexOf(listener), 1);
  }

  presentPage(options: HostPageOptions): HostPage {
    const page = new RecordedPage(options);
    this.pages.push(page);
    return page;
  }

  reportError(error: unknown): void {
    this.errors.push(error);
  }
}
