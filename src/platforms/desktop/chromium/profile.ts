import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** The setting that puts the profile somewhere else. */
export const PROFILE_SETTING = 'VAKU_PROFILE';

/** Where the profile lives: the setting, else the user's XDG data directory. */
export function profileDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env[PROFILE_SETTING];
  if (setting !== undefined && setting !== '') return resolve(setting);
  const dataHome = env.XDG_DATA_HOME;
  // The XDG rules say a relative XDG_DATA_HOME is invalid and to be ignored.
  if (dataHome !== undefined && isAbsolute(dataHome)) return join(dataHome, 'vaku', 'profile');
  return join(env.HOME || homedir(), '.local', 'share', 'vaku', 'profile');
}

/** Creates the profile directory if needed, readable by its owner only (cookies and storage live there). */
export function prepareProfile(env: NodeJS.ProcessEnv = process.env): string {
  const dir = profileDirectory(env);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir keeps an existing directory's old rights, and the umask applies to a new one.
  chmodSync(dir, 0o700);
  return dir;
}
