import { createHash, createPublicKey } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { generate } from 'selfsigned';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The request target as sent: path and query. */
  url: string;
  headers: IncomingHttpHeaders;
}

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface LocalSiteOptions {
  /** The host name the certificate is made for, e.g. the start address's host. */
  host: string;
  /** Files served for paths no route claims. */
  root?: string;
  /** Where root's files appear, e.g. the start address's path; "/" unless given. Other paths find no file. */
  basePath?: string;
  /** Handlers by exact path; they come before files. */
  routes?: Readonly<Record<string, RouteHandler>>;
  /** Handles every request no route claims, instead of files. */
  fallback?: RouteHandler;
  /** Takes requests to switch protocols (a dev server's live reload over WebSocket). */
  upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface LocalSite {
  readonly host: string;
  readonly port: number;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo, as --ignore-certificate-errors-spki-list takes it. */
  readonly spki: string;
  readonly requests: readonly RecordedRequest[];
  /** The next request to this path not yet handed to an earlier call, whether it came already or is still to come. */
  waitForRequest(path: string, timeoutMs?: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** An HTTPS server on 127.0.0.1 with a key made now for the given host, which trusts nothing else. */
export async function startLocalSite(options: LocalSiteOptions): Promise<LocalSite> {
  const pems = await generate([{ name: 'commonName', value: options.host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: options.host }] }],
  });
  const spkiDer = createPublicKey(pems.public).export({ type: 'spki', format: 'der' });
  const spki = createHash('sha256').update(spkiDer).digest('base64');
  const root = options.root === undefined ? undefined : await realpath(resolve(options.root));
  const routes = options.routes ?? {};
  const basePath = options.basePath ?? '/';
  if (!basePath.startsWith('/') || !basePath.endsWith('/')) throw new Error(`The base path must start and end with "/", not "${basePath}"`);
  const fallback: RouteHandler = options.fallback ?? ((request, response) => serveFile(root, filePath(basePath, request), request, response));

  const requests: RecordedRequest[] = [];
  const handedOut = new Set<RecordedRequest>();
  const waiters = new Set<{ path: string; take(request: RecordedRequest): void }>();

  const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const url = request.url ?? '/';
    const path = new URL(url, 'https://local.invalid').pathname;
    const recorded: RecordedRequest = { method: request.method ?? 'GET', path, url, headers: request.headers };
    requests.push(recorded);
    for (const waiter of waiters) {
      if (waiter.path === path) {
        waiters.delete(waiter);
        handedOut.add(recorded);
        waiter.take(recorded);
        break;
      }
    }
    const route = routes[path];
    const handled = (route ?? fallback)(request, response);
    Promise.resolve(handled).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  if (options.upgrade) server.on('upgrade', options.upgrade);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });

  return {
    host: options.host,
    port: (server.address() as AddressInfo).port,
    spki,
    requests,
    waitForRequest(path, timeoutMs = 10_000) {
      const seen = requests.find((request) => request.path === path && !handedOut.has(request));
      if (seen !== undefined) {
        handedOut.add(seen);
        return Promise.resolve(seen);
      }
      return new Promise((resolveRequest, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          const paths = requests.map((request) => request.path).join(', ') || 'none';
          reject(new Error(`no request to ${path} within ${timeoutMs} ms (requests so far: ${paths})`));
        }, timeoutMs);
        const waiter = {
          path,
          take(request: RecordedRequest) {
            clearTimeout(timer);
            resolveRequest(request);
          },
        };
        waiters.add(waiter);
      });
    },
    close() {
      return new Promise((done) => {
        server.close(() => done());
        // The browser keeps connections alive; without this close would wait for it.
        server.closeAllConnections();
      });
    },
  };
}

/** The path of a request inside the base path, or undefined outside it. */
function filePath(basePath: string, request: IncomingMessage): string | undefined {
  const path = new URL(request.url ?? '/', 'https://local.invalid').pathname;
  return path.startsWith(basePath) ? `/${path.slice(basePath.length)}` : undefined;
}

async function serveFile(
  root: string | undefined,
  path: string | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const file = root === undefined || path === undefined ? undefined : await fileUnder(root, path);
  if (file === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

/** The file a path names inside root (a directory gives its index.html), or undefined if none or outside. */
async function fileUnder(root: string, path: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  try {
    let file = await realpath(join(root, decoded));
    if ((await stat(file)).isDirectory()) file = await realpath(join(file, 'index.html'));
    // realpath has followed any symbolic link, so this also catches links that lead out.
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
