import { closeSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { DevSite } from './chromium/flags.js';
import { parseDevSite } from './settings.js';
import { STARTED_CHROMIUM_SETTING, STARTED_SITE_SETTING } from './startPlan.js';
import { ADOPTED_FDS, exitStatusOf } from './chromium/adoptedProcess.js';
import { signalGroup } from './chromium/processGroup.js';

const END_TIMEOUT_MS = 5000;

/** What the start command started Chromium with, when it did. */
export interface HandedOver {
  readonly pid: number;
  readonly temp: string;
  /** The site it was told of, when the plan chose one. */
  readonly site: DevSite | undefined;
}

export function handedOver(env: NodeJS.ProcessEnv = process.env): HandedOver | undefined {
  const [pid, temp] = env[STARTED_CHROMIUM_SETTING]?.split(' ') ?? [];
  if (pid === undefined || temp === undefined) return undefined;
  const site = env[STARTED_SITE_SETTING];
  return { pid: Number(pid), temp, site: site === undefined ? undefined : parseDevSite(site) };
}

/** The environment without the hand-over, which nothing the app starts later is told of. */
export function withoutHandOver(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const handOver = new Set([STARTED_CHROMIUM_SETTING, STARTED_SITE_SETTING]);
  return Object.fromEntries(Object.entries(env).filter(([name]) => !handOver.has(name)));
}

/** Whether that Chromium runs on the profile: its command line names it. */
export function runsOnProfile({ pid }: HandedOver, profile: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`);
  } catch {
    return false;
  }
}

/**
 * Ends a Chromium the start command started that the entry cannot take (its site's port taken
 * meanwhile, another key or profile now), so that the program starts one of its own as it would
 * have without a plan.
 */
export async function giveBack(chromium: HandedOver, profile: string): Promise<void> {
  process.env = withoutHandOver(process.env);
  signalGroup(chromium.pid, 'SIGKILL');
  // Node reaps none of the children it did not spawn: ended, it stays in /proc until this process ends.
  for (const deadline = Date.now() + END_TIMEOUT_MS; exitStatusOf(chromium.pid) === undefined; ) {
    if (Date.now() > deadline) throw new Error(`Chromium (process ${chromium.pid}) did not end when told to`);
    await delay(5);
  }
  for (const fd of Object.values(ADOPTED_FDS)) closeSync(fd);
  // Its lock names a process that is still listed, which the profile check would take for a browser in use.
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(join(profile, name), { force: true });
  rmSync(chromium.temp, { recursive: true, force: true });
}
