import { Utils } from '@nativescript/core';
import type { Platform } from '../../app/platform.js';
import { AndroidWebViewBackend } from './engine/backend.js';
import { EngineCalls } from './engine/engineCalls.js';
import { SYSTEM_CLOCK } from './engine/seams.js';
import { applicationForeground } from './host/foreground.js';
import { NativeScriptHost } from './host/host.js';
import { productBackground } from './host/systemBars.js';
import { printLine } from './logcat.js';

const host = new NativeScriptHost();

export const platform: Platform = {
  webViewPackage: { name: '@nativescript/core', manifestFileName: 'package.json' },
  createWebViewBackend() {
    const applicationContext = Utils.android.getApplicationContext();
    const background = productBackground(applicationContext);
    // Web views are made before the activity exists; each takes the activity as its context once shown.
    return new AndroidWebViewBackend(
      (context) => {
        const view = new android.webkit.WebView(context ?? activityLater(applicationContext));
        // The launch screen's colour, not the engine's white, until the site paints.
        if (background !== undefined) view.setBackgroundColor(background);
        return view;
      },
      new EngineCalls((error) => host.reportError(error)),
      { clock: SYSTEM_CLOCK, foreground: applicationForeground() },
    );
  },
  host,
  printLine,
};

// The typings declare the wrapper's getDisplay() nullable and so not a Context, which it is.
function activityLater(context: android.content.Context): android.content.Context {
  return new android.content.MutableContextWrapper(context) as unknown as android.content.Context;
}
