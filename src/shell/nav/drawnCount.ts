import { startTransition, useEffect, useState } from 'react';

/** Rows drawn at once when the list changes under the user's keys: about a screenful. */
export const FIRST_DRAWN = 12;
/** Rows added after each frame until the window is drawn: small commits, so a key is never kept waiting. */
export const DRAWN_STEP = 24;
/** Quiet time after the list last changed before the rows past the first screen are drawn: typing has paused. */
export const SETTLE_MS = 400;

interface Drawn {
  list: unknown;
  count: number;
  /** The whole window is drawn; a window that grows later (paging) is drawn whole at once. */
  full: boolean;
  /** The list has not changed for a while (or never did): the rest may be drawn. */
  settled: boolean;
}

/**
 * How many of the `total` items of the window to draw. When `list` changes while the screen is
 * open (a keystroke, another entry) only the first rows are drawn in that frame; the rest wait until
 * the list has stayed the same for `SETTLE_MS` and then follow a few rows after each frame in
 * interruptible renders, so a keystroke never waits for rows far below the fold, nor for the rows of
 * the text before it. The first drawing draws the whole window when `drawAllFirst` is set (a
 * remembered focus must find its item), else it grows at once.
 */
export function useDrawnCount(list: unknown, total: number, drawAllFirst: boolean): number {
  return useDrawnRows(list, total, drawAllFirst).count;
}

export interface DrawnRows {
  /** Items of the window to draw. */
  count: number;
  /** The list has stayed the same for `SETTLE_MS` (or never changed): typing has paused. */
  settled: boolean;
}

/** `useDrawnCount`, and whether typing has paused, for rows that keep their pictures until then. */
export function useDrawnRows(list: unknown, total: number, drawAllFirst: boolean): DrawnRows {
  const [drawn, setDrawn] = useState<Drawn>(() => start(list, total, drawAllFirst, true));
  let current = drawn;
  if (drawn.list !== list) {
    current = start(list, total, false, false);
    setDrawn(current);
  }
  const count = current.full ? total : Math.min(current.count, total);
  const { settled } = current;
  useEffect(() => {
    if (!settled) {
      const pause = setTimeout(() => setDrawn((d) => (d.list === list ? { ...d, settled: true } : d)), SETTLE_MS);
      return () => clearTimeout(pause);
    }
    if (count >= total) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      const next = Math.min(total, count + DRAWN_STEP);
      const grow = (d: Drawn): Drawn => (d.list === list ? { ...d, count: next, full: next >= total } : d);
      timer = setTimeout(() => startTransition(() => setDrawn(grow)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, count, total, settled]);
  return { count, settled };
}

function start(list: unknown, total: number, all: boolean, settled: boolean): Drawn {
  const count = all ? total : Math.min(total, FIRST_DRAWN);
  return { list, count, full: count >= total, settled };
}
