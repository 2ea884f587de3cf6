import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Where Chromium writes, at each start, the version it is, in the profile's folder. */
const LAST_VERSION_FILE = 'Last Version';
const VERSION = /\b\d+\.\d+\.\d+\.\d+\b/;
const ASK_TIMEOUT_MS = 10_000;

/**
 * The full version of the Chromium about to start on the profile, as in `156.0.8078.149`: the one it
 * wrote into the profile when it last started there, unless the binary is newer than that; else
 * what the binary says of itself, which takes it about 40 ms, so only a new profile or a new
 * Chromium pays for it. Undefined when it says nothing one can read.
 */
export function chromiumVersionFor(binary: string, profile: string): string | undefined {
  const lastVersion = join(profile, LAST_VERSION_FILE);
  const written = statSync(lastVersion, { throwIfNoEntry: false });
  const installed = statSync(binary, { throwIfNoEntry: false });
  if (written !== undefined && installed !== undefined && written.mtimeMs >= installed.mtimeMs) {
    const version = VERSION.exec(readFileSync(lastVersion, 'utf8'))?.[0];
    if (version !== undefined) return version;
  }
  try {
    return VERSION.exec(execFileSync(binary, ['--version'], { encoding: 'utf8', timeout: ASK_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] }))?.[0];
  } catch {
    // A binary that cannot say is started as it is; its start tells what is wrong.
    return undefined;
  }
}
