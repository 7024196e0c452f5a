import { startTransition, useEffect, useState } from 'react';

/** Posters drawn at once when the list changes under the user's keys: the rows that fit on screen. */
export const FIRST_DRAWN = 12;
/** Posters added after each frame until the window is drawn: small commits, so a key is never kept waiting. */
export const DRAWN_STEP = 24;

interface Drawn {
  list: unknown;
  count: number;
  /** The whole window is drawn; a window that grows later (paging) is drawn whole at once. */
  full: boolean;
}

/**
 * How many of the `total` items of the window to draw. When `list` changes while the screen is
 * open (a keystroke, another entry) only the first rows are drawn in that frame and the rest follow
 * a few rows after each frame in interruptible renders, so a keystroke never waits for posters far
 * below the fold. The first drawing draws the whole window when `drawAllFirst` is set (a remembered
 * focus must find its poster).
 */
export function useDrawnCount(list: unknown, total: number, drawAllFirst: boolean): number {
  const [drawn, setDrawn] = useState<Drawn>(() => start(list, total, drawAllFirst));
  let current = drawn;
  if (drawn.list !== list) {
    current = start(list, total, false);
    setDrawn(current);
  }
  const count = current.full ? total : Math.min(current.count, total);
  useEffect(() => {
    if (count >= total) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      const next = Math.min(total, count + DRAWN_STEP);
      const grow = (d: Drawn): Drawn => (d.list === list ? { list, count: next, full: next >= total } : d);
      timer = setTimeout(() => startTransition(() => setDrawn(grow)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, count, total]);
  return count;
}

function start(list: unknown, total: number, all: boolean): Drawn {
  const count = all ? total : Math.min(total, FIRST_DRAWN);
  return { list, count, full: count >= total };
}
