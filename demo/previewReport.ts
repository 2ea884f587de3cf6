import type { NoticeKind } from '../src/platforms/desktop/engine/notice.js';
import { KINDS, type PreviewRecord } from './previewRecord.js';

/** The file --report writes: the summary as JSON, described by preview-report.schema.json beside this file. */
export interface PreviewReport {
  /** The address the app opened. */
  readonly startAddress: string;
  /** What was served there: a folder's path or a development server's origin. */
  readonly source: string;
  readonly started: string;
  readonly ended: string;
  readonly kinds: Readonly<Record<NoticeKind, { count: number; subjects: readonly string[]; answers: Readonly<Record<string, number>> }>>;
}

type KindReport = PreviewReport['kinds'][NoticeKind];

export function previewReport(record: PreviewRecord, about: { startAddress: string; source: string; started: Date; ended: Date }): PreviewReport {
  const kinds: Partial<Record<NoticeKind, KindReport>> = {};
  for (const kind of KINDS) {
    const { count, subjects, answers } = record.kind(kind);
    kinds[kind] = { count, subjects: [...subjects], answers: Object.fromEntries(answers) };
  }
  // KINDS holds every kind.
  return { startAddress: about.startAddress, source: about.source, started: about.started.toISOString(), ended: about.ended.toISOString(), kinds: kinds as PreviewReport['kinds'] };
}
