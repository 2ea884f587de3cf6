/*
 * Tests the demo command from its parts up to a full run: which development server addresses it
 * takes, how a folder or a proxied server is served under the start address, how the command
 * starts and ends, and where a preview keeps its profile and key. The folder and proxy suites turn
 * command-line arguments into site options, start a local HTTPS site with them and send it
 * requests. The full run starts the command as a child process and watches what reaches a
 * recording server. Each suite or test releases the sites, servers and temp folders it made.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { request } from 'node:https';
import { createHash, createPublicKey } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { demoSite } from '../../demo/demoSite.js';
import { previewFolder, previewKey } from '../../demo/previewProfile.js';
import { profileDirectory } from '../../src/platforms/desktop/chromium/profile.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { parseDevServer } from '../../support/devServerProxy.js';
import { makeKeyPair, startLocalSite, type KeyPair, type LocalSite } from '../../support/localSite.js';
import { PRODUCT_ID } from '../../src/product.js';
import { literally } from '../support/patterns.js';

/**
 * The path below the root matters: a file of the served folder is expected under `/start/` and
 * nowhere else.
 */
const START = new URL('https://app.example.com/start/');
const DEMO = fileURLToPath(new URL('../../demo/run.js', import.meta.url));

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Sends one request to the site on loopback, naming the site's host in the TLS handshake, so no
 * name lookup takes place. The certificate is not checked, since these tests are about the
 * answers. Any status resolves, 404 and 502 included; only a failed connection rejects.
 */
