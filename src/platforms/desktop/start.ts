import { launchEarly } from './chromium/launch.js';
import { setEarlyBrowser } from './earlyBrowser.js';
import { launchOptionsFromEnvironment } from './settings.js';

// The desktop's entry. Chromium takes about 300 ms to start, and loading the program tens of
// milliseconds more: the browser is started from this module's few imports and boots while the
// program loads.
setEarlyBrowser(launchEarly(launchOptionsFromEnvironment(process.env)));
await import('../../main.js');
