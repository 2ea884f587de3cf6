#!/usr/bin/env bash
# Runs the end-to-end tests once more with a start address that has a path of its own, on a
# throw-away copy of the tree, so that a test fetching a root path of the site fails here.
set -euo pipefail
cd "$(dirname "$0")/.."
address="${1:-https://app.example.com/start/}"
copy="$(mktemp -d "${TMPDIR:-/tmp}/vaku-other-address-XXXXXX")"
trap 'rm -rf "$copy"' EXIT
tar --exclude=./node_modules --exclude=./dist --exclude=./build --exclude=./.git -cf - . | tar -xf - -C "$copy"
ln -s "$PWD/node_modules" "$copy/node_modules"
cd "$copy"
sed -i "s#^export const START_ADDRESS = .*#export const START_ADDRESS = '$address';#" src/screen/startAddress.ts
grep -qF "export const START_ADDRESS = '$address';" src/screen/startAddress.ts
echo "End-to-end tests with the start address $address"
npx tsc -p tsconfig.json
node --test --test-concurrency=4 --test-timeout=240000 dist/test/e2e/
