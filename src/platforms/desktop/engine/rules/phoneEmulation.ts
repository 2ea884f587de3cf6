import type { Protocol } from 'devtools-protocol';
import type { Session } from '../../cdp/session.js';
import { PHONE } from '../../chromium/phoneIdentity.js';
import type { RuleTarget } from './rule.js';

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

/**
 * Makes a worker report the phone's client hints, in its navigator from its first line and in its
 * requests. Its user agent is the phone's already: a dedicated worker has its page's, and shared and
 * service workers the browser's, as has what the browser requests for a service worker (its own
 * script, and the later checks for a new version of it).
 */
export function emulatePhoneInWorker({ session }: RuleTarget, userAgent: Protocol.Emulation.SetUserAgentOverrideRequest): Promise<unknown> {
  return session.send('Network.setUserAgentOverride', userAgent);
}
