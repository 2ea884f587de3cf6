import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, readSync, renameSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { dirname, join } from 'node:path';

/** Where Chromium writes, at each start, the version it is, in the profile's folder. */
const LAST_VERSION_FILE = 'Last Version';
const VERSION = /\b\d+\.\d+\.\d+\.\d+\b/;
const ASK_TIMEOUT_MS = 5000;
const PROGRAM_MAGIC = Buffer.from('\x7fELF', 'latin1');

/**
 * What the binary last said of itself, by the file it was: a new profile of the same Chromium
 * (each test's, each first preview's) then costs no run of it. A binary put in its place is
 * another file, with an inode and change time of its own, and is asked again.
 */
export const VERSION_RECORD = join('build', 'chromium-version.json');

/**
 * The full version of the Chromium about to start on the profile, as in `156.0.8078.149`: the one it
 * wrote into the profile when it last started there, unless the binary is newer than that; else
 * what the binary says of itself, which takes it 40 to 50 ms, so only a new profile or a new
 * Chromium pays for it. Only a compiled program, or the binary Debian's launcher runs, is asked: a
 * script of one's own may answer anything or nothing. Undefined when neither tells one.
 */
export function chromiumVersionFor(binary: string, profile: string, behindLauncher: boolean, record = VERSION_RECORD): string | undefined {
  const lastVersion = join(profile, LAST_VERSION_FILE);
  const written = statSync(lastVersion, { throwIfNoEntry: false });
  const installed = statSync(binary, { throwIfNoEntry: false });
  if (written !== undefined && installed !== undefined && written.mtimeMs >= installed.mtimeMs) {
    const version = VERSION.exec(readFileSync(lastVersion, 'utf8'))?.[0];
    if (version !== undefined) return version;
  }
  if (installed === undefined || (!behindLauncher && !isProgram(binary))) return undefined;
  const file = fileOf(binary, installed);
  const recorded = readRecord(record);
  if (recorded?.file === file) return recorded.version;
  let version: string | undefined;
  try {
    version = VERSION.exec(execFileSync(binary, ['--version'], { encoding: 'utf8', timeout: ASK_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] }))?.[0];
  } catch {
    // A binary that cannot say is started as it is; its start tells what is wrong.
    return undefined;
  }
  if (version !== undefined) {
    try {
      // Written aside and renamed: starts at the same time never read half a record.
      mkdirSync(dirname(record), { recursive: true });
      writeFileSync(`${record}.${process.pid}`, JSON.stringify({ file, version }));
      renameSync(`${record}.${process.pid}`, record);
    } catch {
      // Unrecorded, the next new profile asks again.
    }
  }
  return version;
}

/** The file a binary is now, as a word: where it is and what the file system knows it by. */
function fileOf(binary: string, { dev, ino, size, mtimeMs, ctimeMs }: Stats): string {
  return JSON.stringify([binary, dev, ino, size, mtimeMs, ctimeMs]);
}

function readRecord(record: string): { file: string; version: string } | undefined {
  try {
    const { file, version } = JSON.parse(readFileSync(record, 'utf8')) as { file?: unknown; version?: unknown };
    return typeof file === 'string' && typeof version === 'string' && VERSION.test(version) ? { file, version } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the file is a compiled program, not a script. */
function isProgram(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const start = Buffer.alloc(PROGRAM_MAGIC.length);
    return readSync(fd, start, 0, start.length, 0) === start.length && start.equals(PROGRAM_MAGIC);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
