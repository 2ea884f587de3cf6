// The Java classes the app extends: as the NativeScript runtime's own binding parser (the static
// binding generator's JS parser, which Gradle runs on the bundle) sees them in a bundle, and as
// the sources declare them.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

const PARSER = 'node_modules/@nativescript/android/framework/build-tools/jsparser/js_parser.js';
const PARSER_TIMEOUT_MS = 120_000;

/** A Java class extended in JavaScript: the class it extends and the methods it defines. */
export interface JavaExtension {
  readonly base: string;
  readonly name: string;
  readonly methods: readonly string[];
}

/** One line of `sbg-bindings.txt`, with the chunk it was found in (`bundle` is the app's own code). */
export interface ParsedBinding extends JavaExtension {
  readonly chunk: string;
}

function sortedUnique(names: readonly string[]): string[] {
  return [...new Set(names)].sort();
}

/**
 * Runs the runtime's parser on the bundle's modules. It reads its inputs from, and writes
 * `sbg-bindings.txt` to, the folder above its own, so it runs from a copy in `workDir`.
 */
export async function parseBindings(projectDir: string, bundleDir: string, workDir: string): Promise<ParsedBinding[]> {
  mkdirSync(join(workDir, 'jsparser'), { recursive: true });
  copyFileSync(join(projectDir, PARSER), join(workDir, 'jsparser/js_parser.js'));
  const modules = readdirSync(bundleDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.mjs'))
    .map((name) => join(bundleDir, name));
  writeFileSync(join(workDir, 'sbg-input-file.txt'), bundleDir);
  writeFileSync(join(workDir, 'sbg-js-parsed-files.txt'), modules.join('\n'));
  writeFileSync(join(workDir, 'sbg-interface-names.txt'), '');
  const { stderr } = await promisify(execFile)(process.execPath, [join(workDir, 'jsparser/js_parser.js')], { cwd: workDir, timeout: PARSER_TIMEOUT_MS });
  const bindings = join(workDir, 'sbg-bindings.txt');
  if (!existsSync(bindings)) throw new Error(`The binding parser wrote nothing: ${stderr}`);
  return readFileSync(bindings, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // base*chunk*line*column*class name*methods*Java name*file*interfaces
      const [base = '', chunk = '', , , name = '', methods = ''] = line.split('*');
      return { base, chunk, name, methods: sortedUnique(methods.split(',').filter((method) => method !== '')) };
    });
}

// The roots of the Java packages the runtime exposes as globals.
const JAVA_ROOTS = new Set(['android', 'androidx', 'java', 'javax', 'com', 'org']);

function javaBase(node: ts.ClassDeclaration): string | undefined {
  const heritage = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword);
  const base = heritage?.types[0]?.expression;
  if (!base || !ts.isPropertyAccessExpression(base)) return undefined;
  const text = base.getText();
  return JAVA_ROOTS.has(text.split('.')[0] ?? '') ? text : undefined;
}

// `@NativeClass()` or `@NativeClass`.
function isNativeClass(node: ts.ClassDeclaration): boolean {
  return (ts.getDecorators(node) ?? []).some(({ expression }) => {
    const decorator = ts.isCallExpression(expression) ? expression.expression : expression;
    return ts.isIdentifier(decorator) && decorator.text === 'NativeClass';
  });
}

function overrides(node: ts.ClassDeclaration): string[] {
  return node.members
    .filter((member): member is ts.MethodDeclaration => ts.isMethodDeclaration(member))
    .filter((method) => ts.getModifiers(method)?.some(({ kind }) => kind === ts.SyntaxKind.OverrideKeyword))
    .map((method) => method.name.getText());
}

/** A class of the sources that extends a Java class, with the methods it overrides. */
export interface SourceExtension extends JavaExtension {
  readonly file: string;
  readonly nativeClass: boolean;
}

/** Every class under `srcDir` that extends a Java class, read from the TypeScript sources. */
export function javaExtensionsInSources(srcDir: string): SourceExtension[] {
  const found: SourceExtension[] = [];
  for (const file of readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts')).sort()) {
    const source = ts.createSourceFile(file, readFileSync(join(srcDir, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      const base = ts.isClassDeclaration(node) ? javaBase(node) : undefined;
      if (ts.isClassDeclaration(node) && base) {
        found.push({ file, base, name: node.name?.text ?? '', methods: sortedUnique(overrides(node)), nativeClass: isNativeClass(node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
