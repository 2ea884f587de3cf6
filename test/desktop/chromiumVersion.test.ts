import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { chromiumVersionFor } from '../../src/platforms/desktop/chromium/chromiumVersion.js';

describe('the version of the Chromium about to start', () => {
  // A binary that tells its version as Chromium does, and writes down that it was asked.
  const setUp = (says: string) => {
    const folder = mkdtempSync(join(tmpdir(), 'vaku-version-'));
    const binary = join(folder, 'chromium');
    writeFileSync(binary, `#!/bin/sh\necho asked >> "${folder}/asked"\nprintf '%s\\n' ${JSON.stringify(says)}\n`);
    chmodSync(binary, 0o755);
    const asked = () => existsSync(join(folder, 'asked'));
    return { folder, binary, asked, remove: () => rmSync(folder, { recursive: true, force: true }) };
  };
  const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

  const cases: { name: string; lastVersion?: { text: string; newer: boolean }; says: string; expected: string | undefined; asked: boolean }[] = [
    { name: 'the one Chromium wrote into the profile, without asking it', lastVersion: { text: '156.0.8078.149', newer: true }, says: 'Chromium 1.2.3.4', expected: '156.0.8078.149', asked: false },
    { name: 'the binary’s own when it is newer than the profile’s record', lastVersion: { text: '155.0.1.2', newer: false }, says: 'Chromium 156.0.8078.149 built on Debian', expected: '156.0.8078.149', asked: true },
    { name: 'the binary’s own on a new profile', says: 'Chromium 156.0.8078.149 ', expected: '156.0.8078.149', asked: true },
    { name: 'the binary’s own when the record holds no version', lastVersion: { text: 'garbled', newer: true }, says: 'Chromium 156.0.1.2', expected: '156.0.1.2', asked: true },
    { name: 'none when the binary says none', says: 'something else', expected: undefined, asked: true },
  ];
  for (const { name, lastVersion, says, expected, asked } of cases) {
    it(`is ${name}`, () => {
      const { folder, binary, asked: wasAsked, remove } = setUp(says);
      try {
        at(binary, 1_000_000);
        if (lastVersion !== undefined) {
          writeFileSync(join(folder, 'Last Version'), lastVersion.text);
          at(join(folder, 'Last Version'), lastVersion.newer ? 2_000_000 : 500_000);
        }
        assert.deepEqual({ version: chromiumVersionFor(binary, folder), asked: wasAsked() }, { version: expected, asked });
      } finally {
        remove();
      }
    });
  }

  it('is none when the binary cannot be run', () => {
    const { folder, remove } = setUp('');
    try {
      assert.equal(chromiumVersionFor(join(folder, 'missing'), folder), undefined);
    } finally {
      remove();
    }
  });
});
