import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '../../..');
const PRODUCT = JSON.parse(readFileSync(join(ROOT, 'product.json'), 'utf8')) as Record<string, string>;
const RES = 'App_Resources/Android/src/main/res';
const DENSITIES = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const;
const COLOUR = '#2A9D8F';

const temps: string[] = [];
after(() => {
  for (const temp of temps) rmSync(temp, { recursive: true, force: true });
});

/** A copy of the tree's product file, its check and icon command, and its resources, with another image and colour. */
function treeWith(icon: string, image: Buffer): string {
  const root = mkdtempSync(join(tmpdir(), 'icon-tree-'));
  temps.push(root);
  for (const file of ['product', 'package.json', 'tsconfig.json', RES]) cpSync(join(ROOT, file), join(root, file), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  writeFileSync(join(root, icon), image);
  writeFileSync(join(root, 'product.json'), JSON.stringify({ ...PRODUCT, icon, backgroundColor: COLOUR }));
  return root;
}

function run(root: string, command: readonly string[]): { status: number | null; stdout: string; stderr: string } {
  const [program = '', ...args] = command;
  return spawnSync(program, args, { cwd: root, encoding: 'utf8', timeout: 60_000 });
}

/** The colour of one pixel, as #RRGGBB and its alpha. */
async function pixel(file: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  const hex = [...data.subarray(at, at + 3)].map((byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
  return `#${hex}/${String(data[at + 3])}`;
}

// A square image: red, with a transparent border a tenth of its size wide.
const IMAGE_PX = 1000;
const image = await sharp({ create: { width: IMAGE_PX * 0.8, height: IMAGE_PX * 0.8, channels: 4, background: '#FF0000' } })
  .extend({ top: IMAGE_PX * 0.1, bottom: IMAGE_PX * 0.1, left: IMAGE_PX * 0.1, right: IMAGE_PX * 0.1, background: { r: 0, g: 0, b: 0, alpha: 0 } })
  .png()
  .toBuffer();

describe('npm run icon', () => {
  it("makes the adaptive icon's foreground and the Android 7 icon at every density, after which the product check passes", async () => {
    const root = treeWith('logo.png', image);
    assert.equal(run(root, ['node', 'product/gate.cjs']).status, 1, 'the icon is not yet made from the new image');
    const made = run(root, ['npm', 'run', 'icon', '--silent']);
    assert.equal(made.status, 0, made.stderr);
    for (const [density, scale] of DENSITIES) {
      const foreground = join(root, RES, `mipmap-${density}`, 'ic_launcher_foreground.png');
      const legacy = join(root, RES, `mipmap-${density}`, 'ic_launcher.png');
      const layer = 108 * scale;
      assert.deepEqual([(await sharp(foreground).metadata()).width, (await sharp(foreground).metadata()).height], [layer, layer], foreground);
      assert.equal((await sharp(legacy).metadata()).width, 48 * scale, legacy);
      // The image fills the middle 66 dp, and nothing shows outside it.
      const shownStart = Math.floor(((108 - 66) / 2) * scale);
      assert.equal(await pixel(foreground, layer / 2, layer / 2), '#FF0000/255', `${density}: the image in the shown middle`);
      assert.equal(await pixel(foreground, shownStart - 1, layer / 2), '#000000/0', `${density}: nothing outside it`);
      assert.equal(await pixel(legacy, 0, 0), `${COLOUR}/255`, `${density}: the Android 7 icon on the product's colour`);
      assert.equal(await pixel(legacy, 24 * scale, 24 * scale), '#FF0000/255', `${density}: with the image in its middle`);
    }
    const checked = run(root, ['node', 'product/gate.cjs']);
    assert.equal(checked.status, 0, checked.stderr);
  });

  it('draws an SVG at each size rather than scaling one bitmap up', async () => {
    // Drawn at its own 10 px and scaled up, the edge would be a blur some 40 px wide.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect x="0" y="0" width="5" height="10" fill="#0000FF"/></svg>';
    const root = treeWith('logo.svg', Buffer.from(svg));
    assert.equal(run(root, ['npm', 'run', 'icon', '--silent']).status, 0);
    const foreground = join(root, RES, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png');
    // The edge between blue and transparent is sharp at 432 px: one pixel either side of the middle.
    assert.equal(await pixel(foreground, 215, 216), '#0000FF/255');
    assert.equal(await pixel(foreground, 217, 216), '#000000/0');
  });

  it('refuses an image that is not square, in one line, and makes nothing', async () => {
    const wide = await sharp({ create: { width: 1024, height: 600, channels: 4, background: '#FF0000' } }).png().toBuffer();
    const root = treeWith('wide.png', wide);
    const before = readFileSync(join(root, RES, 'mipmap-mdpi', 'ic_launcher.png'));
    const refused = run(root, ['npm', 'run', 'icon', '--silent']);
    assert.equal(refused.status, 1);
    assert.equal(refused.stderr, 'product.json: icon takes the path, from product.json, of a square PNG of at least 512 px or a square SVG; got "wide.png", 1024×600 px.\n');
    assert.deepEqual(readFileSync(join(root, RES, 'mipmap-mdpi', 'ic_launcher.png')), before);
    assert.equal(existsSync(join(root, 'product', 'made-icon.json')) && readFileSync(join(root, 'product', 'made-icon.json'), 'utf8').includes(COLOUR), false);
  });
});
