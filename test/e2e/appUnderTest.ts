import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startApp } from '../../src/app/startApp.js';
import { START_ADDRESS } from '../../src/screen/startAddress.js';
import { launchChromium } from '../../src/platforms/desktop/chromium/launch.js';
import { DesktopPlatform } from '../../src/platforms/desktop/desktopPlatform.js';
import { DesktopTesting } from '../../src/platforms/desktop/testing.js';
import { startLocalSite, type LocalSite, type RouteHandler } from '../../support/localSite.js';

export const FIXTURES = fileURLToPath(new URL('../../../test/e2e/fixtures/', import.meta.url));
export const START_HOST = new URL(START_ADDRESS).hostname;
/** The path the app's first load asks for. */
export const START_PATH = new URL(START_ADDRESS).pathname;
/** Where the fixtures are served: the start address's folder, so the first load finds index.html there. */
export const FIXTURES_PATH = START_PATH.slice(0, START_PATH.lastIndexOf('/') + 1);

export interface AppUnderTest {
  readonly testing: DesktopTesting;
  readonly site: LocalSite;
  /** What the app wrote to its stdout and stderr. */
  output(): string;
  /** Closes the window and waits for the browser to end; ends the browser if the window does not close. */
  close(): Promise<void>;
}

export function temporaryProfile(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vaku-profile-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Runs the app in this process, headless, with the start address served from the fixtures. */
export async function startAppUnderTest(
  options: { profile: string; routes?: Readonly<Record<string, RouteHandler>>; site?: LocalSite; devtools?: boolean },
): Promise<AppUnderTest> {
  const site = options.site ?? (await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH, routes: options.routes ?? {} }));
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let output = '';
  for (const stream of [stdout, stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const platform = new DesktopPlatform(
    () => launchChromium({ profile: options.profile, headless: true, devSite: { host: START_HOST, port: site.port, spki: site.spki } }),
    { stdout, stderr },
    { devtools: options.devtools ?? false },
  );
  startApp(platform);
  const testing = new DesktopTesting(platform);
  return {
    testing,
    site,
    output: () => output,
    close: async () => {
      try {
        await withTimeout(testing.closeWindow(), CLOSE_TIMEOUT_MS, 'the window closes');
      } finally {
        await platform.window?.browser.close();
        if (!options.site) await site.close();
      }
    },
  };
}

/** Waits for the fixture page at the start address to load, saying which address failed. */
export async function waitForStartPage(site: LocalSite, timeoutMs?: number): Promise<void> {
  try {
    await site.waitForRequest('/loaded', timeoutMs);
  } catch (error) {
    throw new Error(`The app's start address ${START_ADDRESS} did not load the test page: ${(error as Error).message}`, { cause: error });
  }
}

/** Starts the app before the tests of the enclosing suite, on a profile of its own, and closes it after them. */
export function useRunningApp(options: { devtools?: boolean } = {}): () => AppUnderTest {
  const profile = temporaryProfile();
  let app: AppUnderTest | undefined;
  before(async () => {
    app = await startAppUnderTest({ profile: profile.path, ...options });
    await waitForStartPage(app.site);
  });
  after(async () => {
    await app?.close();
    profile.remove();
  });
  return () => {
    if (!app) throw new Error('The app is not running');
    return app;
  };
}

const CLOSE_TIMEOUT_MS = 10_000;

function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting until ${what}`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Waits until the condition holds; the engine answers asynchronously. */
export async function until<T>(condition: () => T | Promise<T>, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await condition();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
