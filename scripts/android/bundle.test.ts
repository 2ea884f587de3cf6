/*
 * Loads the bundle prepared for each build mode into Node and checks two behaviours: the app
 * starts while its entry module evaluates, and a failed back-end registration reaches
 * `android.util.Log`. Each test reads the module table with `readBundle`, takes a webpack runtime
 * of its own from `bundleRuntime`, registers modules through `require.C`, and only then requires
 * from them. The first test replaces the Android platform module with a recording one; the second
 * keeps that module and replaces the vendor modules instead.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { RecordingHost } from '../../test/support/recordingHost.js';
import { bundleRuntime, type ModuleFactory, readBundle, standIn, vendorModuleIds } from './bundleModules.js';
import { preparedApp } from './preparedProject.js';
import { PRODUCT_NAME } from '../../src/product.js';

const PLATFORM_MODULE = './src/platforms/android/index.ts';

interface LogCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

// TypeScript's helper for classes compiled to functions, which the NativeScript runtime provides as a global.
function extendsHelper(derived: { prototype: object }, base: { prototype: object }): void {
  Object.setPrototypeOf(derived, base);
  derived.prototype = Object.create(base.prototype) as object;
  // `Object.create` leaves no own `constructor`, so without this an instance's `constructor` would
  // resolve to the base class.
  Object.defineProperty(derived.prototype, 'constructor', { value: derived, writable: true, configurable: true });
}

/** Runs `body` with the Java world standing in, `android.util.Log` recording what reaches it. */
function withJavaStandIns<T>(logged: LogCall[], body: () => T): T {
  // Every property read yields a recording function, so a call such as `Log.e('tag', 'text')` is
  // stored as method `e` with both arguments, whichever method the bundle picks.
  const log = new Proxy({}, { get: (_target, method) => (...args: unknown[]) => logged.push({ method: String(method), args }) });
  const android = new Proxy(standIn('android'), {
    get: (target, key) => (key === 'util' ? { Log: log } : (Reflect.get(target, key) as unknown)),
  });
  const globals = { android, java: standIn('java'), androidx: standIn('androidx'), __extends: extendsHelper } as Record<string, unknown>;
  const scope = globalThis as Record<string, unknown>;
  Object.assign(scope, globals);
  try {
    // `body` has to finish synchronously: the globals are deleted as soon as it returns, so work
    // it left to a later job would no longer find `android` or `java`.
    return body();
  } finally {
    for (const name of Object.keys(globals)) Reflect.deleteProperty(scope, name);
  }
}

for (const mode of ['debug', 'release'] as const) {
  describe(`the ${mode} bundle the CLI wrote`, () => {
    const { bundleDir } = preparedApp(mode);
    const dir = mkdtempSync(join(tmpdir(), `vaku-bundle-${mode}-`));
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('runs the app while its entry module evaluates, not in a later job', async () => {
      // Node caches modules by URL, so each test reads into a directory of its own and gets a
      // fresh `executed` list.
      const { chunk, executed } = await readBundle(bundleDir, join(dir, 'start'));
      assert.ok(executed.includes('./src/main.ts'), `the entry executes ${executed.join(', ')}`);

      const require = await bundleRuntime(bundleDir, 'start');
      const host = new RecordingHost();
      let backendsMade = 0;
      // The bundle's program with a stand-in platform: the NativeScript host starts `Application.run`.
      const platformModule: ModuleFactory = (_module, exports, req) => {
        req.r(exports);
        // Required through the bundle's own runtime, so the display is built from the same class
        // instance the app's modules use.
        const toolkit = req('./src/toolkit/index.ts');
        const NativeViewDisplay = toolkit.NativeViewDisplay as new (props: object) => object;
        const platform = {
          webViewPackage: { name: '@nativescript/core', manifestFileName: 'package.json' },
          createWebViewBackend: () => {
            backendsMade += 1;
            return {
              createWebView: () => standInWebView(),
              createDisplay: (params: { controller: { webView: unknown }; layoutDirection: string; gestureRecognizers: unknown }) =>
                new NativeViewDisplay({ params, view: params.controller.webView, layoutDirection: params.layoutDirection, gestureRecognizers: params.gestureRecognizers }),
            };
          },
          host,
          // The start is expected to print nothing: any line throws here, with the line as the
          // message.
          printLine: (line: string) => assert.fail(line),
        };
        req.d(exports, { platform: () => platform });
      };
      require.C({
        __webpack_esm_ids__: chunk.__webpack_esm_ids__,
        __webpack_esm_modules__: { ...chunk.__webpack_esm_modules__, [PLATFORM_MODULE]: platformModule },
      });

      require('./src/main.ts');
      // Read at once: a start left to a later job would not have happened yet.
      assert.equal(backendsMade, 1, 'the back-end is registered while the module evaluates');
      assert.equal(host.shell?.title, PRODUCT_NAME, 'the app is run while the module evaluates');
    });

    // The Android platform module and the app's own modules as bundled, NativeScript's modules
    // standing in: the application context cannot be had, so registering the back-end fails.
    it('writes the registration-failure line through android.util.Log', async () => {
      const { chunk } = await readBundle(bundleDir, join(dir, 'log'));
      const require = await bundleRuntime(bundleDir, 'log');
      const vendorStandIns = Object.fromEntries(
        (await vendorModuleIds(bundleDir)).map((id): [string, ModuleFactory] => [id, (module) => (module.exports = standIn(id))]),
      );
      require.C({ __webpack_esm_ids__: chunk.__webpack_esm_ids__, __webpack_esm_modules__: { ...vendorStandIns, ...chunk.__webpack_esm_modules__ } });

      const logged: LogCall[] = [];
      // Both modules are required inside the callback because they may touch the Java globals
      // while they evaluate, not only when called.
      withJavaStandIns(logged, () => {
        const { platform } = require(PLATFORM_MODULE);
        const { registerWebViewBackend } = require('./src/app/registerWebViewBackend.ts') as { registerWebViewBackend: (platform: unknown) => void };
        registerWebViewBackend(platform);
      });
      const line = /^`@nativescript\/core` threw an error: .+ is not here\. The app may not function as expected until you remove this plugin from package\.json$/;
      assert.ok(
        logged.some(({ args }) => args.some((arg) => typeof arg === 'string' && line.test(arg))),
        `android.util.Log got ${JSON.stringify(logged)}`,
      );
    });
  });
}

function standInWebView(): object {
  const settled = (): Promise<void> => Promise.resolve();
  // This proxy also answers `then` with a function that never calls its callbacks, so awaiting it
  // would hang. `getSettings` therefore hands it back directly, not in a promise.
  const settings = new Proxy({}, { get: () => settled });
  return { getSettings: () => settings, loadUrl: settled, setWebChromeClient: settled };
}
