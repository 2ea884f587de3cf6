import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../src/app/platform.js';
import { startApp } from '../src/app/startApp.js';
import { START_ADDRESS } from '../src/screen/startAddress.js';
import { launchFlags } from '../src/platforms/desktop/chromium/flags.js';
import { launchChromium } from '../src/platforms/desktop/chromium/launch.js';
import { locateChromium } from '../src/platforms/desktop/chromium/locate.js';
import { DesktopPlatform } from '../src/platforms/desktop/desktopPlatform.js';
import { formatDevSite } from '../src/platforms/desktop/settings.js';
import { DesktopTesting } from '../src/platforms/desktop/testing.js';
import type { ToolkitHost } from '../src/toolkit/index.js';
import { startLocalSite } from '../support/localSite.js';
import { BareClient } from './bareClient.js';
import { LOAD_PAGE, confirmLoop, requestsPage } from './pages.js';
import { endTree, processTree, processesMentioning, residentMiB } from './processes.js';

const ROUNDS = 10;
// Starts are short and the ratio is the figure to watch, so they get more runs.
const START_ROUNDS = 16;
const DIALOGS = 1000;
const REBUILDS = 10_000;
const REQUESTS = 10_000;
const HOST = new URL(START_ADDRESS).hostname;
const MAIN = fileURLToPath(new URL('../src/platforms/desktop/start.js', import.meta.url));

const work = mkdtempSync(join(tmpdir(), 'vaku-bench-'));
const chromium = locateChromium(process.env);
let servedPage = LOAD_PAGE;
let loadedAt = 0;
const releaseGo: (() => void)[] = [];
const site = await startLocalSite({
  host: HOST,
  routes: {
    '/': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(servedPage),
    '/loaded': (_request, response) => {
      loadedAt = performance.now();
      response.writeHead(204).end();
    },
    '/go': (_request, response) => {
      releaseGo.push(() => response.writeHead(204).end());
    },
    '/done': (_request, response) => void response.writeHead(204).end(),
  },
});
const devSite = { host: HOST, port: site.port, spki: site.spki };

function freshProfile(): string {
  return mkdtempSync(join(work, 'profile-'));
}

// Node parses every certificate in this file before the program's first line; the machines this was
// measured on set it for their own tools, so starts are also timed without it.
const EXTRA_CA_CERTS = 'NODE_EXTRA_CA_CERTS';

interface AppProcess {
  readonly child: ChildProcess;
  /** What the app wrote on stderr, to explain a run that failed. */
  output(): string;
}

/** The real entry, as a user starts it, with the start address served by the local site. */
function spawnApp(profile: string, withoutExtraCerts = false): AppProcess {
  const { NODE_EXTRA_CA_CERTS, ...others } = process.env;
  const inherited = withoutExtraCerts ? others : { ...others, NODE_EXTRA_CA_CERTS };
  // The app is killed at the end of a run, before it can remove its browser's temp folder.
  const env = { ...inherited, TMPDIR: work, VAKU_PROFILE: profile, VAKU_HEADLESS: '1', VAKU_DEV_SITE: formatDevSite(devSite) };
  const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  // Read as it comes, so a full pipe never holds the app up.
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/** Chromium alone, with the app's flags and the start address on its command line instead of a blank page. */
function spawnBare(profile: string): { child: ChildProcess; toBrowser: Writable; fromBrowser: Readable } {
  const flags = launchFlags({ profile, headless: true, root: process.getuid?.() === 0, devSite }).filter((flag) => flag !== 'about:blank');
  const child = spawn(chromium, [...flags, START_ADDRESS], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // Killed at the end of a run, Chromium leaves its temp folder behind: in the work folder, which goes.
    env: { ...process.env, TMPDIR: work },
  });
  const [, , , toBrowser, fromBrowser] = child.stdio as [unknown, unknown, unknown, Writable, Readable];
  return { child, toBrowser, fromBrowser };
}

async function endApp({ child }: AppProcess): Promise<void> {
  const pid = child.pid as number;
  const browser = processTree(pid).find((descendant) => descendant !== pid) ?? pid;
  await endTree(pid, browser);
}

async function endBare({ child, toBrowser, fromBrowser }: ReturnType<typeof spawnBare>): Promise<void> {
  await endTree(child.pid as number);
  toBrowser.destroy();
  fromBrowser.destroy();
}

/** Milliseconds from spawn until the page's load handler reached the site. */
async function startToLoad(kind: Kind, profile: string): Promise<number> {
  const loaded = site.waitForRequest('/loaded', 30_000);
  const spawned = performance.now();
  if (kind !== 'bare') {
    const app = spawnApp(profile, kind === 'appWithoutExtraCerts');
    await loaded.catch((error: unknown) => {
      throw new Error(`${String(error)}\nthe app wrote: ${app.output()}`);
    });
    const ms = loadedAt - spawned;
    await endApp(app);
    return ms;
  }
  const bare = spawnBare(profile);
  await loaded;
  const ms = loadedAt - spawned;
  await endBare(bare);
  return ms;
}

type Kind = 'app' | 'appWithoutExtraCerts' | 'bare';

