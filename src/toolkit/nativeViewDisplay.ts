import { Description } from './description.js';

/** A platform view object; only the platform host knows what it is. */
export type NativeView = object;

/** The parameters a native view display is created with; equal parameters name the same child view. */
export interface NativeViewParams {
  equals(other: NativeViewParams): boolean;
}

export type TextDirection = 'ltr' | 'rtl';

/** A gesture the display claims before the native view sees it. */
export interface GestureRecognizer {
  readonly gesture: string;
}

export interface NativeViewDisplayOptions {
  readonly params: NativeViewParams;
  readonly view: NativeView;
  readonly layoutDirection: TextDirection;
  readonly gestureRecognizers: readonly GestureRecognizer[];
}

/**
 * Shows a native view as a child view. The display is opaque to touches: every touch that lands on it
 * goes to the native view. A later description with equal parameters keeps the same child view.
 */
export class NativeViewDisplay extends Description {
  readonly params: NativeViewParams;
  readonly view: NativeView;
  readonly layoutDirection: TextDirection;
  readonly gestureRecognizers: readonly GestureRecognizer[];

  constructor(options: NativeViewDisplayOptions) {
    super();
    this.params = options.params;
    this.view = options.view;
    this.layoutDirection = options.layoutDirection;
    this.gestureRecognizers = options.gestureRecognizers;
  }
}
