import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConsoleFlood, LINES_PER_SECOND } from '../../demo/consoleFlood.js';
import { previewReport, type PreviewReport } from '../../demo/previewReport.js';
import { KINDS, PreviewRecord, SUBJECTS_KEPT } from '../../demo/previewRecord.js';
import { previewSummary } from '../../demo/previewSummary.js';
import type { Clock } from '../../src/platforms/desktop/engine/crashReloads.js';
import type { Notice } from '../../src/platforms/desktop/engine/notice.js';
import { terminalText } from '../../src/platforms/desktop/engine/rules/terminalText.js';
import { reportValidator } from '../support/reportSchema.js';


function recordOf(notices: readonly Notice[]): PreviewRecord {
  const record = new PreviewRecord();
  for (const notice of notices) record.add(notice);
  return record;
}

describe('text a page chose, as the terminal shows it', () => {
  const cases = [
    { what: 'an escape sequence', text: 'red \u001b[31mtext', shown: 'red \\u001b[31mtext' },
    { what: 'a line break and a carriage return', text: 'one\ntwo\rthree\tfour', shown: 'one\\ntwo\\rthree\\tfour' },
    { what: 'a C1 control sequence introducer', text: 'a\u009b2Jb', shown: 'a\\u009b2Jb' },
    { what: 'a right-to-left override', text: 'file\u202etxt.exe', shown: 'file\\u202etxt.exe' },
    { what: 'a long text, cut', text: 'x'.repeat(50), max: 10, shown: `${'x'.repeat(10)}…` },
    { what: 'a cut that would split a character', text: `${'x'.repeat(9)}😀😀`, max: 10, shown: `${'x'.repeat(9)}…` },
    { what: 'escapes that make a text longer than allowed', text: '\u0001'.repeat(5), max: 10, shown: '\\u0001\\u00…' },
  ];
  for (const { what, text, shown, max } of cases) it(`shows ${what} safely`, () => assert.equal(terminalText(text, max ?? 40), shown));
});

describe("the preview's record of what the app answered", () => {
  const page = 'https://site.example/';
  const frame = 'https://frames.example:8443/frame.html';
  const notices: Notice[] = [
    { kind: 'confirm', subject: page, answer: 'false' },
    { kind: 'confirm', subject: page, answer: 'false' },
    { kind: 'confirm', subject: frame, answer: 'false' },
    { kind: 'permission', subject: 'https://frames.example:8443', answer: 'camera denied' },
    { kind: 'cleartext', subject: 'http://plain.example/\u001b[2Jimage.png', line: 'told' },
    ...Array.from({ length: 8 }, (_, index): Notice => ({ kind: 'download', subject: `https://site.example/file-${index}.pdf` })),
  ];

  it('counts each kind, with its answers and its first distinct addresses', () => {
    const record = recordOf(notices);
    assert.deepEqual(
      { ...record.kind('confirm'), answers: Object.fromEntries(record.kind('confirm').answers) },
      { count: 3, subjects: [page, frame], answers: { false: 3 } },
    );
    assert.equal(record.kind('download').count, 8);
    assert.equal(record.kind('download').subjects.length, SUBJECTS_KEPT);
    assert.equal(record.kind('geolocation').count, 0);
  });

  it('sums it up in lines a terminal shows as they are, naming the kinds that did not come up', () => {
    const summary = previewSummary(recordOf(notices));
    const lines = summary.split('\n');
    assert.ok(lines.includes(`  confirm() dialogs: 3, answered false (3); from ${page}, ${frame}`), summary);
    assert.ok(lines.includes('  camera and microphone requests: 1, answered camera denied (1); from https://frames.example:8443'), summary);
    assert.ok(lines.includes('  cleartext requests refused: 1; from http://plain.example/\\u001b[2Jimage.png'), summary);
    assert.ok(lines.includes('  downloads refused: 8; from https://site.example/file-0.pdf, https://site.example/file-1.pdf, https://site.example/file-2.pdf, …'), summary);
    const none = lines.find((line) => line.startsWith('  none of: ')) ?? '';
    assert.match(none, /location requests/);
    assert.doesNotMatch(none, /confirm/);
    // eslint-disable-next-line no-control-regex -- what must not reach the terminal
    assert.doesNotMatch(summary, /[\u0000-\u0009\u000b-\u001f]/);
  });

  it('writes a report that its schema takes, every kind in it', () => {
    const report = previewReport(recordOf(notices), { startAddress: page, source: '/home/me/site', started: new Date(0), ended: new Date(1000) });
    assert.equal(reportValidator()(report), undefined);
    assert.deepEqual(Object.keys(report.kinds), KINDS);
    assert.deepEqual(report.kinds.confirm, { count: 3, subjects: [page, frame], answers: { false: 3 } });
  });

  const broken: { what: string; change: (report: PreviewReport) => unknown }[] = [
    { what: 'a kind left out', change: ({ kinds: { print: _left, ...kinds }, ...rest }) => ({ ...rest, kinds }) },
    { what: 'a count left out', change: (report) => ({ ...report, kinds: { ...report.kinds, alert: { subjects: [], answers: {} } } }) },
    { what: 'no end time', change: ({ ended: _left, ...rest }) => rest },
    { what: 'a kind of its own', change: (report) => ({ ...report, kinds: { ...report.kinds, other: { count: 0, subjects: [], answers: {} } } }) },
  ];
  for (const { what, change } of broken) {
    it(`whose schema refuses a report with ${what}`, () => {
      const report = previewReport(recordOf([]), { startAddress: page, source: '/home/me/site', started: new Date(0), ended: new Date(1000) });
      assert.notEqual(reportValidator()(change(report)), undefined);
    });
  }
});

describe('a flood of console lines', () => {
  /** A clock whose waits the test ends by hand. */
  function handClock(): Clock & { passSecond(): void } {
    let due: (() => void)[] = [];
    return {
      now: () => 0,
      after: (_ms, run) => void due.push(run),
      passSecond: () => {
        const running = due;
        due = [];
        for (const run of running) run();
      },
    };
  }

  it('tells the first lines of each second and counts the rest in one line', () => {
    const clock = handClock();
    let written = '';
    const flood = new ConsoleFlood((text) => (written += text), clock);
    for (let line = 0; line < 1000; line += 1) flood.line(`line ${line}`);
    assert.equal(written.split('\n').length - 1, LINES_PER_SECOND);
    clock.passSecond();
    assert.ok(written.endsWith(`… ${1000 - LINES_PER_SECOND} more console lines not shown\n`), written.slice(-80));
    flood.line('after the flood');
    assert.ok(written.endsWith('after the flood\n'), 'a new second tells lines again');
    clock.passSecond();
    assert.ok(written.endsWith('after the flood\n'), 'nothing held back, nothing counted');
  });
});
