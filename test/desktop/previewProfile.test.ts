import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { clearProfile, previewFolder, removeEmptiedProfiles } from '../../demo/previewProfile.js';
import { ProfileError } from '../../src/platforms/desktop/chromium/profile.js';

describe("emptying a preview's profile", () => {
  const home = mkdtempSync(join(tmpdir(), 'vaku-preview-empty-'));
  after(() => rmSync(home, { recursive: true, force: true }));
  const preview = previewFolder({ XDG_DATA_HOME: home }, '/work/site');
  const stored = (folder: string) => {
    mkdirSync(join(folder, 'Default', 'Local Storage'), { recursive: true });
    writeFileSync(join(folder, 'Default', 'Local Storage', 'stored'), 'what the site stored');
  };

  it('leaves no profile at once, and removes the old one and what a killed start left once asked', async () => {
    stored(preview.profile);
    // A start killed after it put its profile aside and before it removed it.
    stored(join(preview.path, `emptied-profile-1-${Date.now() - 60_000}`));
    clearProfile(preview);
    assert.deepEqual(readdirSync(preview.path).filter((name) => name === 'profile'), []);
    await removeEmptiedProfiles(preview);
    assert.deepEqual(readdirSync(preview.path), []);
  });

  it('is refused, moving nothing, while the app runs on the profile', () => {
    stored(preview.profile);
    // The lock of a browser that runs: this test's own process stands in for it.
    symlinkSync(`${hostname()}-${process.pid}`, join(preview.profile, 'SingletonLock'));
    assert.throws(() => clearProfile(preview), ProfileError);
    assert.deepEqual(readdirSync(preview.path), ['profile']);
  });
});
