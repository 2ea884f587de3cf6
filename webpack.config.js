// The Android bundle: NativeScript's defaults, with the program's own module conventions.
import webpack from '@nativescript/webpack';
import { fileURLToPath } from 'node:url';
import nodeWebpack from 'webpack';

export default (env) => {
  // Built without the CLI (as `check:android` does), the local CLI still reads nativescript.config.ts.
  webpack.init({ nativescriptLibPath: fileURLToPath(import.meta.resolve('nativescript/lib/nativescript-cli-lib.js')), ...env });
  webpack.chainWebpack((config) => {
    // `#platform` picks the Android platform through the package's "android" import condition.
    config.resolve.set('conditionNames', ['android', '...']);
    // The sources import each other by their emitted `.js` names.
    config.resolve.set('extensionAlias', { '.js': ['.ts', '.js'] });
    // NativeScript registers every source file of the app folder; the desktop platform is not for Android.
    config
      .plugin('IgnorePlugin|desktop')
      .use(nodeWebpack.IgnorePlugin, [{ resourceRegExp: /^\.\/platforms\/desktop\//, contextRegExp: /[\\/]src$/ }]);
    config.module.rule('ts').use('ts-loader').tap((options) => ({ ...options, configFile: 'tsconfig.android.json' }));
    config.plugin('ForkTsCheckerWebpackPlugin').tap(([options]) => [
      { ...options, typescript: { ...options.typescript, configFile: 'tsconfig.android.json' } },
    ]);
  });
  return webpack.resolveConfig();
};
