import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createServer, type ServerOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createSecureContext } from 'node:tls';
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
  keyPair?: SiteKey;
  /** Handlers by exact path; they come before files. */
  routes?: Readonly<Record<string, RouteHandler>>;
  /** The port to listen on; one the system picks when none is given. A port in use fails the start. */
  port?: number;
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

/**
 * A key whose certificate may still be in the making: the key alone gives the SPKI a browser is
 * told to trust, so the site listens at once and its handshakes wait for the certificate.
 */
export interface SiteKey {
  readonly key: string;
  readonly cert: string | Promise<string>;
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

/**
 * An HTTPS server on 127.0.0.1 with the given key, or one made now for the host, which trusts
 * nothing else. It listens before its certificate and its folder are ready: a browser can be
 * started on its port and key meanwhile, and what it asks is answered once they are.
 */
export async function startLocalSite(options: LocalSiteOptions): Promise<LocalSite> {
  const { key, cert } = options.keyPair ?? newSiteKey(options.host);
  const spkiDer = createPublicKey(key).export({ type: 'spki', format: 'der' });
  const spki = createHash('sha256').update(spkiDer).digest('base64');
  const routes = options.routes ?? {};
  const basePath = options.basePath ?? '/';
  if (!basePath.startsWith('/') || !basePath.endsWith('/')) throw new Error(`The base path must start and end with "/", not "${basePath}"`);
  // What the server needs only to answer (the TLS context, the folder's server) is made once the
  // caller has had its turn: a preview starts its browser on the port and key first.
  const later = new Promise<void>((resolve) => setImmediate(resolve));
  const { root } = options;
  const fallback = later.then(() => options.fallback ?? (root === undefined ? notFound : folderUnder(basePath, root, options.singlePage === true)));
  const certificate = later.then(() => cert);
  // A failure shows in the first answer or handshake that needs what failed.
  fallback.catch(() => undefined);

  const requests: RecordedRequest[] = [];
  const handedOut = new Set<RecordedRequest>();
  const waiters = new Set<{ path: string; take(request: RecordedRequest): void }>();

  const server = createServer(tlsOptions(key, certificate), (request, response) => {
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
    const handled = route ? route(request, response) : fallback.then((handle) => handle(request, response));
    Promise.resolve(handled).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  if (options.upgrade) server.on('upgrade', options.upgrade);
  // A handshake without a name (to 127.0.0.1 itself) gets the default context, once there is one.
  certificate.then((made) => server.setSecureContext({ key, cert: made, ca: TRUSTS_NO_AUTHORITY }), () => undefined);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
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

// The site asks no client for a certificate, so it trusts no authority: without a list of its own,
// Node would first parse the roots it ships with (about 16 ms, before a preview's browser can start).
const TRUSTS_NO_AUTHORITY: string[] = [];

/** The certificate, once it is made, for each handshake that names a host. */
function tlsOptions(key: string, cert: Promise<string>): ServerOptions {
  const context = cert.then((made) => createSecureContext({ key, cert: made, ca: TRUSTS_NO_AUTHORITY }));
  // A certificate that could not be made fails each handshake.
  context.catch(() => undefined);
  return { ca: TRUSTS_NO_AUTHORITY, SNICallback: (_name, answer) => void context.then((made) => answer(null, made), answer) };
}

/** A key and a certificate for the host, made now. */
export async function makeKeyPair(host: string): Promise<KeyPair> {
  const { key, cert } = newSiteKey(host);
  return { key, cert: await cert };
}

/** A new key, made at once by the system's crypto, and its certificate for the host, still being made. */
export function newSiteKey(host: string): SiteKey & { readonly cert: Promise<string> } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { key: privateKey, cert: certify(host, privateKey, publicKey) };
}

async function certify(host: string, privateKey: string, publicKey: string): Promise<string> {
  // Loaded only here: a preview with a kept key does without its load time.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    keyPair: { privateKey, publicKey },
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  return pems.cert;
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
