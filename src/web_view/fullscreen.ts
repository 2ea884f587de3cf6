import {
  Composite,
  NativeViewDisplay,
  PageRoute,
  type Description,
  type NativeView,
  type NativeViewParams,
  type PageStack,
} from '../toolkit/index.js';
import type { WebViewController } from './controller.js';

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

/** A page whose whole content is one full-screen content display. */
export class FullscreenContentPage extends Composite {
  constructor(readonly display: Description) {
    super();
  }

  build(): Description {
    return this.display;
  }
}

/** Shows full-screen content on a page of its own over the given stack, and closes it again. */
export function installDefaultFullscreenHandlers(controller: WebViewController, pageStack: PageStack): void {
  controller.setFullscreenHandlers(
    (display, onHidden) => {
      // Closed with the back action, the page must also leave full screen in the engine.
      pageStack.push(
        new PageRoute({ content: new FullscreenContentPage(display), fullscreenDialog: true, onBackDismiss: onHidden }),
      );
    },
    () => {
      if (pageStack.top?.content instanceof FullscreenContentPage) pageStack.closeTop();
    },
  );
}
