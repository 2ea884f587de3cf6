import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { formatDevSite } from '../../src/platforms/desktop/settings.js';
import { START_PHASES, wallClock } from '../../src/platforms/desktop/startTiming.js';
import { startLocalSite } from '../../support/localSite.js';
import { FIXTURES, FIXTURES_PATH, sitePath, START_HOST, START_PATH, temporaryProfile, until } from './appUnderTest.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const COMPILED_ENTRY = fileURLToPath(new URL('../../src/platforms/desktop/start.js', import.meta.url));
const BUNDLED_ENTRY = `${ROOT}build/src/platforms/desktop/start.js`;

async function browserOf(parent: number): Promise<number> {
  const children = await readFile(`/proc/${parent}/task/${parent}/children`, 'utf8');
  const [first] = children.trim().split(/\s+/).map(Number);
  if (!first) throw new Error(`Process ${parent} has no child`);
  return first;
}

const cases = [
  { entry: 'the compiled entry', path: COMPILED_ENTRY, timing: false },
  { entry: 'the bundled entry', path: BUNDLED_ENTRY, timing: true },
  { entry: 'the bundled entry', path: BUNDLED_ENTRY, timing: false },
];

describe('the start entry, run as its own process', () => {
  for (const { entry, path, timing } of cases) {
    it(`${entry} loads the start page${timing ? ' and, asked to, writes each phase of its start in order' : ' and writes no timing unasked'}`, { timeout: 60_000 }, async () => {
      if (path === BUNDLED_ENTRY) await promisify(execFile)(process.execPath, ['scripts/build.cjs', 'src/platforms/desktop/start.ts'], { cwd: ROOT, timeout: 30_000 });
      const profile = temporaryProfile();
      const site = await startLocalSite({ host: START_HOST, root: FIXTURES, basePath: FIXTURES_PATH });
      const env = {
        ...process.env,
        VAKU_HEADLESS: '1',
        VAKU_PROFILE: profile.path,
        VAKU_DEV_SITE: formatDevSite({ host: START_HOST, port: site.port, spki: site.spki }),
        VAKU_TIMING: timing ? '1' : '',
      };
      const spawned = wallClock();
      const child = spawn(process.execPath, [path], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = once(child, 'exit');
      try {
        await site.waitForRequest(START_PATH, 20_000);
        const documentAt = wallClock();
        await site.waitForRequest(sitePath('loaded'), 20_000);
        // The page's report can reach the site before the app has read the load event.
        if (timing) await until(() => stderr.includes('vaku-timing loadEvent'), 'the load event is written');
        process.kill(await browserOf(child.pid ?? 0), 'SIGTERM');
        await exited;
        const lines = stderr.split('\n').filter((line) => line.startsWith('vaku-timing'));
        if (!timing) {
          assert.deepEqual(lines, [], stderr);
          return;
        }
        const phases = lines.map((line) => line.split(' ')[1]);
        assert.deepEqual(phases, [...START_PHASES], stderr);
        const times = lines.map((line) => Number(line.split(' ')[2]));
        assert.ok(times.every((at, i) => at >= (times[i - 1] ?? spawned)), `in order after the spawn: ${stderr}`);
        const at = (phase: (typeof START_PHASES)[number]) => times[START_PHASES.indexOf(phase)] as number;
        // No request waits for the app, so the browser's word that the load started can reach the app
        // after the site has been asked for the page: only the load event is held to the site's time.
        assert.ok(at('loadEvent') >= documentAt, 'the load event came after the site was asked for the page');
      } finally {
        child.kill('SIGKILL');
        await site.close();
        profile.remove();
      }
    });
  }
});
