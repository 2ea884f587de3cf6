// @ts-check
// The product file's rules. Each wrong value is one line naming the file, the key, what it takes and
// what it got. CommonJS, and free of the program's sources: it runs before anything is built.
'use strict';
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { URL } = require('node:url');

const PRODUCT_FILE = 'product.json';
/** Where `npm run icon` records what the launcher icon was made from. */
const MADE_ICON_FILE = join('product', 'made-icon.json');
const KEYS = ['name', 'id', 'startAddress', 'icon', 'backgroundColor'];
const MIN_ICON_PX = 512;

// Not empty, no control characters, no space at either end.
const NAME = /^[^\p{Cc}\s](?:\P{Cc}*[^\p{Cc}\s])?$/u;
// Android's application id: two segments or more, each a letter then letters, digits or underscores.
const ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
// A DNS name (or IPv4 address) as the URL parser leaves it: labels of letters, digits and inner hyphens.
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * @typedef {{ name: string, id: string, startAddress: string, icon: string, backgroundColor: string }} Product
 * @typedef {{ product: Product | undefined, problems: string[], iconDigest: string | undefined }} Checked
 */

/** @param {unknown} value */
function shown(value) {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/** @param {string} key @param {string} takes @param {string} got */
function problem(key, takes, got) {
  return `${PRODUCT_FILE}: ${key} takes ${takes}; got ${got}.`;
}

/** @param {unknown} value */
function startAddressFault(value) {
  if (typeof value !== 'string' || /[\s\p{Cc}]/u.test(value) || !URL.canParse(value)) return true;
  const url = new URL(value);
  return url.protocol !== 'https:' || url.username !== '' || url.password !== '' || !HOST.test(url.hostname);
}

/**
 * What is wrong with the image, or its digest when it is a square PNG of MIN_ICON_PX or more, or a square SVG.
 * @param {string} root @param {string} icon
 * @returns {{ fault: string } | { digest: string }}
 */
function readIcon(root, icon) {
  let bytes;
  try {
    bytes = readFileSync(join(root, icon));
  } catch (error) {
    return { fault: `${shown(icon)}, which cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'})` };
  }
  let size;
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.length >= 24) {
    size = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), unit: ' px' };
    if (size.width === size.height && size.width >= MIN_ICON_PX) return { digest: digestOf(bytes) };
  } else {
    size = svgSize(bytes.toString('utf8'));
    if (size === undefined) return { fault: `${shown(icon)}, which is neither a PNG nor an SVG` };
    if (size.width === size.height && size.width > 0) return { digest: digestOf(bytes) };
  }
  return { fault: `${shown(icon)}, ${size.width}×${size.height}${size.unit}` };
}

/** @param {Buffer} bytes */
function digestOf(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The size an SVG's root declares: its viewBox, or its width and height; undefined when it is no SVG.
 * @param {string} text
 */
function svgSize(text) {
  const root = /<svg\b([^>]*)>/.exec(text.replace(/<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/g, ''));
  if (root === null) return undefined;
  const attributes = root[1] ?? '';
  const attribute = (/** @type {string} */ name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(attributes)?.[1];
  const viewBox = attribute('viewBox')?.trim().split(/[\s,]+/).map(Number);
  if (viewBox?.length === 4) return { width: viewBox[2] ?? NaN, height: viewBox[3] ?? NaN, unit: ' (viewBox)' };
  return { width: parseFloat(attribute('width') ?? ''), height: parseFloat(attribute('height') ?? ''), unit: ' (width × height)' };
}

/**
 * Reads and checks the product file of a tree.
 * @param {string} root the folder holding product.json
 * @param {{ madeIcon: boolean }} options whether to check that the launcher icon was made from this image and colour
 * @returns {Checked}
 */
function checkProduct(root, { madeIcon }) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(join(root, PRODUCT_FILE), 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? `text that is not JSON (${error.message})` : `no file it can read (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'})`;
    return { product: undefined, problems: [`${PRODUCT_FILE}: takes a JSON object with ${KEYS.join(', ')}; got ${reason}.`], iconDigest: undefined };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { product: undefined, problems: [`${PRODUCT_FILE}: takes a JSON object with ${KEYS.join(', ')}; got ${shown(parsed)}.`], iconDigest: undefined };
  }
  /** @type {Record<string, unknown>} */
  const values = parsed;
  const problems = Object.keys(values)
    .filter((key) => key !== '$schema' && !KEYS.includes(key))
    .map((key) => `${PRODUCT_FILE}: ${key} is not a key it takes (${KEYS.join(', ')}); got ${shown(values[key])}.`);
  const { name, id, startAddress, icon, backgroundColor } = values;
  if (typeof name !== 'string' || !NAME.test(name)) {
    problems.push(problem('name', 'the app\'s name: some text, with no control characters and no space at either end', shown(name)));
  }
  if (typeof id !== 'string' || !ID.test(id)) {
    problems.push(problem('id', 'an Android application id: two or more dot-separated segments, each a letter followed by letters, digits or underscores', shown(id)));
  }
  if (startAddressFault(startAddress)) {
    problems.push(problem('startAddress', 'an https:// address with a host name (letters, digits, hyphens and dots), no user or password, and no spaces', shown(startAddress)));
  }
  let iconDigest;
  if (typeof icon !== 'string' || icon === '') {
    problems.push(problem('icon', `the path, from ${PRODUCT_FILE}, of a square PNG of at least ${MIN_ICON_PX} px or a square SVG`, shown(icon)));
  } else {
    const read = readIcon(root, icon);
    if ('fault' in read) problems.push(problem('icon', `the path, from ${PRODUCT_FILE}, of a square PNG of at least ${MIN_ICON_PX} px or a square SVG`, read.fault));
    else iconDigest = read.digest;
  }
  if (typeof backgroundColor !== 'string' || !COLOR.test(backgroundColor)) {
    problems.push(problem('backgroundColor', 'an opaque colour as #RRGGBB', shown(backgroundColor)));
  }
  if (madeIcon && iconDigest !== undefined && typeof backgroundColor === 'string' && COLOR.test(backgroundColor)) {
    const made = readMadeIcon(root);
    if (made?.icon !== iconDigest || made.backgroundColor !== backgroundColor) {
      problems.push(
        `${PRODUCT_FILE}: icon and backgroundColor take an icon made from them; got the launcher icon and launch screen made from ${made === undefined ? 'nothing recorded' : 'another image or colour'}: run \`npm run icon\`.`,
      );
    }
  }
  if (problems.length > 0) return { product: undefined, problems, iconDigest };
  return { product: /** @type {Product} */ (values), problems, iconDigest };
}

/**
 * What `npm run icon` last made the launcher icon from.
 * @param {string} root
 * @returns {{ icon: string, backgroundColor: string } | undefined}
 */
function readMadeIcon(root) {
  try {
    return JSON.parse(readFileSync(join(root, MADE_ICON_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

module.exports = { PRODUCT_FILE, MADE_ICON_FILE, checkProduct };
