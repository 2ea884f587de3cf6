import type { Description } from './description.js';

export interface PageRouteOptions {
  readonly content: Description;
  /** Shown over the whole window as a modal page of its own. */
  readonly fullscreenDialog?: boolean;
  /** Runs when the user closes the page with the system back action. */
  readonly onBackDismiss?: () => void;
}

/** A page to put on the page stack. Every page keeps its state while covered. */
export class PageRoute {
  content: Description;
  readonly fullscreenDialog: boolean;
  readonly onBackDismiss: (() => void) | undefined;

  constructor(options: PageRouteOptions) {
    this.content = options.content;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.onBackDismiss = options.onBackDismiss;
  }
}
