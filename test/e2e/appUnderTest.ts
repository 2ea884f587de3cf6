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
import type { WebChromeClient, WebViewBackend } from '../../src/web_view/engine.js';
import type { ConsoleLines } from '../../src/platforms/desktop/engine/rules/rule.js';
import type { Notice } from '../../src/platforms/desktop/engine/notice.js';
import { startLocalSite, type LocalSite, type RouteHandler } from '../../support/localSite.js';

export const FIXTURES = fileURLToPath(new URL('../../../test/e2e/fixtures/', import.meta.url));
export const START_HOST = new URL(START_ADDRESS).hostname;
const HOOK_TIMEOUT = { timeout: 60_000 };

/** One call the engine made on the program's chrome client. */
export interface ChromeClientCall {
  readonly method: string;
  /** The origin the call names, or the page address for a dialog; the text for a console message. */
  readonly detail: string | undefined;
}

/** The path the app's first load asks for. */
export const START_PATH = new URL(START_ADDRESS).pathname;
/** Where the fixtures are served: the start address's folder, so the first load finds index.html there. */
export const FIXTURES_PATH = START_PATH.slice(0, START_PATH.lastIndexOf('/') + 1);

/**
 * The path of a file or route of the test site, in the start address's folder: `sitePath('loaded')`.
 * The site is the start address's, which may have a path of its own, so no test names a root path.
 */
export function sitePath(relative: string): string {
  if (relative.startsWith('/')) throw new Error(`A site path is relative to the start address's folder, not "${relative}"`);
  return FIXTURES_PATH + relative;
}

/** The address of a file or route of the test site, at the start address's origin or another one the local site serves. */
export function siteAddress(relative: string, origin = new URL(START_ADDRESS).origin): string {
  return new URL(sitePath(relative), origin).href;
}

const CLOSE_TIMEOUT_MS = 10_000;

export interface AppUnderTest {
  readonly testing: DesktopTesting;
  readonly site: LocalSite;
  /** What the app wrote to its stdout and stderr. */
  output(): string;
  /** The calls on the program's chrome client so far, oldest first. */
  readonly clientCalls: readonly ChromeClientCall[];
  /** The window's notices so far, told and silent, oldest first. */
  readonly notices: readonly Notice[];
  /** Closes the window and waits for the browser to end; ends the browser if the window does not close. */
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
    devtools?: boolean;
    /** Where the console lines of a preview go; none are told without. */
    console?: ConsoleLines;
    /** An X display to show the window on; headless without one. */
    display?: string;
    /** The environment the browser starts in, over the test's own. */
    env?: NodeJS.ProcessEnv;
  },
): Promise<AppUnderTest> {
  const site = options.site ?? (await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH, routes: options.routes ?? {} }));
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let output = '';
  for (const stream of [stdout, stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const clientCalls: ChromeClientCall[] = [];
  const platform = new RecordingPlatform(
    clientCalls,
    () =>
      launchChromium({
        profile: options.profile,
        headless: options.display === undefined,
        devSite: { host: START_HOST, port: site.port, spki: site.spki },
        env: { ...process.env, ...options.env, ...(options.display === undefined ? {} : { DISPLAY: options.display }) },
      }),
    { stdout, stderr },
    { devtools: options.devtools ?? false, ...(options.console === undefined ? {} : { console: options.console }) },
  );
  startApp(platform);
  const notices: Notice[] = [];
  platform.window?.onTrouble((notice) => notices.push(notice));
  const testing = new DesktopTesting(platform);
  return {
    testing,
    site,
    output: () => output,
    clientCalls,
    notices,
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

/** The desktop platform whose web view reports each call on the program's chrome client to the test. */
class RecordingPlatform extends DesktopPlatform {
  readonly #calls: ChromeClientCall[];

  constructor(calls: ChromeClientCall[], ...args: ConstructorParameters<typeof DesktopPlatform>) {
    super(...args);
    this.#calls = calls;
  }

  override createWebViewBackend(): WebViewBackend {
    const backend = super.createWebViewBackend();
    return {
      createWebView: () => {
        const view = backend.createWebView();
        const install = view.setWebChromeClient.bind(view);
        view.setWebChromeClient = (client) => install(client && recordingClient(client, this.#calls));
        return view;
      },
      createDisplay: (params) => backend.createDisplay(params),
    };
  }
}

function recordingClient(client: WebChromeClient, calls: ChromeClientCall[]): WebChromeClient {
  const detail = (method: string, args: unknown[]): string | undefined => {
    const [first, second] = args;
    if (method === 'onPermissionRequest') return (first as Parameters<WebChromeClient['onPermissionRequest']>[0]).getOrigin();
    if (method === 'onGeolocationPermissionsShowPrompt') return first as string;
    if (method === 'onConsoleMessage') return (first as Parameters<WebChromeClient['onConsoleMessage']>[0]).message();
    if (method.startsWith('onJs')) return String(second);
    return undefined;
  };
  return new Proxy(client, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof property !== 'string' || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push({ method: property, detail: detail(property, args) });
        return (value as (...callArgs: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** Waits for the fixture page at the start address to load, saying which address failed. */
export async function waitForStartPage(site: LocalSite, timeoutMs?: number): Promise<void> {
  try {
    await site.waitForRequest(sitePath('loaded'), timeoutMs);
  } catch (error) {
    throw new Error(`The app's start address ${START_ADDRESS} did not load the test page: ${(error as Error).message}`, { cause: error });
  }
}

/** Starts the app before the tests of the enclosing suite, on a profile of its own, and closes it after them. */
export function useRunningApp(options: { devtools?: boolean; routes?: Readonly<Record<string, RouteHandler>> } = {}): () => AppUnderTest {
  const profile = temporaryProfile();
  let app: AppUnderTest | undefined;
  before(async () => {
    app = await startAppUnderTest({ profile: profile.path, ...options });
    await waitForStartPage(app.site);
  }, HOOK_TIMEOUT);
  after(async () => {
    try {
      await app?.close();
    } finally {
      profile.remove();
    }
  }, HOOK_TIMEOUT);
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
