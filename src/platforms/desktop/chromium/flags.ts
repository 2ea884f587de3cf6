import { PRODUCT_NAME } from '../../../product.js';
import { phoneUserAgent } from './phoneIdentity.js';

/**
 * Where cleartext is sent: a host of the reserved .invalid domain, which the resolver rules answer
 * as not found without asking anyone, so no connection is made and nothing listening can receive it.
 */
const NO_PROXY_HOST = 'cleartext-refused.invalid';

/** Flags every launch gets. */
export const BASE_FLAGS: readonly string[] = [
  // The protocol goes over fds 3 and 4; no port is opened, so nothing else on the machine can drive the browser.
  '--remote-debugging-pipe',
  // The app's start page is not a first-run experience.
  '--no-first-run',
  // The app runs on a closed network: no update checks, field trials or other traffic of the browser's own.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium reads only the last of these flags, so every browser feature switched off is in this one.
  // Chromium 156 still asks clients2.google.com for the time despite the flags above, and
  // optimizationguide-pa.googleapis.com for page hints. The device's engine has no translate bubble,
  // no FedCM account chooser, no payment apps and no eye dropper in its colour dialog. Nor has it an
  // address bar: Chromium 156 loads its bar's two pop-ups, pages of its own in renderers of their
  // own, at every start, even with no bar to show them in, busying the browser as the app starts.
  '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,FedCm,WebPayments,EyeDropper,WebUIOmniboxPopup,WebUIOmniboxAimPopup',
  // It also checks for its on-device model component at every start despite --disable-component-update,
  // with no switch to stop it: the check goes to a host that is never found instead of update.googleapis.com.
  `--component-updater=url-source=http://${NO_PROXY_HOST}/`,
  // Cleartext goes nowhere, whoever sends it: a WebSocket, a worker's or the browser's own request
  // are refused as the page's are. Plain HTTP and ws:// go through a proxy that is never found,
  // loopback included; HTTPS is untouched.
  `--proxy-server=http=${NO_PROXY_HOST}:9`,
  '--proxy-bypass-list=<-loopback>',
  // The app is not a browser asking to be the default one.
  '--no-default-browser-check',
  // Cookies are kept in the profile without asking the desktop's keyring, which would prompt.
  '--password-store=basic',
  // The window class the desktop lists the app under. An argument of its own, passed to no shell.
  `--class=${PRODUCT_NAME}`,
  // Phone-shaped, as the app looks on the device.
  '--window-size=412,915',
  // A prompt no handler covers is denied, as the device's engine does without a handler.
  '--deny-permission-prompts',
  // No warning bar about the flags in the window; the app says so on stderr where it matters.
  '--test-type',
  // Chromium reads only the last of these flags, so every page feature switched off is in this one:
  // pages see navigator.webdriver false, as on the device (the pipe alone makes Chromium report
  // true); and the device's engine has no screen capture, USB, serial, HID or eye dropper, and no
  // WebAuthn unless an app enables it, so none of their pickers can show, in any frame. Nor has it
  // the file and folder pickers, whose refusal here would name the debugger, nor PaymentRequest, nor
  // picture-in-picture APIs. Print() is the profile's to refuse.
  '--disable-blink-features=AutomationControlled,GetDisplayMedia,WebUSB,Serial,WebHID,EyeDropperAPI,WebAuth,FileSystemAccessLocal,PaymentRequest,PaymentApp,PictureInPictureAPI,PictureInPicture,DocumentPictureInPictureAPI',
  // The menu of a video's own controls offers neither a picture-in-picture window nor a download on
  // the device; Chromium's offers both whatever the features above say. These settings of every
  // renderer's pages take both out, for every media element of every frame, in a shadow tree or not.
  // Chromium reads only the last of these flags, so every setting is in this one.
  '--blink-settings=pictureInPictureEnabled=false,hideDownloadUI=true',
];

/** An empty page that --app accepts, titled so the window bears the app's name from its first frame. */
export const BLANK_APP_PAGE = `data:text/html,${urlSafe(`<title>${htmlText(PRODUCT_NAME)}</title>`)}`;

/** Text as HTML shows it: anything but letters, digits and plain punctuation as a character reference. */
function htmlText(text: string): string {
  return text.replace(/[^A-Za-z0-9 .,_-]/gu, (character) => `&#${String(character.codePointAt(0))};`);
}

/** ASCII markup as a data address's body: what an address reads otherwise (`#`, `%`, spaces…) percent-encoded. */
function urlSafe(markup: string): string {
  return markup.replace(/[^A-Za-z0-9<>/&;=.,_~-]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** The blank page a headless browser starts on. */
export const BLANK_HEADLESS_PAGE = 'about:blank';

/** Whether a page is the one the browser starts on, before the app loads the site. */
export function isBlankStartPage(url: string): boolean {
  return url === BLANK_APP_PAGE || url === BLANK_HEADLESS_PAGE;
}

/** Serves a host from a local HTTPS server, trusting only that server's key (tests and the demo). */
export interface DevSite {
  host: string;
  port: number;
  /** Base64 SHA-256 of the server key's SubjectPublicKeyInfo. */
  spki: string;
}

export interface FlagOptions {
  profile: string;
  headless: boolean;
  root: boolean;
  devSite?: DevSite;
  /** The version of the Chromium started, where known before its start. */
  chromiumVersion?: string;
}

/** Whether a window can be shown. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/**
 * Hosts never looked up: the spell checker's dictionary is fetched from the first once the user
 * types, even with spell-checking off; the browser asks the second for its signed-in accounts at
 * start wherever the machine has a network; cleartext and the component check go to the proxy host.
 */
const NEVER_FOUND_HOSTS = ['redirector.gvt1.com', 'accounts.google.com', NO_PROXY_HOST];

export function launchFlags(options: FlagOptions): string[] {
  const flags = [...BASE_FLAGS, `--user-data-dir=${options.profile}`];
  // Chromium reads only the last of these flags, so every rule is in this one.
  const resolverRules = NEVER_FOUND_HOSTS.map((host) => `MAP ${host} ~NOTFOUND`);
  // Chromium's sandbox refuses to start as root; for everyone else it stays on.
  if (options.root) flags.push('--no-sandbox');
  if (options.devSite !== undefined) {
    const { host, port, spki } = options.devSite;
    resolverRules.push(`MAP ${host} 127.0.0.1:${port}`);
    flags.push(`--ignore-certificate-errors-spki-list=${spki}`);
  }
  // Each flag is one argument, so the rules take no quotes.
  flags.push(`--host-resolver-rules=${resolverRules.join(', ')}`);
  // What the browser itself requests for a page's service worker, its script and every later check
  // for a new version of it, carries the browser's user agent: no protocol command reaches those.
  // So the browser's own is the phone's, as each target's is.
  if (options.chromiumVersion !== undefined) flags.push(`--user-agent=${phoneUserAgent(options.chromiumVersion).userAgent}`);
  // A blank start page, so the first page target exists before the app navigates it.
  if (options.headless) flags.push('--headless', BLANK_HEADLESS_PAGE);
  // Chromium 156 refuses about:blank as an app and opens a tabbed window on its new-tab page instead.
  else flags.push(`--app=${BLANK_APP_PAGE}`);
  return flags;
}
