import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

export interface StaticFolderOptions {
  /** A navigation to a path with no file gets the folder's index.html, as a single-page app's router wants. */
  singlePage?: boolean;
}

/** Answers a request for a path inside the folder; the path is relative to the folder, starting with "/". */
export type FolderHandler = (request: IncomingMessage, response: ServerResponse, path: string) => Promise<void>;

// Types sirv's table lacks.
const EXTRA_TYPES: Readonly<Record<string, string>> = { '.ico': 'image/vnd.microsoft.icon' };

/**
 * The folder served as a static host serves it: types by extension, byte ranges, ETags and 304s,
 * `/about` finding about.html or about/index.html. Files are looked up on every request, so a
 * rebuild of the folder shows on the next reload, and always revalidated. Nothing outside the
 * folder is served, through a symbolic link either.
 */
export async function serveFolder(folder: string, options: StaticFolderOptions = {}): Promise<FolderHandler> {
  // Loaded here, not with the program: a preview starts its browser before it serves.
  const [root, { default: sirv }] = await Promise.all([realpath(folder), import('sirv')]);
  const serve = sirv(root, {
    dev: true,
    etag: true,
    setHeaders: (response, pathname) => {
      const extra = EXTRA_TYPES[extname(pathname).toLowerCase()];
      if (extra !== undefined) response.setHeader('content-type', extra);
    },
  });
  const notFound = (response: ServerResponse) => void response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');

  return async (request, response, path) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let file = await fileFor(root, path);
    if (file === undefined && options.singlePage === true && isNavigation(request)) {
      path = '/index.html';
      file = await fileFor(root, path);
    }
    if (file === undefined) {
      notFound(response);
      return;
    }
    fixRange(request, file.stats);
    const query = request.url?.includes('?') === true ? request.url.slice(request.url.indexOf('?')) : '';
    request.url = path + query;
    serve(request, response, () => notFound(response));
  };
}

/** A page load or a frame's, not a script's fetch or an image: only those get the fallback page. */
function isNavigation(request: IncomingMessage): boolean {
  const mode = request.headers['sec-fetch-mode'];
  return mode === undefined ? (request.headers.accept ?? '').includes('text/html') : mode === 'navigate';
}

/**
 * The file the path names, in the order sirv looks (the path, then with /index, .html, /index.html,
 * .htm, /index.htm), or undefined when none is there or the one there leads outside the folder.
 */
async function fileFor(root: string, path: string): Promise<{ stats: Stats } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURI(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const bare = decoded.replace(/\/$/, '');
  const candidates = ['', '.html', '.htm'].flatMap((extension) => [...(bare === '' ? [] : [bare + extension]), `${bare}/index${extension}`]);
  for (const candidate of candidates) {
    let real: string;
    try {
      real = await realpath(join(root, candidate));
    } catch {
      continue;
    }
    if (real !== root && !real.startsWith(root + sep)) return undefined;
    const stats = await stat(real);
    if (stats.isFile()) return { stats };
  }
  return undefined;
}

/**
 * sirv reads a range as "start-end" alone: one it would answer wrongly is dropped, so the whole
 * file goes out, as a server may always answer. A suffix ("the last N bytes") is put as a start.
 */
function fixRange(request: IncomingMessage, stats: Stats): void {
  const range = request.headers.range;
  if (range === undefined) return;
  const ifRange = request.headers['if-range'];
  const single = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  // An If-Range that is not this file's date means the client's copy is another version.
  if (single === null || (ifRange !== undefined && ifRange !== stats.mtime.toUTCString())) {
    delete request.headers.range;
    return;
  }
  const [, first = '', last = ''] = single;
  if (first === '' && last === '') delete request.headers.range;
  else if (first === '') request.headers.range = `bytes=${Math.max(0, stats.size - Number(last))}-`;
  else if (last !== '' && Number(last) < Number(first)) delete request.headers.range;
}
