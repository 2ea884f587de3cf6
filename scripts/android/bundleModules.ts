// The module table of a bundle webpack wrote for Android, read and run in Node with stand-ins.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type ModuleFactory = (module: { exports: object }, exports: object, require: WebpackRequire) => void;

export interface WebpackRequire {
  (id: string): Record<string, unknown>;
  r(exports: object): void;
  d(exports: object, getters: Record<string, () => unknown>): void;
  C(chunk: BundleChunk): void;
}

export interface BundleChunk {
  readonly __webpack_esm_ids__: readonly string[];
  readonly __webpack_esm_modules__: Record<string, ModuleFactory>;
}

/**
 * The bundle's module table and the modules its entry executes, read without running any of it:
 * a copy of the bundle imports stand-ins for the webpack runtime (which only records), the vendor
 * chunk and the app's package.json.
 */
export async function readBundle(bundleDir: string, dir: string): Promise<{ chunk: BundleChunk; executed: readonly string[] }> {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(bundleDir, 'bundle.mjs'), join(dir, 'bundle.mjs'));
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

/** An instance of the bundle's own webpack runtime, one per name, with no module registered yet. */
export async function bundleRuntime(bundleDir: string, instance: string): Promise<WebpackRequire> {
  const url = new URL(pathToFileURL(join(bundleDir, 'runtime.mjs')));
  url.searchParams.set('instance', instance);
  const runtime = (await import(url.href)) as { __webpack_require__: WebpackRequire };
  return runtime.__webpack_require__;
}

/** The ids of the modules in the vendor chunk (importing it runs none of them). */
export async function vendorModuleIds(bundleDir: string): Promise<string[]> {
  const vendor = (await import(pathToFileURL(join(bundleDir, 'vendor.mjs')).href)) as BundleChunk;
  return Object.keys(vendor.__webpack_esm_modules__);
}

/** The error every call of a stand-in throws. */
export class StandInCalled extends Error {}

/**
 * An object that stands in for anything: every property is another stand-in, constructing one
 * gives a stand-in, and calling one throws, as a platform service that is not there would.
 */
export function standIn(path: string): object {
  const target = function standInTarget(): void {
    // Never called: the proxy's apply trap answers.
  };
  return new Proxy(target, {
    get: (_target, key) => (key === Symbol.toPrimitive || key === 'then' ? undefined : standIn(`${path}.${String(key)}`)),
    apply: () => {
      throw new StandInCalled(`${path}() is not here`);
    },
    construct: () => standIn(`new ${path}`),
  });
}
