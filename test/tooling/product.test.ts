/*
 * Runs the product check in throwaway copies of the files it needs and compares its exit status,
 * error lines and written Android values with what is expected. Nearly every test builds a copy
 * with productTree, changes one thing and then runs the copy's own gate script, or a command that
 * runs it, as a child process. The real product file supplies the base values, so expected texts
 * follow from it. The last test skips the gate and starts the compiled desktop app with a bad
 * address. Temporary folders are collected in one shared list and removed after all tests.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { readXml } from '../../scripts/android/xml.js';
import { androidStringText } from '../support/androidString.js';

/**
 * The path counts from where the module runs: three levels up reach the repository only when
 * test/tooling lies inside one more folder, such as a build output.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const PRODUCT = JSON.parse(readFileSync(join(ROOT, 'product.json'), 'utf8')) as Record<string, string>;
const VALUES = 'App_Resources/Android/src/main/res/values';
// What the check reads and writes, and what the commands that run it need.
const TREE_FILES = ['product', `${VALUES}/strings.xml`, `${VALUES}/colors.xml`, 'package.json', 'scripts/build.cjs', 'scripts/start.sh', 'webpack.config.cjs', PRODUCT.icon ?? ''];

/**
 * Each test that makes a folder adds it here. The folders stay until the whole file has run, and
 * the recursive removal takes away the node_modules links without following them.
 */
const temps: string[] = [];
after(() => {
  for (const temp of temps) rmSync(temp, { recursive: true, force: true });
});

/** A copy of what the product check needs, with the product file's values changed and files added. */
function productTree(changes: Record<string, unknown> = {}, files: Record<string, string | Buffer> = {}): string {
  // A fresh folder for each call, so what one check writes cannot change the outcome of another.
  const root = mkdtempSync(join(tmpdir(), 'product-tree-'));
  temps.push(root);
  for (const file of TREE_FILES) cpSync(join(ROOT, file), join(root, file), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  // A change given as undefined drops the key from the file, because JSON.stringify leaves such
  // keys out. That is how the "no start address" case gets a product file without one.
  writeFileSync(join(root, 'product.json'), JSON.stringify({ ...PRODUCT, ...changes }));
  // These are written after the copies, so a file given under a copied path, such as the product's
  // own icon, replaces that copy.
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), content);
  }
  return root;
}

function check(root: string): { status: number | null; lines: string[] } {
  // The gate runs from the copy, not from the repository. If it takes longer than ten seconds it
  // is killed and status is null, which equals neither 0 nor 1.
  const { status, stderr } = spawnSync(process.execPath, [join(root, 'product/gate.cjs')], { encoding: 'utf8', timeout: 10_000 });
  // The newline that ends the output would give an empty last entry, so empty lines are dropped. A
  // silent pass gives an empty list.
  return { status, lines: stderr.split('\n').filter((line) => line !== '') };
}

/** The start of a PNG: its signature and header, which name its width and height. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are the 8 of the signature, 4 of chunk length, 4 of chunk type, 13 of header data and
  // 4 of checksum. The checksum stays zero and no pixels follow, so this serves only a reader that
  // stops at the size.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  // Bit depth 8 and colour type 6 (RGB with alpha), then the default compression, filter and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 24);
  return header;
}

/**
 * Wrong addresses are derived from the real one, so each differs from a good address in one
 * respect. The real one must parse as a URL, or the file fails while loading.
 */
const address = new URL(PRODUCT.startAddress ?? '');
/**
 * The wording the check must print for each key, word for word. A change to a message in the gate
 * needs the same change here.
 */
const TAKES = {
  name: "the app's name: some text, with no control characters and no space at either end",
  id: 'an Android application id: two or more dot-separated segments, each a letter followed by letters, digits or underscores',
  startAddress: 'an https:// address with a host name (letters, digits, hyphens and dots), no user or password, and no spaces',
  icon: 'the path, from product.json, of a square PNG of at least 512 px or a square SVG',
  backgroundColor: 'an opaque colour as #RRGGBB',
} as const;

