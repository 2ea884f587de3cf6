import { Composite, Screen, type BuildContext, type Description } from './description.js';
import { deflate, type EdgeInsets, type Rect } from './geometry.js';
import { NativeViewDisplay } from './nativeViewDisplay.js';
import { PlainPage } from './plainPage.js';
import { SafeArea } from './safeArea.js';

export interface Placement {
  readonly display: NativeViewDisplay;
  readonly frame: Rect;
}

/** Builds a page's content down to the native views it shows, and where each goes. */
export function layout(description: Description, context: BuildContext): Placement[] {
  if (description instanceof NativeViewDisplay) return [{ display: description, frame: context.frame }];
  if (description instanceof Composite) return layout(description.build(context), context);
  if (description instanceof PlainPage) return layout(description.body, plainPageBodyContext(context));
  if (description instanceof SafeArea) return layout(description.child, safeAreaChildContext(description, context));
  if (description instanceof Screen) throw new Error('A screen can only be the root of a page');
  throw new Error(`Cannot lay out ${description.constructor.name}`);
}

/** The body ends above the keyboard, and the system padding it covers no longer applies. */
function plainPageBodyContext(context: BuildContext): BuildContext {
  const keyboard = context.metrics.viewInsets.bottom;
  return {
    ...context,
    frame: { ...context.frame, height: Math.max(0, context.frame.height - keyboard) },
    padding: { ...context.padding, bottom: Math.max(0, context.padding.bottom - keyboard) },
  };
}

function safeAreaChildContext(area: SafeArea, context: BuildContext): BuildContext {
  const padding = area.maintainBottomViewPadding
    ? { ...context.padding, bottom: context.metrics.padding.bottom }
    : context.padding;
  const insets: EdgeInsets = {
    left: Math.max(area.left ? padding.left : 0, area.minimum.left),
    top: Math.max(area.top ? padding.top : 0, area.minimum.top),
    right: Math.max(area.right ? padding.right : 0, area.minimum.right),
    bottom: Math.max(area.bottom ? padding.bottom : 0, area.minimum.bottom),
  };
  return {
    ...context,
    frame: deflate(context.frame, insets),
    padding: {
      left: area.left ? 0 : padding.left,
      top: area.top ? 0 : padding.top,
      right: area.right ? 0 : padding.right,
      bottom: area.bottom ? 0 : padding.bottom,
    },
  };
}
