import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { StartRefusedError } from '../errors.js';

/** The setting that points at a Chromium other than the one on PATH. */
export const CHROMIUM_SETTING = 'VAKU_CHROMIUM';

// Debian calls it chromium; other distributions chromium-browser.
const NAMES = ['chromium', 'chromium-browser'];

export class ChromiumNotFoundError extends StartRefusedError {
  override readonly name = 'ChromiumNotFoundError';
  readonly code = 'ERR_CHROMIUM_NOT_FOUND';
}

/** The Chromium to launch: the setting's file if set, else the first chromium on PATH. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env[CHROMIUM_SETTING];
  if (setting !== undefined && setting !== '') {
    const file = resolve(setting);
    if (isExecutableFile(file)) return file;
    // A wrong setting is a mistake to fix, not a reason to quietly start another browser.
    throw new ChromiumNotFoundError(`${CHROMIUM_SETTING} is set to ${setting}, which is not an executable file`);
  }
  // Empty or relative PATH entries would search the working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new ChromiumNotFoundError(
    `Chromium was not found on PATH (looked for ${NAMES.join(', ')}). ` +
      `Install it (on Debian: apt-get install chromium) or set ${CHROMIUM_SETTING} to the path of its executable`,
  );
}

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
