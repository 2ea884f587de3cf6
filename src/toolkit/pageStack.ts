import { Screen, type BuildContext, type Description, type PageStackHandle, type ScreenState } from './description.js';
import type { EmbeddedView, HostPage, ToolkitHost } from './host.js';
import { layout } from './layout.js';
import type { NativeViewParams } from './nativeViewDisplay.js';
import type { PageRoute } from './pageRoute.js';

interface ChildView {
  readonly params: NativeViewParams;
  readonly embedded: EmbeddedView;
}

interface Entry {
  readonly route: PageRoute;
  readonly hostPage: HostPage;
  readonly state: ScreenState | undefined;
  children: ChildView[];
}

/** The app's pages, bottom first; only the top one is visible. */
export class PageStack implements PageStackHandle {
  readonly #host: ToolkitHost;
  readonly #entries: Entry[] = [];

  constructor(host: ToolkitHost) {
    this.#host = host;
  }

  get routes(): readonly PageRoute[] {
    return this.#entries.map((entry) => entry.route);
  }

  get top(): PageRoute | undefined {
    return this.#entries.at(-1)?.route;
  }

  push(route: PageRoute): void {
    const hostPage = this.#host.presentPage({
      name: route.content.constructor.name,
      fullscreenDialog: route.fullscreenDialog,
    });
    const state = route.content instanceof Screen ? route.content.createState() : undefined;
    const entry: Entry = { route, hostPage, state, children: [] };
    this.#entries.push(entry);
    if (state) this.#guard(() => state.initState());
    this.#render(entry);
  }

  /** Closes the top page; the first page is never closed. */
  closeTop(): PageRoute | undefined {
    if (this.#entries.length < 2) return undefined;
    const entry = this.#entries.pop();
    entry?.hostPage.close();
    return entry?.route;
  }

  /** The system back action: closes the top page if there is one above the first. */
  handleBack(): boolean {
    const closed = this.closeTop();
    closed?.onBackDismiss?.();
    return closed !== undefined;
  }

  /**
   * Replaces the first page's description. Its state is kept, so the new one must be of the same kind:
   * another kind is an error of the app's root, reported, and the page stays as it was.
   */
  updateHome(content: Description): void {
    const home = this.#entries[0];
    if (!home) return;
    this.#guard(() => {
      const kept = home.route.content.constructor.name;
      if (home.route.content.constructor !== content.constructor) throw new Error(`The first page shows ${kept} and cannot change to ${content.constructor.name}`);
      home.route.content = content;
    });
  }

  rebuild(): void {
    for (const entry of this.#entries) this.#render(entry);
  }

  #render(entry: Entry): void {
    this.#guard(() => {
      const metrics = this.#host.metrics();
      const context: BuildContext = {
        metrics,
        padding: metrics.padding,
        pageStack: this,
        frame: { left: 0, top: 0, ...metrics.size },
      };
      const content = entry.state ? entry.state.build(context) : entry.route.content;
      const placements = layout(content, context);
      const unused = [...entry.children];
      const kept: ChildView[] = [];
      for (const { display, frame } of placements) {
        const index = unused.findIndex((child) => child.params.equals(display.params));
        const child = index >= 0 ? unused.splice(index, 1)[0] : undefined;
        const shown = child ?? { params: display.params, embedded: entry.hostPage.embed(display.view, display) };
        shown.embedded.setFrame(frame);
        kept.push(shown);
      }
      for (const gone of unused) gone.embedded.remove();
      entry.children = kept;
    });
  }

  /** Errors in a page's own code go to the platform's report; the app goes on. */
  #guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.#host.reportError(error);
    }
  }
}
