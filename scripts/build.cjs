// Bundles desktop entries into build/ (one file each, no type-check: that is the linter's and the
// tests' job) when a file they were built from has changed, then with --run starts the first one in
// this process, with the arguments after -- as its own. Usage: node scripts/build.cjs [--run] ENTRY.ts... [-- ARG...]
// CommonJS, as Node loads it several milliseconds sooner than a module: it runs before every start.
const { mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join, relative, resolve } = require('node:path');
const process = require('node:process');
const { pathToFileURL } = require('node:url');

// The product file is checked before anything is bundled or started.
require('../product/gate.cjs').ensureProduct();

const OUT = 'build';
// What shapes a bundle besides the sources it was made from.
const SETTINGS = ['package.json', 'tsconfig.json', relative(process.cwd(), __filename)];

const args = process.argv.slice(2);
const run = args[0] === '--run';
const separator = args.indexOf('--');
const entries = args.slice(run ? 1 : 0, separator === -1 ? undefined : separator);
const entryArgs = separator === -1 ? [] : args.slice(separator + 1);
if (entries.length === 0) {
  process.stderr.write('usage: node scripts/build.cjs [--run] ENTRY.ts... [-- ARG...]\n');
  process.exit(2);
}

/** Where an entry's bundle goes: its path under build/, as .js. */
function bundleOf(entry) {
  return join(OUT, entry.replace(/\.ts$/, '.js'));
}

function stampOf(entry) {
  return `${bundleOf(entry)}.inputs.json`;
}

/** Modification time and size of a file, or null when there is none. */
function fingerprint(file) {
  try {
    const { mtimeMs, size } = statSync(file);
    return [mtimeMs, size];
  } catch {
    return null;
  }
}

/** Whether the bundle is missing or any file it was made from differs from when it was made. */
function stale(entry) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(stampOf(entry), 'utf8'));
  } catch {
    return true;
  }
  if (fingerprint(bundleOf(entry)) === null) return true;
  return Object.entries(recorded).some(([file, print]) => JSON.stringify(fingerprint(file)) !== JSON.stringify(print));
}

async function main() {
  const toBuild = entries.filter(stale);
  if (toBuild.length > 0) {
    // Loaded only when there is something to build: an up-to-date start pays for a few stat calls alone.
    const esbuild = require('esbuild');
    const { metafile } = await esbuild.build({
      entryPoints: toBuild,
      outdir: OUT,
      outbase: '.',
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // `#platform` is the desktop platform's sources, not the compiler's output the default names.
      conditions: ['desktop'],
      packages: 'external',
      metafile: true,
      logLevel: 'warning',
    });
    await esbuild.stop();
    for (const [output, { entryPoint, inputs }] of Object.entries(metafile.outputs)) {
      if (entryPoint === undefined) continue;
      const files = [...Object.keys(inputs), ...SETTINGS];
      const stamp = Object.fromEntries(files.map((file) => [file, fingerprint(file)]));
      mkdirSync(dirname(output), { recursive: true });
      writeFileSync(stampOf(entryPoint), JSON.stringify(stamp));
    }
  }

  if (!run) return;
  // The entry sees the command line it would have run as on its own.
  const bundle = resolve(bundleOf(entries[0]));
  process.argv = [process.argv[0], bundle, ...entryArgs];
  await import(pathToFileURL(bundle).href);
}

void main();
