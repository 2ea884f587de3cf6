/*
 * Checks where `chromiumVersionFor` takes a version from: the `Last Version` file in the profile,
 * the binary's own answer, or an answer remembered from an earlier profile. Some cases use the
 * real Chromium; others use a shell script that leaves a `run` file, so a test can tell whether
 * the binary was started as well as which version came back. Each test works in its own temporary
 * folder and removes it at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { chromiumVersionFor } from '../../src/platforms/desktop/chromium/chromiumVersion.js';
import { debianLauncher } from '../../src/platforms/desktop/chromium/debianLauncher.js';
import { locateChromium } from '../../src/platforms/desktop/chromium/locate.js';

describe('the version of the Chromium about to start', () => {
  // The Chromium under test, and what it says of itself.
  const chromium = debianLauncher(locateChromium())?.binary ?? locateChromium();
  // Takes the first four-part number from the output, so the words around it do not matter. A
  // Chromium with no readable version fails here, not later in a case that would compare against
  // `undefined`.
  const itsVersion = /\d+\.\d+\.\d+\.\d+/.exec(execFileSync(chromium, ['--version'], { encoding: 'utf8', timeout: 10_000 }))?.[0];
  assert.ok(itsVersion !== undefined, 'the Chromium under test tells its version');
  const RECORDED = '1.2.3.4';

  // A script in Chromium's place, which writes down that it was run.
  const script = (folder: string) => {
    const path = join(folder, 'chromium');
    writeFileSync(path, `#!/bin/sh\necho run > "${folder}/run"\necho "Chromium 5.6.7.8"\n`);
    chmodSync(path, 0o755);
    return path;
  };

  const cases: { name: string; binary: 'chromium' | 'script' | 'missing'; behindLauncher?: boolean; record?: { text: string; newer: boolean }; expected: string | undefined }[] = [
    { name: 'the one Chromium wrote into the profile', binary: 'chromium', record: { text: RECORDED, newer: true }, expected: RECORDED },
    { name: 'the binary’s own when it is newer than the profile’s record', binary: 'chromium', record: { text: RECORDED, newer: false }, expected: itsVersion },
    { name: 'the binary’s own on a new profile', binary: 'chromium', expected: itsVersion },
    { name: 'the binary’s own when the record holds no version', binary: 'chromium', record: { text: 'garbled', newer: true }, expected: itsVersion },
    { name: 'the record for a script of one’s own, which is never run to ask', binary: 'script', record: { text: RECORDED, newer: true }, expected: RECORDED },
    { name: 'none for a script of one’s own on a new profile, which is never run to ask', binary: 'script', expected: undefined },
    { name: 'what the binary Debian’s launcher runs says, even a script', binary: 'script', behindLauncher: true, expected: '5.6.7.8' },
    { name: 'none for a binary that is not there', binary: 'missing', expected: undefined },
  ];
  it('is what the same binary said before, on a new profile, with no run of it; a binary put in its place is asked again', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vaku-version-'));
    const record = join(folder, 'record.json');
    // Makes a fresh profile for each question; `mkdirSync` throws if the name was used before. The
    // old `run` marker goes first, so `run` tells of this call alone, while `record` stays shared
    // between calls.
    const ask = (profile: string, path: string) => {
      rmSync(join(folder, 'run'), { force: true });
      mkdirSync(join(folder, profile));
      return { version: chromiumVersionFor(path, join(folder, profile), true, record), run: existsSync(join(folder, 'run')) };
    };
    try {
      // Both binaries bear the package's time, as a package manager leaves them.
      const packaged = 1_700_000_000;
      const path = script(folder);
      utimesSync(path, packaged, packaged);
      assert.deepEqual(ask('first', path), { version: '5.6.7.8', run: true });
      // The profile is new and the script did not run, so the answer was remembered from the first
      // call.
      assert.deepEqual(ask('second', path), { version: '5.6.7.8', run: false });
      // Replaced as a package manager does: another file, of the same size, renamed into its place.
      writeFileSync(`${path}.new`, `#!/bin/sh\necho run > "${folder}/run"\necho "Chromium 5.6.7.9"\n`, { mode: 0o755 });
      // Path, size and modification time now match the old script, so the replacement must be
      // noticed by something else that the rename changes.
      utimesSync(`${path}.new`, packaged, packaged);
      renameSync(`${path}.new`, path);
      assert.deepEqual(ask('third', path), { version: '5.6.7.9', run: true });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  for (const { name, binary, behindLauncher = false, record, expected } of cases) {
    it(`is ${name}`, () => {
      const profile = mkdtempSync(join(tmpdir(), 'vaku-version-'));
      try {
        const path = binary === 'chromium' ? chromium : binary === 'script' ? script(profile) : join(profile, 'missing');
        if (record !== undefined) {
          writeFileSync(join(profile, 'Last Version'), record.text);
          // One hour from now is later than the binary's time, and 0, the start of 1970, is
          // earlier. `utimesSync` takes seconds, hence the division by 1000.
          const at = record.newer ? Date.now() / 1000 + 3600 : 0;
          utimesSync(join(profile, 'Last Version'), at, at);
        }
        // `behindLauncher` is both an input and the expected `run`: the script may be started only
        // in the case behind the launcher. The real Chromium writes no `run` file, so its cases
        // expect false even when it is asked.
        assert.deepEqual({ version: chromiumVersionFor(path, profile, behindLauncher, join(profile, 'record.json')), run: existsSync(join(profile, 'run')) }, { version: expected, run: behindLauncher });
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});
