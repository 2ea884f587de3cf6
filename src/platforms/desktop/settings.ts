import type { DevSite } from './chromium/flags.js';
import type { LaunchOptions } from './chromium/launch.js';
import type { BrowserDefaultsOptions } from './engine/rules/browserDefaults.js';
import { locateChromium } from './chromium/locate.js';
import { prepareProfile } from './chromium/profile.js';
import { StartRefusedError } from './errors.js';
import { START_ADDRESS } from '../../screen/startAddress.js';

/** A setting that is not what it must be; nothing is started with it. */
export class SettingError extends StartRefusedError {
  override readonly name = 'SettingError';
}

/**
 * The desktop's own settings, all optional: VAKU_CHROMIUM (another Chromium), VAKU_PROFILE (another
 * profile folder), VAKU_HEADLESS=1 (no window even with a display), and VAKU_DEV_SITE="HOST PORT SPKI"
 * (serve HOST from a local HTTPS server on PORT, trusting only the key with that SPKI hash: for the
 * demo and tests). Each is checked before anything starts, and the profile folder made ready
 * (or only found, for a Chromium the start command started once it had checked the folder itself).
 */
export function launchOptionsFromEnvironment(
  env: NodeJS.ProcessEnv,
  readyProfile: (env: NodeJS.ProcessEnv) => string = prepareProfile,
): LaunchOptions & { executable: string; profile: string } {
  refuseUnloadableStartAddress(START_ADDRESS);
  const devSite = env.VAKU_DEV_SITE ? parseDevSite(env.VAKU_DEV_SITE) : undefined;
  const options: LaunchOptions & { executable: string; profile: string } = {
    env,
    headless: env.VAKU_HEADLESS === '1',
    executable: locateChromium(env),
    profile: readyProfile(env),
  };
  if (devSite) options.devSite = devSite;
  return options;
}

/** VAKU_DEVTOOLS=1 gives back the developer tools, for people debugging their site in the app. */
export function windowOptionsFromEnvironment(env: NodeJS.ProcessEnv): BrowserDefaultsOptions {
  return { devtools: env.VAKU_DEVTOOLS === '1' };
}

export function formatDevSite({ host, port, spki }: DevSite): string {
  return `${host} ${port} ${spki}`;
}

// Labels of letters, digits and inner hyphens: nothing Chromium's host rules read as a pattern or a list.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const PORT = /^[1-9][0-9]{0,4}$/;
// 43 base64 characters and one '=' are exactly the 32 bytes of a SHA-256 hash.
const SHA256_BASE64 = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The build checks the product's start address; one that reached the program anyway (a build
 * run by hand) ends the app before Chromium starts, rather than leaving a window that shows nothing.
 */
function refuseUnloadableStartAddress(address: string): void {
  const url = URL.canParse(address) ? new URL(address) : undefined;
  if (url?.protocol !== 'https:' || !HOST_NAME.test(url.hostname)) {
    throw new StartRefusedError(`The start address ${JSON.stringify(address)} is not an https:// address with a host name, so the app cannot load it`);
  }
}

/** The site a setting names as "HOST PORT SPKI"; refused with its reason otherwise. */
export function parseDevSite(value: string): DevSite {
  const parts = value.trim().split(/\s+/);
  if (parts.length !== 3) throw new SettingError(`VAKU_DEV_SITE must be "HOST PORT SPKI", three words, not "${value}"`);
  const [host, port, spki] = parts as [string, string, string];
  if (!HOST_NAME.test(host)) throw new SettingError(`VAKU_DEV_SITE's HOST must be a host name such as vaku.example, not "${host}"`);
  const portNumber = Number(port);
  if (!PORT.test(port) || portNumber > 65535) {
    throw new SettingError(`VAKU_DEV_SITE's PORT must be a whole number from 1 to 65535, not "${port}"`);
  }
  if (!SHA256_BASE64.test(spki)) {
    throw new SettingError(`VAKU_DEV_SITE's SPKI must be one base64 SHA-256 hash (44 characters), not "${spki}"`);
  }
  return { host, port: portNumber, spki };
}
