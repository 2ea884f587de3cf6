import { setPreviewOptions } from '../src/platforms/desktop/previewOptions.js';
import { START_ADDRESS } from '../src/screen/startAddress.js';
import { ConsoleFlood } from './consoleFlood.js';
import type { DemoSite } from './demoSite.js';
import { keepRecord } from './keepRecord.js';

/**
 * Runs the app for the preview: with --console the page's errors and warnings are told, and when it
 * ends, what the app answered and refused is summed up (and written out with --report).
 */
export async function startPreview(chosen: DemoSite, startApp: () => Promise<unknown>): Promise<void> {
  const flood = chosen.console ? new ConsoleFlood((text) => process.stderr.write(text)) : undefined;
  setPreviewOptions(flood ? { console: flood.line } : {});
  await startApp();
  // Loaded by the app's start: the platform and its window exist now, before any page has loaded.
  const { platform } = await import('../src/platforms/desktop/index.js');
  keepRecord(platform.window, { startAddress: START_ADDRESS, source: chosen.source, report: chosen.report }, process, () => flood?.flush());
}
