import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The layers of src/ and what each may not import, read from the sources' own import statements
// (type-only ones included: they decide the order a reader must follow as much as the others do).
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Paths relative to the repository, with forward slashes. */
type SourcePath = string;

interface Rule {
  readonly name: string;
  readonly appliesTo: (file: SourcePath) => boolean;
  readonly refuses: (imported: SourcePath) => boolean;
}

const under = (folder: string) => (file: SourcePath) => file.startsWith(folder);
const CDP = 'src/platforms/desktop/cdp/';
// The desktop's errors are for every layer of the platform.
const DESKTOP_ERRORS = 'src/platforms/desktop/errors.ts';
const RULES_FOLDER = 'src/platforms/desktop/engine/rules/';
// What the rules report and hear is the engine's; the rest of the engine sets targets up through them.
const RULES_MAY_IMPORT = ['src/platforms/desktop/engine/notice.ts', 'src/platforms/desktop/engine/bindingMessages.ts'];

const RULES: readonly Rule[] = [
  {
    name: 'the program imports no platform',
    appliesTo: (file) => file === 'src/main.ts' || ['src/app/', 'src/screen/', 'src/web_view/'].some((folder) => file.startsWith(folder)),
    refuses: under('src/platforms/'),
  },
  { name: 'the toolkit imports nothing of web_view', appliesTo: under('src/toolkit/'), refuses: under('src/web_view/') },
  {
    name: 'the desktop protocol layer imports nothing above it',
    appliesTo: under(CDP),
    refuses: (imported) => !imported.startsWith(CDP) && imported !== DESKTOP_ERRORS,
  },
  {
    name: 'the desktop Chromium layer imports nothing of engine or host',
    appliesTo: under('src/platforms/desktop/chromium/'),
    refuses: (imported) => ['src/platforms/desktop/engine/', 'src/platforms/desktop/host/'].some((folder) => imported.startsWith(folder)),
  },
  {
    name: "the desktop's phone rules import nothing of the engine or host outside their folder but what they report and hear",
    appliesTo: under(RULES_FOLDER),
    refuses: (imported) =>
      ['src/platforms/desktop/engine/', 'src/platforms/desktop/host/'].some((folder) => imported.startsWith(folder)) &&
      !imported.startsWith(RULES_FOLDER) &&
      !RULES_MAY_IMPORT.includes(imported),
  },
];

/** The one loop the toolkit is built on: a route holds a description, and a description can push a route. */
const ALLOWED_CIRCLES: readonly (readonly SourcePath[])[] = [['src/toolkit/description.ts', 'src/toolkit/pageRoute.ts']];

function sourceFiles(folder: string): SourcePath[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The files of src/ a file imports, by relative specifier; packages and `#platform` are no file of src/. */
function importsOf(file: SourcePath): SourcePath[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(ROOT, resolve(ROOT, dirname(file), specifier)).split(sep).join('/').replace(/\.js$/, '.ts'));
}

function graph(): Map<SourcePath, SourcePath[]> {
  return new Map(sourceFiles('src').map((file) => [file, importsOf(file)]));
}

/** Each import that breaks a rule, as "rule: from -> to". */
function brokenRules(imports: ReadonlyMap<SourcePath, readonly SourcePath[]>): string[] {
  return [...imports].flatMap(([file, imported]) =>
    RULES.filter((rule) => rule.appliesTo(file)).flatMap((rule) =>
      imported.filter((target) => rule.refuses(target)).map((target) => `${rule.name}: ${file} -> ${target}`),
    ),
  );
}

/** The groups of two or more files that import each other, around a loop or directly (Tarjan's strongly connected components). */
function circles(imports: ReadonlyMap<SourcePath, readonly SourcePath[]>): SourcePath[][] {
  const index = new Map<SourcePath, number>();
  const low = new Map<SourcePath, number>();
  const stack: SourcePath[] = [];
  const found: SourcePath[][] = [];
  const visit = (file: SourcePath) => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    for (const next of imports.get(file) ?? []) {
      if (!imports.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) as number, low.get(next) as number));
      } else if (stack.includes(next)) {
        low.set(file, Math.min(low.get(file) as number, index.get(next) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: SourcePath[] = [];
    for (let member = stack.pop(); member !== undefined; member = member === file ? undefined : stack.pop()) group.push(member);
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of imports.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the layers of src/', () => {
  it('holds to every rule', () => {
    assert.deepEqual(brokenRules(graph()), []);
  });

  it('has no files that import each other but the allowed one', () => {
    assert.deepEqual(circles(graph()), ALLOWED_CIRCLES);
  });

  // An import each rule must refuse, so that a misspelt folder cannot leave a rule checking nothing.
  const planted: readonly [string, SourcePath, SourcePath][] = [
    ['the program imports no platform', 'src/main.ts', 'src/platforms/desktop/index.ts'],
    ['the program imports no platform', 'src/web_view/display.ts', 'src/platforms/android/engine/backend.ts'],
    ['the toolkit imports nothing of web_view', 'src/toolkit/layout.ts', 'src/web_view/display.ts'],
    ['the desktop protocol layer imports nothing above it', 'src/platforms/desktop/cdp/session.ts', 'src/platforms/desktop/engine/appWindow.ts'],
    ['the desktop protocol layer imports nothing above it', 'src/platforms/desktop/cdp/connection.ts', 'src/platforms/desktop/chromium/launch.ts'],
    ['the desktop Chromium layer imports nothing of engine or host', 'src/platforms/desktop/chromium/launch.ts', 'src/platforms/desktop/host/host.ts'],
    ["the desktop's phone rules import nothing of the engine or host outside their folder but what they report and hear", 'src/platforms/desktop/engine/rules/table.ts', 'src/platforms/desktop/engine/frameTargets.ts'],
    ["the desktop's phone rules import nothing of the engine or host outside their folder but what they report and hear", 'src/platforms/desktop/engine/rules/refusals.ts', 'src/platforms/desktop/host/host.ts'],
  ];
  for (const [rule, from, to] of planted) {
    it(`refuses ${from} -> ${to}`, () => {
      assert.deepEqual(brokenRules(new Map([[from, [to]]])), [`${rule}: ${from} -> ${to}`]);
    });
  }

  it('finds two files that import each other', () => {
    const imports = graph();
    imports.set('src/web_view/engine.ts', [...(imports.get('src/web_view/engine.ts') ?? []), 'src/web_view/display.ts']);
    assert.ok(circles(imports).some((group) => group.includes('src/web_view/engine.ts') && group.includes('src/web_view/display.ts')));
  });
});
