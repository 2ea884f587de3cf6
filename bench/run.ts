import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../src/app/platform.js';
import { startApp } from '../src/app/startApp.js';
import { START_ADDRESS } from '../src/screen/startAddress.js';
import { launchChromium } from '../src/platforms/desktop/chromium/launch.js';
import { locateChromium } from '../src/platforms/desktop/chromium/locate.js';
import { DesktopPlatform } from '../src/platforms/desktop/desktopPlatform.js';
import { formatDevSite } from '../src/platforms/desktop/settings.js';
import { START_PLANS_FOLDER } from '../src/platforms/desktop/startPlan.js';
import { START_PHASES, TIMING_SETTING, wallClock, type StartPhase } from '../src/platforms/desktop/startTiming.js';
import { DesktopTesting } from '../src/platforms/desktop/testing.js';
import type { ToolkitHost } from '../src/toolkit/index.js';
import { startLocalSite } from '../support/localSite.js';
import { BareClient } from './bareClient.js';
import { bareChromium, type BareChromium } from './bareChromium.js';
import { LOAD_PAGE, PAINT_PAGE, PREVIEW_BEACON, PREVIEW_LOAD_PAGE, confirmLoop, requestsPage } from './pages.js';
import { browserIn, endTree, parentOf, processesMentioning, residentMiB } from './processes.js';
import { documentRequestToLoad, SUBRESOURCE_ROUTES, SUBRESOURCES, subresourceRounds } from './subresources.js';
import { virtualDisplay } from './virtualDisplay.js';

