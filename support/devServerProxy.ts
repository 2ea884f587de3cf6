import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

// Cleartext is for this machine only: a development server elsewhere would be reached unencrypted.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** On every answer the proxy makes itself because the development server did not answer. */
export const SERVER_DOWN_HEADER = 'x-development-server-down';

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

/**
 * Forwards requests made to publicOrigin to the development server, keeping their paths. While the
 * server does not answer, a page load gets a page that tries again, ever less often, and loads the
 * page once the server answers; `tell` hears one line when the server goes away and one when it is back.
 */
export function proxyTo(target: URL, publicOrigin: string, tell: (line: string) => void = () => undefined): DevServerProxy {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || 80);
  // The development server sees its own host, as when it is opened directly; many refuse other hosts.
  const forwardedHeaders = (request: IncomingMessage) => ({ ...request.headers, host: target.host });
  let down = false;

  return {
    handle: (request, response) =>
      new Promise((resolve) => {
        const outgoing = httpRequest({ host, port, method: request.method, path: request.url, headers: forwardedHeaders(request) }, (answer) => {
          if (down) tell(`The development server at ${target.origin} answers again.`);
          down = false;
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
          if (!down) tell(`The development server at ${target.origin} does not answer (${errorCode(error)}); the page tries again until it does.`);
          down = true;
          const reason = `The development server at ${target.origin} did not answer: ${error.message}`;
          if (response.headersSent) {
            response.destroy();
          } else if (request.headers['sec-fetch-mode'] === 'navigate') {
            response.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', [SERVER_DOWN_HEADER]: '1' }).end(retryPage(reason));
          } else {
            response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', [SERVER_DOWN_HEADER]: '1' }).end(reason);
          }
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

function errorCode(error: Error): string {
  return (error as NodeJS.ErrnoException).code ?? error.message;
}

/** The first wait before the page asks again, and the longest: a server restarting is back within seconds. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 5000;

// Run in the page the proxy answers with: asks for the same address, each time a little later, until
// an answer comes from the server itself, then loads the page.
function retryUntilAnswered(downHeader: string, firstMs: number, longestMs: number): void {
  const status = document.getElementById('status');
  let wait = firstMs;
  const again = (): void => {
    if (status) status.textContent = `Trying again in ${Math.round(wait / 1000)} s…`;
    setTimeout(ask, wait);
    wait = Math.min(wait * 2, longestMs);
  };
  const ask = (): void => {
    if (status) status.textContent = 'Trying again…';
    fetch(location.href, { cache: 'no-store' }).then((answer) => (answer.headers.has(downHeader) ? again() : location.reload()), again);
  };
  again();
}

function retryPage(reason: string): string {
  const escaped = reason.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
  return `<!doctype html>
<meta charset="utf-8">
<title>Development server not answering</title>
<body style="font: 16px/1.4 system-ui, sans-serif; margin: 24px">
<h1 style="font-size: 20px">${escaped}</h1>
<p id="status"></p>
<script>(${retryUntilAnswered.toString()})(${JSON.stringify(SERVER_DOWN_HEADER)}, ${FIRST_RETRY_MS}, ${LONGEST_RETRY_MS});</script>
`;
}
