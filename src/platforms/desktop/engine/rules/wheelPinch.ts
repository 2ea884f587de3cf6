import type { Session } from '../../cdp/session.js';
import { unlessTargetGone } from '../../cdp/targetGone.js';
import type { RuleTarget, Turn } from './rule.js';

/** Called from the isolated world of each frame with a Ctrl+wheel's turn. Pages cannot reach it. */
export const PINCH_BINDING = '__vakuPinch';

// Each 100 device pixels of wheel (one notch) zooms by this factor, in or out.
const NOTCH_FACTOR = 1.25;
const NOTCH = 100;

// Run in the host world of every frame. A mouse's Ctrl+wheel would zoom the browser's way: the layout
// changes, a bubble shows, the level is kept for the site. It is held back and reported instead; the
// page still hears it, as it was not passive. A touchpad's pinch also reaches pages as Ctrl+wheel,
// but in fractions of a pixel, and Chromium already pinches the view for it: it goes on.
// A page hears the wheel in its own pixels, smaller at the phone's pixel ratio and smaller again
// once the view is zoomed: a mouse's turn is whole only in device pixels, and is told apart there.
// The ratio and the zoom are single-precision values, hence the tolerance.
function reportCtrlWheel(bindingName: string): void {
  const inDevicePixels = (delta: number) => delta * devicePixelRatio * (visualViewport?.scale ?? 1);
  const whole = (pixels: number) => Math.abs(pixels - Math.round(pixels)) < 1e-3;
  addEventListener(
    'wheel',
    (event) => {
      const deltaX = inDevicePixels(event.deltaX);
      const deltaY = inDevicePixels(event.deltaY);
      if (!event.ctrlKey || !whole(deltaX) || !whole(deltaY)) return;
      event.preventDefault();
      const report = (globalThis as unknown as Record<string, ((message: string) => void) | undefined>)[bindingName];
      // The pinch takes its point in the zoomed view, which a zoomed page has moved within its layout.
      const x = event.clientX - (visualViewport?.offsetLeft ?? 0);
      const y = event.clientY - (visualViewport?.offsetTop ?? 0);
      if (event.isTrusted) report?.(JSON.stringify({ x, y, deltaY: Math.round(deltaY) }));
    },
    { capture: true, passive: false },
  );
}

export const PINCH_SCRIPT = `(${reportCtrlWheel.toString()})(${JSON.stringify(PINCH_BINDING)});`;

/**
 * A mouse's Ctrl+wheel in any frame pinches the page, as the phone's built-in zoom does: the view
 * zooms, the layout stays, nothing is remembered. The pinch is a touchpad's, which the script lets
 * through. Turns that come while a pinch runs are added up into the next one. Returns what pinches
 * for a turn heard in a target; `page` gives the window's page.
 */
export function pinchOnCtrlWheel(page: () => Promise<{ session: Session }>, reportError: (error: unknown) => void): (turn: Turn, target: RuleTarget) => void {
  // The window may be closing.
  const unlessGone = unlessTargetGone(reportError);
  let pending: Turn | undefined;
  let pinching = false;
  const pinchNext = async () => {
    const { session } = await page();
    while (pending) {
      const { x, y, deltaY } = pending;
      pending = undefined;
      await session.send('Input.synthesizePinchGesture', {
        x,
        y,
        scaleFactor: NOTCH_FACTOR ** (-deltaY / NOTCH),
        gestureSourceType: 'mouse',
      });
    }
  };
  const pinch = (turn: Turn) => {
    pending = pending ? { ...turn, deltaY: pending.deltaY + turn.deltaY } : turn;
    if (pinching) return;
    pinching = true;
    pinchNext()
      .catch(unlessGone)
      .finally(() => (pinching = false));
  };
  return (turn, { kind }) => {
    // A frame's point is its own; the middle of the window stands for it.
    if (kind === 'page') pinch(turn);
    else windowMiddle(page()).then((middle) => pinch({ ...middle, deltaY: turn.deltaY }), unlessGone);
  };
}

async function windowMiddle(page: Promise<{ session: Session }>): Promise<{ x: number; y: number }> {
  const { session } = await page;
  const { cssLayoutViewport } = await session.send('Page.getLayoutMetrics');
  return { x: cssLayoutViewport.clientWidth / 2, y: cssLayoutViewport.clientHeight / 2 };
}

// The isolated world is the app's own, but its events carry what the page's input made of them.
export function parseTurn(payload: string): Turn | undefined {
  try {
    const value = JSON.parse(payload) as Partial<Record<keyof Turn, unknown>>;
    const { x, y, deltaY } = value;
    const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
    if (!finite(x) || !finite(y) || !finite(deltaY)) return undefined;
    // One notch is 100 px: a turn larger than a few notches is clamped to them.
    return { x, y, deltaY: Math.max(-5 * NOTCH, Math.min(5 * NOTCH, deltaY)) };
  } catch {
    return undefined;
  }
}
