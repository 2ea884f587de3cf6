import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PRODUCT_ID } from '../../product.js';
import { SOURCE_LAUNCHER_FILES } from './chromium/debianLauncher.js';
import { DESKTOP_HANDLERS, STAND_IN } from './chromium/handlerStandIns.js';
import { chromiumCommand, type LaunchOptions } from './chromium/launch.js';
import { fixedPreferenceFiles, writeFixedPreferences } from './chromium/profilePreferences.js';
import { formatDevSite } from './settings.js';

/**
 * The start command (scripts/start.sh) starts Chromium itself, before Node has booted, from what
 * the last start with the same settings that ended well left here: the command as the program
 * would run it, and what must not have changed since. Anything it cannot match, it leaves to the
 * program, which checks everything and says what is wrong. One plan for each set of settings (a
 * window or none, the demo's site or the real one), the most recent few of each entry the command
 * runs (the app and the demo), so that neither pushes the other's out.
 */
export const START_PLANS_FOLDER = join('build', 'start-plans');

/** The start entry's bundle, which the start command runs. */
export const START_BUNDLE = join('build', 'src', 'platforms', 'desktop', 'start.js');
const PLANS_KEPT = 8;

const FORMAT = 'vaku-start-plan 4';

/** How the start command hands over the Chromium it started: "PID TEMP", its process and temp folder. */
export const STARTED_CHROMIUM_SETTING = 'VAKU_STARTED_CHROMIUM';
/** And the site it told that Chromium of, when the plan chose one: "HOST PORT SPKI". */
export const STARTED_SITE_SETTING = 'VAKU_STARTED_SITE';

/** Where the plans of an entry's bundle are: `build/demo/run.js` has `build/start-plans/demo-run`. */
export function plansFolderOf(bundle: string): string {
  return join(START_PLANS_FOLDER, relative('build', bundle).replace(/\.js$/, '').replaceAll('/', '-'));
}

/** What a run that ends well leaves a plan for: an entry as the start command runs it. */
export interface PlanScope {
  /** The entry's bundle, under build/. */
  readonly bundle: string;
  /** The entry's arguments, which a start must repeat exactly. */
  readonly arguments: readonly string[];
  /** Settings besides the browser's own that the entry's start depends on. */
  readonly settings: readonly string[];
  /** The environment the entry was started with. */
  readonly env: NodeJS.ProcessEnv;
  /** Whether the entry chose the profile and the site itself rather than from the settings: the plan then names them. */
  readonly choosesSite: boolean;
  /** Files the start was made with, which must not have changed since the plan (the site's key). */
  readonly keptFiles: readonly string[];
}

let scope: PlanScope | undefined;

/** The plan a run of this process leaves when it ends well; an entry that bundles the start entry sets its own, or none. */
export function planStartsAs(chosen: PlanScope | undefined): void {
  scope = chosen;
}

export function plannedScope(): PlanScope | undefined {
  return scope;
}

/** In a profile: written once the fixed preferences were laid over what a run left. */
export const PREFERENCES_FIXED_MARKER = '.vaku-preferences-fixed';

/** Stands for the profile in the plan's flags: a path as the program writes one never holds "//". */
const PROFILE_PLACEHOLDER = '//profile//';

/**
 * What the plan was made with: the start command starts Chromium only when each is the same. The
 * profile's place is not among them: the command finds it and checks it itself.
 */
const PLAN_SETTINGS = ['VAKU_CHROMIUM', 'VAKU_HEADLESS', 'VAKU_DEV_SITE', 'DISPLAY', 'WAYLAND_DISPLAY', 'PATH'];

// Where the build keeps what each bundle and the product check were made from.
const PRODUCT_RECORD = join('build', 'product.checked.json');
const inputsRecordOf = (bundle: string) => `${bundle}.inputs.json`;

/** The plan's fields, in the order the start command reads them. */
function startPlan(options: LaunchOptions & { profile: string }, settings: readonly string[], planned: PlanScope): string[] {
  // The run that just ended wrote its Chromium's version into its profile.
  const command = chromiumCommand({ ...options, env: planned.env, profile: PROFILE_PLACEHOLDER }, options.profile);
  const counted = (items: readonly string[]) => [String(items.length), ...items];
  return [
    FORMAT,
    // First, so that the command can start Chromium's process before it reads the rest.
    command.launcher?.settingsFolder ?? '',
    SOURCE_LAUNCHER_FILES,
    ...counted(settings),
    ...counted(planned.arguments),
    PRODUCT_ID,
    command.executable,
    command.binary,
    planned.bundle,
    ...counted(recordedFiles(inputsRecordOf(planned.bundle))),
    PRODUCT_RECORD,
    ...counted(recordedFiles(PRODUCT_RECORD)),
    planned.choosesSite ? options.profile : '',
    planned.choosesSite && options.devSite ? formatDevSite(options.devSite) : '',
    ...counted(planned.keptFiles),
    ...counted(fixedPreferenceFiles().flat()),
    STAND_IN,
    ...counted(DESKTOP_HANDLERS),
    ...counted(command.flags),
  ];
}

/** The settings a plan holds for, as name and value in turn. */
function planSettings({ env, settings }: PlanScope): string[] {
  const values: [string, string][] = [...[...PLAN_SETTINGS, ...settings].map((name): [string, string] => [name, env[name] ?? '']), ['UID', String(process.getuid?.() ?? '')], ['PWD', process.cwd()]];
  return values.flat();
}

function recordedFiles(record: string): string[] {
  return Object.keys(JSON.parse(readFileSync(record, 'utf8')) as Record<string, unknown>);
}

/**
 * After a run that ended well: the fixed preferences laid over what it left, marked as such, so
 * the profile can be started from any plan (an emptied preview's next start included), and the
 * plan for this run's next start, if it has one, written aside and renamed, so a start never reads
 * half a plan.
 */
export function leavePlan(options: LaunchOptions & { profile: string }, planned: PlanScope | undefined): void {
  writeFixedPreferences(options.profile);
  writeFileSync(join(options.profile, PREFERENCES_FIXED_MARKER), '', { mode: 0o600 });
  if (planned === undefined) return;
  const folder = plansFolderOf(planned.bundle);
  mkdirSync(folder, { recursive: true });
  const settings = planSettings(planned);
  const name = createHash('sha256').update([...settings, '', ...planned.arguments].join('\0')).digest('hex').slice(0, 16);
  const partial = join(folder, `.${name}.${process.pid}`);
  writeFileSync(partial, `${startPlan(options, settings, planned).join('\0')}\0`);
  renameSync(partial, join(folder, name));
  forgetOldPlans(folder);
}

/** Tests and the demo's sites each make settings of their own: only the most recent plans are kept. */
function forgetOldPlans(folder: string): void {
  const plans = readdirSync(folder)
    .filter((name) => !name.startsWith('.'))
    .map((name) => {
      const path = join(folder, name);
      return { path, at: statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0 };
    })
    .sort((a, b) => b.at - a.at);
  for (const { path } of plans.slice(PLANS_KEPT)) rmSync(path, { force: true });
}
