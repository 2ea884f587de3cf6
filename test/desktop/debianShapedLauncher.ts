import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A launcher script shaped as Debian's `chromium`, in `folder`: `bin/chromium` sources the files
 * of `chromium.d` (written from `settings`) and runs `lib/chromium/chromium` (written from
 * `binary`) with their flags first. Returns the paths of the script and of the binary.
 */
export function debianShapedLauncher(folder: string, binary: string, settings: Readonly<Record<string, string>>): { script: string; binary: string } {
  const write = (path: string, text: string, mode: number) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    chmodSync(path, mode);
    return path;
  };
  const binaryPath = write(join(folder, 'lib', 'chromium', 'chromium'), binary, 0o755);
  for (const [name, text] of Object.entries(settings)) write(join(folder, 'chromium.d', name), text, 0o644);
  const script = [
    '#!/bin/sh',
    'APPNAME=chromium',
    `LIBDIR=${join(folder, 'lib')}/$APPNAME`,
    `for file in ${join(folder, 'chromium.d')}/*; do`,
    '  test $file = /etc/chromium.d/README || . $file',
    'done',
    // Never reached by the app, which runs the binary itself.
    'echo "the launcher ran" >&2',
    '  exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"',
    '',
  ].join('\n');
  return { script: write(join(folder, 'bin', 'chromium'), script, 0o755), binary: binaryPath };
}
