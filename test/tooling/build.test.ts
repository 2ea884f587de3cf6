import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const BUILD = fileURLToPath(new URL('../../../scripts/build.cjs', import.meta.url));

/** A project of a few modules, with an import map that names a desktop build apart from the default. */
function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vaku-build-'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ type: 'module', imports: { '#which': { desktop: './desktop.ts', default: './other.ts' } } }),
    'main.ts': "import { which } from '#which';\nimport { value } from './value.js';\nprocess.stdout.write([which, value, ...process.argv.slice(2)].join(' '));\n",
    'desktop.ts': "export const which: string = 'desktop';\n",
    'other.ts': "export const which: string = 'default';\n",
    'value.ts': "export const value: string = 'first';\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

async function buildAndRun(dir: string, entryArgs: readonly string[] = []): Promise<string> {
  const args = [BUILD, '--run', 'main.ts', ...(entryArgs.length > 0 ? ['--', ...entryArgs] : [])];
  const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: dir, timeout: 30_000 });
  return stdout;
}

const bundleTime = (dir: string) => statSync(join(dir, 'build', 'main.js')).mtimeMs;

describe('the build script', () => {
  const dir = project();
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('bundles an entry with the desktop import condition and runs it', { timeout: 60_000 }, async () => {
    assert.equal(await buildAndRun(dir), 'desktop first');
  });

  it('hands the entry the arguments after --, as if it were run on its own', { timeout: 60_000 }, async () => {
    assert.equal(await buildAndRun(dir, ['./site', '--proxy', 'http://localhost:3000']), 'desktop first ./site --proxy http://localhost:3000');
  });

  it('leaves an up-to-date bundle alone', { timeout: 60_000 }, async () => {
    const before = bundleTime(dir);
    assert.equal(await buildAndRun(dir), 'desktop first');
    assert.equal(bundleTime(dir), before);
  });

  const changes: [string, () => void, string][] = [
    [
      'an imported module was edited',
      () => {
        writeFileSync(join(dir, 'value.ts'), "export const value: string = 'second';\n");
        // A clock coarser than the edits must not hide one.
        const later = new Date(Date.now() + 5000);
        utimesSync(join(dir, 'value.ts'), later, later);
      },
      'desktop second',
    ],
    ['the bundle was removed', () => rmSync(join(dir, 'build', 'main.js')), 'desktop second'],
    [
      'the import map changed',
      () => writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module', imports: { '#which': { desktop: './other.ts' } } })),
      'default second',
    ],
  ];
  for (const [change, make, expected] of changes) {
    it(`rebuilds when ${change}`, { timeout: 60_000 }, async () => {
      make();
      assert.equal(await buildAndRun(dir), expected);
    });
  }
});
