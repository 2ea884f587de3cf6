import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { leavePlan, PREFERENCES_FIXED_MARKER } from '../../src/platforms/desktop/startPlan.js';

const profile = mkdtempSync(join(tmpdir(), 'vaku-plan-profile-'));
after(() => rmSync(profile, { recursive: true, force: true }));

describe('the start plan', () => {
  it('is left by the start entry alone, not by a program that bundles it in its own, as the demo does', () => {
    // The demo's site and port are its own each time: its plans would push the start command's out.
    leavePlan({ profile, headless: true }, resolve('build', 'demo', 'run.js'));
    assert.equal(existsSync(join(profile, PREFERENCES_FIXED_MARKER)), false);
  });
});
