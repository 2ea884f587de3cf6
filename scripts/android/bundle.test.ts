import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import { RecordingHost } from '../../test/support/recordingHost.js';
import { PROJECT_DIR } from './preparedProject.js';

// Where `npm run check:android` has webpack write the Android bundle.
const BUNDLE_DIR = join(PROJECT_DIR, 'dist/platforms/android/app/src/main/assets/app');

type ModuleFactory = (module: { exports: object }, exports: object, require: WebpackRequire) => void;

interface WebpackRequire {
  (id: string): Record<string, unknown>;
  r(exports: object): void;
  d(exports: object, getters: Record<string, () => unknown>): void;
  C(chunk: { __webpack_esm_ids__: readonly string[]; __webpack_esm_modules__: Record<string, ModuleFactory> }): void;
}

interface BundleChunk {
  readonly __webpack_esm_ids__: readonly string[];
  readonly __webpack_esm_modules__: Record<string, ModuleFactory>;
}

/**
 * The bundle's module table and the modules its entry executes, read without running any of it:
 * a copy of the bundle imports stand-ins for the webpack runtime (which only records), the vendor
 * chunk and the app's package.json.
 */
async function readBundle(dir: string): Promise<{ chunk: BundleChunk; executed: readonly string[] }> {
  copyFileSync(join(BUNDLE_DIR, 'bundle.mjs'), join(dir, 'bundle.mjs'));
  writeFileSync(
    join(dir, 'runtime.mjs'),
    'export const executed = [];\n' +
      'export function __webpack_require__(id) { executed.push(id); }\n' +
      '__webpack_require__.C = () => undefined;\n',
  );
  writeFileSync(join(dir, 'vendor.mjs'), 'export const __webpack_esm_ids__ = ["vendor"];\nexport const __webpack_esm_modules__ = {};\n');
  // "~/package.json" is a bare specifier: a package named "~" whose ./package.json is a module.
  mkdirSync(join(dir, 'node_modules/~'), { recursive: true });
  writeFileSync(join(dir, 'node_modules/~/package.json'), JSON.stringify({ name: '~', type: 'module', exports: { './package.json': './app.js' } }));
  writeFileSync(join(dir, 'node_modules/~/app.js'), 'export default {};\n');
  const chunk = (await import(pathToFileURL(join(dir, 'bundle.mjs')).href)) as BundleChunk;
  const { executed } = (await import(pathToFileURL(join(dir, 'runtime.mjs')).href)) as { executed: string[] };
  return { chunk, executed };
}

describe('the Android bundle', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vaku-bundle-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('runs the app while its entry module evaluates, not in a later job', async () => {
    const { chunk, executed } = await readBundle(dir);
    assert.ok(executed.includes('./src/main.ts'), `the entry executes ${executed.join(', ')}`);

    const runtime = (await import(pathToFileURL(join(BUNDLE_DIR, 'runtime.mjs')).href)) as { __webpack_require__: WebpackRequire };
    const require = runtime.__webpack_require__;
    const host = new RecordingHost();
    let backendsMade = 0;
    // The bundle's program with a stand-in platform: the NativeScript host starts `Application.run`.
    const platformModule: ModuleFactory = (_module, exports, req) => {
      req.r(exports);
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
        printLine: (line: string) => assert.fail(line),
      };
      req.d(exports, { platform: () => platform });
    };
    require.C({
      __webpack_esm_ids__: chunk.__webpack_esm_ids__,
      __webpack_esm_modules__: { ...chunk.__webpack_esm_modules__, './src/platforms/android/index.ts': platformModule },
    });

    require('./src/main.ts');
    // Read at once: a start left to a later job would not have happened yet.
    assert.equal(backendsMade, 1, 'the back-end is registered while the module evaluates');
    assert.equal(host.shell?.title, 'VAKU', 'the app is run while the module evaluates');
  });
});

function standInWebView(): object {
  const settled = (): Promise<void> => Promise.resolve();
  const settings = new Proxy({}, { get: () => settled });
  return { getSettings: () => settings, loadUrl: settled, setWebChromeClient: settled };
}
