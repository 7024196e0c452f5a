// The guide grid's rules: the 2-hour view in 30-minute slots, the cells of a row in it,
// the move from cell to cell keeping the time under the focus, and the days offered.
import { programmeAt } from '../../session/guide/programmes';
import type { GuideProgramme } from '../../session/guide/xmltv';

export const SLOT_MS = 30 * 60_000;
export const VIEW_MS = 4 * SLOT_MS;

export function floorSlot(ms: number): number {
  return Math.floor(ms / SLOT_MS) * SLOT_MS;
}

/** The view's start moved the least so that `time` is inside it. */
export function viewFor(viewStart: number, time: number): number {
  if (time < viewStart) return floorSlot(time);
  if (time >= viewStart + VIEW_MS) return floorSlot(time) - VIEW_MS + SLOT_MS;
  return viewStart;
}

/** The view a day opens on: around now today, else around the same clock time that day. */
export function openingView(time: number): number {
  return floorSlot(time) - SLOT_MS;
}

export interface Cell {
  /** The programme, or none for a row without programmes in view. */
  programme?: GuideProgramme;
  start: number;
  stop: number;
  /** Position in the view, 0 to 1. */
  left: number;
  width: number;
}

function placed(start: number, stop: number, viewStart: number, programme?: GuideProgramme): Cell {
  const from = Math.max(start, viewStart);
  const to = Math.min(stop, viewStart + VIEW_MS);
  return { programme, start, stop, left: (from - viewStart) / VIEW_MS, width: (to - from) / VIEW_MS };
}

/** The cells of a row in the view; a row with none there gets one empty cell across it. */
export function rowCells(list: readonly GuideProgramme[] | undefined, viewStart: number): Cell[] {
  const end = viewStart + VIEW_MS;
  const cells: Cell[] = [];
  for (const p of list ?? []) {
    if (p.stop <= viewStart) continue;
    if (p.start >= end) break;
    cells.push(placed(p.start, p.stop, viewStart, p));
  }
  return cells.length > 0 ? cells : [placed(viewStart, end, viewStart)];
}

/** The cell under `time` in a row (the empty one, or the nearest programme in view, when none is on then). */
export function cellAt(cells: readonly Cell[], time: number): Cell {
  return cells.find((c) => c.start <= time && time < c.stop) ?? cells.find((c) => c.start > time) ?? cells[cells.length - 1]!;
}

/**
 * The time under the focus after Left or Right: the neighbouring programme's start (not before
 * the view when it began earlier), or a slot on in a row without one there.
 */
export function stepTime(list: readonly GuideProgramme[] | undefined, time: number, viewStart: number, dir: -1 | 1): number {
  const current = programmeAt(list, time);
  if (dir === 1) {
    const from = current ? current.stop : time;
    const next = (list ?? []).find((p) => p.start >= from);
    if (!next || next.start - from > VIEW_MS) return current ? current.stop : floorSlot(time) + SLOT_MS;
    return next.start;
  }
  const before = current ? current.start : time;
  let previous: GuideProgramme | undefined;
  for (const p of list ?? []) {
    if (p.stop > before) break;
    previous = p;
  }
  if (!previous || before - previous.stop > VIEW_MS) return (current ? current.start : floorSlot(time)) - SLOT_MS;
  return previous.stop > viewStart && previous.start < viewStart ? viewStart : previous.start;
}
