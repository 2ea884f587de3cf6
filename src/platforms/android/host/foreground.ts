/*
 * Reads the app's state afresh at each query and merges NativeScript's two application events into
 * one boolean callback.
 */
import { Application } from '@nativescript/core';
import type { Foreground } from '../engine/seams.js';

/** Whether the app is on the screen, from NativeScript's foreground and background events. */
export function applicationForeground(): Foreground {
  return {
    get inForeground() {
      return !Application.inBackground;
    },
    onChange(listener) {
      const toForeground = (): void => listener(true);
      const toBackground = (): void => listener(false);
      Application.on(Application.foregroundEvent, toForeground);
      Application.on(Application.backgroundEvent, toBackground);
      // NativeScript matches handlers by reference, so each subscription removes its own pair and
      // leaves other listeners in place.
      return () => {
        Application.off(Application.foregroundEvent, toForeground);
        Application.off(Application.backgroundEvent, toBackground);
      };
    },
  };
}
