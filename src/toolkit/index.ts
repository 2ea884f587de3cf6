export { Composite, Description, Screen, ScreenState, type BuildContext, type PageStackHandle } from './description.js';
export { NO_INSETS, type EdgeInsets, type Rect, type Size, type WindowMetrics } from './geometry.js';
export type { EmbeddedView, HostPage, HostPageOptions, ToolkitHost, Unsubscribe } from './host.js';
export {
  NativeViewDisplay,
  type GestureRecognizer,
  type NativeView,
  type NativeViewParams,
  type TextDirection,
} from './nativeViewDisplay.js';
export { PageRoute } from './pageRoute.js';
export { PageStack } from './pageStack.js';
export { PlainPage } from './plainPage.js';
export { runApp } from './runApp.js';
export { SafeArea, type SafeAreaOptions } from './safeArea.js';
export { AppRoot, ApplicationShell, type Locale, type ShellProperties } from './shell.js';