async function coldStart(kind: Kind): Promise<number> {
  const profile = freshProfile();
  const ms = await startToLoad(kind, profile);
  rmSync(profile, { recursive: true, force: true });
  return ms;
}

/** Waits until the count of requests to a path reaches `count`. */
async function requestsReach(path: string, count: number, timeoutMs: number, apps: readonly AppProcess[]): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (site.requests.filter((request) => request.path === path).length < count) {
    if (performance.now() > deadline) {
      const outputs = apps.map((app) => app.output()).filter(Boolean).join('\n');
      throw new Error(`only ${site.requests.filter((request) => request.path === path).length} of ${count} requests to ${path}; the apps wrote:\n${outputs}`);
    }
    await sleep(20);
  }
}

/**
 * Resident memory of app processes after load and after REQUESTS page requests each. Memory is not
 * timed, so a few run at once: the requests take seconds, most of it waiting for the engine's dialogs.
 */
async function memoryRuns(count: number, atOnce: number): Promise<{ loaded: number[]; after: number[] }> {
  servedPage = requestsPage(REQUESTS);
  const loaded: number[] = [];
  const after: number[] = [];
  for (let started = 0; started < count; started += atOnce) {
    const apps = Array.from({ length: Math.min(atOnce, count - started) }, () => spawnApp(freshProfile()));
    try {
      await requestsReach('/go', started + apps.length, 60_000, apps);
      loaded.push(...apps.map((app) => residentMiB(app.child.pid as number)));
      for (const release of releaseGo.splice(0)) release();
      await requestsReach('/done', started + apps.length, 180_000, apps);
      // The last console messages may still be on their way to the handler.
      await sleep(200);
      after.push(...apps.map((app) => residentMiB(app.child.pid as number)));
    } finally {
      await Promise.all(apps.map(endApp));
    }
  }
  servedPage = LOAD_PAGE;
  return { loaded, after };
}

/** The desktop host with a window whose width alternates on each change, so every change rebuilds for real. */
function alternatingMetrics(host: ToolkitHost): { host: ToolkitHost; change(): void } {
  const listeners: (() => void)[] = [];
  let wider = false;
  return {
    host: {
      start: (shell) => host.start(shell),
      metrics: () => {
        const metrics = host.metrics();
        return wider ? { ...metrics, size: { ...metrics.size, width: metrics.size.width + 1 } } : metrics;
      },
      onMetricsChanged: (listener) => {
        listeners.push(listener);
        return host.onMetricsChanged(listener);
      },
      onBackAction: (listener) => host.onBackAction(listener),
      presentPage: (options) => host.presentPage(options),
      reportError: (error) => host.reportError(error),
    },
    change() {
      wider = !wider;
      for (const listener of listeners) listener();
    },
  };
}

interface Spread {
  median: number;
  low: number;
  high: number;
}

/** Median and interquartile range. */
function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => {
    const position = (sorted.length - 1) * q;
    const below = sorted[Math.floor(position)] as number;
    const above = sorted[Math.ceil(position)] as number;
    return below + (above - below) * (position - Math.floor(position));
  };
  return { median: at(0.5), low: at(0.25), high: at(0.75) };
}

function show(values: readonly number[], digits: number): string {
  const { median, low, high } = spread(values);
  return `${median.toFixed(digits)} [${low.toFixed(digits)}–${high.toFixed(digits)}]`;
}

const results = {
  coldApp: [] as number[],
  coldBare: [] as number[],
  coldAppWithoutExtraCerts: [] as number[],
  warmApp: [] as number[],
  warmBare: [] as number[],
  dialogApp: [] as number[],
  dialogBare: [] as number[],
  rebuild: [] as number[],
  navigations: 0,
  memoryLoaded: [] as number[],
  memoryAfter: [] as number[],
};

