/*
 * Places native views on a NativeScript page at exact positions. Embedding wraps a view in a host,
 * adds that to the page's one absolute layout and returns a handle, through which the caller
 * moves, sizes or removes it. How the page closes is decided by the function given at
 * construction.
 */
import { AbsoluteLayout, type Page } from '@nativescript/core';
import type { EmbeddedView, HostPage, NativeView, NativeViewDisplay, Rect } from '../../../toolkit/index.js';
import { NativeViewHost } from './nativeViewHost.js';

class EmbeddedNativeView implements EmbeddedView {
  readonly #host: NativeViewHost;
  readonly #layout: AbsoluteLayout;

  constructor(host: NativeViewHost, layout: AbsoluteLayout) {
    this.#host = host;
    this.#layout = layout;
  }

  /**
   * Plain numbers are device-independent pixels to NativeScript, so a width of 100 covers 200
   * device pixels at density 2.
   */
  setFrame(frame: Rect): void {
    AbsoluteLayout.setLeft(this.#host, frame.left);
    AbsoluteLayout.setTop(this.#host, frame.top);
    this.#host.width = frame.width;
    this.#host.height = frame.height;
  }

  /**
   * Takes out the wrapper only; the native view is not destroyed here.
   */
  remove(): void {
    this.#layout.removeChild(this.#host);
  }
}

/** A page whose content is laid out by the toolkit: each native view sits at the frame it is given. */
export class NativeScriptHostPage implements HostPage {
  readonly page: Page;
  readonly #layout = new AbsoluteLayout();
  readonly #close: () => void;

  constructor(page: Page, close: (page: Page) => void) {
    this.page = page;
    this.#close = () => close(page);
    // No action bar; the toolkit keeps content clear of the system bars itself.
    page.actionBarHidden = true;
    page.androidOverflowEdge = 'dont-apply';
    page.content = this.#layout;
  }

  embed(view: NativeView, display: NativeViewDisplay): EmbeddedView {
    // Both checks run before anything changes, so a refused view leaves the layout as it was.
    if (!(view instanceof android.view.View)) throw new TypeError('Only an android.view.View can be embedded');
    if (display.gestureRecognizers.length > 0) throw new Error('Gesture recognisers are not supported on Android');
    view.setLayoutDirection(
      display.layoutDirection === 'rtl' ? android.view.View.LAYOUT_DIRECTION_RTL : android.view.View.LAYOUT_DIRECTION_LTR,
    );
    const host = new NativeViewHost(view);
    this.#layout.addChild(host);
    return new EmbeddedNativeView(host, this.#layout);
  }

  close(): void {
    this.#close();
  }
}
