export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** What the window offers the app, in logical pixels. */
export interface WindowMetrics {
  readonly size: Size;
  /** Parts of the window the system draws over: status bar, navigation bar, display cut-outs. */
  readonly padding: EdgeInsets;
  /** Parts of the window an on-screen keyboard covers. */
  readonly viewInsets: EdgeInsets;
}

export function deflate(rect: Rect, insets: EdgeInsets): Rect {
  return {
    left: rect.left + insets.left,
    top: rect.top + insets.top,
    width: Math.max(0, rect.width - insets.left - insets.right),
    height: Math.max(0, rect.height - insets.top - insets.bottom),
  };
}
