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

const CLOSE_TIMEOUT_MS = 10_000;

export interface AppUnderTest {
  readonly testing: DesktopTesting;
  readonly site: LocalSite;
  /** What the app wrote to its stdout and stderr. */
  output(): string;
  /** Closes the window and waits for the browser to end. */
  close(): Promise<void>;
}

export function temporaryProfile(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vaku-profile-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Runs the app in this process, headless, with the start address served from the fixtures. */
export async function startAppUnderTest(
  options: {
    profile: string;
    routes?: Readonly<Record<string, RouteHandler>>;
    site?: LocalSite;
    /** An X display to show the window on; headless without one. */
    display?: string;
  },
): Promise<AppUnderTest> {
  const site = options.site ?? (await startLocalSite({ host: START_HOST, root: FIXTURES, routes: options.routes ?? {} }));
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let output = '';
  for (const stream of [stdout, stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const platform = new DesktopPlatform(
    () =>
      launchChromium({
        profile: options.profile,
        headless: options.display === undefined,
        devSite: { host: START_HOST, port: site.port, spki: site.spki },
        ...(options.display === undefined ? {} : { env: { ...process.env, DISPLAY: options.display } }),
      }),
    { stdout, stderr },
  );
  startApp(platform);
  const testing = new DesktopTesting(platform);
  return {
    testing,
    site,
    output: () => output,
    close: async () => {
      // A browser that no longer answers is killed, so a failing test cannot hang the run.
      const browser = platform.window?.browser;
      const kill = () => void browser?.process.kill('SIGKILL');
      const timer = setTimeout(kill, CLOSE_TIMEOUT_MS);
      await testing.closeWindow().catch(kill);
      await browser?.exited;
      clearTimeout(timer);
      if (!options.site) await site.close();
    },
  };
}

/** Starts the app before the tests of the enclosing suite, on a profile of its own, and closes it after them. */
export function useRunningApp(): () => AppUnderTest {
  const profile = temporaryProfile();
  let app: AppUnderTest | undefined;
  before(async () => {
    app = await startAppUnderTest({ profile: profile.path });
    await app.site.waitForRequest('/loaded');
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

/** The promise's value, or a failure naming what did not happen within the time. */
export async function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting until ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
