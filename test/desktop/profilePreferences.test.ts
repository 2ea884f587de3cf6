import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { FIXED_PREFERENCES, writeFixedPreferences } from '../../src/platforms/desktop/chromium/profilePreferences.js';

describe('writeFixedPreferences', () => {
  const base = mkdtempSync(join(tmpdir(), 'vaku-preferences-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  let count = 0;
  /** A profile whose Preferences file holds this text, or none. */
  const profileWith = (text?: string) => {
    count += 1;
    const profile = join(base, `profile-${count}`);
    mkdirSync(join(profile, 'Default'), { recursive: true });
    if (text !== undefined) writeFileSync(join(profile, 'Default', 'Preferences'), text);
    return profile;
  };
  const read = (profile: string) => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

  const cases: { name: string; saved?: string }[] = [
    { name: 'a fresh profile' },
    { name: 'a file that is not JSON', saved: '{"trunc' },
    { name: 'a file that is not an object', saved: '[1, 2]' },
  ];
  for (const { name, saved } of cases) {
    it(`writes the fixed preferences into ${name}`, () => {
      const profile = profileWith(saved);
      writeFixedPreferences(profile);
      assert.deepEqual(read(profile), FIXED_PREFERENCES);
      assert.equal(statSync(join(profile, 'Default', 'Preferences')).mode & 0o077, 0);
    });
  }

  it('keeps what Chromium saved, sets what was changed back, and forgets remembered zoom levels and allowed schemes', () => {
    const profile = profileWith(
      JSON.stringify({
        session: { restore_on_startup: 1 },
        credentials_enable_service: true,
        translate: { enabled: true, blocked_languages: ['fi'] },
        partition: { per_host_zoom_levels: { x: { 'site.example': { zoom_level: 2 } } } },
        protocol_handler: { allowed_origin_protocol_pairs: { 'https://site.example': { tel: true } } },
      }),
    );
    writeFixedPreferences(profile);
    const written = read(profile);
    assert.deepEqual(
      {
        session: written.session,
        credentials: written.credentials_enable_service,
        translate: written.translate,
        partition: written.partition,
        protocols: written.protocol_handler,
      },
      {
        session: { restore_on_startup: 1 },
        credentials: false,
        translate: { enabled: false, blocked_languages: ['fi'] },
        partition: { per_host_zoom_levels: {}, default_zoom_level: 0 },
        protocols: { allowed_origin_protocol_pairs: {} },
      },
    );
  });
});
