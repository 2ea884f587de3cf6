import { launchChromium } from './chromium/launch.js';
import { DesktopPlatform } from './desktopPlatform.js';
import { takeEarlyBrowser } from './earlyBrowser.js';
import { launchOptionsFromEnvironment, windowOptionsFromEnvironment } from './settings.js';

export const platform = new DesktopPlatform(
  takeEarlyBrowser() ?? (() => launchChromium(launchOptionsFromEnvironment(process.env))),
  process,
  windowOptionsFromEnvironment(process.env),
);

// Reported once each, and the app goes on.
process.on('unhandledRejection', (error) => platform.host.reportError(error));
process.on('uncaughtException', (error) => platform.host.reportError(error));

// Ended from the terminal (Ctrl+C) or by the system, the app closes its browser first, which takes
// the browser's temp folder with it.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    void (platform.window?.browser.close() ?? Promise.resolve()).then(() => process.exit(code));
  });
}
