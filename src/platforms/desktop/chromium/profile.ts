import { chmodSync, mkdirSync, readlinkSync, rmdirSync, statSync, type Stats } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { PRODUCT_ID } from '../../../product.js';
import { reasonOf, StartRefusedError } from '../errors.js';

/** The setting that puts the profile somewhere else. */
export const PROFILE_SETTING = 'VAKU_PROFILE';

/** The profile folder cannot be used; Chromium would quietly fall back to the user's own profile. */
export class ProfileError extends StartRefusedError {
  override readonly name = 'ProfileError';
}

/** Where the profile lives: the setting, else the app's folder, named by its id, in the user's XDG data directory. */
export function profileDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env[PROFILE_SETTING];
  if (setting !== undefined && setting !== '') return resolve(setting);
  const dataHome = env.XDG_DATA_HOME;
  // The XDG rules say a relative XDG_DATA_HOME is invalid and to be ignored.
  if (dataHome !== undefined && isAbsolute(dataHome)) return join(dataHome, PRODUCT_ID, 'profile');
  return resolve(env.HOME || homedir(), '.local', 'share', PRODUCT_ID, 'profile');
}

/**
 * The profile folder, made ready: created if missing, a folder of the user's own, owner-only
 * (cookies and storage live there), and not in use by another instance of the app.
 */
export function prepareProfile(env: NodeJS.ProcessEnv = process.env): string {
  const dir = profileDirectory(env);
  const named = env[PROFILE_SETTING] ? `${PROFILE_SETTING} (${dir})` : `The profile folder ${dir}`;
  try {
    makeFolders(dir);
  } catch (error) {
    throw new ProfileError(`${named} cannot be created: ${reasonOf(error)}`);
  }
  const stats = statSync(dir);
  if (!stats.isDirectory()) throw new ProfileError(`${named} is not a folder`);
  if (!ownedByUser(stats)) throw new ProfileError(`${named} belongs to another user`);
  try {
    // mkdir keeps an existing directory's old rights, and the umask applies to a new one.
    chmodSync(dir, 0o700);
  } catch (error) {
    throw new ProfileError(`${named} cannot be made owner-only: ${reasonOf(error)}`);
  }
  assertWritable(dir, named);
  const holder = lockHolder(dir);
  if (holder !== undefined) throw new ProfileError(`The app already runs on the profile ${dir} (Chromium process ${holder})`);
  return dir;
}

// Node's recursive mkdir spins for ever on some paths under /proc: one level at a time instead.
function makeFolders(dir: string): void {
  const missing: string[] = [];
  for (let path = dir; !exists(path); path = dirname(path)) {
    missing.unshift(path);
    if (dirname(path) === path) break;
  }
  for (const path of missing) mkdirSync(path, { mode: 0o700 });
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

function ownedByUser(stats: Stats): boolean {
  const uid = process.getuid?.();
  return uid === undefined || stats.uid === uid;
}

// Root passes every access check, and /proc answers them as it likes: only a real write tells.
function assertWritable(dir: string, named: string): void {
  const probe = join(dir, `.vaku-write-check-${process.pid}`);
  try {
    mkdirSync(probe);
  } catch (error) {
    throw new ProfileError(`${named} is not writable: ${reasonOf(error)}`);
  }
  rmdirSync(probe);
}

/**
 * The Chromium holding the profile, if one on this machine still runs: a second browser on it
 * would hand its window to the first and quit.
 */
function lockHolder(dir: string): number | undefined {
  let target: string;
  try {
    // Chromium's lock is a symbolic link to "HOST-PID".
    target = readlinkSync(join(dir, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  return isRunning(pid) ? pid : undefined;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
