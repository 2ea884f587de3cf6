import { realpathSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseDevServer, proxyTo } from '../support/devServerProxy.js';
import type { LocalSiteOptions } from '../support/localSite.js';

const SAMPLE_SITE = fileURLToPath(new URL('../../demo/site/', import.meta.url));
export const USAGE = 'Usage: npm run demo [-- FOLDER [--no-fallback] | -- --proxy http://localhost:PORT] [--fresh] [--console] [--report FILE]';

export interface DemoSite {
  options: LocalSiteOptions;
  /** The line that says what is served. */
  served: string;
  /** What the preview is of: a folder's real path or a development server's origin; its profile goes by it. */
  source: string;
  /** Start from an empty profile. */
  fresh: boolean;
  /** Tell the page's console errors and warnings, its uncaught exceptions and unhandled rejections. */
  console: boolean;
  /** Where the record of what the app answered is written as JSON when the preview ends. */
  report: string | undefined;
}

/**
 * What the demo serves under the start address for its command line. A relative folder is taken
 * from `cwd`: where the user typed the command, which npm gives as INIT_CWD.
 */
export function demoSite(args: string[], start: URL, cwd: string, tell: (line: string) => void = () => undefined): DemoSite {
  const { values, positionals } = parseArgs({
    args,
    options: {
      proxy: { type: 'string' },
      fresh: { type: 'boolean' },
      'no-fallback': { type: 'boolean' },
      console: { type: 'boolean' },
      report: { type: 'string' },
    },
    allowPositionals: true,
  });
  const fresh = values.fresh === true;
  const report = values.report === undefined ? undefined : resolve(cwd, values.report);
  if (report !== undefined && statSync(dirname(report), { throwIfNoEntry: false })?.isDirectory() !== true) {
    throw new Error(`--report takes a file in a folder that exists, not ${report}.`);
  }
  const told = { fresh, console: values.console === true, report };
  if (positionals.length > 1 || (values.proxy !== undefined && positionals.length > 0)) throw new Error('Give one folder or one --proxy address.');
  if (values.proxy !== undefined) {
    if (values['no-fallback'] === true) throw new Error('--no-fallback is for a folder: a development server answers every path itself.');
    const target = parseDevServer(values.proxy);
    const proxy = proxyTo(target, start.origin, tell);
    return {
      options: { host: start.hostname, fallback: proxy.handle, upgrade: proxy.upgrade },
      served: `Forwarding ${start.origin} to ${target.origin}`,
      source: target.origin,
      ...told,
    };
  }
  const typed = resolve(cwd, positionals[0] ?? SAMPLE_SITE);
  if (statSync(typed, { throwIfNoEntry: false })?.isDirectory() !== true) throw new Error(`No folder at ${typed}.`);
  const folder = realpathSync(typed);
  // The folder's index.html is what the start address shows.
  const basePath = start.pathname.slice(0, start.pathname.lastIndexOf('/') + 1);
  return {
    options: { host: start.hostname, root: folder, basePath, singlePage: values['no-fallback'] !== true },
    served: `Serving ${folder} as ${start.origin}${basePath}`,
    source: folder,
    ...told,
  };
}
