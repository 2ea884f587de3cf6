// @ts-check
// The product check every command runs first (start, demo, tests, the Android checks and prepare):
// each wrong value in one line on stderr and exit status 1, before anything is built or started.
// Passed once, it costs a few stat calls until one of the files it read changes.
// Usage: node product/gate.cjs
'use strict';
const { mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');
const process = require('node:process');

const ROOT = resolve(dirname(__filename), '..');
const PASSED_FILE = join('build', 'product.checked.json');

/** @param {string} path */
function fingerprint(path) {
  try {
    const { mtimeMs, size } = statSync(path);
    return `${mtimeMs}:${size}`;
  } catch {
    return null;
  }
}

/** Whether every file of the last passed check is as it was then. @param {string} root */
function passedBefore(root) {
  try {
    const passed = JSON.parse(readFileSync(join(root, PASSED_FILE), 'utf8'));
    return Object.entries(passed).every(([file, print]) => fingerprint(join(root, file)) === print);
  } catch {
    return false;
  }
}

/** Checks the product file of the tree at root, brings the Android values in step, or ends the process. */
function ensureProduct(root = ROOT) {
  if (passedBefore(root)) return;
  const { checkProduct, MADE_ICON_FILE, PRODUCT_FILE } = require('./check.cjs');
  const { COLORS_FILE, STRINGS_FILE, syncAndroidValues } = require('./androidValues.cjs');
  const { product, problems } = checkProduct(root, { madeIcon: true });
  if (product !== undefined) problems.push(...syncAndroidValues(root, product));
  if (product === undefined || problems.length > 0) {
    process.stderr.write(problems.map((line) => `${line}\n`).join(''));
    process.exit(1);
  }
  const read = [PRODUCT_FILE, product.icon, MADE_ICON_FILE, STRINGS_FILE, COLORS_FILE, ...['check.cjs', 'androidValues.cjs', 'gate.cjs'].map((file) => join('product', file))];
  const passed = Object.fromEntries(read.map((file) => [file, fingerprint(join(root, file))]));
  mkdirSync(dirname(join(root, PASSED_FILE)), { recursive: true });
  writeFileSync(join(root, PASSED_FILE), JSON.stringify(passed));
}

if (require.main === module) ensureProduct();

module.exports = { ensureProduct };
