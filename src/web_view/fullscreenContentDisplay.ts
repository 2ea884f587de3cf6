import { NativeViewDisplay, type NativeView, type NativeViewParams } from '../toolkit/index.js';

class CustomViewParams implements NativeViewParams {
  constructor(readonly view: NativeView) {}

  equals(other: NativeViewParams): boolean {
    return other instanceof CustomViewParams && other.view === this.view;
  }
}

/** Shows the engine's custom view, the content a page wants in full screen, as a child view. */
export class FullscreenContentDisplay extends NativeViewDisplay {
  constructor(view: NativeView) {
    super({ params: new CustomViewParams(view), view, layoutDirection: 'ltr', gestureRecognizers: [] });
  }
}
