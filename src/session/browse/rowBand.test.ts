/*
 * Pins the arithmetic that decides which items of a scrolled list are drawn. Tables give the exact
 * band for single views, then a simulated scroll feeds each returned anchor into the next call and
 * checks that the rows in view stay covered. The helpers for the band's half and the middle row
 * are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { MIN_SCROLL_HALF, middleRow, scrollHalf, scrolledBand, type ScrollView } from './rowBand';

// A phone: a view of 700 px, channel rows 60 px apart (12 to a view), the list 300 px down the content.
const view = (scrollTop: number, over: Partial<ScrollView> = {}): ScrollView => ({ scrollTop, viewHeight: 700, listTop: 300, pitch: 60, ...over });

describe('scrolledBand', () => {
  // In the default view 700 / 60 rounds up to 12 rows, and three screens make a half of 36. At
  // offset 60000 the middle is (60000 + 350 - 300) / 60, floored to row 1000, so rows 964 to 1036
  // are drawn. The anchor moves only when the middle is more than 18 rows away: 17 rows keep it,
  // 19 move it.
  it.each([
    // label, count, columns, view, anchor so far, expected band
    ['a list shorter than a screen is drawn whole', 8, 1, view(0), 0, { anchor: 0, half: 36, start: 0, end: 8 }],
    ['a list of up to three bands of rows is drawn whole', 108, 1, view(4000), 0, { anchor: 67, half: 36, start: 0, end: 108 }],
    ['at the top: the first rows, the anchor kept', 10_000, 1, view(0), 0, { anchor: 0, half: 36, start: 0, end: 72 }],
    ['far down: the middle row of the view, 36 rows each side', 10_000, 1, view(60_000), 0, { anchor: 1000, half: 36, start: 964, end: 1036 }],
    ['a small move keeps the band where it was', 10_000, 1, view(60_000 + 17 * 60), 1000, { anchor: 1000, half: 36, start: 964, end: 1036 }],
    ['a move past half-way to its edge re-centres it', 10_000, 1, view(60_000 + 19 * 60), 1000, { anchor: 1019, half: 36, start: 983, end: 1055 }],
    ['at the bottom: the last rows', 10_000, 1, view(10_000 * 60 + 300 - 700), 5000, { anchor: 9994, half: 36, start: 9928, end: 10_000 }],
    ['scrolled past the end (the list shrank): the last rows', 500, 1, view(900_000), 0, { anchor: 499, half: 36, start: 428, end: 500 }],
    ['a taller view draws more rows', 10_000, 1, view(60_000, { viewHeight: 1400 }), 0, { anchor: 1006, half: 72, start: 934, end: 1078 }],
    ['a grid of 3: rows of three items, the band in whole rows', 10_000, 3, view(60_000, { pitch: 240 }), 0, { anchor: 250, half: 9, start: 723, end: 777 }],
    ['a grid of 5 (landscape): the same offset is another row', 10_000, 5, view(60_000, { pitch: 150, viewHeight: 350 }), 0, { anchor: 399, half: 9, start: 1950, end: 2040 }],
    ['a grid whose last row is short ends at the last item', 1000, 3, view(1_000_000, { pitch: 240 }), 0, { anchor: 333, half: 9, start: 948, end: 1000 }],
    ['no pitch measured yet: the band stays at its anchor', 10_000, 1, view(60_000, { pitch: 0 }), 40, { anchor: 40, half: MIN_SCROLL_HALF, start: 32, end: 48 }],
    ['no items', 0, 3, view(0), 0, { anchor: 0, half: 36, start: 0, end: 0 }],
  ])('%s', (_label, count, columns, at, anchor, band) => {
    // The whole object is compared, so the anchor must be right even when the list is drawn whole
    // and start and end don't depend on it.
    expect(scrolledBand(count, columns, at, anchor)).toEqual(band);
  });

  it.each([
    // screens each side, the shapes scrolled: [columns, pitch]
    [3, [[1, 60], [3, 240], [5, 150]]],
    [2.5, [[1, 60]]],
  ] as const)('while a finger scrolls the whole list down and up, the rows in view are always drawn, with room (%s screens each side)', (screens, shapes) => {
    for (const [columns, pitch] of shapes) {
      const count = 10_000;
      const rows = Math.ceil(count / columns);
      // Carried through both passes, since a band depends on where it stood before as well as on
      // the offset.
      let anchor = 0;
      const end = rows * pitch + 300;
      // Neither step shares a factor with the pitches, so the offsets fall at many different
      // points within a row.
      for (const step of [37, -53]) {
        for (let top = step > 0 ? 0 : end; step > 0 ? top <= end : top >= 0; top += step) {
          const band = scrolledBand(count, columns, view(top, { pitch }), anchor, screens);
          anchor = band.anchor;
          const firstInView = Math.max(0, Math.floor((top - 300) / pitch));
          const lastInView = Math.min(rows - 1, Math.floor((top + 700 - 300) / pitch));
          // Half a screen more on each side than the view holds.
          const spare = Math.ceil(350 / pitch);
          // At a pitch of 60 the spare is 6 rows. The middle may drift 18 rows before the band
          // moves, leaving 18 of the 36 on that side: about 6 reach the view's edge and the others
          // cover the spare.
          expect(band.start).toBeLessThanOrEqual(Math.max(0, firstInView - spare) * columns);
          expect(band.end).toBeGreaterThanOrEqual(Math.min(count, (lastInView + 1 + spare) * columns));
        }
      }
    }
  });
});

describe('scrollHalf and middleRow', () => {
  // The view is rounded up to whole rows before the multiplication: 730 / 60 becomes 13, and 13 *
  // 1.5 = 19.5 becomes 20. Rounding only at the end would give 19.
  it.each([
    ['three screens of rows', 700, 60, 3, 36],
    ['two and a half screens of rows', 700, 60, 2.5, 30],
    ['a screen and a half of a view holding part of a row, whole rows', 730, 60, 1.5, 20],
    ['rows taller than a third of the view: the fewest', 700, 400, 3, MIN_SCROLL_HALF],
    ['no view height yet', 0, 60, 3, MIN_SCROLL_HALF],
    ['no pitch yet', 700, 0, 3, MIN_SCROLL_HALF],
  ])('%s', (_label, height, pitch, screens, half) => {
    expect(scrollHalf(height, pitch, screens)).toBe(half);
  });

  // NaN fails the test for a positive pitch, so it ends at row 0 just as a zero pitch does.
  it.each([
    ['above the list (the player and chips in view)', view(0), 0],
    ['in the list', view(6000), 100],
    ['past the end', view(99_999_999), 499],
    ['a pitch that is not a number', view(6000, { pitch: Number.NaN }), 0],
  ])('the middle row %s', (_label, at, row) => {
    expect(middleRow(at, 500)).toBe(row);
  });
});
