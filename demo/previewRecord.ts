import type { Notice, NoticeKind } from '../src/platforms/desktop/engine/notice.js';

/** Each kind of request or refusal, in the order a summary gives them, and what it is called there. */
export const KIND_NAMES: Readonly<Record<NoticeKind, string>> = {
  permission: 'camera and microphone requests',
  geolocation: 'location requests',
  fileChooser: 'file choosers',
  alert: 'alert() dialogs',
  confirm: 'confirm() dialogs',
  prompt: 'prompt() dialogs',
  beforeUnload: '"leave this page?" dialogs',
  fullscreen: 'full-screen requests',
  popup: 'new windows refused',
  download: 'downloads refused',
  cleartext: 'cleartext requests refused',
  otherApp: 'other apps refused',
  install: 'installs refused',
  signIn: 'sign-ins refused',
  print: 'print() refused',
  certificateError: 'certificate errors (load cancelled)',
  crash: 'page process crashes',
  loadFailed: 'loads that failed',
  crashReloadFailed: 'reloads after a crash that failed',
};

export const KINDS = Object.keys(KIND_NAMES) as NoticeKind[];

/** Distinct addresses kept per kind; a flood of requests keeps the first ones only. */
export const SUBJECTS_KEPT = 5;
/** Distinct answers kept per kind; the app's answers are few. */
const ANSWERS_KEPT = 10;
const SUBJECT_CHARS = 2000;

export interface KindRecord {
  count: number;
  /** The first distinct addresses or origins, oldest first. */
  readonly subjects: string[];
  /** How many times each answer was given. */
  readonly answers: Map<string, number>;
}

/**
 * The app's own record of what it answered and refused in a preview, from its notices: what the
 * page asked comes from the engine, never from the page's word.
 */
export class PreviewRecord {
  readonly #kinds = new Map<NoticeKind, KindRecord>(KINDS.map((kind) => [kind, { count: 0, subjects: [], answers: new Map() }]));

  add({ kind, subject, answer }: Notice): void {
    const record = this.#kinds.get(kind);
    if (!record) return;
    record.count += 1;
    const kept = subject.slice(0, SUBJECT_CHARS);
    if (record.subjects.length < SUBJECTS_KEPT && !record.subjects.includes(kept)) record.subjects.push(kept);
    if (answer !== undefined && (record.answers.has(answer) || record.answers.size < ANSWERS_KEPT)) {
      record.answers.set(answer, (record.answers.get(answer) ?? 0) + 1);
    }
  }

  kind(kind: NoticeKind): Readonly<KindRecord> {
    return this.#kinds.get(kind) ?? { count: 0, subjects: [], answers: new Map() };
  }
}
