import type { Protocol } from 'devtools-protocol';
import type { Session } from '../../cdp/session.js';
import { unlessTargetGone } from '../../cdp/targetGone.js';
import type { RuleTarget } from './rule.js';

/**
 * The phone the app runs on, as its pages see it: a 412 dp wide Android handset. The window has
 * that width already; the rest is what Chromium would otherwise report of the desktop.
 */
export const PHONE = {
  model: 'Pixel 9',
  build: 'BP2A.250605.031',
  androidVersion: '16',
  screen: { width: 412, height: 915 },
  pixelRatio: 2.625,
} as const;

/** The user agent and client hints of Android's WebView built on the given Chromium version. */
export function phoneUserAgent(chromiumVersion: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = chromiumVersion.split('.')[0] ?? chromiumVersion;
  const brands = (full: boolean) => [
    { brand: 'Android WebView', version: full ? chromiumVersion : major },
    { brand: 'Chromium', version: full ? chromiumVersion : major },
    { brand: 'Not)A;Brand', version: full ? '8.0.0.0' : '8' },
  ];
  return {
    // `; wv)` is how sites tell the WebView from the Chrome app; `Version/4.0` is the WebView's too.
    userAgent:
      `Mozilla/5.0 (Linux; Android ${PHONE.androidVersion}; ${PHONE.model} Build/${PHONE.build}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`,
    userAgentMetadata: {
      brands: brands(false),
      fullVersionList: brands(true),
      platform: 'Android',
      platformVersion: `${PHONE.androidVersion}.0.0`,
      architecture: '',
      bitness: '',
      model: PHONE.model,
      mobile: true,
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}

/** The Chromium version the browser reports, as in `156.0.8078.149`. */
export async function chromiumVersion(browser: Session): Promise<string> {
  const { product } = await browser.send('Browser.getVersion');
  return product.slice(product.indexOf('/') + 1);
}

/**
 * A frame in a process of its own sees the desktop's screen and pixel ratio whatever the page is
 * set to, and Chromium emulates device metrics for the page's target alone: such a frame reads
 * the phone's from these, defined before its first script. Its layout and images stay at the
 * desktop's pixel ratio.
 */
function phoneScreen(width: number, height: number, pixelRatio: number): void {
  const read = (target: object, values: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(values)) {
      Object.defineProperty(target, name, { get: () => value, configurable: true, enumerable: true });
    }
  };
  read(Screen.prototype, { width, height, availWidth: width, availHeight: height, availLeft: 0, availTop: 0 });
  read(ScreenOrientation.prototype, { type: 'portrait-primary', angle: 0 });
  read(window, { devicePixelRatio: pixelRatio });
}

export const PHONE_SCREEN_SCRIPT = `(${phoneScreen.toString()})(${PHONE.screen.width}, ${PHONE.screen.height}, ${PHONE.pixelRatio});`;

/**
 * Makes a page or frame target report the phone. The layout keeps the window's size and stays a
 * desktop layout in one respect, as the app's web view has wide viewport off: a page's viewport
 * meta tag is ignored. Chromium's mobile emulation would honour it, so that stays off and the
 * phone's parts (screen, pixel ratio, overlay scrollbars) are set one by one.
 */
export function emulatePhone({ session, kind }: RuleTarget, userAgent: Protocol.Emulation.SetUserAgentOverrideRequest): Promise<unknown> {
  const agent = session.send('Emulation.setUserAgentOverride', userAgent);
  const screen = kind === 'page'
    ? [
        session.send('Emulation.setDeviceMetricsOverride', {
          width: 0,
          height: 0,
          deviceScaleFactor: PHONE.pixelRatio,
          mobile: false,
          screenWidth: PHONE.screen.width,
          screenHeight: PHONE.screen.height,
          screenOrientation: { type: 'portraitPrimary', angle: 0 },
          scrollbarType: 'overlay',
        }),
      ]
    : [
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: PHONE_SCREEN_SCRIPT }),
        // Overlay scrollbars are the page target's alone too; hidden ones take no width either.
        session.send('Emulation.setScrollbarsHidden', { hidden: true }),
      ];
  return Promise.all([agent, ...screen]);
}

// A worker's navigator says the user agent it started with, which the page's override does not reach.
function workerUserAgent(userAgent: string): void {
  const version = userAgent.slice(userAgent.indexOf('/') + 1);
  const prototype = Object.getPrototypeOf(navigator) as object;
  for (const [name, value] of [
    ['userAgent', userAgent],
    ['appVersion', version],
  ] as const) {
    Object.defineProperty(prototype, name, { get: () => value, configurable: true, enumerable: true });
  }
}

/**
 * The request for a service worker's own script is the browser's, made as the worker starts, and the
 * worker's override does not reach it: it carries the desktop's user agent unless it is paused and
 * given the phone's. Chromium gives that request no kind of its own ("Other"); the worker's imports
 * and fetches have kinds of theirs and are not paused.
 */
function phoneAgentForOwnScript(session: Session, userAgent: string, reportError: (error: unknown) => void): Promise<unknown> {
  // The request or the worker may be gone already.
  const gone = unlessTargetGone(reportError);
  session.on('Fetch.requestPaused', ({ requestId, request }) => {
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== 'user-agent')
      .map(([name, value]) => ({ name, value }));
    session.send('Fetch.continueRequest', { requestId, headers: [...headers, { name: 'User-Agent', value: userAgent }] }).catch(gone);
  });
  return session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Other', requestStage: 'Request' }] });
}

/**
 * Makes a worker report the phone: its requests and client hints by the protocol, its navigator by a
 * script run before its own. A dedicated worker has its page's user agent already; a shared worker
 * starts with the desktop's. A service worker's own script is requested by the browser, and is
 * given the phone's user agent on its way.
 */
export function emulatePhoneInWorker({ session, kind }: RuleTarget, userAgent: Protocol.Emulation.SetUserAgentOverrideRequest, reportError: (error: unknown) => void): Promise<unknown> {
  return Promise.all([
    ...(kind === 'serviceWorker' ? [phoneAgentForOwnScript(session, userAgent.userAgent, reportError)] : []),
    session.send('Network.setUserAgentOverride', userAgent),
    session.send('Runtime.evaluate', { expression: `(${workerUserAgent.toString()})(${JSON.stringify(userAgent.userAgent)})` }),
  ]);
}
