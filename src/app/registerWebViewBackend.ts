import { webViewBackendSlot } from '../web_view/backendSlot.js';
import type { Platform } from './platform.js';

/** Fills the back-end slot; a failure is reported in one line and start-up goes on. */
export function registerWebViewBackend(platform: Platform): void {
  try {
    webViewBackendSlot.set(platform.createWebViewBackend());
  } catch (error) {
    const { name, manifestFileName } = platform.webViewPackage;
    const text = error instanceof Error ? error.message : String(error);
    platform.printLine(
      `\`${name}\` threw an error: ${text}. The app may not function as expected until you remove this plugin from ${manifestFileName}`,
    );
  }
}
