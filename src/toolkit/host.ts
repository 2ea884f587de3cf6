import type { Rect, WindowMetrics } from './geometry.js';
import type { NativeView, NativeViewDisplay } from './nativeViewDisplay.js';
import type { ShellProperties } from './shell.js';

export type Unsubscribe = () => void;

export interface HostPageOptions {
  /** What the page shows, for diagnostics and tests. */
  readonly name: string;
  /** Shown over the whole window as a modal page of its own. */
  readonly fullscreenDialog: boolean;
}

/** A native view shown as a child view of a page. */
export interface EmbeddedView {
  setFrame(frame: Rect): void;
  remove(): void;
}

/** One page of the stack as the platform presents it. */
export interface HostPage {
  embed(view: NativeView, display: NativeViewDisplay): EmbeddedView;
  close(): void;
}

/** What a platform gives the toolkit: the window, its metrics, the back action, native views. */
export interface ToolkitHost {
  /** Shows the app; called once, before any page. */
  start(shell: ShellProperties): void;
  metrics(): WindowMetrics;
  /** Window size, system insets or keyboard changed. */
  onMetricsChanged(listener: () => void): Unsubscribe;
  /** The system back action; the listener says whether the app handled it, else the host's default applies. */
  onBackAction(listener: () => boolean): Unsubscribe;
  /** Puts a page on top of the presented stack. */
  presentPage(options: HostPageOptions): HostPage;
  /** The platform's report of an error nobody handled. */
  reportError(error: unknown): void;
}