const ROUNDS = 10;
// Starts are short and the ratio is the figure to watch, so they get more runs.
const START_ROUNDS = 16;
const DIALOGS = 1000;
const REBUILDS = 10_000;
const REQUESTS = 10_000;
const HOST = new URL(START_ADDRESS).hostname;
const MAIN = fileURLToPath(new URL('../src/platforms/desktop/start.js', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
// What `npm start` runs, without npm.
const START_COMMAND = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;

// `--starts` times the starts alone: the runs that carry the ratios, without the rest's minutes.
const STARTS_ONLY = process.argv.includes('--starts');
const work = mkdtempSync(join(tmpdir(), 'vaku-bench-'));
const chromium = locateChromium(process.env);
const bareAsTheAppStartsIt = bareChromium(chromium, true);
const bareOnPath = bareChromium(chromium, false);
const screen = await virtualDisplay();
let servedPage = LOAD_PAGE;
let loadedAt = 0;
let paintedAt = 0;
let documentAt = 0;
const releaseGo: (() => void)[] = [];
const site = await startLocalSite({
  host: HOST,
  routes: {
    '/': (_request, response) => {
      documentAt = wallClock();
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(servedPage);
    },
    '/loaded': (_request, response) => {
      loadedAt = wallClock();
      response.writeHead(204).end();
    },
    // The page's own clock of its first contentful paint, as the engine timed its presentation.
    '/painted': (request, response) => {
      paintedAt = Number(new URL(request.url ?? '', 'https://local.invalid').searchParams.get('at'));
      response.writeHead(204).end();
    },
    '/go': (_request, response) => {
      releaseGo.push(() => response.writeHead(204).end());
    },
    '/done': (_request, response) => void response.writeHead(204).end(),
    ...SUBRESOURCE_ROUTES,
  },
});
const devSite = { host: HOST, port: site.port, spki: site.spki };

const previewFolder = join(work, 'preview-site');
mkdirSync(previewFolder);
writeFileSync(join(previewFolder, 'index.html'), PREVIEW_LOAD_PAGE);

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

/** How an app run is started: its start command, `npm start`, the entry run by node itself, or `npm run demo` of a folder. */
type Launcher = 'command' | 'npm' | 'node' | 'demo' | 'demoFirst';

/**
 * The app as a user starts it, with the start address served by the local site and its start timed;
 * the demo serves its folder itself, from a profile of its own emptied when `fresh`, or as a first
 * preview on the machine, with `profile` as its data home: no key, no profile yet.
 */
function spawnApp(profile: string, launcher: Launcher = 'command', withoutExtraCerts = false, fresh = false, display?: string): AppProcess {
  const { NODE_EXTRA_CA_CERTS, ...others } = process.env;
  const inherited = withoutExtraCerts ? others : { ...others, NODE_EXTRA_CA_CERTS };
  // The app is killed at the end of a run, before it can remove its browser's temp folder.
  const env = {
    ...inherited,
    TMPDIR: work,
    XDG_DATA_HOME: launcher === 'demoFirst' ? profile : join(work, 'data'),
    VAKU_PROFILE: profile,
    // The bench's own display, if any, is none of the app's: it runs headless or on the virtual display.
    VAKU_HEADLESS: display === undefined ? '1' : undefined,
    DISPLAY: display,
    WAYLAND_DISPLAY: undefined,
    VAKU_DEV_SITE: formatDevSite(devSite),
    [TIMING_SETTING]: '1',
  };
  const commands: Record<Launcher, [string, string[]]> = {
    npm: ['npm', ['start']],
    node: [process.execPath, [MAIN]],
    command: ['sh', ['-c', START_COMMAND]],
    demo: ['npm', ['run', 'demo', '--', previewFolder, ...(fresh ? ['--fresh'] : [])]],
    demoFirst: ['npm', ['run', 'demo', '--', previewFolder]],
  };
  const [command, args] = commands[launcher];
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  // Read as it comes, so a full pipe never holds the app up.
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/** Milliseconds the build step takes as a process of its own: with nothing to do, or after `forget` made it rebuild. */
async function buildStep(forget: boolean): Promise<number> {
  const entry = 'src/platforms/desktop/start.ts';
  if (forget) rmSync(join(ROOT, 'build', `${entry.replace(/\.ts$/, '.js')}.inputs.json`));
  const started = performance.now();
  const child = spawn(process.execPath, ['scripts/build.cjs', entry], { cwd: ROOT, env: { ...process.env, [EXTRA_CA_CERTS]: '' }, stdio: 'ignore' });
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`the build step ended with ${String(code)}`);
  return performance.now() - started;
}

/** When the app reached each phase of its start, by its own timing lines. */
function phasesOf(output: string): Partial<Record<StartPhase, number>> {
  const phases: Partial<Record<StartPhase, number>> = {};
  for (const [, phase, at] of output.matchAll(/^vaku-timing (\w+) ([\d.]+)$/gm)) phases[phase as StartPhase] = Number(at);
  return phases;
}

/**
 * Chromium alone on the start address, started as the app starts it, or as `chromium` on PATH;
 * in an `--app` window on the virtual display when `windowed`. Killed at the end of a run, it
 * leaves its temp folder behind: in the work folder, which goes.
 */
function spawnBare(profile: string, onPath = false, windowed = false): BareChromium {
  const start = { profile, devSite, address: START_ADDRESS, temp: work };
  return (onPath ? bareOnPath : bareAsTheAppStartsIt)(windowed ? { ...start, display: screen.display } : start);
}

/** Ends the app as Ctrl+C would, so that it closes its browser and leaves its start plan, as a user's start does. */
async function endApp({ child }: AppProcess): Promise<void> {
  const pid = child.pid as number;
  const browser = browserIn(pid);
  await endTree(pid, browser === undefined ? pid : parentOf(browser));
}

async function endBare({ child, toBrowser, fromBrowser }: BareChromium): Promise<void> {
  await endTree(child.pid as number);
  toBrowser.destroy();
  fromBrowser.destroy();
}

/** What the site saw of a start: the document requested and, in a window, the load reported. */
type SitePhase = 'documentRequested' | 'loadReached';

interface Start {
  /** Milliseconds from spawn until the page's load handler reached the site. */
  ms: number;
  /** Milliseconds from spawn to each phase of the app's start, and to the site's answer to the document request. */
  phases: Partial<Record<StartPhase | SitePhase, number>>;
}

/** The preview's beacon, seen in the app's refusal of it: that line is written as the request reaches the app. */
async function beaconRefused(app: AppProcess): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!app.output().includes(`request for ${PREVIEW_BEACON}:`)) {
    if (performance.now() > deadline) throw new Error('the preview did not report its load within 30 s');
    await sleep(1);
  }
  loadedAt = wallClock();
}

