import { launchEarly } from './chromium/launch.js';
import { launchOptionsFromEnvironment } from './settings.js';

// Chromium takes about 300 ms to start, and loading the rest of the program tens of milliseconds more:
// the browser is started from this module's few imports, and boots while the rest is loaded.
const startBrowser = launchEarly(launchOptionsFromEnvironment(process.env));
const { DesktopPlatform } = await import('./desktopPlatform.js');

export const platform = new DesktopPlatform(startBrowser);

// Reported once each, and the app goes on.
process.on('unhandledRejection', (error) => platform.host.reportError(error));
process.on('uncaughtException', (error) => platform.host.reportError(error));
