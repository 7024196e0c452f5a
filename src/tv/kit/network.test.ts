/*
 * Pins the generated background picture to known numbers, so that a change in the generator, the
 * grid size or the order of the loops shows up here.
 */
import { describe, expect, it } from 'vitest';
import { networkLines, networkPoints } from './network';

describe('network background drawing', () => {
  it('places 40 points from the fixed seed', () => {
    const points = networkPoints();
    expect(points).toHaveLength(40);
    expect(points[0]!.x).toBeCloseTo(-1.44, 2);
    expect(points[0]!.y).toBeCloseTo(8.51, 2);
    expect(points[39]!.x).toBeCloseTo(1317.11, 2);
    expect(points[39]!.y).toBeCloseTo(739.64, 2);
    // Each call starts its own generator from the same seed, so a second call repeats the first
    // exactly.
    expect(networkPoints()).toEqual(points);
  });

  it('joins them with 95 lines: 35 across, 32 down, 14 diagonal, 14 down again', () => {
    const lines = networkLines();
    expect(lines).toHaveLength(95);
    const count = (kind: string) => lines.filter((l) => l.kind === kind).length;
    // With 5 rows of 8: 5 × 7 = 35 across, 4 × 8 = 32 down, and the 4 × 7 = 28 cells split evenly
    // into 14 diagonals and 14 doubled lines.
    expect([count('h'), count('v'), count('d'), count('v2')]).toEqual([35, 32, 14, 14]);
    // from (0,0): right, down, and r+c even -> down again; from (0,1): r+c odd -> diagonal to (1,2)
    expect(lines.slice(0, 6)).toEqual([
      { from: 0, to: 1, kind: 'h' },
      { from: 0, to: 8, kind: 'v' },
      { from: 0, to: 8, kind: 'v2' },
      { from: 1, to: 2, kind: 'h' },
      { from: 1, to: 9, kind: 'v' },
      { from: 1, to: 10, kind: 'd' },
    ]);
    expect(lines.every((l) => l.from >= 0 && l.to < 40)).toBe(true);
  });
});
