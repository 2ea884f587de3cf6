import { Composite, PageRoute, type Description, type PageStackHandle } from '../toolkit/index.js';
import type { WebViewController } from './controller.js';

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
export function installDefaultFullscreenHandlers(controller: WebViewController, pageStack: PageStackHandle): void {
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