async function startToLoad(kind: Kind, profile: string, fresh = false): Promise<Start> {
  const windowed = kind === 'appWindow' || kind === 'bareWindow';
  // In a window a start is timed to the page's first paint.
  servedPage = windowed ? PAINT_PAGE : LOAD_PAGE;
  const reached = kind === 'demo' || kind === 'demoFirst' ? undefined : Promise.all([site.waitForRequest('/loaded', 30_000), windowed ? site.waitForRequest('/painted', 30_000) : undefined]);
  const spawned = wallClock();
  if (kind !== 'bare' && kind !== 'barePath' && kind !== 'bareWindow') {
    const launcher: Launcher = kind === 'npm' || kind === 'node' || kind === 'demo' || kind === 'demoFirst' ? kind : 'command';
    // Without the plans the last starts left, as after a build or a change of settings, the program
    // starts Chromium; they are put back after, for the other kinds' runs.
    const plans = join(ROOT, START_PLANS_FOLDER);
    const aside = `${plans}.aside`;
    if (kind === 'appProgram') {
      mkdirSync(plans, { recursive: true });
      renameSync(plans, aside);
    }
    const app = spawnApp(profile, launcher, kind === 'appWithoutExtraCerts', fresh, windowed ? screen.display : undefined);
    await (reached ?? beaconRefused(app)).catch((error: unknown) => {
      throw new Error(`${String(error)}\nthe app wrote: ${app.output()}`);
    });
    const ms = (windowed ? paintedAt : loadedAt) - spawned;
    const fromSite = reached === undefined ? {} : { documentRequested: documentAt - spawned, ...(windowed ? { loadReached: loadedAt - spawned } : {}) };
    // The page's report can reach the site before the app has read the load event.
    for (const deadline = performance.now() + 2000; !app.output().includes('vaku-timing loadEvent') && performance.now() < deadline; ) await sleep(5);
    await endApp(app);
    if (kind === 'appProgram') {
      rmSync(plans, { recursive: true, force: true });
      renameSync(aside, plans);
    }
    const phases = Object.fromEntries(Object.entries(phasesOf(app.output())).map(([phase, at]) => [phase, at - spawned]));
    return { ms, phases: { ...phases, ...fromSite } };
  }
  const bare = spawnBare(profile, kind === 'barePath', windowed);
  await reached;
  const ms = (windowed ? paintedAt : loadedAt) - spawned;
  const documentRequested = documentAt - spawned;
  await endBare(bare);
  return { ms, phases: windowed ? { documentRequested, loadReached: loadedAt - spawned } : { documentRequested } };
}

/**
 * The app by its start command, by `npm start`, by node running its entry, a folder's preview by
 * `npm run demo`, or bare Chromium as the app starts it or as `chromium` on PATH; and the app and
 * bare Chromium in a window.
 */
type Kind = 'app' | 'appProgram' | 'appWithoutExtraCerts' | 'npm' | 'node' | 'demo' | 'demoFirst' | 'bare' | 'barePath' | 'appWindow' | 'bareWindow';

