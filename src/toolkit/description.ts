import type { Rect, WindowMetrics, EdgeInsets } from './geometry.js';
import type { PageRoute } from './pageRoute.js';

/** An immutable description of part of the UI; the toolkit asks for new ones whenever it needs them. */
export abstract class Description {}

/** The page stack as the descriptions on it reach it: to show a page over theirs and to close it again. */
export interface PageStackHandle {
  readonly top: PageRoute | undefined;
  push(route: PageRoute): void;
  /** Closes the top page; the first page is never closed. */
  closeTop(): PageRoute | undefined;
}

/** What a description sees while it is built. */
export interface BuildContext {
  readonly metrics: WindowMetrics;
  /** The system padding that still applies at this point of the tree. */
  readonly padding: EdgeInsets;
  /** The page stack that holds the page being built. */
  readonly pageStack: PageStackHandle;
  /** Where this description is laid out in the window. */
  readonly frame: Rect;
}

/** A description made of other descriptions. */
export abstract class Composite extends Description {
  abstract build(context: BuildContext): Description;
}

/** A description whose state the toolkit keeps for as long as its page is on the stack. */
export abstract class Screen extends Description {
  abstract createState(): ScreenState;
}

export abstract class ScreenState {
  /** Runs once, when the screen is first put on the page stack. */
  initState(): void {}

  abstract build(context: BuildContext): Description;
}
