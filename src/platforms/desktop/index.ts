import { launchChromium } from './chromium/launch.js';
import { DesktopPlatform } from './desktopPlatform.js';
import { takeEarlyBrowser } from './earlyBrowser.js';
import { previewOptions } from './previewOptions.js';
import { launchOptionsFromEnvironment, windowOptionsFromEnvironment } from './settings.js';

export const platform = new DesktopPlatform(
  takeEarlyBrowser() ?? (() => launchChromium(launchOptionsFromEnvironment(process.env))),
  process,
  { ...windowOptionsFromEnvironment(process.env), ...previewOptions() },
);

// Reported once each, and the app goes on.
process.on('unhandledRejection', (error) => platform.host.reportError(error));
process.on('uncaughtException', (error) => platform.host.reportError(error));
