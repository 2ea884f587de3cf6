import { expectAnswer } from './chromium/handshake.js';
import { launchChromium, type Browser, type LaunchOptions } from './chromium/launch.js';
import { setEarlyBrowser } from './earlyBrowser.js';
import { asSentence, endWithBrowser } from './lifetime.js';
import { launchOptionsFromEnvironment } from './settings.js';
import { StartRefusedError } from './errors.js';
import { TIMING_SETTING, timingLine, wallClock, watchStart } from './startTiming.js';

// The desktop's entry. Settings are checked before anything starts. Chromium takes about 300 ms to
// start, and loading the program tens of milliseconds more: the browser is started from this
// module's few imports and boots while the program loads.
const entered = wallClock();
let options: LaunchOptions & { executable: string };
let browser: Browser;
try {
  options = launchOptionsFromEnvironment(process.env);
  browser = launchChromium(options);
} catch (error) {
  if (!(error instanceof StartRefusedError)) throw error;
  process.stderr.write(`${asSentence(error.message)}\n`);
  process.exit(1);
}
endWithBrowser(browser);
expectAnswer(browser, options.executable);
if (process.env[TIMING_SETTING] === '1') {
  process.stderr.write(timingLine('entry', entered) + timingLine('browserSpawned', wallClock()));
  watchStart(browser, process.stderr);
}
setEarlyBrowser(() => browser);
await import('../../main.js');
