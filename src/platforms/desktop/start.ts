import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdoptedChromium } from './chromium/adoptedProcess.js';
import { expectAnswer } from './chromium/handshake.js';
import { browserOf, launchChromium, type Browser, type LaunchOptions } from './chromium/launch.js';
import { profileDirectory } from './chromium/profile.js';
import { setEarlyBrowser } from './earlyBrowser.js';
import { handedOver, withoutHandOver } from './handedOver.js';
import { asSentence, endWithBrowser } from './lifetime.js';
import { launchOptionsFromEnvironment } from './settings.js';
import { StartRefusedError } from './errors.js';
import { START_BUNDLE, leavePlan, plannedScope, planStartsAs } from './startPlan.js';
import { TIMING_SETTING, timingLine, wallClock, watchStart } from './startTiming.js';

// The desktop's entry. Settings are checked before anything starts. Chromium takes about 300 ms to
// start, and loading the program tens of milliseconds more: the browser is started from this
// module's few imports and boots while the program loads. The start command may have started it
// already, from the plan the last start left, before Node booted: it is then taken over.
const entered = wallClock();
const started = handedOver(process.env);
const environment = withoutHandOver(process.env);
process.env = environment;
// Run as the start command runs it, the entry's next start can be planned; an entry that bundles
// this one (the demo) says itself what its plan is.
const bundle = relative(process.cwd(), fileURLToPath(import.meta.url));
if (bundle === START_BUNDLE) planStartsAs({ bundle, arguments: process.argv.slice(2), settings: [], env: { ...environment }, choosesSite: false, keptFiles: [] });
let options: LaunchOptions & { executable: string; profile: string };
let browser: Browser;
try {
  if (started === undefined) {
    options = launchOptionsFromEnvironment(process.env);
    browser = launchChromium(options);
  } else {
    options = launchOptionsFromEnvironment(process.env, profileDirectory);
    browser = browserOf(new AdoptedChromium(started.pid), options.executable, started.temp);
  }
} catch (error) {
  if (!(error instanceof StartRefusedError)) throw error;
  process.stderr.write(`${asSentence(error.message)}\n`);
  process.exit(1);
}
void browser.exited.then(({ error }) => {
  if (error !== undefined) return;
  try {
    leavePlan(options, plannedScope());
  } catch {
    // Without a plan the next start is only slower: the program then starts Chromium itself.
  }
});
endWithBrowser(browser);
expectAnswer(browser, options.executable);
if (process.env[TIMING_SETTING] === '1') {
  process.stderr.write(timingLine('entry', entered) + (started === undefined ? timingLine('browserSpawned', wallClock()) : ''));
  watchStart(browser, process.stderr);
}
setEarlyBrowser(() => browser);
await import('../../main.js');
