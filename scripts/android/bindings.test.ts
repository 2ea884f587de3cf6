import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { type JavaExtension, javaExtensionsInSources, parseBindings, type ParsedBinding } from './bindings.js';
import { PROJECT_DIR, preparedApp } from './preparedProject.js';

// What the app extends, from its sources: the table follows the code.
const sourceExtensions = javaExtensionsInSources(join(PROJECT_DIR, 'src'));

function byBase(extensions: readonly JavaExtension[]): { base: string; methods: readonly string[] }[] {
  return extensions.map(({ base, methods }) => ({ base, methods })).sort((a, b) => a.base.localeCompare(b.base));
}

// The app's own classes: those in its chunk of the bundle, not NativeScript's in the vendor chunk.
function appBindings(parsed: readonly ParsedBinding[]): ParsedBinding[] {
  return parsed.filter(({ chunk }) => chunk === 'bundle');
}

describe('the Java classes the sources extend', () => {
  it('include the web view\'s chrome client, with the methods it overrides', () => {
    const chromeClient = sourceExtensions.find(({ base }) => base === 'android.webkit.WebChromeClient');
    assert.ok(chromeClient, `among ${sourceExtensions.map(({ base }) => base).join(', ')}`);
    assert.ok(chromeClient.methods.includes('onShowFileChooser') && chromeClient.methods.includes('onJsBeforeUnload'), chromeClient.methods.join(', '));
  });

  it('are read from the sources: Java bases only, each override once, helpers and other classes left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vaku-sources-'));
    try {
      writeFileSync(
        join(dir, 'client.ts'),
        [
          '@NativeClass()',
          'export class Client extends android.webkit.WebViewClient {',
          '  override onPageFinished(view: unknown, url: string): void;',
          '  override onPageFinished(view: unknown, url?: string): void {}',
          '  override shouldOverrideUrlLoading(): boolean { return false; }',
          '  helper(): void {}',
          '}',
          'class Plain extends Error {}',
          'class Undecorated extends java.lang.Object { override toString(): string { return ""; } }',
        ].join('\n'),
      );
      assert.deepEqual(javaExtensionsInSources(dir), [
        { file: 'client.ts', base: 'android.webkit.WebViewClient', name: 'Client', methods: ['onPageFinished', 'shouldOverrideUrlLoading'], nativeClass: true },
        { file: 'client.ts', base: 'java.lang.Object', name: 'Undecorated', methods: ['toString'], nativeClass: false },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are each a @NativeClass, which the bundler compiles to the form the binding parser reads', () => {
    assert.deepEqual(sourceExtensions.filter(({ nativeClass }) => !nativeClass).map(({ file, name }) => `${name} in ${file}`), []);
  });
});

for (const mode of ['debug', 'release'] as const) {
  describe(`the runtime's binding parser on the ${mode} bundle the CLI wrote`, () => {
    const { projectDir, bundleDir } = preparedApp(mode);
    const dir = mkdtempSync(join(tmpdir(), `vaku-bindings-${mode}-`));
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('finds every Java class the sources extend, with every method they override', async () => {
      const parsed = appBindings(await parseBindings(projectDir, bundleDir, join(dir, 'bundle')));
      assert.deepEqual(byBase(parsed), byBase(sourceExtensions));
    });

    it('would miss an overridden method the bundle no longer defines where the parser looks', async () => {
      const [extension] = sourceExtensions;
      const method = extension?.methods[0];
      assert.ok(extension && method, 'the sources extend a Java class');
      // The parser also reads `../internal/ts_helpers.js` beside the bundle's folder.
      const assets = join(dir, 'doctored-assets');
      cpSync(dirname(bundleDir), assets, { recursive: true });
      const doctored = join(assets, basename(bundleDir));
      const bundle = join(doctored, 'bundle.mjs');
      const text = readFileSync(bundle, 'utf8');
      const definition = new RegExp(`\\.prototype\\.${method}(\\s*=)`);
      assert.ok(definition.test(text), `the bundle defines ${method} on the prototype`);
      writeFileSync(bundle, text.replace(definition, `.prototype.${method}Elsewhere$1`));
      const parsed = appBindings(await parseBindings(projectDir, doctored, join(dir, 'doctored-parser')));
      const seen = parsed.find(({ base }) => base === extension.base);
      assert.ok(seen && !seen.methods.includes(method), `${method} is out of the parser's view: ${JSON.stringify(seen)}`);
      assert.notDeepEqual(byBase(parsed), byBase(sourceExtensions));
    });
  });
}
