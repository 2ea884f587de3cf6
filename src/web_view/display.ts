/*
 * Turns a controller into something a page can lay out: building the display wires up full screen
 * if needed, then has the registered back-end describe the view. Because parameters compare by
 * controller, a rebuilt page keeps the view it already embedded.
 */
import { Composite, type BuildContext, type Description, type GestureRecognizer, type NativeViewParams, type TextDirection } from '../toolkit/index.js';
import { webViewBackendSlot } from './backendSlot.js';
import type { WebViewController } from './controller.js';
import type { WebViewDisplayParams as DisplayParams } from './engine.js';
import { installDefaultFullscreenHandlers } from './fullscreen.js';

/** Equal when they name the same controller, so every display of one controller shows the same child view. */
export class WebViewDisplayParams implements DisplayParams {
  readonly layoutDirection: TextDirection = 'ltr';
  readonly gestureRecognizers: readonly GestureRecognizer[] = [];

  constructor(readonly controller: WebViewController) {}

  equals(other: NativeViewParams): boolean {
    // The class check comes first because a page may also hold other kinds of native view.
    return other instanceof WebViewDisplayParams && other.controller === this.controller;
  }
}

/** Shows a controller's web view. */
export class WebViewDisplay extends Composite {
  readonly params: WebViewDisplayParams;

  constructor(controller: WebViewController) {
    super();
    this.params = new WebViewDisplayParams(controller);
  }

  build(context: BuildContext): Description {
    // Builds repeat, so handlers already set are kept; the defaults stay tied to the first build's
    // page stack.
    if (!this.params.controller.showFullscreen) installDefaultFullscreenHandlers(this.params.controller, context.pageStack);
    return webViewBackendSlot.get().createDisplay(this.params);
  }
}
