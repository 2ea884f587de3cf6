// What the NativeScript CLI prepared for the Android app, and what it builds it from: the app's
// resources laid over the runtime's project template (replayed), and the archives Gradle links in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { PRODUCT_ID } from '../../src/product.js';

export const PROJECT_DIR = resolve(import.meta.dirname, '../../..');
export const APP_ANDROID_DIR = join(PROJECT_DIR, 'App_Resources/Android');
export const APP_MANIFEST = join(APP_ANDROID_DIR, 'src/main/AndroidManifest.xml');
export const RUNTIME_APP_DIR = join(PROJECT_DIR, 'node_modules/@nativescript/android/framework/app');
export const TEMPLATE_RES_DIR = join(RUNTIME_APP_DIR, 'src/main/res');

/** Where `check.ts` tells the checks it had the CLI prepare each build. */
export const PREPARED_ENV = { debug: 'VAKU_PREPARED_DEBUG', release: 'VAKU_PREPARED_RELEASE' } as const;

/** What the CLI's `ns prepare android` laid out in a copy of the project. */
export interface PreparedApp {
  readonly projectDir: string;
  /** The bundle webpack wrote: `bundle.mjs`, `vendor.mjs`, `runtime.mjs`. */
  readonly bundleDir: string;
  readonly resDir: string;
  readonly manifest: string;
}

export function preparedApp(mode: keyof typeof PREPARED_ENV): PreparedApp {
  const projectDir = process.env[PREPARED_ENV[mode]];
  if (!projectDir) throw new Error(`${PREPARED_ENV[mode]} is not set: run the checks through \`npm run check:android\``);
  const main = join(projectDir, 'platforms/android/app/src/main');
  return { projectDir, bundleDir: join(main, 'assets/app'), resDir: join(main, 'res'), manifest: join(main, 'AndroidManifest.xml') };
}

/** One file of the prepared `res` folder: its folder (`values-v21`), its name, and where it came from. */
export interface ResourceFile {
  readonly folder: string;
  readonly name: string;
  readonly path: string;
}

function listFolders(res: string): string[] {
  return readdirSync(res, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

/**
 * As the CLI prepares the app's resources: every non-`values` folder the app has replaces the
 * template's, the app's files are then copied over the template's file by file, and `values-vN`
 * folders newer than the compile SDK are deleted.
 */
export function prepareResources(templateRes: string, appRes: string, compileSdk: number): ResourceFile[] {
  const appFolders = listFolders(appRes);
  const prepared = new Map<string, ResourceFile>();
  const add = (res: string, folder: string): void => {
    for (const name of readdirSync(join(res, folder))) {
      prepared.set(`${folder}/${name}`, { folder, name, path: join(res, folder, name) });
    }
  };
  for (const folder of listFolders(templateRes)) {
    if (/^values/.test(folder) || !appFolders.includes(folder)) add(templateRes, folder);
  }
  for (const folder of appFolders) add(appRes, folder);
  return [...prepared.values()].filter(({ folder }) => {
    const sdk = /^values-v/.test(folder) ? Number.parseInt(folder.slice('values-v'.length), 10) : Number.NaN;
    return Number.isNaN(sdk) || sdk <= compileSdk;
  });
}

/** A number set in the app's Gradle file, such as `minSdkVersion`. */
export function appGradleNumber(name: string): number {
  const match = new RegExp(`\\b${name}\\s+(\\d+)`).exec(readFileSync(join(APP_ANDROID_DIR, 'app.gradle'), 'utf8'));
  if (!match?.[1]) throw new Error(`app.gradle sets no ${name}`);
  return Number(match[1]);
}

/** The application id the CLI builds with: the product file's, which nativescript.config.ts reads. */
export function applicationId(): string {
  return PRODUCT_ID;
}

interface PackageJson {
  readonly dependencies?: Record<string, string>;
  readonly nativescript?: unknown;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
}

// Node's lookup: the nearest node_modules folder upwards that holds the package.
function findPackage(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/** The folders of the app's production dependencies, walked through their own dependencies, as the CLI walks them. */
export function productionDependencies(projectDir: string): string[] {
  const found = new Set<string>();
  const queue = Object.keys(readPackage(projectDir).dependencies ?? {}).map((name) => ({ name, from: projectDir }));
  for (let next = queue.shift(); next; next = queue.shift()) {
    const dir = findPackage(next.name, next.from);
    if (!dir || found.has(dir)) continue;
    found.add(dir);
    for (const name of Object.keys(readPackage(dir).dependencies ?? {})) queue.push({ name, from: dir });
  }
  return [...found];
}

/**
 * The archives the Gradle build links: each NativeScript plugin's `platforms/android/**.aar` and
 * the runtime (one of its variants, picked by the build type).
 */
export function includedArchives(projectDir: string): string[] {
  const pluginArchives = productionDependencies(projectDir)
    .filter((dir) => readPackage(dir).nativescript !== undefined)
    .map((dir) => join(dir, 'platforms/android'))
    .filter((dir) => existsSync(dir))
    .flatMap((dir) => archivesUnder(dir));
  return [...pluginArchives, ...archivesUnder(join(RUNTIME_APP_DIR, 'libs/runtime-libs'))];
}

function archivesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.aar'))
    .map((name) => join(dir, name));
}
