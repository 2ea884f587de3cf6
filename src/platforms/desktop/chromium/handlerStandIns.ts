import { mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The desktop's programs through which Chromium opens a link in another app, asks which app takes
 * a scheme, or installs a page as an app (launchers and icons).
 */
export const DESKTOP_HANDLERS: readonly string[] = [
  'xdg-open',
  'xdg-email',
  'xdg-settings',
  'xdg-mime',
  'xdg-desktop-menu',
  'xdg-desktop-icon',
  'xdg-icon-resource',
  'update-desktop-database',
  'gio',
  'gvfs-open',
  'gnome-open',
  'kde-open',
  'kde-open5',
  'kfmclient',
  'exo-open',
  'sensible-browser',
  'x-www-browser',
  'www-browser',
];

// Knows no app for any scheme and opens nothing, so Chromium has nothing to offer or launch.
export const STAND_IN = '#!/bin/sh\nexit 1\n';

/**
 * Writes stand-ins for the desktop's handlers into a folder of the browser's own temp folder and
 * returns the PATH that finds them first: whatever path to them the app's other refusals miss, a
 * page still reaches nothing on the machine.
 */
export function handlerStandInPath(temp: string, path: string | undefined): string {
  const folder = join(temp, 'handlers');
  mkdirSync(folder, { mode: 0o700 });
  for (const name of DESKTOP_HANDLERS) writeFileSync(join(folder, name), STAND_IN, { mode: 0o700 });
  return path ? `${folder}${delimiter}${path}` : folder;
}
