import type { DevSite } from './chromium/flags.js';
import type { LaunchOptions } from './chromium/launch.js';
import type { BrowserDefaultsOptions } from './engine/browserDefaults.js';

/**
 * The desktop's own settings, all optional: VAKU_CHROMIUM (another Chromium), VAKU_PROFILE (another
 * profile folder), VAKU_HEADLESS=1 (no window even with a display), and VAKU_DEV_SITE="HOST PORT SPKI"
 * (serve HOST from a local HTTPS server on PORT, trusting only the key with that SPKI hash: for the
 * demo and tests).
 */
export function launchOptionsFromEnvironment(env: NodeJS.ProcessEnv): LaunchOptions {
  const options: LaunchOptions = { env, headless: env.VAKU_HEADLESS === '1' };
  if (env.VAKU_PROFILE) options.profile = env.VAKU_PROFILE;
  const devSite = env.VAKU_DEV_SITE ? parseDevSite(env.VAKU_DEV_SITE) : undefined;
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

function parseDevSite(value: string): DevSite {
  const [host, port, spki, ...rest] = value.trim().split(/\s+/);
  const portNumber = Number(port);
  if (!host || !spki || rest.length > 0 || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) {
    throw new Error(`VAKU_DEV_SITE must be "HOST PORT SPKI", not "${value}"`);
  }
  return { host, port: portNumber, spki };
}
