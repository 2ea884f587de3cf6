import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'app.vaku',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/main.ts',
  // CommonJS: the CLI's webpack runner loads the config with require(), and the package is ES modules.
  bundlerConfigPath: 'webpack.config.cjs',
  // Explicit, because the app must never die of an error nobody handled.
  uncaughtErrorPolicy: 'report',
} satisfies NativeScriptConfig;
