/*
 * Checks what a preview prints, and what it writes with --report, while it proxies a development
 * server that the tests control. DevServer serves pages made by a function, and holds each request
 * until the preview has named its port, since a page may frame that port as another site. A test
 * therefore listens first, starts the preview on the server's port, and calls demoPortFrom before
 * it waits for a report. A page's report shows that its script got that far, but output may still
 * trail behind it, so lines are polled for. The summary is read only after the preview has been
 * signalled and has ended.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { LINES_PER_SECOND } from '../../demo/consoleFlood.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { reportValidator } from '../support/reportSchema.js';
import { START_PATH, until } from './appUnderTest.js';
import { reportScript, runPreview, startReports, type Reports, type RunningPreview } from './previewProcess.js';

/**
 * Console lines are marked with the origin alone, while stack positions and the summary give the
 * full start address.
 */
const PAGE_ORIGIN = new URL(START_ADDRESS).origin;

/** A site's pages by their path under the start address's (`/` its start page), or by their own for a frame's. */
type Pages = (path: string, demoPort: number) => string | undefined;

/** A development server of the test's own on loopback; its pages may name the demo's port, known once the demo says it. */
class DevServer {
  readonly #pages: Pages;
  /**
   * A promise that never settles, so a request arriving before demoPortFrom is held rather than
   * answered with a wrong port.
   */
  #demoPort: Promise<number> = new Promise(() => undefined);
  #server: Server | undefined;
  /**
   * Stays set after close(), so that a test can listen on the same port again.
   */
  port = 0;

  constructor(pages: Pages) {
    this.#pages = pages;
  }

  /**
   * Must be called anew for each preview, because every one names a port of its own. Until the
   * line is printed the value is 0, which counts as not yet there.
   */
  demoPortFrom(preview: RunningPreview): void {
    this.#demoPort = until(() => Number(/\(from 127\.0\.0\.1:(\d+)\)/.exec(preview.output())?.[1] ?? 0), 'the demo names its port', 20_000);
  }

  /**
   * Port 0 lets the system choose a free one; a given port brings the server back at its old
   * address.
   */
  async listen(port = 0): Promise<void> {
    const server = createServer((request, response) => void this.#answer(request, response));
    await new Promise<void>((resolve, reject) => {
      // Without this a port already in use would leave the promise pending instead of failing the
      // test.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    this.#server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.#server;
    // Cleared before the wait, so a second close, such as the one in a test's finally, returns at
    // once.
    this.#server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() only stops new connections and calls back when the open ones are gone; ending
      // those here keeps an idle keep-alive connection from holding it up.
      server.closeAllConnections();
    });
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // request.url is only a path, so URL needs some base; its host is never used. The query is
    // dropped. With a START_PATH of '/x/', '/x/' becomes '/' and '/x/a.js' becomes '/a.js', while
    // a frame's '/frame' is looked up as it is.
    const path = new URL(request.url ?? '/', 'http://dev.invalid').pathname;
    // The server gets the start address's path as it is.
    const page = this.#pages(path.startsWith(START_PATH) ? `/${path.slice(START_PATH.length)}` : path, await this.#demoPort);
    // no-store makes the browser ask again on each load, so a page that changes between loads is
    // seen changed.
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html', 'cache-control': 'no-store' }).end(page);
  }
}

interface Run {
  readonly reports: Reports;
  readonly home: string;
  start(args: readonly string[]): RunningPreview;
}

/**
 * Gives the test a home, a report reader and a way to start previews. Whatever happens in the
 * test, the previews are killed first and the home removed after, so no browser writes into a
 * folder being deleted.
 */
async function withPreviews(test: (run: Run) => Promise<void>): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'vaku-preview-output-'));
  const reports = startReports();
  const started: RunningPreview[] = [];
  try {
    await test({
      reports,
      home,
      start: (args) => {
        // The home is the working folder too, so a relative --report path ends up in it.
        const preview = runPreview(args, { cwd: home, home });
        started.push(preview);
        reports.follow(preview);
        return preview;
      },
    });
  } finally {
    for (const preview of started) preview.kill();
    rmSync(home, { recursive: true, force: true });
  }
}

/**
 * Returns once the whole process tree has ended, so the output is complete and a report file can
 * be read.
 */
async function stop(preview: RunningPreview, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  process.kill(preview.pid, signal);
  await preview.ended(15_000);
}

const SUMMARY_HEADER = 'What the phone app answered and refused in this preview:';

