/*
 * Checks the range and spacer heights that `windowOf` gives for lists whose row heights are known
 * by index, first against worked figures, then by comparing its two ways of finding the last
 * spacer.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from './lazy_window';

describe('rows to build for a scroll position', () => {
  // Heights alternate 10, 20, so ten rows are 150 high and twelve are 180.
  const h = (i: number) => (i % 2 ? 20 : 10);
  // At 35 with overhang 10 the widened view is 25 to 75. Row 0 ends at 10 and is skipped; rows 1
  // to 5 reach 90, which leaves 60 after them.
  it.each([
    // count, scrollTop, view, overhang → [start, end, before, after]
    [0, 0, 100, 0, [0, 0, 0, 0]],
    [10, 0, 30, 0, [0, 2, 0, 120]],
    [10, 0, 31, 0, [0, 3, 0, 110]],
    [10, 30, 30, 0, [2, 4, 30, 90]],
    [10, 35, 30, 10, [1, 6, 10, 60]],
    [10, 1000, 30, 0, [10, 10, 150, 0]],
    [3, 0, 1000, 500, [0, 3, 0, 0]],
  ])('%i rows at %i, view %i, overhang %i', (count, top, view, over, want) => {
    expect(windowOf(count, h, top, view, over)).toEqual(want);
  });
  it('spacers and built rows always add up to the whole height', () => {
    for (let top = 0; top < 200; top += 7) {
      const [s, e, before, after] = windowOf(12, h, top, 40, 15);
      let built = 0;
      for (let i = s; i < e; i++) built += h(i);
      expect(before + built + after).toBe(180);
    }
  });
});

describe('rows to build, given the whole height', () => {
  const h = (i: number) => (i % 3 ? 12 : 30);
  it('gives what summing every row gives', () => {
    let total = 0;
    for (let i = 0; i < 50; i++) total += h(i);
    // The fifty rows are 906 high, so the positions run almost to the end.
    for (let top = 0; top < 900; top += 13)
      for (const over of [0, 40])
        expect(windowOf(50, h, top, 100, over, total), `at ${top}, overhang ${over}`).toEqual(
          windowOf(50, h, top, 100, over),
        );
  });
});
