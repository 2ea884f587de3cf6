// A stand-in for `@nativescript/core`, loaded in its place (see `nativeScriptHooks.ts`), with a phone
// the test drives. It behaves as NativeScript does in what the host relies on: an activity gets the
// root view `Application.run` creates, NativeScript's views make their native views in it and drop
// them when it is destroyed (the native views stay in the dead window's parents), the inset listener
// sits on a layout's native view, and Back goes to the app, then the frame, then the activity.
import { JavaException, StandInContext } from './javaObjects.js';
import { StandInView, StandInViewGroup } from './standIns.js';

type Listener = (args: EventData) => void;

interface EventData {
  readonly eventName: string;
  readonly object?: unknown;
  [key: string]: unknown;
}

class Observable {
  readonly #listeners = new Map<string, Set<Listener>>();

  on(eventName: string, listener: Listener): void {
    const listeners = this.#listeners.get(eventName) ?? new Set<Listener>();
    listeners.add(listener);
    this.#listeners.set(eventName, listeners);
  }

  off(eventName: string, listener: Listener): void {
    this.#listeners.get(eventName)?.delete(listener);
  }

  notify(args: EventData): void {
    for (const listener of [...(this.#listeners.get(args.eventName) ?? [])]) listener(args);
  }

  hasListeners(eventName: string): boolean {
    return (this.#listeners.get(eventName)?.size ?? 0) > 0;
  }

  removeAllListeners(): void {
    this.#listeners.clear();
  }
}

export class View extends Observable {
  static readonly layoutChangedEvent = 'layoutChanged';
  static readonly androidOverflowInsetEvent = 'androidOverflowInset';
  static readonly loadedEvent = 'loaded';

  _context: unknown;
  nativeViewProtected: StandInView | undefined;
  parent: View | undefined;
  width: number | undefined;
  height: number | undefined;
  isLoaded = false;
  #size = { width: 0, height: 0 };
  // As NativeScript: set once on a native view, and not set again on the next one unless
  // the listener is taken off and put on again.
  #insetListenerIsSet = false;
  #needsInsetListener = false;

  get children(): readonly View[] {
    return [];
  }

  createNativeView(): StandInView {
    return new StandInViewGroup();
  }

  setNativeView(view: StandInView): void {
    this.nativeViewProtected = view;
  }

  override on(eventName: string, listener: Listener): void {
    super.on(eventName, listener);
    if (eventName === View.androidOverflowInsetEvent && !this.#insetListenerIsSet) this.#setInsetListener();
  }

  override off(eventName: string, listener: Listener): void {
    super.off(eventName, listener);
    if (eventName === View.androidOverflowInsetEvent && this.#insetListenerIsSet && this.nativeViewProtected) {
      this.nativeViewProtected.insetListener = null;
      this.#insetListenerIsSet = false;
    }
  }

  #setInsetListener(): void {
    const nativeView = this.nativeViewProtected;
    if (!(nativeView instanceof StandInViewGroup)) {
      this.#needsInsetListener = true;
      return;
    }
    nativeView.insetListener = (inset) => this.notify({ eventName: View.androidOverflowInsetEvent, object: this, inset });
    this.#insetListenerIsSet = true;
    this.#needsInsetListener = false;
  }

  _setupUI(context: unknown): void {
    this._context = context;
    const nativeView = this.createNativeView();
    this.nativeViewProtected = nativeView;
    if (!this.#insetListenerIsSet && this.#needsInsetListener) this.#setInsetListener();
    for (const child of this.children) this._addChildNativeView(child);
  }

  _addChildNativeView(child: View): void {
    child._setupUI(this._context);
    const group = this.nativeViewProtected;
    if (!(group instanceof StandInViewGroup) || !child.nativeViewProtected) throw new Error('no native view to add to');
    group.add(child.nativeViewProtected, {});
  }

  _tearDownUI(): void {
    for (const child of this.children) child._tearDownUI();
    this.nativeViewProtected = undefined;
    this._context = undefined;
    this.isLoaded = false;
  }

  onLoaded(): void {
    for (const child of this.children) child.onLoaded();
    this.isLoaded = true;
    this.notify({ eventName: View.loadedEvent, object: this });
  }

  getActualSize(): { width: number; height: number } {
    return this.#size;
  }

  /** The native layout pass gave the view this size. */
  _laidOut(size: { width: number; height: number }): void {
    this.#size = size;
    if (this.isLoaded) this.notify({ eventName: View.layoutChangedEvent, object: this });
  }
}

export class AbsoluteLayout extends View {
  static readonly positions = new WeakMap<View, { left?: number; top?: number }>();
  readonly #children: View[] = [];

  static setLeft(view: View, left: number): void {
    AbsoluteLayout.positions.set(view, { ...AbsoluteLayout.positions.get(view), left });
  }

  static setTop(view: View, top: number): void {
    AbsoluteLayout.positions.set(view, { ...AbsoluteLayout.positions.get(view), top });
  }

  override get children(): readonly View[] {
    return this.#children;
  }

  addChild(child: View): void {
    child.parent = this;
    this.#children.push(child);
    if (this.nativeViewProtected) this._addChildNativeView(child);
    if (this.isLoaded) child.onLoaded();
  }

  removeChild(child: View): void {
    this.#children.splice(this.#children.indexOf(child), 1);
    const group = this.nativeViewProtected;
    if (group instanceof StandInViewGroup && child.nativeViewProtected) group.removeView(child.nativeViewProtected);
    child._tearDownUI();
    child.parent = undefined;
  }
}

export class Page extends View {
  actionBarHidden = false;
  androidOverflowEdge = 'none';
  #content: View | undefined;
  readonly modals: Page[] = [];
  modalOptions: unknown;

  get content(): View | undefined {
    return this.#content;
  }

  set content(view: View | undefined) {
    this.#content = view;
    if (view) view.parent = this;
  }

  override get children(): readonly View[] {
    return this.#content ? [this.#content] : [];
  }

  showModal(page: Page, options: unknown): void {
    page.modalOptions = options;
    page.parent = this;
    this.modals.push(page);
    page._setupUI(this._context);
    page.onLoaded();
  }

  closeModal(): void {
    const parent = this.parent;
    if (!(parent instanceof Page)) return;
    parent.modals.splice(parent.modals.indexOf(this), 1);
    this._tearDownUI();
  }
}

export class Frame extends View {
  readonly backStack: Page[] = [];

  override get children(): readonly View[] {
    const current = this.backStack.at(-1);
    return current ? [current] : [];
  }

  navigate(entry: { create: () => Page; animated?: boolean }): void {
    const previous = this.backStack.at(-1);
    const page = entry.create();
    page.parent = this;
    this.backStack.push(page);
    if (!this.nativeViewProtected) return;
    if (previous) this.#takeOut(previous);
    this._addChildNativeView(page);
    if (this.isLoaded) page.onLoaded();
  }

  canGoBack(): boolean {
    return this.backStack.length > 1;
  }

  goBack(): void {
    const top = this.backStack.pop();
    if (!top || !this.nativeViewProtected) return;
    this.#takeOut(top);
    const previous = this.backStack.at(-1);
    if (previous) {
      this._addChildNativeView(previous);
      previous.onLoaded();
    }
  }

  #takeOut(page: Page): void {
    const group = this.nativeViewProtected;
    if (group instanceof StandInViewGroup && page.nativeViewProtected) group.removeView(page.nativeViewProtected);
    page._tearDownUI();
  }
}

export class Color {
  constructor(readonly argb: number) {}

  get android(): number {
    return this.argb | 0;
  }
}

export interface EdgeToEdgeOptions {
  readonly statusBarLightColor?: Color;
  readonly statusBarDarkColor?: Color;
  readonly navigationBarLightColor?: Color;
  readonly navigationBarDarkColor?: Color;
  readonly handleDarkMode?: (bar: 'status' | 'navigation', resources: object) => boolean;
}

/** A context of the app, which reads the app's colours. */
export class StandInAppContext extends StandInContext {
  getColor(id: number): number {
    const color = phone.colors.get(id);
    if (color === undefined) throw new JavaException(`android.content.res.Resources$NotFoundException: Resource ID #0x${id.toString(16)}`);
    return color;
  }
}

/** An activity: a context with a window whose content the root view fills. */
export class StandInActivity extends StandInAppContext {
  readonly content = new StandInViewGroup();
  /** What NativeScript's edge-to-edge call was last given for this activity's window. */
  edgeToEdge: EdgeToEdgeOptions | undefined;
  finished = false;
}

export const AndroidApplication = {
  activityCreatedEvent: 'activityCreated',
  activityBackPressedEvent: 'activityBackPressed',
} as const;

class StandInApplication extends Observable {
  readonly foregroundEvent = 'foreground';
  readonly backgroundEvent = 'background';
  readonly android = new Observable();
  inBackground = true;

  run(entry: { create: () => View }): void {
    phone.entry = entry;
  }
}

export const Application = new StandInApplication();

// The resource ids of the app's colours, as the build numbers them.
const colorIds = new Map<string, number>();

export const Utils = {
  layout: { toDeviceIndependentPixels: (px: number): number => px / phone.density },
  android: {
    getApplicationContext: (): unknown => phone.applicationContext,
    enableEdgeToEdge(activity: StandInActivity, options: EdgeToEdgeOptions): void {
      activity.edgeToEdge = options;
    },
    resources: {
      getResource(name: string, type: string): number {
        return type === 'color' ? (colorIds.get(name) ?? 0) : 0;
      },
    },
  },
};

/** Every NativeScript view from `view` down. */
function viewsUnder(view: View): View[] {
  return [view, ...view.children.flatMap(viewsUnder), ...(view instanceof Page ? view.modals.flatMap(viewsUnder) : [])];
}

/** The phone: its activities, its window's insets, Back and the app's colour resources. */
export const phone = {
  /** Back finishes the launcher activity up to Android 11; from Android 12 it moves it to the back. */
  apiLevel: 30,
  density: 2.625,
  applicationContext: new StandInAppContext(),
  entry: undefined as { create: () => View } | undefined,
  activity: undefined as StandInActivity | undefined,
  root: undefined as View | undefined,
  colors: new Map<number, number>(),

  /** The app's colour resources by name, as ARGB. */
  defineColors(colors: Record<string, number>): void {
    for (const [name, argb] of Object.entries(colors)) {
      const id = 0x7f050000 + colorIds.size;
      colorIds.set(name, id);
      this.colors.set(id, argb);
    }
  },

  /** A tap on the icon with no activity alive: a new activity, and the root view made in it. */
  launch(): StandInActivity {
    const entry = this.entry ?? assert('Application.run was never called');
    const activity = new StandInActivity();
    Application.android.notify({ eventName: AndroidApplication.activityCreatedEvent, object: Application.android, activity });
    const root = entry.create();
    root._setupUI(activity);
    activity.content.add(root.nativeViewProtected ?? assert('the root made no native view'), {});
    root.onLoaded();
    this.activity = activity;
    this.root = root;
    Application.inBackground = false;
    Application.notify({ eventName: Application.foregroundEvent, object: Application });
    return activity;
  },

  /** The window applies the system's insets, in device pixels, to the views listening. */
  applyInsets(inset: object): void {
    const root = this.root ?? assert('no activity');
    for (const view of viewsUnder(root)) view.nativeViewProtected?.insetListener?.(inset);
  },

  /** The native layout pass: each page fills the window. */
  layOut(size: { width: number; height: number }): void {
    const root = this.root ?? assert('no activity');
    for (const view of viewsUnder(root)) if (view instanceof Page) view._laidOut(size);
  },

  /** Back: the app's listeners first, then the frame's history, then the activity's own. Returns whether the app kept it. */
  pressBack(): boolean {
    const activity = this.activity ?? assert('no activity');
    const args = { eventName: AndroidApplication.activityBackPressedEvent, object: Application, activity, cancel: false };
    Application.android.notify(args);
    if (args.cancel) return true;
    const root = this.root;
    if (root instanceof Frame && root.canGoBack()) {
      root.goBack();
      return true;
    }
    Application.inBackground = true;
    Application.notify({ eventName: Application.backgroundEvent, object: Application });
    if (this.apiLevel <= 30) {
      activity.finished = true;
      root?._tearDownUI();
      this.activity = undefined;
      this.root = undefined;
    }
    return false;
  },
};

function assert(message: string): never {
  throw new Error(message);
}
