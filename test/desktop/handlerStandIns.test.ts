import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DESKTOP_HANDLERS, handlerStandInPath } from '../../src/platforms/desktop/chromium/handlerStandIns.js';

describe('handlerStandInPath', () => {
  const temp = mkdtempSync(join(tmpdir(), 'vaku-handlers-'));
  after(() => rmSync(temp, { recursive: true, force: true }));
  const path = handlerStandInPath(temp, '/usr/local/bin:/usr/bin:/bin');

  it('puts the stand-ins first, before the desktop’s own folders', () => {
    assert.equal(path, `${join(temp, 'handlers')}:/usr/local/bin:/usr/bin:/bin`);
  });

  // Found by name on that PATH, as Chromium looks them up: each knows no app and opens nothing.
  for (const name of DESKTOP_HANDLERS) {
    it(`${name}, found on the PATH, prints nothing and fails`, () => {
      // The PATH is the whole environment here. A name that is not found would give status null,
      // so status 1 shows that a program did run.
      const result = spawnSync(name, ['mailto:someone@site.example'], { env: { PATH: path }, encoding: 'utf8', timeout: 5000 });
      assert.deepEqual({ status: result.status, stdout: result.stdout, stderr: result.stderr }, { status: 1, stdout: '', stderr: '' });
    });
  }
});
