import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { debianLauncher, readLauncherSettings } from '../src/platforms/desktop/chromium/debianLauncher.js';
import { BLANK_HEADLESS_PAGE, launchFlags, type DevSite } from '../src/platforms/desktop/chromium/flags.js';
import { runsWithoutSandbox } from '../src/platforms/desktop/chromium/launch.js';

export interface BareChromium {
  readonly child: ChildProcess;
  readonly toBrowser: Writable;
  readonly fromBrowser: Readable;
}

export interface BareStart {
  profile: string;
  devSite: DevSite;
  /** The page to open instead of the app's blank one. */
  address: string;
  /** The X display for an `--app` window; headless without one. */
  display?: string;
  /** The temp folder, where Chromium leaves its own when it is killed. */
  temp: string;
}

/**
 * Chromium alone, with the app's flags and the start address on its command line instead of a
 * blank page: `asTheAppStartsIt` runs the executable the app runs, with what the app adds from the
 * Debian launcher's settings; otherwise `chromium` as PATH finds it, the launcher script and all.
 */
export function bareChromium(chromium: string, asTheAppStartsIt: boolean): (start: BareStart) => BareChromium {
  const launcher = asTheAppStartsIt ? debianLauncher(chromium) : undefined;
  const settings = launcher === undefined ? { flags: [], env: {} } : readLauncherSettings(launcher, process.env);
  const executable = launcher?.binary ?? chromium;
  return ({ profile, devSite, address, display, temp }) => {
    const flags = launchFlags({ profile, headless: display === undefined, root: runsWithoutSandbox(), devSite }).map((flag) =>
      flag.startsWith('--app=') ? `--app=${address}` : flag === BLANK_HEADLESS_PAGE ? address : flag,
    );
    const child = spawn(executable, [...settings.flags, ...flags], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...settings.env, TMPDIR: temp, ...(display === undefined ? {} : { DISPLAY: display }) },
    });
    const [, , , toBrowser, fromBrowser] = child.stdio as [unknown, unknown, unknown, Writable, Readable];
    return { child, toBrowser, fromBrowser };
  };
}
