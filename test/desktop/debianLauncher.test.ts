/*
 * Covers how the app treats Debian's chromium start script: it finds the binary and settings
 * folder behind it, reads the flags and variables the settings files give, and starts the binary
 * with them instead of the script. The launchers are real shell scripts, written with their
 * settings into one temp folder that is removed after the last test. Files that merely resemble
 * the launcher must be left alone. The last test goes through the whole launch with a fake process
 * in place of the browser.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { debianLauncher, LauncherSettingsError, readLauncherSettings } from '../../src/platforms/desktop/chromium/debianLauncher.js';
import { launchChromium } from '../../src/platforms/desktop/chromium/launch.js';
import { debianShapedLauncher } from './debianShapedLauncher.js';
import { FakeChromium } from './fakeChromium.js';

const base = mkdtempSync(join(tmpdir(), 'vaku-launcher-'));
after(() => rmSync(base, { recursive: true, force: true }));

function write(path: string, text: string, mode = 0o644): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  // A separate step, since the umask does not cut down chmod, and it also reaches a file that was
  // already there.
  chmodSync(path, mode);
  return path;
}

/**
 * Each entry becomes a file that is hard to read without a shell. The test in `dev-shm` holds, as
 * 1 is less than 2, so its flag is expected. In `apikeys` the quote is closed, an apostrophe added
 * in double quotes and the quote opened again, while `MULTI_LINE` breaks any reading that takes
 * one variable per line. The flags of the last two files must not turn up.
 */
const SETTINGS = {
  'default-flags': 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --enable-gpu-rasterization --disable-pings"\n',
  // As Debian's: a flag that depends on the machine at each start.
  'dev-shm': 'if [ "$(echo 1)" -lt 2 ]; then export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --disable-dev-shm-usage"; fi\n',
  apikeys: "export GOOGLE_API_KEY='a key with spaces and a '\"'\"'quote'\nexport MULTI_LINE='one\ntwo'\n",
  README: 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --from-the-readme"\n',
  'mine.dpkg-old': 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --from-an-old-copy"\n',
};

describe("Debian's chromium launcher", () => {
  const folder = join(base, 'debian');
  const { script, binary } = debianShapedLauncher(folder, '#!/bin/sh\n', SETTINGS);

  it('is seen through to its binary and its settings folder', () => {
    assert.deepEqual(debianLauncher(script), { binary, settingsFolder: join(folder, 'chromium.d') });
  });

  // The paths come from functions, so each file is written only when its test runs. Two are the
  // real script with one piece replaced: the text searched for must match what the helper writes,
  // or the copy stays a true launcher and the test fails.
  const others: { name: string; file: () => string }[] = [
    { name: 'a browser binary', file: () => process.execPath },
    { name: 'a script of its own', file: () => write(join(base, 'own'), '#!/bin/sh\nexec chromium "$@"\n', 0o755) },
    { name: "Debian's lines run some other way", file: () => write(join(base, 'other'), readFileSync(script, 'utf8').replace('exec $LIBDIR', 'exec nice $LIBDIR'), 0o755) },
    { name: 'a launcher whose binary is missing', file: () => write(join(base, 'missing'), readFileSync(script, 'utf8').replace(`LIBDIR=${join(folder, 'lib')}`, `LIBDIR=${join(base, 'nowhere')}`), 0o755) },
    { name: 'no file', file: () => join(base, 'nothing') },
  ];
  for (const { name, file } of others) {
    it(`leaves ${name} as it is`, () => assert.equal(debianLauncher(file()), undefined));
  }

  it("reads the flags and variables its files set, as the script sources them, skipping the README and dpkg's copies", () => {
    const launcherFound = debianLauncher(script) ?? assert.fail('no launcher');
    // Neither `PATH` nor `KEPT` is changed by a file, so neither may come back in `settings.env`;
    // `CHROMIUM_FLAGS` comes back as flags instead.
    const settings = readLauncherSettings(launcherFound, { PATH: process.env.PATH, KEPT: 'as it was' });
    assert.deepEqual(settings.flags, ['--enable-gpu-rasterization', '--disable-pings', '--disable-dev-shm-usage']);
    assert.deepEqual(settings.env, { GOOGLE_API_KEY: "a key with spaces and a 'quote", MULTI_LINE: 'one\ntwo' });
  });

  it('refuses the start when one of its files ends the shell, as the script would have ended', () => {
    // An `exit` in a sourced file ends the shell that sources it, so no later file would be read.
    const stopping = debianShapedLauncher(join(base, 'stopping'), '#!/bin/sh\n', { 'default-flags': 'echo broken >&2; exit 3\n' });
    const found = debianLauncher(stopping.script) ?? assert.fail('no launcher');
    assert.throws(() => readLauncherSettings(found, { PATH: process.env.PATH }), LauncherSettingsError);
  });

  it("is run by the app as its binary, with the files' flags before the app's own and their variables", () => {
    const chromium = new FakeChromium();
    const spawned: { command: string; args: readonly string[]; env: NodeJS.ProcessEnv | undefined }[] = [];
    launchChromium({
      profile: join(base, 'profile'),
      env: { VAKU_CHROMIUM: script, PATH: process.env.PATH, TMPDIR: base },
      spawn: (command, args, options) => {
        spawned.push({ command, args, env: options.env });
        return chromium;
      },
    });
    const [{ command, args, env } = assert.fail('nothing spawned')] = spawned;
    assert.equal(command, binary);
    // Three flags from the files, then the first of the app's own. The order counts where a switch
    // is repeated, since Chromium takes the last one.
    assert.deepEqual(args.slice(0, 4), ['--enable-gpu-rasterization', '--disable-pings', '--disable-dev-shm-usage', '--remote-debugging-pipe']);
    assert.equal(env?.GOOGLE_API_KEY, "a key with spaces and a 'quote");
    chromium.exit(0, null);
  });
});
