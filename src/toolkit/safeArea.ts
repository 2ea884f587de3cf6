import { Description } from './description.js';
import { NO_INSETS, type EdgeInsets } from './geometry.js';

export interface SafeAreaOptions {
  readonly child: Description;
  readonly left?: boolean;
  readonly top?: boolean;
  readonly right?: boolean;
  readonly bottom?: boolean;
  /** Least inset on each side, whatever the system asks for. */
  readonly minimum?: EdgeInsets;
  /** Keep the bottom system padding even while a keyboard covers the bottom. */
  readonly maintainBottomViewPadding?: boolean;
}

/** Keeps its child clear of the system's intrusions on the sides it guards. */
export class SafeArea extends Description {
  readonly child: Description;
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly minimum: EdgeInsets;
  readonly maintainBottomViewPadding: boolean;

  constructor(options: SafeAreaOptions) {
    super();
    this.child = options.child;
    this.left = options.left ?? true;
    this.top = options.top ?? true;
    this.right = options.right ?? true;
    this.bottom = options.bottom ?? true;
    this.minimum = options.minimum ?? NO_INSETS;
    this.maintainBottomViewPadding = options.maintainBottomViewPadding ?? false;
  }
}
