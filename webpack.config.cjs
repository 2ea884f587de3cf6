// The Android bundle: NativeScript's defaults, with the program's own module conventions.
// CommonJS, because the NativeScript CLI's webpack runner loads its config with require().
const webpack = require('@nativescript/webpack');
const nodeWebpack = require('webpack');

module.exports = (env) => {
  // The product file is checked, and the Android values made from it written, before anything is bundled.
  require('./product/gate.cjs').ensureProduct();
  // Built without the CLI, the local CLI still reads nativescript.config.ts.
  webpack.init({ nativescriptLibPath: require.resolve('nativescript/lib/nativescript-cli-lib.js'), ...env });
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