function fetchFrom(site: LocalSite, path: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so none is kept open when the
    // site is closed.
    const outgoing = request(
      { host: '127.0.0.1', port: site.port, servername: site.host, path, method: options.method ?? 'GET', headers: options.headers, agent: false, rejectUnauthorized: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A development server on loopback that records what reaches it. */
async function startDevServer(): Promise<{ server: Server; url: string; seen: { method: string; url: string; host: string; body: string }[] }> {
  const seen: { method: string; url: string; host: string; body: string }[] = [];
  const server = createServer((incoming, response) => {
    let body = '';
    incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
    incoming.on('end', () => {
      // Recorded once the whole body is in and before the answer goes out, so a test that has its
      // answer finds the request in `seen`.
      seen.push({ method: incoming.method ?? '', url: incoming.url ?? '', host: incoming.headers.host ?? '', body });
      // Builds the redirect from the Host header, so it points at whatever address the caller used
      // for this server. Behind the proxy that is the development server's own.
      if (incoming.url === '/moved') response.writeHead(302, { location: `http://${incoming.headers.host ?? ''}/start/there` }).end();
      else response.writeHead(200, { 'content-type': 'text/plain', 'x-dev': 'yes' }).end(`dev server: ${incoming.method ?? ''} ${incoming.url ?? ''}`);
    });
  });
  // Live reload: answers the switch, then echoes.
  server.on('upgrade', (_incoming, socket, head: Buffer) => {
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    // `head` holds bytes that came right behind the request and were already read with it. Without
    // this line they would be missing from the echo.
    socket.write(head);
    socket.pipe(socket);
  });
  // Port 0 lets the system pick a free one, which is known only after `listening`.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

describe('the development server address', () => {
  for (const address of ['http://localhost:3000', 'http://127.0.0.1:5173/', 'http://[::1]:8080']) {
    it(`accepts ${address}`, () => assert.equal(parseDevServer(address).protocol, 'http:'));
  }
  // Each differs from an accepted address in one respect, such as a host off loopback, https or a
  // path. `localhost:3000` does parse as a URL, but with `localhost:` as its scheme. The pattern
  // asks that the message show an address that would work.
  for (const address of ['http://192.168.1.20:3000', 'http://example.com', 'https://localhost:3000', 'localhost:3000', 'http://localhost:3000/app/', '']) {
    it(`refuses ${JSON.stringify(address)}, saying what it takes`, () => assert.throws(() => parseDevServer(address), /http:\/\/localhost:3000/));
  }
});

describe('npm run demo -- FOLDER', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vaku-demo-folder-'));
  let site: LocalSite;
  before(async () => {
    writeFileSync(join(folder, 'index.html'), '<p>my site');
    writeFileSync(join(folder, 'app.js'), 'run()');
    // The last argument is where the command was typed, from which a relative path such as
    // `answers.json` below is resolved. The folder here is already a full path.
    site = await startLocalSite(demoSite([folder], START, '/').options);
  });
  after(async () => {
    await site.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // `/start/` answers with `index.html`. The two 404s ask for things the folder does hold, but by
  // paths outside the start address.
  const cases = [
    { path: '/start/', status: 200, body: '<p>my site' },
    { path: '/start/app.js', status: 200, body: 'run()' },
    { path: '/', status: 404, body: 'not found' },
    { path: '/app.js', status: 404, body: 'not found' },
  ];
  for (const { path, status, body } of cases) {
    it(`answers ${path} with ${status}: the folder is served under the start address`, async () => {
      const answer = await fetchFrom(site, path);
      assert.deepEqual([answer.status, answer.body], [status, body]);
    });
  }

  it('takes --console and --report FILE, the file from where the command was typed, in a folder that exists', () => {
    const plain = demoSite([folder], START, folder);
    assert.deepEqual({ console: plain.console, report: plain.report }, { console: false, report: undefined });
    const asked = demoSite([folder, '--console', '--report', 'answers.json'], START, folder);
    assert.deepEqual({ console: asked.console, report: asked.report }, { console: true, report: join(folder, 'answers.json') });
    // The folder is looked for while the arguments are read, so a bad report path fails before the
    // demo runs rather than after.
    assert.throws(() => demoSite([folder, '--report', 'missing/answers.json'], START, folder), /--report takes a file in a folder that exists/);
  });

  it('refuses a folder that is not there, and more than one', () => {
    assert.throws(() => demoSite([join(folder, 'missing')], START, '/'), /No folder at .*missing/);
    // The same folder given twice is refused too: what counts is the number of sources, not
    // whether they differ.
    assert.throws(() => demoSite([folder, folder], START, '/'), /one folder or one --proxy/);
    assert.throws(() => demoSite([folder, '--proxy', 'http://localhost:3000'], START, '/'), /one folder or one --proxy/);
  });
});

describe('npm run demo -- --proxy', () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  let site: LocalSite;
  before(async () => {
    dev = await startDevServer();
    site = await startLocalSite(demoSite(['--proxy', dev.url], START, '/').options);
  });
  after(async () => {
    await site.close();
    // `close()` alone stops new connections but waits for open ones, such as those the proxy may
    // still hold.
    dev.server.closeAllConnections();
    dev.server.close();
  });

  it('forwards the method, path, query and body, and the answer back', async () => {
    const answer = await fetchFrom(site, '/start/api?x=1', { method: 'POST', body: 'payload' });
    assert.deepEqual([answer.status, answer.headers['x-dev'], answer.body], [200, 'yes', 'dev server: POST /start/api?x=1']);
    // The Host the server saw carries its own port, not that of the site the request came in on,
    // so the proxy sets the header anew. The last entry is taken because the tests of this suite
    // share one server.
    assert.deepEqual(dev.seen.at(-1), { method: 'POST', url: '/start/api?x=1', host: new URL(dev.url).host, body: 'payload' });
  });

  it("keeps a redirect to the development server's own address under the start address", async () => {
    const answer = await fetchFrom(site, '/moved');
    assert.deepEqual([answer.status, answer.headers.location], [302, 'https://app.example.com/start/there']);
  });

  it('forwards a switch of protocols and the bytes after it', async () => {
    // A bare TLS socket, because the test has to send bytes of its own after the request head and
    // see exactly what comes back.
    const socket = connect({ host: '127.0.0.1', port: site.port, servername: site.host, rejectUnauthorized: false });
    try {
      await once(socket, 'secureConnect');
      socket.write('GET /live HTTP/1.1\r\nHost: app.example.com\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // Written without waiting for the 101, so the proxy may get these bytes together with the
      // request or before the server has answered. They must arrive either way.
      socket.write('ping');
      const deadline = Date.now() + 5000;
      // The answer and the echo may come in separate chunks, so this polls until both are in.
      // After five seconds it gives up, and the match below fails showing what did arrive.
      while (!received.endsWith('ping') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      // The blank line must be followed by one `ping` and the end, so bytes lost, doubled or put
      // before the header fail the match.
      assert.match(received, /^HTTP\/1\.1 101 [\s\S]*\r\n\r\nping$/);
    } finally {
      socket.destroy();
    }
  });

  it('answers 502 with the reason when the development server is down', async () => {
    // Started and closed again to get a port where nothing listens any more, so that connecting to
    // it is refused at once.
    const down = await startDevServer();
    down.server.close();
    await once(down.server, 'close');
    const downSite = await startLocalSite(demoSite(['--proxy', down.url], START, '/').options);
    try {
      const answer = await fetchFrom(downSite, '/start/');
      assert.equal(answer.status, 502);
      assert.match(answer.body, new RegExp(`The development server at ${down.url} did not answer: .*ECONNREFUSED`));
      // A page load gets a page that tries again; it says the same.
      const page = await fetchFrom(downSite, '/start/', { headers: { 'sec-fetch-mode': 'navigate' } });
      assert.equal(page.status, 502);
      assert.match(page.headers['content-type'] ?? '', /^text\/html/);
      assert.match(page.body, new RegExp(`<h1[^>]*>The development server at ${down.url} did not answer: .*ECONNREFUSED`));
    } finally {
      await downSite.close();
    }
  });
});

describe('the demo command', () => {
  it('runs the app against a development server through the start address', { timeout: 60_000 }, async () => {
    const dev = await startDevServer();
    const temp = mkdtempSync(join(tmpdir(), 'vaku-demo-run-'));
    // `VAKU_PROFILE` names a folder the demo must not use, and `TMPDIR` puts the browser's temp
    // files inside `temp`. Either one left behind would show in the listing at the end.
    const demo = spawn(process.execPath, [DEMO, '--proxy', dev.url], {
      env: { ...process.env, VAKU_HEADLESS: '1', XDG_DATA_HOME: join(temp, 'data'), VAKU_PROFILE: join(temp, 'not-for-previews'), TMPDIR: temp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both streams also keeps the child from stalling on a full pipe.
    for (const stream of [demo.stdout, demo.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening from the start catches an early exit as well, and the one promise can be awaited
    // both in the test and in the clean-up.
    const exited = once(demo, 'exit');
    try {
      const startPath = new URL(START_ADDRESS).pathname;
      const deadline = Date.now() + 30_000;
      // The request arriving is the sign that the app is up. This limit is shorter than the test's
      // own, so a demo that never gets there fails with its output in the message instead of a
      // bare timeout.
      while (!dev.seen.some((seen) => seen.url === startPath) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(dev.seen.some((seen) => seen.url === startPath && seen.method === 'GET'), `the app's start page reached the server; demo said: ${output}`);
      // The preview's folder is named after the server's host and port, followed by twelve hex
      // digits.
      assert.match(output, new RegExp(`^Forwarding ${new URL(START_ADDRESS).origin} to ${dev.url}.*\nProfile: ${temp}/data/${literally(PRODUCT_ID)}/previews/127\\.0\\.0\\.1-\\d+-[0-9a-f]{12}/profile `));
      demo.kill('SIGTERM');
      // The temp folder may be listed only after the exit, since the browser's files are removed
      // on the way out.
      await exited;
      assert.deepEqual(readdirSync(temp), ['data'], 'the app ended its browser, which took its temp folder along');
    } finally {
      // After a passed test the demo is gone and this does nothing; after a failed one it keeps
      // the demo from outliving the test.
      demo.kill('SIGTERM');
      await exited;
      dev.server.closeAllConnections();
      dev.server.close();
      rmSync(temp, { recursive: true, force: true });
    }
  });

  it('says how it is used when given what it cannot serve', { timeout: 20_000 }, async () => {
    const demo = spawn(process.execPath, [DEMO, '--proxy', 'http://example.com'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    demo.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A demo that went on to run is ended, so the test fails instead of waiting for it.
    const timer = setTimeout(() => demo.kill('SIGTERM'), 10_000);
    // The code is null when the timer's signal ended the demo, which the check for 2 then reports.
    const [code] = (await once(demo, 'exit')) as [number | null];
    clearTimeout(timer);
    assert.equal(code, 2);
    assert.match(stderr, /--proxy takes the http:\/\/ address[\s\S]*Usage: npm run demo/);
  });
});

describe("a preview's own folder", () => {
  const env = { HOME: '/home/someone', XDG_DATA_HOME: '/data' };

  it('is one per folder and one per development server, the same from run to run', () => {
    // Chosen to be easily confused: two folders with the same last name, two ports on one host,
    // and two spellings of loopback with the same port.
    const sources = ['/work/site/dist', '/work/other/dist', 'http://localhost:3000', 'http://localhost:5173', 'http://127.0.0.1:3000'];
    const folders = sources.map((source) => previewFolder(env, source).profile);
    assert.equal(new Set(folders).size, sources.length);
    assert.deepEqual(sources.map((source) => previewFolder(env, source).profile), folders);
    // Only the last part of the path shows in the name, so the hex digits are what keeps
    // `/work/site/dist` and `/work/other/dist` apart.
    assert.match(folders[0] ?? '', new RegExp(`^/data/${literally(PRODUCT_ID)}/previews/dist-[0-9a-f]{12}/profile$`));
  });

  it("is never the profile npm start uses, whatever VAKU_PROFILE says", () => {
    // The second setting spells out a path under the same data folder the previews use. Each
    // result is compared with the profile both with and without the setting.
    for (const setting of [undefined, `/data/${PRODUCT_ID}/profile`, '/elsewhere']) {
      const withSetting = { ...env, VAKU_PROFILE: setting };
      assert.notEqual(previewFolder(withSetting, '/work/site').profile, profileDirectory(withSetting));
      assert.notEqual(previewFolder(withSetting, '/work/site').profile, profileDirectory(env));
    }
  });

  describe('the key', () => {
    const home = mkdtempSync(join(tmpdir(), 'vaku-preview-key-'));
    const preview = previewFolder({ XDG_DATA_HOME: home }, '/work/site');
    after(() => rmSync(home, { recursive: true, force: true }));
    // Compares keys by the SHA-256 of their public half in DER form, so the PEM text plays no
    // part. Chromium's list of accepted keys uses the same base64 form.
    const spkiOf = (key: string) => createHash('sha256').update(createPublicKey(key).export({ type: 'spki', format: 'der' })).digest('base64');
    const keyFile = () => join(preview.path, 'key.json');

    it('is made once, kept owner-only with the profile, and used again', async () => {
      const first = previewKey(preview, 'app.example.com');
      // The key is there at once but the certificate is a promise; the file is looked at only
      // after it has settled.
      await first.cert;
      // The mask drops the file type bits that `mode` also carries.
      assert.equal(statSync(keyFile()).mode & 0o777, 0o600);
      assert.equal(statSync(preview.path).mode & 0o777, 0o700);
      const again = previewKey(preview, 'app.example.com');
      assert.equal(spkiOf(again.key), spkiOf(first.key));
    });

    it('is refused in one message where the preview folder cannot be made', () => {
      const file = join(home, 'a-file');
      writeFileSync(file, '');
      // A plain file stands where the data folder should be, so making a folder below it fails
      // with ENOTDIR. The pattern is matched against the error as a string, hence the leading
      // `Error: `, and its anchors allow nothing before or after the one message.
      assert.throws(() => previewKey(previewFolder({ XDG_DATA_HOME: file }, '/work/site'), 'app.example.com'), new RegExp(`^Error: The preview folder .*a-file/${literally(PRODUCT_ID)}/previews/site-[0-9a-f]{12} cannot be made: ENOTDIR$`));
    });

    let otherPair: KeyPair;
    before(async () => (otherPair = await makeKeyPair('app.example.com')));
    // Each row gives a reason, what to do to the kept file and the host to ask for next. The first
    // leaves the file alone, the second cuts its JSON short, and the third pairs the kept key with
    // a certificate for the right host made from another key. `otherPair` is still unset when this
    // table is built, so it is read only inside the function.
    const remade: [string, () => void, string][] = [
      ['the start address has another host', () => undefined, 'other.example.com'],
      ['the kept file is damaged', () => writeFileSync(keyFile(), '{"host":"app.example.com","key":"x'), 'app.example.com'],
      [
        "the kept certificate is another key's",
        () => {
          const kept = JSON.parse(readFileSync(keyFile(), 'utf8')) as { key: string };
          writeFileSync(keyFile(), JSON.stringify({ host: 'app.example.com', key: kept.key, cert: otherPair.cert }));
        },
        'app.example.com',
      ],
    ];
    for (const [why, damage, host] of remade) {
      it(`is made anew when ${why}`, async () => {
        // Brings the kept file back to a good state for this host first, whatever the row before
        // left there, so the rows do not depend on each other.
        const before = previewKey(preview, 'app.example.com');
        await before.cert;
        damage();
        const after = previewKey(preview, host);
        await after.cert;
        assert.notEqual(spkiOf(after.key), spkiOf(before.key));
        assert.equal(statSync(keyFile()).mode & 0o777, 0o600);
      });
    }
  });
});
