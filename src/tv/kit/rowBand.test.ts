/*
 * Checks the arithmetic that picks which rows of a long list are drawn, without drawing anything:
 * the band around an anchor, the moment the anchor moves, and the limit that keeps a scroll near
 * the focus.
 */
import { describe, expect, it } from 'vitest';
import { BAND_HALF, bandOf, nextAnchor, scrolledRow } from './rowBand';

describe('bandOf', () => {
  // Near an end the band slides instead of shrinking: anchor 10 still gives 300 rows, 0 to 300.
  it.each([
    ['a short window draws every row', 450, 300, { start: 0, end: 450 }],
    ['the empty window', 0, 0, { start: 0, end: 0 }],
    ['a long window draws 300 rows around the anchor', 10_000, 5_000, { start: 4_850, end: 5_150 }],
    ['at the start', 10_000, 10, { start: 0, end: 300 }],
    ['at the end', 10_000, 9_990, { start: 9_700, end: 10_000 }],
    ['an anchor past the end (the list shrank)', 600, 5_000, { start: 300, end: 600 }],
  ])('%s', (_label, length, anchor, band) => {
    expect(bandOf(length, anchor)).toEqual(band);
  });

  it('the band moves only once the focus is half-way to its edge, so it always holds the focus with room', () => {
    expect(nextAnchor(1_000, 1_000 + BAND_HALF / 2)).toBe(1_000);
    expect(nextAnchor(1_000, 1_000 + BAND_HALF / 2 + 1)).toBe(1_000 + BAND_HALF / 2 + 1);
    let anchor = 0;
    // Walks down row by row and carries the anchor along, as holding the Down key would.
    for (let focus = 0; focus < 10_000; focus++) {
      anchor = nextAnchor(anchor, focus);
      const { start, end } = bandOf(10_000, anchor);
      // The rows above and below the focus are drawn, so an arrow press always finds its neighbour.
      expect(start <= Math.max(0, focus - 20) && end >= Math.min(10_000, focus + 21)).toBe(true);
    }
  });

  it('a scroll far from the focus (a smooth scroll on its way there) moves the band no further than keeps the focus drawn', () => {
    // Row 0 with the focus on 5,000 is first pulled to 4,925, half of `BAND_HALF` away, so the
    // focus stays inside the band.
    for (const [scrolled, focused] of [[0, 5_000], [9_999, 20], [4_990, 5_000]] as const) {
      const anchor = nextAnchor(focused, scrolledRow(scrolled, focused));
      const { start, end } = bandOf(10_000, anchor);
      expect(start <= focused - 20 && end > focused + 20).toBe(true);
    }
    expect(scrolledRow(4_990, 5_000)).toBe(4_990);
  });
});
