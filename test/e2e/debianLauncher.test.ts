/*
 * Starts the app on a launcher script whose browser binary prints what it was given and then
 * fails, and checks that the failure comes through the script whole. The binary's stderr reaches
 * the app, which repeats it under a heading of its own, so the test cuts the app's stderr at that
 * heading and compares the rest line for line.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { debianShapedLauncher } from '../desktop/debianShapedLauncher.js';
import { runEntry } from './entryProcess.js';

/** A launcher shaped as Debian's, whose binary says what it was started with, then fails as a broken install does. */
function brokenInstall(folder: string): string {
  const binary = `#!/bin/sh\necho "flags: $1 $2 key: $EXTRA_KEY" >&2\necho 'chromium: error while loading shared libraries: libnss3.so' >&2\nexit 127\n`;
  return debianShapedLauncher(folder, binary, { mine: 'export CHROMIUM_FLAGS="$CHROMIUM_FLAGS --first --second"\nexport EXTRA_KEY=set\n' }).script;
}

describe("Debian's launcher, seen through", () => {
  it("still gives a failed start Chromium's own last lines and exit status, with the flags and variables of its files", { timeout: 60_000 }, async () => {
    const home = mkdtempSync(join(tmpdir(), 'vaku-launcher-e2e-'));
    const app = runEntry({ HOME: home, VAKU_PROFILE: join(home, 'profile'), VAKU_CHROMIUM: brokenInstall(home), VAKU_DEBUG: '1' });
    try {
      const { code, stderr } = await app.exit(30_000);
      // The app exits with its own status 1; the binary's 127 shows up only in the text.
      assert.equal(code, 1, stderr);
      assert.ok(stderr.includes("Chromium's exit: status 127"), stderr);
      // The cut is just past the heading, so an extra line after it fails the test.
      const output = stderr.slice(stderr.indexOf("Chromium's last output:\n") + "Chromium's last output:\n".length).trimEnd().split('\n');
      assert.deepEqual(output, ['flags: --first --second key: set', 'chromium: error while loading shared libraries: libnss3.so'], stderr);
    } finally {
      app.kill();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
