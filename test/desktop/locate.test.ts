import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ChromiumNotFoundError, locateChromium } from '../../src/platforms/desktop/chromium/locate.js';

describe('locateChromium', () => {
  const base = mkdtempSync(join(tmpdir(), 'vaku-locate-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  const file = (relative: string, mode: number) => {
    const path = join(base, relative);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };
  const executable = file('custom/chrome', 0o755);
  const plain = file('custom/plain', 0o644);
  file('a/chromium', 0o644);
  const debian = file('b/chromium', 0o755);
  const other = file('c/chromium-browser', 0o755);
  mkdirSync(join(base, 'd/chromium'), { recursive: true });
  const dir = (name: string) => join(base, name);

  const found: { name: string; env: NodeJS.ProcessEnv; expected: string }[] = [
    { name: 'the setting, when it names an executable file', env: { VAKU_CHROMIUM: executable, PATH: dir('b') }, expected: executable },
    { name: 'the first executable chromium on PATH', env: { PATH: [dir('a'), dir('d'), dir('b')].join(':') }, expected: debian },
    { name: 'chromium-browser when there is no chromium', env: { PATH: [dir('a'), dir('c')].join(':') }, expected: other },
    { name: 'chromium before chromium-browser, whatever the PATH order', env: { PATH: [dir('c'), dir('b')].join(':') }, expected: debian },
    { name: 'PATH when the setting is empty', env: { VAKU_CHROMIUM: '', PATH: dir('b') }, expected: debian },
  ];
  for (const { name, env, expected } of found) {
    it(`finds ${name}`, () => assert.equal(locateChromium(env), expected));
  }

  const missing: { name: string; env: NodeJS.ProcessEnv; message: RegExp }[] = [
    { name: 'the setting names a file that is not executable', env: { VAKU_CHROMIUM: plain, PATH: dir('b') }, message: /VAKU_CHROMIUM is set to .*plain, which is not an executable file/ },
    { name: 'the setting names a directory', env: { VAKU_CHROMIUM: dir('custom'), PATH: dir('b') }, message: /VAKU_CHROMIUM is set to/ },
    { name: 'the setting names nothing', env: { VAKU_CHROMIUM: join(base, 'nowhere'), PATH: dir('b') }, message: /VAKU_CHROMIUM is set to/ },
    { name: 'PATH holds no executable chromium', env: { PATH: [dir('a'), dir('d')].join(':') }, message: /apt-get install chromium.*VAKU_CHROMIUM/ },
    { name: 'there is no PATH', env: {}, message: /apt-get install chromium.*VAKU_CHROMIUM/ },
  ];
  for (const { name, env, message } of missing) {
    it(`throws ChromiumNotFoundError when ${name}`, () => {
      assert.throws(() => locateChromium(env), (error: unknown) => {
        assert.ok(error instanceof ChromiumNotFoundError);
        assert.equal(error.code, 'ERR_CHROMIUM_NOT_FOUND');
        assert.match(error.message, message);
        return true;
      });
    });
  }

  it('ignores relative PATH entries, which would search the working directory', (t) => {
    const cwd = process.cwd();
    process.chdir(base);
    t.after(() => process.chdir(cwd));
    assert.throws(() => locateChromium({ PATH: 'b::.' }), ChromiumNotFoundError);
  });
});
