import { createHash, createPublicKey } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { serveFolder } from './staticFolder.js';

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
  /** A navigation to a path under basePath with no file gets root's index.html. */
  singlePage?: boolean;
  /** The key and certificate to serve with, made for host; a new pair is made when none is given. */
  keyPair?: KeyPair;
  /** Handlers by exact path; they come before files. */
  routes?: Readonly<Record<string, RouteHandler>>;
  /** Handles every request no route claims, instead of files. */
  fallback?: RouteHandler;
  /** Takes requests to switch protocols (a dev server's live reload over WebSocket). */
  upgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

export interface KeyPair {
  /** PEM texts. */
  readonly key: string;
  readonly cert: string;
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

/** An HTTPS server on 127.0.0.1 with the given key, or one made now for the host, which trusts nothing else. */
export async function startLocalSite(options: LocalSiteOptions): Promise<LocalSite> {
  const { key, cert } = options.keyPair ?? (await makeKeyPair(options.host));
  const spkiDer = createPublicKey(key).export({ type: 'spki', format: 'der' });
  const spki = createHash('sha256').update(spkiDer).digest('base64');
  const routes = options.routes ?? {};
  const basePath = options.basePath ?? '/';
  if (!basePath.startsWith('/') || !basePath.endsWith('/')) throw new Error(`The base path must start and end with "/", not "${basePath}"`);
  const fallback = options.fallback ?? (options.root === undefined ? notFound : await folderUnder(basePath, options.root, options.singlePage === true));

  const requests: RecordedRequest[] = [];
  const handedOut = new Set<RecordedRequest>();
  const waiters = new Set<{ path: string; take(request: RecordedRequest): void }>();

  const server = createServer({ key, cert }, (request, response) => {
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

/** A key and a certificate for the host, made now. */
export async function makeKeyPair(host: string): Promise<KeyPair> {
  // Loaded only here: a preview with a kept key does without its load time.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

const notFound: RouteHandler = (_request, response) => void response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');

/** The folder's files for paths under the base path; other paths find none. */
async function folderUnder(basePath: string, root: string, singlePage: boolean): Promise<RouteHandler> {
  const folder = await serveFolder(root, { singlePage });
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'https://local.invalid').pathname;
    return path.startsWith(basePath) ? folder(request, response, `/${path.slice(basePath.length)}`) : notFound(request, response);
  };
}