/** A page that writes errors and warnings, asks twice for a confirmation, and has a frame from another site with a worker that do the same. */
const talkingSite: Pages = (path, demoPort) => {
  if (path === '/') {
    return `<!doctype html><title>talking</title><body><script>
console.error('page error \\u001b[2J', 'x'.repeat(5000));
console.warn('page warning');
console.log('page log');
console.info('page info');
confirm('one'); confirm('two');
Promise.reject(new Error('rejected in page'));
setTimeout(() => { throw new TypeError('thrown in page'); });
const frame = document.createElement('iframe');
frame.src = 'https://127.0.0.1:${demoPort}/frame';
document.body.append(frame);
</script>`;
  }
  // Framed by the demo's port but asked of this server under its own path. Its confirm is the
  // third, after the page's two. The report waits for the worker's message, so it shows that the
  // frame and its worker have both run.
  if (path === '/frame') {
    return `<!doctype html><script>
console.error('frame error');
confirm('three');
const worker = new Worker('worker.js');
worker.onmessage = () => { ${reportScript("{ done: 'frame' }")} };
</script>`;
  }
  if (path === '/worker.js') return `console.warn('worker warning'); postMessage('done');`;
  return undefined;
};

describe('a preview that tells the console', () => {
  it('with --console, tells the errors and warnings of the page, its frame and worker, one safe line each; without, none', { timeout: 120_000 }, () =>
    withPreviews(async (run) => {
      const dev = new DevServer(talkingSite);
      await dev.listen();
      try {
        const told = run.start(['--proxy', `http://127.0.0.1:${dev.port}`, '--console']);
        dev.demoPortFrom(told);
        assert.deepEqual(await run.reports.next(), { done: 'frame' }, told.output());
        const demoPort = /\(from 127\.0\.0\.1:(\d+)\)/.exec(told.output())?.[1] ?? '';
        const frameOrigin = `https://127.0.0.1:${demoPort}`;
        const expected = [
          `[${PAGE_ORIGIN}] console.error: page error \\u001b[2J ${'x'.repeat(300)}…`,
          `[${PAGE_ORIGIN}] console.warn: page warning`,
          `[${frameOrigin}] console.error: frame error`,
          `[${frameOrigin}] console.warn: worker warning`,
        ];
        const lines = () => told.output().split('\n');
        // Polled, since the report of the frame says nothing about the page's own timeout. A
        // failure is given the output, which the bare timeout lacks.
        await until(() => expected.every((line) => lines().includes(line)) && lines().some((line) => line.includes('thrown in page')), 'every line is told', 20_000).catch(
          (error: unknown) => assert.fail(`${String(error)}; output:\n${told.output()}`),
        );
        assert.ok(lines().some((line) => new RegExp(`^\\[${PAGE_ORIGIN}\\] Unhandled rejection: Error: rejected in page \\(${START_ADDRESS}:\\d+:\\d+\\)$`).test(line)), told.output());
        assert.ok(lines().some((line) => new RegExp(`^\\[${PAGE_ORIGIN}\\] Uncaught exception: TypeError: thrown in page \\(${START_ADDRESS}:\\d+:\\d+\\)$`).test(line)), told.output());
        assert.doesNotMatch(told.output(), /page log|page info/);
        assert.ok(!told.output().includes('\u001b'), 'no escape reaches the terminal');
        await stop(told);
        // Compared as a whole line, so the header must stand alone.
        assert.ok(told.output().split('\n').includes(SUMMARY_HEADER), 'the summary follows SIGTERM');

        // The same site without --console. The report still arrives, because refused requests are
        // told either way, which proves that the page ran and its messages were left out.
        const silent = run.start(['--proxy', `http://127.0.0.1:${dev.port}`]);
        dev.demoPortFrom(silent);
        assert.deepEqual(await run.reports.next(), { done: 'frame' }, silent.output());
        await stop(silent);
        assert.doesNotMatch(silent.output(), /console\.|page error|frame error|worker warning|Uncaught|Unhandled/, silent.output());
      } finally {
        await dev.close();
      }
    }),
  );

  it('counts a flood of console lines rather than telling each', { timeout: 60_000 }, () =>
    withPreviews(async (run) => {
      const flooded = 5000;
      // The report is the last statement of the script, so it is sent after all 5000 errors were
      // written.
      const dev = new DevServer((path) =>
        path === '/' ? `<!doctype html><script>for (let line = 0; line < ${flooded}; line += 1) console.error('flood ' + line); ${reportScript("{ done: 'flood' }")}</script>` : undefined,
      );
      await dev.listen();
      try {
        const preview = run.start(['--proxy', `http://127.0.0.1:${dev.port}`, '--console']);
        dev.demoPortFrom(preview);
        assert.deepEqual(await run.reports.next(), { done: 'flood' });
        const told = () => preview.output().split('\n').filter((line) => line.includes('console.error: flood ')).length;
        // The notice may appear several times, each with its own count, so they are summed: 100
        // lines told and notices of 2000 and 2900 make 5000.
        const counted = () => [...preview.output().matchAll(/^… (\d+) more console lines not shown$/gm)].reduce((sum, [, count]) => sum + Number(count), 0);
        await until(() => told() + counted() >= flooded, 'every line of the flood is told or counted', 20_000).catch((error: unknown) =>
          assert.fail(`${String(error)}: ${told()} told, ${counted()} counted`),
        );
        // The wait above accepts more than 5000; this also rules out a line both told and counted,
        // or counted twice.
        assert.equal(told() + counted(), flooded);
        // The bound is five seconds' worth of the rate, not one, as the flood may take several
        // seconds to come through.
        assert.ok(told() <= LINES_PER_SECOND * 5, `${told()} lines told`);
        await stop(preview);
      } finally {
        await dev.close();
      }
    }),
  );
});

