import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { windowOptionsFromEnvironment } from '../../src/platforms/desktop/settings.js';

describe('VAKU_DEVTOOLS', () => {
  const cases: { env: NodeJS.ProcessEnv; devtools: boolean }[] = [
    { env: {}, devtools: false },
    { env: { VAKU_DEVTOOLS: '1' }, devtools: true },
    { env: { VAKU_DEVTOOLS: '0' }, devtools: false },
    { env: { VAKU_DEVTOOLS: '' }, devtools: false },
    { env: { VAKU_DEVTOOLS: 'true' }, devtools: false },
  ];
  for (const { env, devtools } of cases) {
    it(`${JSON.stringify(env)} → developer tools ${devtools ? 'on' : 'off'}`, () => {
      assert.deepEqual(windowOptionsFromEnvironment(env), { devtools });
    });
  }
});
