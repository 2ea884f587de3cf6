import { Utils } from '@nativescript/core';
import type { Platform } from '../../app/platform.js';
import { AndroidWebViewBackend } from './engine/backend.js';
import { EngineCalls } from './engine/engineCalls.js';
import { NativeScriptHost } from './host/host.js';

const host = new NativeScriptHost();

export const platform: Platform = {
  webViewPackage: { name: '@nativescript/core', manifestFileName: 'package.json' },
  createWebViewBackend() {
    const context = Utils.android.getApplicationContext();
    // Web views are made before the activity exists; each takes the activity as its context once shown.
    return new AndroidWebViewBackend(
      () => new android.webkit.WebView(activityLater(context)),
      new EngineCalls((error) => host.reportError(error)),
    );
  },
  host,
  printLine: (line) => console.log(line),
};

// The typings declare the wrapper's getDisplay() nullable and so not a Context, which it is.
function activityLater(context: android.content.Context): android.content.Context {
  return new android.content.MutableContextWrapper(context) as unknown as android.content.Context;
}
