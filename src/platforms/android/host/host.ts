import {
  AndroidApplication,
  Application,
  Frame,
  Page,
  Utils,
  View,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
  type AndroidOverflowInsetData,
} from '@nativescript/core';
import type {
  HostPage,
  HostPageOptions,
  ShellProperties,
  ToolkitHost,
  Unsubscribe,
  WindowMetrics,
} from '../../../toolkit/index.js';
import { answerJava, NOTHING } from '../engine/javaCallbacks.js';
import { NativeScriptHostPage } from './hostPage.js';
import { NO_SYSTEM_INSETS, sameMetrics, windowMetrics, type SystemInsets } from './insets.js';
import { colourSystemBars } from './systemBars.js';

/** The app on NativeScript: one activity whose frame holds the page stack, modal pages over it. */
export class NativeScriptHost implements ToolkitHost {
  #frame: Frame | undefined;
  #home: Page | undefined;
  #insets: SystemInsets = NO_SYSTEM_INSETS;
  #lastMetrics: WindowMetrics | undefined;
  readonly #metricsListeners = new Set<() => void>();

  // The window's label and locales are fixed in the app's resources.
  start(_shell: ShellProperties): void {
    const frame = new Frame();
    this.#frame = frame;
    // Each activity has a window of its own: after Back and a relaunch, the new one's bars are set again.
    Application.android.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityEventData) => {
      answerJava('activityCreated', NOTHING, () => colourSystemBars(args.activity));
    });
    // A new activity gets the same frame, so the pages and their web view outlive it.
    Application.run({ create: () => frame });
  }

  metrics(): WindowMetrics {
    const size = this.#home?.getActualSize() ?? { width: 0, height: 0 };
    return windowMetrics(size, this.#insets, (px) => Utils.layout.toDeviceIndependentPixels(px));
  }

  onMetricsChanged(listener: () => void): Unsubscribe {
    this.#metricsListeners.add(listener);
    return () => this.#metricsListeners.delete(listener);
  }

  onBackAction(listener: () => boolean): Unsubscribe {
    // Fired for the activity and for a modal page alike; left uncancelled, Android's default applies.
    // An app that fails to judge Back leaves it to Android, as if it had nothing to close.
    const onBack = (args: AndroidActivityBackPressedEventData): void => {
      answerJava('activityBackPressed', NOTHING, () => {
        if (listener()) args.cancel = true;
      });
    };
    Application.android.on(AndroidApplication.activityBackPressedEvent, onBack);
    return () => Application.android.off(AndroidApplication.activityBackPressedEvent, onBack);
  }

  presentPage(options: HostPageOptions): HostPage {
    const frame = this.#frame;
    if (!frame) throw new Error('The host shows pages only once it has started');
    const home = this.#home;
    if (!home) {
      const hostPage = new NativeScriptHostPage(new Page(), () => {
        frame.goBack();
      });
      this.#home = hostPage.page;
      this.#watchWindow(hostPage.page);
      frame.navigate({ create: () => hostPage.page, animated: false });
      return hostPage;
    }
    if (options.fullscreenDialog) {
      const hostPage = new NativeScriptHostPage(new Page(), (page) => page.closeModal());
      // Not cancelable: only the toolkit's page stack closes it, so the two never disagree.
      home.showModal(hostPage.page, { context: null, closeCallback: noAnswer, fullscreen: true, cancelable: false });
      return hostPage;
    }
    const hostPage = new NativeScriptHostPage(new Page(), () => {
      frame.goBack();
    });
    frame.navigate({ create: () => hostPage.page });
    return hostPage;
  }

  /** Thrown on a clean frame, so NativeScript's uncaught-error handling reports it and the app goes on. */
  reportError(error: unknown): void {
    setTimeout(() => {
      throw error instanceof Error ? error : new Error(String(error));
    }, 0);
  }

  // The first page fills the window: its size and the system's insets are the window's metrics.
  #watchWindow(page: Page): void {
    page.on(View.layoutChangedEvent, () => this.#notifyIfChanged());
    const onInsets = (args: AndroidOverflowInsetData): void => {
      if (args.inset) this.#insets = readInsets(args.inset);
      this.#notifyIfChanged();
    };
    page.on(View.androidOverflowInsetEvent, onInsets);
    // NativeScript puts its inset listener on the first native view only: a new activity makes the
    // page a new one, which would never hear the new window's insets, nor the keyboard.
    let listening = page.nativeViewProtected as unknown;
    page.on(View.loadedEvent, () => {
      if (page.nativeViewProtected === listening) return;
      page.off(View.androidOverflowInsetEvent, onInsets);
      page.on(View.androidOverflowInsetEvent, onInsets);
      listening = page.nativeViewProtected;
    });
  }

  // A rebuild moves the views, which lays the page out again: only a real change rebuilds.
  #notifyIfChanged(): void {
    const metrics = this.metrics();
    if (this.#lastMetrics && sameMetrics(this.#lastMetrics, metrics)) return;
    this.#lastMetrics = metrics;
    for (const listener of this.#metricsListeners) listener();
  }
}

function readInsets(inset: SystemInsets): SystemInsets {
  const { left, top, right, bottom, imeBottom, cutoutLeft, cutoutTop, cutoutRight, cutoutBottom } = inset;
  return { left, top, right, bottom, imeBottom, cutoutLeft, cutoutTop, cutoutRight, cutoutBottom };
}

function noAnswer(): void {}