describe('the product check', () => {
  // A case needs `got` only where the message says more than the value itself, as for icons, where
  // it adds the measured size or the reason the file was refused.
  const cases: { name: string; key: keyof typeof TAKES; value: unknown; files?: Record<string, string | Buffer>; got?: string }[] = [
    { name: 'a cleartext start address', key: 'startAddress', value: address.href.replace(/^https:/, 'http:') },
    { name: 'a start address with no scheme', key: 'startAddress', value: `${address.host}${address.pathname}` },
    { name: 'a space in the host', key: 'startAddress', value: `https://a b.${address.host}/` },
    { name: 'a user and password', key: 'startAddress', value: `https://me:secret@${address.host}/` },
    { name: 'a host with an underscore', key: 'startAddress', value: `https://a_b.${address.host}/` },
    { name: 'no start address', key: 'startAddress', value: undefined },
    { name: 'an id of one segment', key: 'id', value: 'app' },
    { name: 'an id segment starting with a digit', key: 'id', value: 'app.1st' },
    { name: 'an id with a hyphen', key: 'id', value: 'my-app.example' },
    { name: 'an id with an empty segment', key: 'id', value: 'app..example' },
    { name: 'an empty name', key: 'name', value: '' },
    { name: 'a name with a space at its start', key: 'name', value: ' Shop' },
    { name: 'a name with a line break', key: 'name', value: 'Bob\nShop' },
    { name: 'a name that is not text', key: 'name', value: 7 },
    { name: 'an icon that is not there', key: 'icon', value: 'art/none.png', got: '"art/none.png", which cannot be read (ENOENT)' },
    { name: 'a PNG that is not square', key: 'icon', value: 'art/wide.png', files: { 'art/wide.png': pngHeader(1024, 512) }, got: '"art/wide.png", 1024×512 px' },
    { name: 'a PNG that is too small', key: 'icon', value: 'art/small.png', files: { 'art/small.png': pngHeader(256, 256) }, got: '"art/small.png", 256×256 px' },
    {
      name: 'an SVG that is not square',
      key: 'icon',
      value: 'art/wide.svg',
      files: { 'art/wide.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"/>' },
      got: '"art/wide.svg", 200×100 (viewBox)',
    },
    { name: 'an icon that is no image', key: 'icon', value: 'art/notes.txt', files: { 'art/notes.txt': 'a logo' }, got: '"art/notes.txt", which is neither a PNG nor an SVG' },
    { name: 'a colour by name', key: 'backgroundColor', value: 'navy' },
    { name: 'a colour of five digits', key: 'backgroundColor', value: '#12345' },
    { name: 'a colour with transparency', key: 'backgroundColor', value: '#8014213D' },
  ];
  for (const { name, key, value, files, got } of cases) {
    it(`refuses ${name} in one line naming the file, the key, what it takes and what it got`, () => {
      const root = productTree({ [key]: value }, files);
      // Read before the check runs, so the comparison at the end shows that a refused product file
      // leaves the Android values untouched.
      const strings = readFileSync(join(root, VALUES, 'strings.xml'), 'utf8');
      // Without `got`, the value is expected as JSON: 7 gives 7, navy gives "navy" in quotes, and
      // the name with a line break shows it as \n, which keeps the message on one line.
      assert.deepEqual(check(root), { status: 1, lines: [`product.json: ${key} takes ${TAKES[key]}; got ${got ?? (value === undefined ? 'nothing' : JSON.stringify(value))}.`] });
      assert.equal(readFileSync(join(root, VALUES, 'strings.xml'), 'utf8'), strings, 'nothing is written');
    });
  }

  it('says every wrong value, one line each, and a key it does not take', () => {
    const { status, lines } = check(productTree({ id: 'app', backgroundColor: 'navy', colour: '#fff' }));
    assert.equal(status, 1);
    // Picks the key out of each line. The unknown key `colour` comes first although productTree
    // writes it last in the file, so the order of the lines is part of what is tested.
    assert.deepEqual(lines.map((line) => /^product\.json: (\w+) /.exec(line)?.[1]), ['colour', 'id', 'backgroundColor']);
  });

  it('refuses a product file that is no JSON, or none', () => {
    const root = productTree();
    writeFileSync(join(root, 'product.json'), '{ "name": ');
    // The reason in parentheses is matched loosely, because its wording can come from the
    // JavaScript engine's JSON parser.
    assert.match(check(root).lines.join('\n'), /^product\.json: takes a JSON object with name, id, startAddress, icon, backgroundColor; got text that is not JSON \(.+\)\.$/);
    rmSync(join(root, 'product.json'));
    assert.deepEqual(check(root), { status: 1, lines: ['product.json: takes a JSON object with name, id, startAddress, icon, backgroundColor; got no file it can read (ENOENT).'] });
  });

  it('refuses an icon or colour the launcher icon was not made from, naming the command that makes it', () => {
    // The new image goes to the icon's own path and is square, so the product file itself is
    // unchanged and only the image's content differs.
    const otherImage = productTree({}, { [PRODUCT.icon ?? '']: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>' });
    // Picks a colour sure to differ from the product's: black, or white if the product is already
    // black.
    const otherColour = productTree({ backgroundColor: PRODUCT.backgroundColor === '#000000' ? '#FFFFFF' : '#000000' });
    for (const root of [otherImage, otherColour]) {
      assert.deepEqual(check(root), {
        status: 1,
        lines: ['product.json: icon and backgroundColor take an icon made from them; got the launcher icon and launch screen made from another image or colour: run `npm run icon`.'],
      });
    }
  });

  it("writes the name into the Android labels as the resource compiler reads it back, whatever it holds", () => {
    // Each name holds something that Android string resources or XML treat specially: quotes, a
    // leading @ or ?, backslashes, markup, repeated spaces, percent signs or characters outside
    // ASCII.
    const names = [`Bob's "Shop"`, '@home', '?what', 'back\\slash \\n', '<b>&amp; co</b>', 'two  spaces,   three', '100% and 50%', 'Café ☕'];
    for (const name of names) {
      const root = productTree({ name, backgroundColor: PRODUCT.backgroundColor });
      assert.deepEqual(check(root), { status: 0, lines: [] }, name);
      // Parsing the XML undoes its entities, so androidStringText below receives the text with
      // only the Android escapes left in it.
      const strings = readXml(join(root, VALUES, 'strings.xml'));
      for (const label of ['app_name', 'activity_name']) {
        const element = [...strings.getElementsByTagName('string')].find((string) => string.getAttribute('name') === label);
        assert.equal(androidStringText(element?.textContent ?? ''), name, `${label} for ${name}`);
      }
    }
  });

  it('writes the background colour, and puts back a label edited by hand', () => {
    const root = productTree();
    assert.equal(check(root).status, 0);
    const strings = join(root, VALUES, 'strings.xml');
    // Replaces the label's text up to the next tag and keeps the opening tag with its attributes.
    writeFileSync(strings, readFileSync(strings, 'utf8').replace(/(<string name="app_name"[^>]*>)[^<]*/, '$1Edited'));
    // The product file is the same as at the first pass, so a check that skipped its work for that
    // reason alone would leave the edited label in place.
    assert.equal(check(root).status, 0);
    assert.doesNotMatch(readFileSync(strings, 'utf8'), /Edited/);
    const colors = readXml(join(root, VALUES, 'colors.xml'));
    const background = [...colors.getElementsByTagName('color')].find((color) => color.getAttribute('name') === 'product_background');
    assert.equal(background?.textContent, PRODUCT.backgroundColor);
  });

  it('checks again once the product file changes after a pass', () => {
    const root = productTree();
    assert.equal(check(root).status, 0);
    // The same tree has just passed, so an earlier pass must not be taken as an answer for the
    // changed file.
    writeFileSync(join(root, 'product.json'), JSON.stringify({ ...PRODUCT, id: 'app' }));
    assert.equal(check(root).status, 1);
  });
});

describe('the commands that check the product file first', () => {
  // The full line expected from every command below, built from the real address with its scheme
  // changed to http.
  const wrong = `product.json: startAddress takes ${TAKES.startAddress}; got ${JSON.stringify(address.href.replace(/^https:/, 'http:'))}.`;
  const commands: { name: string; command: string[] }[] = [
    { name: 'npm start', command: ['npm', 'start', '--silent'] },
    { name: 'npm run demo', command: ['npm', 'run', 'demo', '--silent'] },
    { name: 'npm run bench', command: ['npm', 'run', 'bench', '--silent'] },
    { name: 'npm test', command: ['npm', 'test', '--silent'] },
    { name: 'npm run check:android', command: ['npm', 'run', 'check:android', '--silent'] },
    { name: 'the Android prepare (its webpack config)', command: [process.execPath, '-e', "require('./webpack.config.cjs')({})"] },
  ];
  for (const { name, command } of commands) {
    it(`${name} refuses a wrong value before it builds or starts anything`, () => {
      const root = productTree({ startAddress: address.href.replace(/^https:/, 'http:') });
      const [program = '', ...args] = command;
      // Running in the copy makes npm read the copied package.json and its scripts, so the command
      // meets the wrong product file.
      const { status, stderr } = spawnSync(program, args, { cwd: root, encoding: 'utf8', timeout: 60_000 });
      assert.notEqual(status, 0);
      // Other output on stderr is allowed, but the message must appear exactly once, even if a
      // command reaches the check by more than one route.
      assert.equal(stderr.split('\n').filter((line) => line === wrong).length, 1, stderr);
      // productTree's list names neither folder, so finding one would mean the command had built
      // something before it refused.
      assert.equal(existsSync(join(root, 'build/src')) || existsSync(join(root, 'dist')), false, 'nothing was built');
    });
  }
});

describe('a start address that reaches a build unchecked', () => {
  it('ends the app in one line with status 1 before Chromium starts', () => {
    const root = mkdtempSync(join(tmpdir(), 'product-dist-'));
    temps.push(root);
    // Needs a finished build in dist/src; without one the copy throws and the test fails.
    cpSync(join(ROOT, 'dist/src'), join(root, 'dist/src'), { recursive: true });
    cpSync(join(ROOT, 'package.json'), join(root, 'package.json'));
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
    const unloadable = `${address.host}${address.pathname}`;
    // Written straight into dist, where the gate is not run, so the app itself has to refuse the
    // address.
    writeFileSync(join(root, 'dist/product.json'), JSON.stringify({ ...PRODUCT, startAddress: unloadable }));
    // A stand-in Chromium that tells whether it was started.
    const chromium = join(root, 'chromium');
    writeFileSync(chromium, `#!/bin/sh\ntouch ${join(root, 'started')}\n`);
    // A newly written file is not executable, and without this bit the script could not start and
    // so could not leave its mark.
    chmodSync(chromium, 0o755);
    const { status, stderr } = spawnSync(process.execPath, [join(root, 'dist/src/platforms/desktop/start.js')], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, VAKU_CHROMIUM: chromium, VAKU_PROFILE: join(root, 'profile'), VAKU_HEADLESS: '1' },
    });
    // Compares the whole of stderr, so a stack trace or any further line fails the test.
    assert.equal(stderr, `The start address ${JSON.stringify(unloadable)} is not an https:// address with a host name, so the app cannot load it.\n`);
    assert.equal(status, 1);
    assert.equal(existsSync(join(root, 'started')), false, 'Chromium was not started');
  });
});
