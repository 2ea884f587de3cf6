import type { EdgeInsets, Size, WindowMetrics } from '../../../toolkit/index.js';

/** What NativeScript's inset event reports, in device pixels. */
export interface SystemInsets {
  /** Status bar and navigation bar. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** The keyboard, measured from the bottom of the window. */
  readonly imeBottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
}

export const NO_SYSTEM_INSETS: SystemInsets = {
  left: 0,
  top: 0,
  right: 0,
  bottom: 0,
  imeBottom: 0,
  cutoutLeft: 0,
  cutoutTop: 0,
  cutoutRight: 0,
  cutoutBottom: 0,
};

/** The window as the toolkit sees it: bars and cut-outs pad it, the keyboard is a view inset. */
export function windowMetrics(size: Size, insets: SystemInsets, toDip: (px: number) => number): WindowMetrics {
  const padding: EdgeInsets = {
    left: toDip(Math.max(insets.left, insets.cutoutLeft)),
    top: toDip(Math.max(insets.top, insets.cutoutTop)),
    right: toDip(Math.max(insets.right, insets.cutoutRight)),
    bottom: toDip(Math.max(insets.bottom, insets.cutoutBottom)),
  };
  return { size, padding, viewInsets: { left: 0, top: 0, right: 0, bottom: toDip(insets.imeBottom) } };
}

export function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  const same = (x: EdgeInsets, y: EdgeInsets): boolean =>
    x.left === y.left && x.top === y.top && x.right === y.right && x.bottom === y.bottom;
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    same(a.padding, b.padding) &&
    same(a.viewInsets, b.viewInsets)
  );
}
