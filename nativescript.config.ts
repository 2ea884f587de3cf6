import type { NativeScriptConfig } from '@nativescript/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The CLI runs this file as CommonJS, from a string: __dirname is this folder.
const product = JSON.parse(readFileSync(join(__dirname, 'product.json'), 'utf8')) as { id: string };

export default {
  id: product.id,
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/main.ts',
  // CommonJS: the CLI's webpack runner loads the config with require(), and the package is ES modules.
  bundlerConfigPath: 'webpack.config.cjs',
  // Explicit, because the app must never die of an error nobody handled.
  uncaughtErrorPolicy: 'report',
} satisfies NativeScriptConfig;
