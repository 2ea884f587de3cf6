#!/usr/bin/env bash
# Runs the checks and tests once more as another product, on a throw-away copy of the tree: another
# name (with an apostrophe, quotes, an ampersand and a #), id, start address with a path of its own,
# icon and colour. A test or a copy that still holds the tree's own product fails here.
set -euo pipefail
cd "$(dirname "$0")/.."
copy="$(mktemp -d "${TMPDIR:-/tmp}/other-product-XXXXXX")"
trap 'rm -rf "$copy"' EXIT
tar --exclude=./node_modules --exclude=./dist --exclude=./build --exclude=./.git -cf - . | tar -xf - -C "$copy"
ln -s "$PWD/node_modules" "$copy/node_modules"
cd "$copy"
node --input-type=module -e '
  import sharp from "sharp";
  import { writeFileSync } from "node:fs";
  // Another image: a PNG, where the tree has an SVG.
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: "#E9C46A" } }).png().toFile("other-icon.png");
  writeFileSync("product.json", JSON.stringify({
    $schema: "./product.schema.json",
    name: "Bob'\''s \"Shop\" & Co #1",
    id: "com.example.bobs_shop",
    startAddress: "https://shop.example.com/start/",
    icon: "other-icon.png",
    backgroundColor: "#264653",
  }, null, 2));
'
echo "As another product: $(node -p 'const p = require("./product.json"); `${p.name}, ${p.id}, ${p.startAddress}`')"
npm run icon --silent
npm run check:android
npm test
