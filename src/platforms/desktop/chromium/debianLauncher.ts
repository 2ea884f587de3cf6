import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { messageOf, StartRefusedError } from '../errors.js';
import { isExecutableFile } from './locate.js';

/**
 * Debian's `chromium` is a shell script that starts about ten processes before it runs the binary:
 * it checks the processor, sweeps old crash reports from ~/.config, sources the files of
 * /etc/chromium.d (which set flags and variables: Debian's defaults, the /dev/shm fallback, a
 * user's own) and runs /usr/lib/chromium/chromium with those flags before its own arguments. The
 * app runs the binary itself and sources the same files the same way, so whatever they set still
 * applies; the rest concerns a browser of the user's own.
 */
export interface DebianLauncher {
  /** The browser's binary the script runs. */
  readonly binary: string;
  /** The folder of files the script sources before it runs the binary. */
  readonly settingsFolder: string;
}

/** What the launcher's files set: flags given before the app's own, and variables added to the environment. */
export interface LauncherSettings {
  readonly flags: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

// The lines of Debian's script that say where its binary and its settings are, and how it runs the binary.
const APP_NAME = /^APPNAME=([a-z][a-z0-9-]*)$/m;
const LIBRARY = /^LIBDIR=(\/[^\s"'$]*(?:\$APPNAME[^\s"'$]*)?)$/m;
const SETTINGS_LOOP = /^for file in (\/[^\s"'*]+)\/\*; do$/m;
const RUNS_BINARY = /^\s*exec \$LIBDIR\/\$APPNAME \$CHROMIUM_FLAGS "\$@"$/m;
const SCRIPT_BYTES = 16_384;

/** Debian's launcher behind an executable, or undefined when it is a browser of its own (or any other script). */
export function debianLauncher(executable: string): DebianLauncher | undefined {
  const script = readStart(executable);
  if (!script.startsWith('#!/bin/sh\n') || !RUNS_BINARY.test(script)) return undefined;
  const name = APP_NAME.exec(script)?.[1];
  const library = LIBRARY.exec(script)?.[1];
  const settings = SETTINGS_LOOP.exec(script)?.[1];
  if (name === undefined || library === undefined || settings === undefined) return undefined;
  const binary = `${library.replace('$APPNAME', name)}/${name}`;
  return isExecutableFile(binary) ? { binary, settingsFolder: settings } : undefined;
}

function readStart(file: string): string {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const buffer = Buffer.alloc(SCRIPT_BYTES);
    return buffer.toString('latin1', 0, readSync(fd, buffer, 0, buffer.length, 0));
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * The script's own loop over the files of the folder named by "$1", with a pattern instead of its
 * `expr` per file: also what the start command sources before it runs the binary itself.
 */
export const SOURCE_LAUNCHER_FILES = `for file in "$1"/*; do
  case $file in "$1"/README|*.dpkg*) ;; *) . "$file" ;; esac
done
`;

// The loop, then the script's unquoted expansion of the flags (split and globbed as it splits
// them), then the environment it exports.
const SOURCE_SETTINGS = `${SOURCE_LAUNCHER_FILES}set -- $CHROMIUM_FLAGS
printf '%s\\0' "$@"
printf '\\0'
export -p`;

// What the shell itself exports, whatever the files say.
const SHELL_OWN = new Set(['_', 'PWD', 'OLDPWD', 'CHROMIUM_FLAGS']);
// `export NAME='value'`, the value in single-quoted pieces and "'" between them, or `export NAME` for one without a value.
const EXPORTED = /export ([A-Za-z_][A-Za-z0-9_]*)(?:=((?:'[^']*'|"'+")*))?\n/y;

/** The launcher's files cannot be read; the script would not have started Chromium either. */
export class LauncherSettingsError extends StartRefusedError {
  override readonly name = 'LauncherSettingsError';
}

/** Sources the launcher's files as the script does and reads what they set. */
export function readLauncherSettings(launcher: DebianLauncher, env: NodeJS.ProcessEnv): LauncherSettings {
  let output: string;
  try {
    output = execFileSync('/bin/sh', ['-c', SOURCE_SETTINGS, 'sh', launcher.settingsFolder], {
      env: { ...env, CHROMIUM_FLAGS: '' },
      encoding: 'utf8',
      // A file's complaints go where the script's went: to the browser's own output, which nobody reads.
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
  } catch (error) {
    throw new LauncherSettingsError(`The files of ${launcher.settingsFolder}, which Chromium's launcher runs first, stopped the start: ${messageOf(error)}`);
  }
  const end = output.indexOf('\0\0');
  const flags = output.slice(0, end + 1).split('\0').filter((flag) => flag !== '');
  const added: Record<string, string> = {};
  EXPORTED.lastIndex = end + 2;
  for (let match = EXPORTED.exec(output); match !== null; match = EXPORTED.exec(output)) {
    const [, name = '', quoted] = match;
    if (quoted === undefined || SHELL_OWN.has(name)) continue;
    const value = quoted.replace(/'([^']*)'|"('+)"/g, (_piece, single: string | undefined, quotes: string | undefined) => single ?? quotes ?? '');
    if (env[name] !== value) added[name] = value;
  }
  return { flags, env: added };
}
