/*
 * Checks how system insets become a window's padding and view insets, and when two results count
 * as the same. Each case sends its insets through a halving converter and compares the whole
 * result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NO_SYSTEM_INSETS, sameMetrics, windowMetrics } from '../../src/platforms/android/host/insets.js';

const size = { width: 400, height: 800 };
/**
 * Halving makes a skipped conversion show up, as a top of 96 must come out as 48.
 */
const halve = (px: number): number => px / 2;

describe('window metrics from the system insets', () => {
  // In the second case the top takes the larger of 60 and 120, halved to 60; in the third the
  // keyboard's 600 becomes 300 while the bar keeps its 24.
  const cases = [
    {
      name: 'bars pad the window, the keyboard is none',
      insets: { ...NO_SYSTEM_INSETS, top: 96, bottom: 48 },
      padding: { left: 0, top: 48, right: 0, bottom: 24 },
      keyboard: 0,
    },
    {
      name: 'a cut-out deeper than the bar wins on its side',
      insets: { ...NO_SYSTEM_INSETS, top: 60, cutoutTop: 120, left: 0, cutoutLeft: 80, right: 40 },
      padding: { left: 40, top: 60, right: 20, bottom: 0 },
      keyboard: 0,
    },
    {
      name: 'the keyboard is a view inset, the bottom bar stays padding',
      insets: { ...NO_SYSTEM_INSETS, bottom: 48, imeBottom: 600 },
      padding: { left: 0, top: 0, right: 0, bottom: 24 },
      keyboard: 300,
    },
  ];
  for (const { name, insets, padding, keyboard } of cases) {
    it(name, () => {
      assert.deepEqual(windowMetrics(size, insets, halve), {
        size,
        padding,
        viewInsets: { left: 0, top: 0, right: 0, bottom: keyboard },
      });
    });
  }

  it('tells a real change from the same metrics again', () => {
    const metrics = windowMetrics(size, { ...NO_SYSTEM_INSETS, top: 96 }, halve);
    assert.ok(sameMetrics(metrics, windowMetrics(size, { ...NO_SYSTEM_INSETS, top: 96 }, halve)));
    // Only the keyboard inset differs, so comparing size and padding alone would not be enough.
    assert.ok(!sameMetrics(metrics, windowMetrics(size, { ...NO_SYSTEM_INSETS, top: 96, imeBottom: 10 }, halve)));
    assert.ok(!sameMetrics(metrics, windowMetrics({ width: 800, height: 400 }, { ...NO_SYSTEM_INSETS, top: 96 }, halve)));
  });
});