describe('the summary when a preview ends', () => {
  it("sums up what the page and a frame from another site asked, and --report writes it to its schema's liking", { timeout: 90_000 }, () =>
    withPreviews(async (run) => {
      const dev = new DevServer(talkingSite);
      await dev.listen();
      try {
        const reportFile = join(run.home, 'answers.json');
        const preview = run.start(['--proxy', `http://127.0.0.1:${dev.port}`, '--report', 'answers.json']);
        dev.demoPortFrom(preview);
        assert.deepEqual(await run.reports.next(), { done: 'frame' }, preview.output());
        const demoPort = /\(from 127\.0\.0\.1:(\d+)\)/.exec(preview.output())?.[1] ?? '';
        const frame = `https://127.0.0.1:${demoPort}/frame`;
        // Ctrl+C in the terminal.
        await stop(preview, 'SIGINT');
        const lines = preview.output().split('\n');
        const summaryAt = lines.indexOf(SUMMARY_HEADER);
        assert.ok(summaryAt >= 0, preview.output());
        const summary = lines.slice(summaryAt);
        // The page asked twice and the frame once, yet each address is listed a single time.
        assert.ok(summary.includes(`  confirm() dialogs: 3, answered false (3); from ${START_ADDRESS}, ${frame}`), summary.join('\n'));
        // The refused request is the frame's own report, so the count of 1 holds only while the
        // site reports once.
        assert.ok(summary.some((line) => /^ {2}cleartext requests refused: 1; from http:\/\/127\.0\.0\.1:9\/report\?done=frame$/.test(line)), summary.join('\n'));

        const report: unknown = JSON.parse(readFileSync(reportFile, 'utf8'));
        // The validator gives undefined for a report that fits the schema.
        assert.equal(reportValidator()(report), undefined);
        const { kinds, startAddress, source } = report as { kinds: Record<string, { count: number; subjects: string[]; answers: Record<string, number> }>; startAddress: string; source: string };
        // Strict comparison includes the order of the subjects: the page comes before its frame.
        assert.deepEqual(kinds.confirm, { count: 3, subjects: [START_ADDRESS, frame], answers: { false: 3 } });
        assert.equal(kinds.cleartext?.count, 1);
        assert.deepEqual({ startAddress, source }, { startAddress: START_ADDRESS, source: `http://127.0.0.1:${dev.port}` });
      } finally {
        await dev.close();
      }
    }),
  );
});

describe('a development server that goes away', () => {
  it('is told gone and back in one line each, and its page comes back by itself once it answers', { timeout: 90_000 }, () =>
    withPreviews(async (run) => {
      // The page function reads this at each request, so a new value shows on the next load
      // without a new server.
      let generation = 1;
      // The first generation loads itself again every half second, as a live-reload client does when
      // its server goes, so its one request is the page's load (no icon is asked for).
      const dev = new DevServer((path) =>
        path === '/'
          ? `<!doctype html><link rel="icon" href="data:,"><script>${reportScript(`{ generation: '${generation}' }`)}
if (${generation} === 1) setTimeout(() => location.reload(), 500);</script>`
          : undefined,
      );
      await dev.listen();
      try {
        const origin = `http://127.0.0.1:${dev.port}`;
        const preview = run.start(['--proxy', origin]);
        dev.demoPortFrom(preview);
        assert.deepEqual(await run.reports.next(), { generation: '1' }, preview.output());
        // The preview was started with this port in its address, so the server has to come back on
        // it.
        const port = dev.port;
        await dev.close();
        const gone = `The development server at ${origin} does not answer (ECONNREFUSED); the page tries again until it does.`;
        const back = `The development server at ${origin} answers again.`;
        // Counts exact lines, so the same message with anything added would not be taken for it.
        const told = (line: string) => preview.output().split('\n').filter((each) => each === line).length;
        // Told when the page's load found no server: the page shown now is the proxy's.
        await until(() => told(gone) > 0, 'the server is told gone', 20_000);
        // Set before listening, so the returned server never serves the first generation.
        generation = 2;
        await dev.listen(port);
        // A load just before the server went may have reported the first generation once more.
        for (;;) {
          // Takes one report per turn: leftover 1s are skipped, a 2 ends the loop, and anything
          // else fails. If no 2 ever comes, the wait runs out and throws.
          const { generation: loaded } = await run.reports.next(30_000);
          if (loaded === '2') break;
          assert.equal(loaded, '1', preview.output());
        }
        // However often the page tried again meanwhile, each line must appear once.
        assert.deepEqual({ gone: told(gone), back: told(back) }, { gone: 1, back: 1 }, preview.output());
        await stop(preview);
      } finally {
        await dev.close();
      }
    }),
  );
});