async function coldStart(kind: Kind): Promise<Start> {
  const profile = freshProfile();
  const start = await startToLoad(kind, profile, true);
  rmSync(profile, { recursive: true, force: true });
  return start;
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
    const apps = Array.from({ length: Math.min(atOnce, count - started) }, () => spawnApp(freshProfile(), 'node'));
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

/** Start runs, by how warm the profile was and what was started. */
const starts = new Map<string, Start[]>();
const startsOf = (temperature: 'cold' | 'warm', kind: Kind): Start[] => starts.get(`${temperature} ${kind}`) ?? [];
const msOf = (temperature: 'cold' | 'warm', kind: Kind): number[] => startsOf(temperature, kind).map((start) => start.ms);

const results = {
  buildUnchanged: [] as number[],
  buildAfterEdit: [] as number[],
  dialogApp: [] as number[],
  dialogBare: [] as number[],
  rebuild: [] as number[],
  navigations: 0,
  memoryLoaded: [] as number[],
  memoryAfter: [] as number[],
  subresourcesApp: [] as number[],
  subresourcesBare: [] as number[],
  coldSubresourcesApp: [] as number[],
  coldSubresourcesBare: [] as number[],
};

/** The rows beside the starts: the build step, memory, dialogs and rebuilds. */
async function measureTheRest(): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    results.buildUnchanged.push(await buildStep(false));
    results.buildAfterEdit.push(await buildStep(true));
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

  const subresources = await subresourceRounds((expression) => testing.evaluate(expression), (expression) => client.evaluate(expression), ROUNDS);
  results.subresourcesApp.push(...subresources.app);
  results.subresourcesBare.push(...subresources.bare);
  await testing.evaluate(`location.href = '/'`);
  await site.waitForRequest('/loaded', 30_000);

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

  // Cold: the page's first load in a browser just started on a new profile, the app's in this process.
  for (let round = 0; round < ROUNDS; round++) {
    const runs: [number[], () => Promise<number>][] = [
      [results.coldSubresourcesApp, coldAppLoad],
      [results.coldSubresourcesBare, coldBareLoad],
    ];
    if (round % 2 === 1) runs.reverse();
    for (const [into, load] of runs) into.push(await load());
    process.stderr.write(`cold subresource round ${round + 1}/${ROUNDS}\n`);
  }
}

async function coldAppLoad(): Promise<number> {
  const desktop = new DesktopPlatform(() => launchChromium({ profile: freshProfile(), headless: true, devSite }), { stdout: new PassThrough(), stderr: new PassThrough() });
  const loaded = site.waitForRequest('/loaded', 30_000);
  startApp(desktop);
  const testing = new DesktopTesting(desktop);
  await loaded;
  const ms = await documentRequestToLoad((expression) => testing.evaluate(expression), 0);
  await testing.closeWindow();
  return ms;
}

async function coldBareLoad(): Promise<number> {
  const bare = spawnBare(freshProfile());
  const client = new BareClient(bare.toBrowser, bare.fromBrowser);
  await site.waitForRequest('/loaded', 30_000);
  await client.page;
  const ms = await documentRequestToLoad((expression) => client.evaluate(expression), 0);
  await endBare(bare);
  return ms;
}

