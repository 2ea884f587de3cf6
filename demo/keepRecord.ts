import { writeFileSync } from 'node:fs';
import type { AppWindow } from '../src/platforms/desktop/engine/appWindow.js';
import { previewReport } from './previewReport.js';
import { PreviewRecord } from './previewRecord.js';
import { previewSummary } from './previewSummary.js';

export interface RecordOptions {
  readonly startAddress: string;
  readonly source: string;
  /** The file the report is written to as JSON, if any. */
  readonly report: string | undefined;
}

/** What the record needs of the demo's process; Node's process is one. */
export interface RecordProcess {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  on(event: 'exit', listener: () => void): unknown;
}

/**
 * Keeps the record of what the app answered and refused in the window, and tells it when the
 * preview ends, however it ends (Ctrl+C, the window closed, a signal): at the process's exit, whose
 * writes to a terminal, a pipe or a file are done before it goes.
 */
export function keepRecord(window: AppWindow | undefined, options: RecordOptions, process: RecordProcess, beforeSummary: () => void = () => undefined): void {
  const record = new PreviewRecord();
  const started = new Date();
  window?.onTrouble((notice) => record.add(notice));
  process.on('exit', () => {
    beforeSummary();
    process.stdout.write(previewSummary(record));
    if (options.report === undefined) return;
    const report = previewReport(record, { startAddress: options.startAddress, source: options.source, started, ended: new Date() });
    try {
      writeFileSync(options.report, `${JSON.stringify(report, null, 2)}\n`);
    } catch (error) {
      process.stderr.write(`The report could not be written to ${options.report}: ${(error as NodeJS.ErrnoException).code ?? String(error)}.\n`);
    }
  });
}
