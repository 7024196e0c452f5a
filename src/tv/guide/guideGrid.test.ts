/*
 * Checks the grid arithmetic on one sample row: cutting programmes into cells, stepping left and
 * right, moving the view and finding the cell at a moment. Times are written as minutes from a
 * fixed noon, so expected values read as plain offsets. The last case checks the day list.
 */
import { describe, expect, it } from 'vitest';
import type { GuideProgramme } from '../../session/guide/xmltv';
import { guideDays } from '../../session/guide/days';
import { cellAt, rowCells, SLOT_MS, stepTime, VIEW_MS, viewFor } from './guideGrid';

const T0 = Date.UTC(2026, 11, 25, 12, 0);
const min = (m: number) => T0 + m * 60_000;
/**
 * The title defaults to the starting minute, so '90' names the programme that begins at 13:30.
 */
const p = (from: number, to: number, title = `${from}`): GuideProgramme => ({ start: min(from), stop: min(to), title, desc: '' });
// 12:00-13:00, 13:00-13:15, a gap, 13:30-16:00, 16:00-16:30
const row = [p(0, 60), p(60, 75), p(90, 240), p(240, 270)];

describe('guide grid', () => {
  it('cuts the cells to the view and fills a row without programmes', () => {
    const cells = rowCells(row, min(30));
    // The view runs from 12:30 to 14:30. The first programme has 30 of 120 minutes left, hence
    // 0.25; the gap yields no cell.
    expect(cells.map((c) => [c.programme?.title, c.left, c.width])).toEqual([
      ['0', 0, 0.25],
      ['60', 0.25, 0.125],
      ['90', 0.5, 0.5],
    ]);
    expect(rowCells([], min(30))).toEqual([{ programme: undefined, start: min(30), stop: min(150), left: 0, width: 1 }]);
  });

  it.each([
    // [time, view start, direction, new time]
    [min(10), min(0), 1, min(60)],
    [min(60), min(0), 1, min(90)], // over the gap
    [min(100), min(0), 1, min(240)],
    [min(250), min(150), 1, min(270)], // the end of the guide: on by its stop
    [min(100), min(90), -1, min(60)],
    [min(65), min(30), -1, min(30)], // the previous one began before the view: the view's start
    [min(10), min(0), -1, min(-30)], // nothing earlier: a slot back
  ])('from %i in the view at %i moves %i to %i', (time, view, dir, expected) => {
    expect(stepTime(row, time, view, dir as -1 | 1)).toBe(expected);
  });

  it('keeps the focus time in view and finds the cell under it', () => {
    // Minute 130 lies past a view of 0 to 120, so the view moves one slot.
    expect(viewFor(min(0), min(130))).toBe(min(30));
    expect(viewFor(min(60), min(10))).toBe(min(0));
    expect(viewFor(min(0), min(119))).toBe(min(0));
    expect(VIEW_MS).toBe(4 * SLOT_MS);
    // Minute 80 falls in the gap, and the following programme is returned.
    expect(cellAt(rowCells(row, min(30)), min(80)).programme?.title).toBe('90');
    expect(cellAt(rowCells(row, min(30)), min(61)).programme?.title).toBe('60');
  });

  it('offers the archive days and tomorrow', () => {
    // Built in local time, so it is the 25th in whichever zone the test runs.
    const now = new Date(2026, 11, 25, 15, 0).getTime();
    expect(guideDays(3, now).map((d) => d.label)).toEqual(['Ter 22/12', 'Qua 23/12', 'Ontem', 'Hoje', 'Amanhã']);
    expect(guideDays(0, now).map((d) => d.offset)).toEqual([0, 1]);
  });
});
