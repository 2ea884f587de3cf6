import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect, TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { newSiteKey, startLocalSite, type LocalSite } from '../../support/localSite.js';

interface Answer {
  status: number;
  body: string;
  spki: string;
}

/** A raw request to the site, the path sent exactly as given. */
function get(site: LocalSite, path: string, method = 'GET', named = true): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      // The certificate is checked by the browser test; here only what the server offers matters.
      // No agent: a resumed TLS session would not show the peer's certificate.
      { host: '127.0.0.1', port: site.port, ...(named ? { servername: site.host } : {}), path, method, agent: false, rejectUnauthorized: false, headers: { 'x-probe': path } },
      (response) => {
        const socket = response.socket;
        assert.ok(socket instanceof TLSSocket);
        const der = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' }) ?? Buffer.alloc(0);
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString(), spki: createHash('sha256').update(der).digest('base64') }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('localSite', () => {
  const base = mkdtempSync(join(tmpdir(), 'vaku-site-'));
  const root = join(base, 'www');
  let site: LocalSite;

  before(async () => {
    mkdirSync(join(root, 'docs'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>home');
    writeFileSync(join(root, 'docs', 'index.html'), '<p>docs');
    writeFileSync(join(root, 'app.js'), 'run()');
    writeFileSync(join(base, 'secret.txt'), 'secret');
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
    site = await startLocalSite({
      host: 'site.example',
      root,
      routes: { '/app.js': (_request, response) => void response.end('from route'), '/api': (_request, response) => void response.end('api') },
    });
  });
  after(async () => {
    await site.close();
    rmSync(base, { recursive: true, force: true });
  });

  const served: { path: string; status: number; body: string }[] = [
    { path: '/', status: 200, body: '<p>home' },
    { path: '/docs/', status: 200, body: '<p>docs' },
    { path: '/api?x=1', status: 200, body: 'api' },
    { path: '/app.js', status: 200, body: 'from route' },
    { path: '/missing.html', status: 404, body: 'not found' },
  ];
  for (const { path, status, body } of served) {
    it(`answers ${path} with ${status}`, async () => {
      const answer = await get(site, path);
      assert.deepEqual([answer.status, answer.body], [status, body]);
    });
  }

  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/docs/..%2f..%2fsecret.txt', '/link.txt', '/%00']) {
    it(`serves nothing outside its directory for ${path}`, async () => {
      const answer = await get(site, path);
      assert.equal(answer.status, 404);
      assert.doesNotMatch(answer.body, /secret/);
    });
  }

  it('offers the key whose SPKI hash it publishes', async () => {
    assert.equal((await get(site, '/')).spki, site.spki);
  });

  it('records each request and hands waiters the next one to a path, arrived or to come', async () => {
    const earlier = await get(site, '/docs/index.html?first');
    assert.equal(earlier.status, 200);
    const seen = await site.waitForRequest('/docs/index.html');
    assert.equal(seen.url, '/docs/index.html?first');
    const coming = site.waitForRequest('/docs/index.html');
    await get(site, '/docs/index.html?second', 'HEAD');
    const next = await coming;
    assert.deepEqual(
      [next.method, next.path, next.url, next.headers['x-probe']],
      ['HEAD', '/docs/index.html', '/docs/index.html?second', '/docs/index.html?second'],
    );
    assert.ok(site.requests.includes(seen) && site.requests.includes(next));
  });

  it('gives up waiting after the timeout, naming the path', async () => {
    await assert.rejects(site.waitForRequest('/never', 20), /no request to \/never within 20 ms/);
  });
});

describe('a local site whose certificate is still being made', () => {
  const base = mkdtempSync(join(tmpdir(), 'vaku-site-'));
  after(() => rmSync(base, { recursive: true, force: true }));

  it('listens with the key it publishes at once, and answers what came meanwhile once the certificate is made', async () => {
    writeFileSync(join(base, 'index.html'), '<p>early');
    const made = newSiteKey('site.example');
    let release: (cert: string) => void = () => undefined;
    const site = await startLocalSite({ host: 'site.example', root: base, keyPair: { key: made.key, cert: new Promise<string>((resolve) => (release = resolve)) } });
    try {
      // A browser connects as soon as it starts: here, before there is a certificate.
      const socket = connect({ host: '127.0.0.1', port: site.port, servername: site.host, rejectUnauthorized: false });
      await once(socket, 'connect');
      release(await made.cert);
      await once(socket, 'secureConnect');
      const der = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' }) ?? Buffer.alloc(0);
      assert.equal(createHash('sha256').update(der).digest('base64'), site.spki);
      socket.write('GET / HTTP/1.1\r\nHost: site.example\r\nConnection: close\r\n\r\n');
      const chunks: Buffer[] = [];
      for await (const chunk of socket) chunks.push(chunk as Buffer);
      assert.match(Buffer.concat(chunks).toString(), /^HTTP\/1\.1 200 [^]*<p>early$/);
      // A handshake that names no host, as one to 127.0.0.1 itself, gets the same certificate.
      assert.equal((await get(site, '/', 'GET', false)).spki, site.spki);
    } finally {
      await site.close();
    }
  });
});
