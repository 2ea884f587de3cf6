import { launchEarly } from './chromium/launch.js';
import { setEarlyBrowser } from './earlyBrowser.js';
import { launchOptionsFromEnvironment } from './settings.js';
import { TIMING_SETTING, timingLine, wallClock, watchStart } from './startTiming.js';

// The desktop's entry. Chromium takes about 300 ms to start, and loading the program tens of
// milliseconds more: the browser is started from this module's few imports and boots while the
// program loads.
const entered = wallClock();
const early = launchEarly(launchOptionsFromEnvironment(process.env));
if (process.env[TIMING_SETTING] === '1') {
  process.stderr.write(timingLine('entry', entered) + timingLine('browserSpawned', wallClock()));
  setEarlyBrowser(() => watchStart(early(), process.stderr));
} else {
  setEarlyBrowser(early);
}
await import('../../main.js');
