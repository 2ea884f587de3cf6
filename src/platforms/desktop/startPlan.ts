import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PRODUCT_ID } from '../../product.js';
import { SOURCE_LAUNCHER_FILES } from './chromium/debianLauncher.js';
import { DESKTOP_HANDLERS, STAND_IN } from './chromium/handlerStandIns.js';
import { chromiumCommand, type LaunchOptions } from './chromium/launch.js';
import { fixedPreferenceFiles, writeFixedPreferences } from './chromium/profilePreferences.js';

/**
 * The start command (scripts/start.sh) starts Chromium itself, before Node has booted, from what
 * the last start with the same settings that ended well left here: the command as the program
 * would run it, and what must not have changed since. Anything it cannot match, it leaves to the
 * program, which checks everything and says what is wrong. One plan for each set of settings (a
 * window or none, the demo's site or the real one), the most recent few.
 */
export const START_PLANS_FOLDER = join('build', 'start-plans');

/** The start entry's bundle, which the start command runs: a program that bundles the entry in its own (the demo) leaves no plan. */
export const START_BUNDLE = join('build', 'src', 'platforms', 'desktop', 'start.js');
const PLANS_KEPT = 8;

const FORMAT = 'vaku-start-plan 2';

/** How the start command hands over the Chromium it started: "PID TEMP", its process and temp folder. */
export const STARTED_CHROMIUM_SETTING = 'VAKU_STARTED_CHROMIUM';

/** In a profile: written once the fixed preferences were laid over what a run left. */
export const PREFERENCES_FIXED_MARKER = '.vaku-preferences-fixed';

/** Stands for the profile in the plan's flags: a path as the program writes one never holds "//". */
const PROFILE_PLACEHOLDER = '//profile//';

/**
 * What the plan was made with: the start command starts Chromium only when each is the same. The
 * profile's place is not among them: the command finds it and checks it itself.
 */
const PLAN_SETTINGS = ['VAKU_CHROMIUM', 'VAKU_HEADLESS', 'VAKU_DEV_SITE', 'DISPLAY', 'WAYLAND_DISPLAY', 'PATH'] as const;

// Where the build keeps what each bundle and the product check were made from.
const PRODUCT_RECORD = join('build', 'product.checked.json');
const inputsRecordOf = (bundle: string) => `${bundle}.inputs.json`;

/** The plan's fields, in the order the start command reads them. */
function startPlan(options: LaunchOptions & { profile: string }, settings: readonly string[], env: NodeJS.ProcessEnv): string[] {
  // The run that just ended wrote its Chromium's version into its profile.
  const command = chromiumCommand({ ...options, env, profile: PROFILE_PLACEHOLDER }, options.profile);
  const counted = (items: readonly string[]) => [String(items.length), ...items];
  return [
    FORMAT,
    ...counted(settings),
    PRODUCT_ID,
    command.executable,
    command.binary,
    command.launcher?.settingsFolder ?? '',
    SOURCE_LAUNCHER_FILES,
    START_BUNDLE,
    ...counted(recordedFiles(inputsRecordOf(START_BUNDLE))),
    PRODUCT_RECORD,
    ...counted(recordedFiles(PRODUCT_RECORD)),
    ...counted(fixedPreferenceFiles().flat()),
    STAND_IN,
    ...counted(DESKTOP_HANDLERS),
    ...counted(command.flags),
  ];
}

/** The settings a plan holds for, as name and value in turn. */
function planSettings(env: NodeJS.ProcessEnv): string[] {
  const settings: [string, string][] = [...PLAN_SETTINGS.map((name): [string, string] => [name, env[name] ?? '']), ['UID', String(process.getuid?.() ?? '')], ['PWD', process.cwd()]];
  return settings.flat();
}

function recordedFiles(record: string): string[] {
  return Object.keys(JSON.parse(readFileSync(record, 'utf8')) as Record<string, unknown>);
}

/**
 * After a run that ended well: the fixed preferences laid over what it left, marked as such, and
 * the plan for the next start written aside and renamed, so a start never reads half a plan.
 */
export function leavePlan(options: LaunchOptions & { profile: string }, bundle: string, env: NodeJS.ProcessEnv = process.env): void {
  if (relative(process.cwd(), bundle) !== START_BUNDLE) return;
  writeFixedPreferences(options.profile);
  writeFileSync(join(options.profile, PREFERENCES_FIXED_MARKER), '', { mode: 0o600 });
  mkdirSync(START_PLANS_FOLDER, { recursive: true });
  const settings = planSettings(env);
  const name = createHash('sha256').update(settings.join('\0')).digest('hex').slice(0, 16);
  const partial = join(START_PLANS_FOLDER, `.${name}.${process.pid}`);
  writeFileSync(partial, `${startPlan(options, settings, env).join('\0')}\0`);
  renameSync(partial, join(START_PLANS_FOLDER, name));
  forgetOldPlans();
}

/** Tests and the demo's sites each make settings of their own: only the most recent plans are kept. */
function forgetOldPlans(): void {
  const plans = readdirSync(START_PLANS_FOLDER)
    .filter((name) => !name.startsWith('.'))
    .map((name) => {
      const path = join(START_PLANS_FOLDER, name);
      return { path, at: statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0 };
    })
    .sort((a, b) => b.at - a.at);
  for (const { path } of plans.slice(PLANS_KEPT)) rmSync(path, { force: true });
}
