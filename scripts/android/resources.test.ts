import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  APP_ANDROID_DIR,
  APP_MANIFEST,
  appGradleNumber,
  prepareResources,
  preparedApp,
  type ResourceFile,
  RUNTIME_APP_DIR,
  TEMPLATE_RES_DIR,
} from './preparedProject.js';
import { labels, LIBRARY_STYLES, PreparedResources } from './resources.js';
import { readXml } from './xml.js';
import { PRODUCT_NAME } from '../../src/product.js';

const APP_RES = join(APP_ANDROID_DIR, 'src/main/res');
const minSdk = appGradleNumber('minSdkVersion');
const compileSdk = appGradleNumber('compileSdkVersion');

/** The files of a laid-out `res` folder. */
function resourceFiles(res: string): ResourceFile[] {
  return readdirSync(res, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap(({ name: folder }) => readdirSync(join(res, folder)).map((name) => ({ folder, name, path: join(res, folder, name) })));
}

const keyOf = ({ folder, name }: ResourceFile): string => `${folder}/${name}`;

for (const mode of ['debug', 'release'] as const) {
  describe(`the res folder and manifest the CLI laid out for the ${mode} build`, () => {
    const { resDir, manifest: manifestPath } = preparedApp(mode);
    const manifest = readXml(manifestPath);
    // Reading every file also fails on one that is not well-formed XML, as the resource linker would.
    const resources = new PreparedResources(resourceFiles(resDir), minSdk);

    it('resolve every style parent and every reference of the resources and the manifest', () => {
      assert.deepEqual(resources.unresolved(manifest), []);
    });

    it("name the application and each of its activities with the product's name", () => {
      const named = labels(manifest).map(({ where, label }) => [where, resources.string(label)]);
      assert.ok(named.length >= 2, 'the application and its launcher activity');
      assert.deepEqual(named, named.map(([where]) => [where, PRODUCT_NAME]));
    });

    // The replay below makes broken resource sets without a CLI run each; it must lay out what the CLI does.
    it('are what the replay of the CLI\'s layout makes, file for file', () => {
      const cli = resourceFiles(resDir).sort((a, b) => keyOf(a).localeCompare(keyOf(b)));
      const replay = prepareResources(TEMPLATE_RES_DIR, APP_RES, compileSdk).sort((a, b) => keyOf(a).localeCompare(keyOf(b)));
      assert.deepEqual(replay.map(keyOf), cli.map(keyOf));
      for (const [index, file] of cli.entries()) {
        assert.equal(readFileSync(replay[index]?.path ?? '', 'utf8'), readFileSync(file.path, 'utf8'), keyOf(file));
      }
    });
  });
}

describe('the libraries the resources take styles from', () => {
  it('are linked by the runtime template', () => {
    const gradle = readFileSync(join(RUNTIME_APP_DIR, 'build.gradle'), 'utf8');
    for (const { artifact } of LIBRARY_STYLES) assert.ok(gradle.includes(`implementation "${artifact}:`), artifact);
  });
});

const values = (body: string): string => `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${body}\n</resources>\n`;

// Changes to a copy of the app's resources that the linker, or a device of the lowest supported
// API level, would reject; each must be found. They are laid out by the replay, as the first shows
// what only the CLI's layout of other resources than ours can: the template's files left beside them.
const brokenSets: { name: string; change: (res: string) => void; unresolved: RegExp }[] = [
  {
    name: 'a values override alone, which leaves the template\'s values-v21 naming parents defined nowhere',
    change: (res) => {
      for (const folder of ['values-v21', 'values-v29']) rmSync(join(res, folder), { recursive: true });
      writeFileSync(join(res, 'values/styles.xml'), values('<style name="AppTheme" parent="Theme.AppCompat.NoActionBar" />'));
    },
    unresolved: /^@style\/AppThemeBase in values-v21\/styles.xml/,
  },
  {
    name: 'a launcher icon for Android 8.0 and later only',
    change: (res) => {
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) rmSync(join(res, `mipmap-${density}`, 'ic_launcher.png'));
    },
    unresolved: /^@mipmap\/ic_launcher in AndroidManifest.xml$/,
  },
  {
    name: 'a parent that is neither the app\'s, the platform\'s nor a linked library\'s',
    change: (res) => {
      const styles = join(res, 'values/styles.xml');
      writeFileSync(styles, readFileSync(styles, 'utf8').replace('"Widget.AppCompat.Toolbar"', '"Widget.Unknown.Toolbar"'));
    },
    unresolved: /^@style\/Widget.Unknown.Toolbar in values\/styles.xml/,
  },
  {
    name: 'a colour the launch screen names but nothing defines',
    change: (res) => {
      const colors = join(res, 'values/colors.xml');
      writeFileSync(colors, readFileSync(colors, 'utf8').replace('name="product_background"', 'name="product_backdrop"'));
    },
    unresolved: /^@color\/product_background in drawable-nodpi\/splash_screen.xml$/,
  },
];

describe('the resource check', () => {
  const manifest = readXml(APP_MANIFEST);
  const root = mkdtempSync(join(tmpdir(), 'vaku-res-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  for (const [index, { name, change, unresolved }] of brokenSets.entries()) {
    it(`finds ${name}`, () => {
      const res = join(root, String(index));
      cpSync(APP_RES, res, { recursive: true });
      change(res);
      const found = new PreparedResources(prepareResources(TEMPLATE_RES_DIR, res, compileSdk), minSdk).unresolved(manifest);
      assert.ok(found.some((problem) => unresolved.test(problem)), `${String(unresolved)} among: ${found.join('; ')}`);
    });
  }

  it('fails on a file of the laid-out res folder that is not well-formed XML', () => {
    const res = join(root, 'malformed');
    cpSync(preparedApp('debug').resDir, res, { recursive: true });
    const strings = join(res, 'values/strings.xml');
    writeFileSync(strings, readFileSync(strings, 'utf8').replace(/<string name="app_name"[^>]*>/, '<string name="app_name"'));
    assert.throws(() => new PreparedResources(resourceFiles(res), minSdk), /not allowed|unclosed|attribute/i);
  });
});
