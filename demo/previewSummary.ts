/*
 * Formats a preview's record as text in one pass over the kinds in their set order: a kind that
 * occurred gets its own line, the others are gathered into one closing line.
 */
import { terminalText } from '../src/platforms/desktop/engine/rules/terminalText.js';
import { KIND_NAMES, KINDS, SUBJECTS_KEPT, type PreviewRecord } from './previewRecord.js';

const SUBJECT_SHOWN_CHARS = 100;
const SUBJECTS_SHOWN = 3;

/** The lines told when a preview ends: each kind that came up, its count, answers and first addresses; then the kinds that did not. */
export function previewSummary(record: PreviewRecord): string {
  const lines = ['What the phone app answered and refused in this preview:'];
  const none: string[] = [];
  for (const kind of KINDS) {
    const { count, subjects, answers } = record.kind(kind);
    if (count === 0) {
      none.push(KIND_NAMES[kind]);
      continue;
    }
    const answered = answers.size === 0 ? '' : `, answered ${[...answers].map(([answer, times]) => `${terminalText(answer, SUBJECT_SHOWN_CHARS)} (${times})`).join(', ')}`;
    // An empty subject would leave a gap after "from", so it gets a placeholder.
    const shown = subjects.slice(0, SUBJECTS_SHOWN).map((subject) => terminalText(subject || '(no address)', SUBJECT_SHOWN_CHARS));
    // Of 4 distinct addresses, 3 are shown and the ellipsis stands for the fourth; 9 requests from
    // 2 addresses get none.
    const more = subjects.length > SUBJECTS_SHOWN || (subjects.length === SUBJECTS_KEPT && count > SUBJECTS_KEPT) ? ', …' : '';
    lines.push(`  ${KIND_NAMES[kind]}: ${count}${answered}; from ${shown.join(', ')}${more}`);
  }
  if (none.length > 0) lines.push(`  none of: ${none.join(', ')}`);
  return `${lines.join('\n')}\n`;
}
