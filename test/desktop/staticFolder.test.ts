import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demoSite } from '../../demo/demoSite.js';
import { startLocalSite, type LocalSite } from '../../support/localSite.js';

const START = new URL('https://app.example.com/start/');
// What a browser sends for a page load, and for a script's fetch.
const NAVIGATION = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const FETCH = { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', accept: '*/*' };

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function get(site: LocalSite, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: site.port, servername: site.host, path, method, headers, agent: false, rejectUnauthorized: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** A built site: a folder of files of many types, a page of its own and a video. */
function builtSite(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vaku-built-'));
  mkdirSync(join(folder, 'assets'));
  mkdirSync(join(folder, 'docs'));
  writeFileSync(join(folder, 'index.html'), '<p>app shell');
  writeFileSync(join(folder, 'about.html'), '<p>about page');
  writeFileSync(join(folder, 'docs', 'index.html'), '<p>docs');
  writeFileSync(join(folder, 'assets', 'video.mp4'), Buffer.from('0123456789abcdef'));
  return folder;
}

const TYPES: [string, RegExp][] = [
  ['app.mjs', /^text\/javascript/],
  ['app.js', /^text\/javascript/],
  ['module.wasm', /^application\/wasm$/],
  ['font.woff2', /^font\/woff2$/],
  ['photo.jpg', /^image\/jpeg$/],
  ['photo.webp', /^image\/webp$/],
  ['favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)$/],
  ['sitemap.xml', /^(text|application)\/xml/],
  ['clip.mp4', /^video\/mp4$/],
  ['app.js.map', /^application\/json/],
  ['site.webmanifest', /^application\/manifest\+json/],
  ['style.css', /^text\/css/],
  ['index.html', /^text\/html/],
];

describe('a folder served by the demo', () => {
  const folder = builtSite();
  let site: LocalSite;
  let noFallback: LocalSite;
  before(async () => {
    for (const [name] of TYPES) writeFileSync(join(folder, 'assets', name), `content of ${name}`);
    site = await startLocalSite(demoSite([folder], START, '/').options);
    noFallback = await startLocalSite(demoSite([folder, '--no-fallback'], START, '/').options);
  });
  after(async () => {
    await site.close();
    await noFallback.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('types by extension', () => {
    for (const [name, type] of TYPES) {
      it(`sends ${name} as ${String(type)}`, async () => {
        const answer = await get(site, `/start/assets/${name}`);
        assert.equal(answer.status, 200);
        assert.match(answer.headers['content-type'] ?? '', type);
        assert.equal(answer.body.toString(), `content of ${name}`);
      });
    }
  });

  describe('byte ranges, as a video seeks', () => {
    const video = '/start/assets/video.mp4';
    const cases: { range: string; status: number; body: string; contentRange?: string; headers?: Record<string, string> }[] = [
      { range: 'bytes=4-7', status: 206, body: '4567', contentRange: 'bytes 4-7/16' },
      { range: 'bytes=10-', status: 206, body: 'abcdef', contentRange: 'bytes 10-15/16' },
      { range: 'bytes=-3', status: 206, body: 'def', contentRange: 'bytes 13-15/16' },
      { range: 'bytes=12-99', status: 206, body: 'cdef', contentRange: 'bytes 12-15/16' },
      { range: 'bytes=16-', status: 416, body: '', contentRange: 'bytes */16' },
      // Several ranges, or one that is no range: the whole file, as a server may always answer.
      { range: 'bytes=0-1,4-5', status: 200, body: '0123456789abcdef' },
      { range: 'bytes=7-3', status: 200, body: '0123456789abcdef' },
      { range: 'pages=1-2', status: 200, body: '0123456789abcdef' },
      // The client holds another version of the file: it gets this one whole.
      { range: 'bytes=4-7', status: 200, body: '0123456789abcdef', headers: { 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' } },
    ];
    for (const { range, status, body, contentRange, headers } of cases) {
      it(`answers ${range}${headers ? ' with an If-Range of another date' : ''} with ${status}${contentRange ? ` and ${contentRange}` : ''}`, async () => {
        const answer = await get(site, video, { range, ...headers });
        assert.deepEqual([answer.status, answer.body.toString(), answer.headers['content-range']], [status, body, contentRange]);
      });
    }

    it('honours an If-Range of the date it sent', async () => {
      const lastModified = (await get(site, video)).headers['last-modified'] ?? '';
      const answer = await get(site, video, { range: 'bytes=0-1', 'if-range': lastModified });
      assert.deepEqual([answer.status, answer.body.toString()], [206, '01']);
    });
  });

  describe('conditional requests', () => {
    it("answers 304 to the copy's ETag, and the new file once it changed", async () => {
      const file = join(folder, 'assets', 'app.js');
      const first = await get(site, '/start/assets/app.js');
      const etag = first.headers.etag ?? '';
      assert.notEqual(etag, '');
      assert.match(first.headers['cache-control'] ?? '', /no-cache/, 'a rebuild must show on the next reload');
      assert.equal((await get(site, '/start/assets/app.js', { 'if-none-match': etag })).status, 304);
      writeFileSync(file, 'rebuilt');
      const later = new Date(Date.now() + 5000);
      utimesSync(file, later, later);
      const changed = await get(site, '/start/assets/app.js', { 'if-none-match': etag });
      assert.deepEqual([changed.status, changed.body.toString()], [200, 'rebuilt']);
    });
  });

  describe("a single-page app's routes", () => {
    const cases: { what: string; path: string; headers: Record<string, string>; status: number; body: string; without?: number }[] = [
      { what: 'a page load of a route with no file gets index.html', path: '/start/about/team', headers: NAVIGATION, status: 200, body: '<p>app shell', without: 404 },
      { what: 'an old browser without Sec-Fetch headers loading a route', path: '/start/users/7?tab=1', headers: { accept: 'text/html' }, status: 200, body: '<p>app shell', without: 404 },
      { what: "a script's fetch of a missing file is not found", path: '/start/assets/missing.js', headers: FETCH, status: 404, body: 'not found' },
      { what: 'an image that is not there is not found', path: '/start/logo.png', headers: { 'sec-fetch-mode': 'no-cors', accept: 'image/*' }, status: 404, body: 'not found' },
      { what: 'a file that is there is itself', path: '/start/about', headers: NAVIGATION, status: 200, body: '<p>about page' },
      { what: "a folder gives its own index.html", path: '/start/docs/', headers: NAVIGATION, status: 200, body: '<p>docs' },
      { what: 'a page load outside the start address is not found', path: '/elsewhere/', headers: NAVIGATION, status: 404, body: 'not found' },
    ];
    for (const { what, path, headers, status, body, without } of cases) {
      it(`${what} (${path})`, async () => {
        const answer = await get(site, path, headers);
        assert.deepEqual([answer.status, answer.body.toString()], [status, body]);
      });
      if (without !== undefined) {
        it(`with --no-fallback: ${path} is not found`, async () => {
          assert.equal((await get(noFallback, path, headers)).status, without);
        });
      }
    }

    it('answers a method other than GET and HEAD with 405, fallback or not', async () => {
      assert.equal((await get(site, '/start/about/team', NAVIGATION, 'POST')).status, 405);
      assert.equal((await get(site, '/start/index.html', {}, 'DELETE')).status, 405);
    });
  });

  it('takes a relative folder from where the command was typed', () => {
    const served = demoSite(['./assets/..'], START, folder);
    assert.equal(served.options.root, folder);
    assert.equal(served.source, folder);
    assert.throws(() => demoSite(['./assets'], START, join(folder, 'docs')), /No folder at .*docs\/assets/);
  });
});
