import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { prepareProfile, profileDirectory } from '../../src/platforms/desktop/chromium/profile.js';
import { PRODUCT_ID } from '../../src/product.js';

describe('profileDirectory', () => {
  const cases: { name: string; env: NodeJS.ProcessEnv; expected: string }[] = [
    { name: 'the setting wins', env: { VAKU_PROFILE: '/p/vaku', XDG_DATA_HOME: '/x', HOME: '/h' }, expected: '/p/vaku' },
    { name: 'a relative setting is taken from the working directory', env: { VAKU_PROFILE: 'here', HOME: '/h' }, expected: resolve('here') },
    { name: 'then the XDG data directory', env: { XDG_DATA_HOME: '/x', HOME: '/h' }, expected: `/x/${PRODUCT_ID}/profile` },
    { name: 'a relative XDG_DATA_HOME is ignored', env: { XDG_DATA_HOME: 'x', HOME: '/h' }, expected: `/h/.local/share/${PRODUCT_ID}/profile` },
    { name: 'empty settings are ignored', env: { VAKU_PROFILE: '', XDG_DATA_HOME: '', HOME: '/h' }, expected: `/h/.local/share/${PRODUCT_ID}/profile` },
  ];
  for (const { name, env, expected } of cases) {
    it(name, () => assert.equal(profileDirectory(env), expected));
  }
});

describe('prepareProfile', () => {
  const base = mkdtempSync(join(tmpdir(), 'vaku-profile-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates the directory and its parents, owner-only', () => {
    const dir = prepareProfile({ XDG_DATA_HOME: join(base, 'fresh', 'data') });
    assert.equal(dir, join(base, 'fresh', 'data', PRODUCT_ID, 'profile'));
    assert.equal(mode(dir), 0o700);
  });

  it('narrows the rights of a directory that already existed', () => {
    const dir = join(base, 'open');
    mkdirSync(dir);
    chmodSync(dir, 0o755);
    assert.equal(prepareProfile({ VAKU_PROFILE: dir }), dir);
    assert.equal(mode(dir), 0o700);
  });
});
