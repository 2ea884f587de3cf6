// @ts-check
// The Android resources made from the product file: the app's label, its launcher activity's, and
// the icon's and launch screen's background. They are kept in the tree, and rewritten to follow the
// product file by every command that checks it, so they are never out of step.
'use strict';
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const VALUES_DIR = join('App_Resources', 'Android', 'src', 'main', 'res', 'values');
const STRINGS_FILE = join(VALUES_DIR, 'strings.xml');
const COLORS_FILE = join(VALUES_DIR, 'colors.xml');

/**
 * Text as the resource compiler reads it back from a string resource: XML's escapes, then the
 * compiler's own (a backslash, an apostrophe or a quote is escaped; a leading @ or ? would make a
 * reference or an attribute; a space after a space would be collapsed).
 * @param {string} text
 */
function androidString(text) {
  const escaped = text
    .replace(/[\\'"]/g, (character) => `\\${character}`)
    .replace(/^[@?]/, (character) => `\\${character}`)
    .replace(/(?<= ) /g, '\\u0020');
  return escaped.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The values each file must hold, as whole elements.
 * @param {import('./check.cjs').Product} product
 * @returns {{ file: string, elements: { tag: string, name: string, element: string }[] }[]}
 */
function derivedValues(product) {
  // Not a format string: a % in the name stays as it is.
  const label = (/** @type {string} */ name) => ({ tag: 'string', name, element: `<string name="${name}" formatted="false">${androidString(product.name)}</string>` });
  return [
    { file: STRINGS_FILE, elements: [label('app_name'), label('activity_name')] },
    { file: COLORS_FILE, elements: [{ tag: 'color', name: 'product_background', element: `<color name="product_background">${product.backgroundColor}</color>` }] },
  ];
}

/**
 * Rewrites the derived values where they differ from the product's. Returns a line for each element
 * that is missing from its file, as the product's values then have nowhere to go.
 * @param {string} root @param {import('./check.cjs').Product} product
 * @returns {string[]}
 */
function syncAndroidValues(root, product) {
  const problems = [];
  for (const { file, elements } of derivedValues(product)) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    let text = before;
    for (const { tag, name, element } of elements) {
      const pattern = new RegExp(`<${tag} name="${name}"[^>]*>[^<]*</${tag}>`);
      if (!pattern.test(text)) problems.push(`${file}: takes a <${tag} name="${name}"> element, made from product.json; got none.`);
      text = text.replace(pattern, () => element);
    }
    if (text !== before) writeFileSync(path, text);
  }
  return problems;
}

module.exports = { STRINGS_FILE, COLORS_FILE, androidString, syncAndroidValues };
