// `npm run icon`: the launcher icon and the launch screen's mark, made from the product's image and
// background colour. Android 8 and later get an adaptive icon: the colour as its background layer
// and the image as its foreground, in the 66 dp middle of the 108 dp layer that every mask shows;
// Android 7 gets the two flattened into a square bitmap. Each is one bitmap per screen density.
// Usage: npm run icon
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { checkProduct, MADE_ICON_FILE } from './check.cjs';

// Run as build/product/icon.cjs, bundled by the npm script.
const ROOT = resolve(__dirname, '../..');
const RES_DIR = 'App_Resources/Android/src/main/res';
// Android's density buckets, as pixels per dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LAYER_DP = 108;
const SHOWN_DP = 66;
const LEGACY_DP = 48;
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** The image at `size` px square, fitted whole and centred (sharp draws an SVG at that size). */
async function imageAt(image: Buffer, size: number): Promise<Buffer> {
  return sharp(image).resize(size, size, { fit: 'contain', background: TRANSPARENT }).png().toBuffer();
}

/** A square of `size` px, transparent or of one colour, with the image in its middle `shown` px. */
async function layer(image: Buffer, size: number, shown: number, background: string | typeof TRANSPARENT): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: await imageAt(image, shown), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function main(): Promise<void> {
  const { product, problems, iconDigest } = checkProduct(ROOT, { madeIcon: false });
  if (product === undefined || iconDigest === undefined) {
    process.stderr.write(problems.map((line) => `${line}\n`).join(''));
    process.exit(1);
  }
  const image = readFileSync(join(ROOT, product.icon));
  const written: string[] = [];
  const write = (file: string, bytes: Buffer): void => {
    mkdirSync(dirname(join(ROOT, file)), { recursive: true });
    writeFileSync(join(ROOT, file), bytes);
    written.push(file);
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = `${RES_DIR}/mipmap-${density}`;
    write(`${folder}/ic_launcher_foreground.png`, await layer(image, LAYER_DP * scale, Math.round(SHOWN_DP * scale), TRANSPARENT));
    write(`${folder}/ic_launcher.png`, await layer(image, LEGACY_DP * scale, Math.round(((LEGACY_DP * SHOWN_DP) / LAYER_DP) * scale), product.backgroundColor));
  }
  write(MADE_ICON_FILE, Buffer.from(`${JSON.stringify({ icon: iconDigest, backgroundColor: product.backgroundColor }, null, 2)}\n`));
  process.stdout.write(`Made the launcher icon and launch screen mark from ${product.icon} on ${product.backgroundColor}:\n${written.map((file) => `  ${file}\n`).join('')}`);
}

void main();