try {
  const extraCerts = Boolean(process.env[EXTRA_CA_CERTS]);
  const coldKinds: Kind[] = ['app', 'bare', 'barePath', 'appProgram', 'npm', 'demo', 'demoFirst', ...(extraCerts ? (['appWithoutExtraCerts', 'node'] as const) : [])];
  const warmKinds: Kind[] = ['app', 'bare', 'barePath', 'npm', 'demo', 'appWindow', 'bareWindow'];
  // Warm profiles are made by one untimed start each.
  const warmProfiles = new Map(warmKinds.map((kind) => [kind, freshProfile()]));
  for (const [kind, profile] of warmProfiles) await startToLoad(kind, profile);

  const record = (temperature: 'cold' | 'warm', kind: Kind, start: Start) => starts.set(`${temperature} ${kind}`, [...startsOf(temperature, kind), start]);
  for (let round = 0; round < START_ROUNDS; round++) {
    // Which goes first turns each round, so a drift of the machine weighs on all alike.
    const turn = <T>(kinds: readonly T[]) => kinds.map((_, i) => kinds[(i + round) % kinds.length] as T);
    for (const kind of turn(coldKinds)) record('cold', kind, await coldStart(kind));
    for (const kind of turn(warmKinds)) record('warm', kind, await startToLoad(kind, warmProfiles.get(kind) as string));
    const last = (temperature: 'cold' | 'warm', kind: Kind) => (msOf(temperature, kind).at(-1) as number).toFixed(0);
    process.stderr.write(
      `start round ${round + 1}/${START_ROUNDS}: cold ${last('cold', 'app')}/${last('cold', 'bare')}/${last('cold', 'npm')} ms, ` +
        `warm ${last('warm', 'app')}/${last('warm', 'bare')}/${last('warm', 'npm')} ms (app/bare/npm start), ` +
        `demo ${last('cold', 'demo')}/${last('warm', 'demo')} ms (cold/warm), window ${last('warm', 'appWindow')}/${last('warm', 'bareWindow')} ms (app/bare)\n`,
    );
  }

  if (!STARTS_ONLY) await measureTheRest();
} finally {
  screen.stop();
  await site.close();
  // Some of a browser's processes leave its tree and end on their own once it is gone: they are given a few seconds.
  for (const deadline = performance.now() + 5000; processesMentioning(work).length > 0 && performance.now() < deadline; ) await sleep(50);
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
const startRow = (label: string, temperature: 'cold' | 'warm', kind: Kind, withBare: boolean, bare: Kind = 'bare'): [string, string, string, string] => [
  label,
  show(msOf(temperature, kind), 0),
  withBare ? show(msOf(temperature, bare), 0) : '',
  show(ratio(msOf(temperature, kind), msOf(temperature, bare)), 2),
];
const rows: [string, string, string, string][] = [
  ['', 'app', 'bare Chromium', 'app / bare'],
  startRow('Cold start to load (ms)', 'cold', 'app', true),
  startRow('Warm start to load (ms)', 'warm', 'app', true),
  startRow('Cold start to load, bare as `chromium` on PATH (ms)', 'cold', 'app', true, 'barePath'),
  startRow('Warm start to load, bare as `chromium` on PATH (ms)', 'warm', 'app', true, 'barePath'),
  startRow('Warm start to first paint, in a window (ms)', 'warm', 'appWindow', true, 'bareWindow'),
  startRow('Cold start, the program starting Chromium (no start plan) (ms)', 'cold', 'appProgram', false),
  startRow('Cold start, `npm start` (ms)', 'cold', 'npm', false),
  startRow('Warm start, `npm start` (ms)', 'warm', 'npm', false),
  startRow('Cold start, `npm run demo -- FOLDER --fresh` (ms)', 'cold', 'demo', false),
  startRow('Warm start, `npm run demo -- FOLDER` (ms)', 'warm', 'demo', false),
  startRow('First preview, `npm run demo -- FOLDER` in a new home (ms)', 'cold', 'demoFirst', false),
  ...(startsOf('cold', 'appWithoutExtraCerts').length === 0
    ? []
    : [
        startRow(`Cold start, ${EXTRA_CA_CERTS} not set (ms)`, 'cold', 'appWithoutExtraCerts', false),
        startRow(`Cold start, node running the entry with ${EXTRA_CA_CERTS} (ms)`, 'cold', 'node', false),
      ]),
  ...(STARTS_ONLY
    ? []
    : ([
        ['Build step, sources unchanged (ms, own process)', show(results.buildUnchanged, 0), '', ''],
        ['Build step after an edit (ms, own process)', show(results.buildAfterEdit, 0), '', ''],
        [`Dialog round trip (µs per confirm, ${DIALOGS} in a loop)`, show(results.dialogApp, 0), show(results.dialogBare, 0), show(ratio(results.dialogApp, results.dialogBare), 2)],
        [`${SUBRESOURCES} subresources, document request to load (ms)`, show(results.subresourcesApp, 0), show(results.subresourcesBare, 0), show(ratio(results.subresourcesApp, results.subresourcesBare), 2)],
        [
          'Cost of the rules per request (ms, app − bare)',
          show(
            results.subresourcesApp.map((app, i) => (app - (results.subresourcesBare[i] as number)) / (SUBRESOURCES + 1)),
            2,
          ),
          '',
          '',
        ],
        [`${SUBRESOURCES} subresources, the first load in a new browser (ms)`, show(results.coldSubresourcesApp, 0), show(results.coldSubresourcesBare, 0), show(ratio(results.coldSubresourcesApp, results.coldSubresourcesBare), 2)],
        [
          'Cost of the rules per request, first load (ms, app − bare)',
          show(
            results.coldSubresourcesApp.map((app, i) => (app - (results.coldSubresourcesBare[i] as number)) / (SUBRESOURCES + 1)),
            2,
          ),
          '',
          '',
        ],
        [`Rebuild (µs each, ${REBUILDS} per run)`, show(results.rebuild, 2), '', `navigations: ${results.navigations}`],
        ['App process RSS after load (MiB)', show(results.memoryLoaded, 1), '', ''],
        [`App process RSS after ${REQUESTS} requests (MiB)`, show(results.memoryAfter, 1), '', ''],
        ['RSS growth per 1,000 requests (MiB)', show(growth, 2), '', ''],
      ] as [string, string, string, string][])),
];
const columns = (table: readonly (readonly string[])[]) =>
  table[0]?.map((_, column) => Math.max(...table.map((row) => row[column]?.length ?? 0))) ?? [];
const print = (table: readonly (readonly string[])[]) => {
  const widths = columns(table);
  for (const row of table) process.stdout.write(`${row.map((cell, column) => cell.padEnd(widths[column] as number)).join('  ').trimEnd()}\n`);
};
process.stdout.write(`${availableParallelism()} cores, ${version}, Node ${process.version}; median [interquartile range] of ${START_ROUNDS} alternating runs for starts, ${ROUNDS} for the rest\n\n`);
print(rows);

const PHASE_LABELS: Record<StartPhase | SitePhase, string> = {
  entry: 'entry runs (Node started)',
  browserSpawned: 'browser spawned',
  browserAnswering: 'browser answering',
  pageAttached: 'page attached',
  setUpAnswered: 'set-up answered',
  loadStarted: 'load started',
  documentRequested: 'document requested (site)',
  loadReached: 'load reached the site (window)',
  loadEvent: 'load event',
};
const phaseColumns: [string, 'cold' | 'warm', Kind][] = [
  ['cold app', 'cold', 'app'],
  ['warm app', 'warm', 'app'],
  ['cold app, no plan', 'cold', 'appProgram'],
  ['cold npm start', 'cold', 'npm'],
  ['cold demo', 'cold', 'demo'],
  ['warm demo', 'warm', 'demo'],
  ['cold bare', 'cold', 'bare'],
  ['warm bare', 'warm', 'bare'],
  ['warm app, window', 'warm', 'appWindow'],
  ['warm bare, window', 'warm', 'bareWindow'],
];
const phaseMedian = (temperature: 'cold' | 'warm', kind: Kind, phase: StartPhase | SitePhase) => {
  const values = startsOf(temperature, kind).flatMap((start) => start.phases[phase] ?? []);
  return values.length === 0 ? '' : spread(values).median.toFixed(0);
};
const phases: (StartPhase | SitePhase)[] = [...START_PHASES.slice(0, -1), 'documentRequested', 'loadEvent', 'loadReached'];
process.stdout.write('\nStart phases, median ms from spawn\n');
print([
  ['', ...phaseColumns.map(([label]) => label)],
  ...phases.map((phase) => [PHASE_LABELS[phase], ...phaseColumns.map(([, temperature, kind]) => phaseMedian(temperature, kind, phase))]),
  ['timed: load reached the site (window: first paint)', ...phaseColumns.map(([, temperature, kind]) => spread(msOf(temperature, kind)).median.toFixed(0))],
]);
if (results.navigations !== 0) process.exitCode = 1;
