import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseDevServer, proxyTo } from '../support/devServerProxy.js';
import type { LocalSiteOptions } from '../support/localSite.js';

const SAMPLE_SITE = fileURLToPath(new URL('../../demo/site/', import.meta.url));
export const USAGE = 'Usage: npm run demo [-- FOLDER | -- --proxy http://localhost:PORT]';

/** What the demo serves under the start address for its command line, and the line that says so. */
export function demoSite(args: string[], start: URL): { options: LocalSiteOptions; served: string } {
  const { values, positionals } = parseArgs({ args, options: { proxy: { type: 'string' } }, allowPositionals: true });
  if (positionals.length > 1 || (values.proxy !== undefined && positionals.length > 0)) throw new Error('Give one folder or one --proxy address.');
  if (values.proxy !== undefined) {
    const target = parseDevServer(values.proxy);
    const proxy = proxyTo(target, start.origin);
    return { options: { host: start.hostname, fallback: proxy.handle, upgrade: proxy.upgrade }, served: `Forwarding ${start.origin} to ${target.origin}` };
  }
  const folder = resolve(positionals[0] ?? SAMPLE_SITE);
  if (statSync(folder, { throwIfNoEntry: false })?.isDirectory() !== true) throw new Error(`No folder at ${folder}.`);
  // The folder's index.html is what the start address shows.
  const basePath = start.pathname.slice(0, start.pathname.lastIndexOf('/') + 1);
  return { options: { host: start.hostname, root: folder, basePath }, served: `Serving ${folder} as ${start.origin}${basePath}` };
}
