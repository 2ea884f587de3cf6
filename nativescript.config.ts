import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'app.vaku',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/main.ts',
  // Explicit, because the app must never die of an error nobody handled.
  uncaughtErrorPolicy: 'report',
} satisfies NativeScriptConfig;
