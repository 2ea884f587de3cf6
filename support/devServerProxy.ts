import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

// Cleartext is for this machine only: a development server elsewhere would be reached unencrypted.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address of a development server on this machine, e.g. http://localhost:3000. */
export function parseDevServer(address: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname) || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`--proxy takes the http:// address of a development server on this machine, such as http://localhost:3000, not "${address}"`);
  }
  return url;
}

export interface DevServerProxy {
  /** Forwards a request and its answer. */
  readonly handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>;
  /** Forwards a request that switches protocols (live reload over WebSocket) and then the raw bytes both ways. */
  readonly upgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
}

/** Forwards requests made to publicOrigin to the development server, keeping their paths. */
export function proxyTo(target: URL, publicOrigin: string): DevServerProxy {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || 80);
  // The development server sees its own host, as when it is opened directly; many refuse other hosts.
  const forwardedHeaders = (request: IncomingMessage) => ({ ...request.headers, host: target.host });

  return {
    handle: (request, response) =>
      new Promise((resolve) => {
        const outgoing = httpRequest({ host, port, method: request.method, path: request.url, headers: forwardedHeaders(request) }, (answer) => {
          const headers = { ...answer.headers };
          // A redirect to the development server's own address stays under the start address.
          if (headers.location?.startsWith(target.origin)) headers.location = publicOrigin + headers.location.slice(target.origin.length);
          response.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
          answer.pipe(response);
          answer.on('end', resolve);
          answer.on('error', () => {
            response.destroy();
            resolve();
          });
        });
        outgoing.on('error', (error) => {
          if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(`The development server at ${target.origin} did not answer: ${error.message}`);
          resolve();
        });
        request.pipe(outgoing);
      }),

    upgrade: (request, socket, head) => {
      const upstream = connect(port, host, () => {
        const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
        for (const [name, value] of Object.entries(forwardedHeaders(request))) {
          for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) lines.push(`${name}: ${one}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
      socket.on('close', () => upstream.destroy());
    },
  };
}