try {
  // Warm profiles are made by one untimed start each.
  const warmAppProfile = freshProfile();
  const warmBareProfile = freshProfile();
  await startToLoad('app', warmAppProfile);
  await startToLoad('bare', warmBareProfile);

  for (let round = 0; round < START_ROUNDS; round++) {
    // Which goes first alternates, so a drift of the machine weighs on both alike.
    const order: ('app' | 'bare')[] = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const kind of order) (kind === 'app' ? results.coldApp : results.coldBare).push(await coldStart(kind));
    if (process.env[EXTRA_CA_CERTS]) results.coldAppWithoutExtraCerts.push(await coldStart('appWithoutExtraCerts'));
    for (const kind of order) {
      const ms = await startToLoad(kind, kind === 'app' ? warmAppProfile : warmBareProfile);
      (kind === 'app' ? results.warmApp : results.warmBare).push(ms);
    }
    const last = (values: readonly number[]) => (values.at(-1) as number).toFixed(0);
    process.stderr.write(
      `start round ${round + 1}/${START_ROUNDS}: cold ${last(results.coldApp)}/${last(results.coldBare)} ms, ` +
        `warm ${last(results.warmApp)}/${last(results.warmBare)} ms (app/bare)\n`,
    );
  }

  process.stderr.write(`memory: ${ROUNDS} app processes making ${REQUESTS} page requests each\n`);
  const memory = await memoryRuns(ROUNDS, 5);
  results.memoryLoaded.push(...memory.loaded);
  results.memoryAfter.push(...memory.after);

  // The app in this process, for what the benchmark does inside it: dialogs and rebuilds.
  const output = new PassThrough();
  let appOutput = '';
  output.on('data', (chunk: Buffer) => (appOutput += chunk.toString()));
  const desktop = new DesktopPlatform(() => launchChromium({ profile: freshProfile(), headless: true, devSite }), { stdout: output, stderr: output });
  const metrics = alternatingMetrics(desktop.host);
  const platform: Platform = {
    webViewPackage: desktop.webViewPackage,
    createWebViewBackend: () => desktop.createWebViewBackend(),
    host: metrics.host,
    printLine: (line) => desktop.printLine(line),
  };
  const appLoaded = site.waitForRequest('/loaded', 30_000);
  startApp(platform);
  const testing = new DesktopTesting(desktop);
  await appLoaded;

  const bare = spawnBare(freshProfile());
  const client = new BareClient(bare.toBrowser, bare.fromBrowser);
  await site.waitForRequest('/loaded', 30_000);
  await client.page;

  for (let round = 0; round < ROUNDS; round++) {
    const loop = confirmLoop(DIALOGS);
    const runs: [number[], () => Promise<unknown>][] = [
      [results.dialogApp, () => testing.evaluate(loop)],
      [results.dialogBare, () => client.evaluate(loop)],
    ];
    if (round % 2 === 1) runs.reverse();
    for (const [into, run] of runs) into.push(((await run()) as number) * 1000 / DIALOGS);
    process.stderr.write(`dialog round ${round + 1}/${ROUNDS}\n`);
  }

  await testing.evaluate('window.benchMark = true');
  const startPageLoads = site.requests.filter((request) => request.path === '/').length;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < REBUILDS; i++) metrics.change();
    results.rebuild.push(((performance.now() - started) * 1000) / REBUILDS);
    // Anything a rebuild sent to the engine has time to arrive.
    await sleep(100);
  }
  await sleep(500);
  results.navigations = site.requests.filter((request) => request.path === '/').length - startPageLoads;
  // A navigation that never reached the site still ends the document and its mark.
  if ((await testing.evaluate('window.benchMark === true')) !== true) results.navigations = Math.max(results.navigations, 1);
  if (appOutput !== '') process.stderr.write(`The app in this process wrote:\n${appOutput}\n`);

  await testing.closeWindow();
  await endBare(bare);
} finally {
  await site.close();
  const left = processesMentioning(work);
  for (const pid of left) process.kill(pid, 'SIGKILL');
  rmSync(work, { recursive: true, force: true });
  if (left.length > 0) {
    process.stderr.write(`Processes left behind and killed: ${left.join(', ')}\n`);
    process.exitCode = 1;
  }
}

const ratio = (app: readonly number[], bare: readonly number[]) => app.map((value, i) => value / (bare[i] as number));
const version = execFileSync(chromium, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
const growth = results.memoryAfter.map((after, i) => ((after - (results.memoryLoaded[i] as number)) * 1000) / REQUESTS);
const rows: [string, string, string, string][] = [
  ['', 'app', 'bare Chromium', 'app / bare'],
  ['Cold start to load (ms)', show(results.coldApp, 0), show(results.coldBare, 0), show(ratio(results.coldApp, results.coldBare), 2)],
  ['Warm start to load (ms)', show(results.warmApp, 0), show(results.warmBare, 0), show(ratio(results.warmApp, results.warmBare), 2)],
  ...(results.coldAppWithoutExtraCerts.length === 0
    ? []
    : [[`Cold start, app run without ${EXTRA_CA_CERTS} (ms)`, show(results.coldAppWithoutExtraCerts, 0), '', show(ratio(results.coldAppWithoutExtraCerts, results.coldBare), 2)] as [string, string, string, string]]),
  [`Dialog round trip (µs per confirm, ${DIALOGS} in a loop)`, show(results.dialogApp, 0), show(results.dialogBare, 0), show(ratio(results.dialogApp, results.dialogBare), 2)],
  [`Rebuild (µs each, ${REBUILDS} per run)`, show(results.rebuild, 2), '', `navigations: ${results.navigations}`],
  ['App process RSS after load (MiB)', show(results.memoryLoaded, 1), '', ''],
  [`App process RSS after ${REQUESTS} requests (MiB)`, show(results.memoryAfter, 1), '', ''],
  ['RSS growth per 1,000 requests (MiB)', show(growth, 2), '', ''],
];
const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
process.stdout.write(`${availableParallelism()} cores, ${version}, Node ${process.version}; median [interquartile range] of ${START_ROUNDS} alternating runs for starts, ${ROUNDS} for the rest\n\n`);
for (const row of rows) process.stdout.write(`${row.map((cell, column) => cell.padEnd(widths[column] as number)).join('  ').trimEnd()}\n`);
if (results.navigations !== 0) process.exitCode = 1;
