import { startTransition, useEffect, useState } from 'react';

/** Posters drawn at once when the list changes under the user's keys: the rows that fit on screen. */
export const FIRST_DRAWN = 12;

/**
 * How many of the `total` items of the window to draw. When `list` changes while the screen is
 * open (a keystroke, another entry) only the first rows are drawn in that frame and the rest follow
 * after that frame in an interruptible render, so a keystroke never waits for posters far below the fold. The first
 * drawing draws the whole window when `drawAllFirst` is set (a remembered focus must find its poster).
 */
export function useDrawnCount(list: unknown, total: number, drawAllFirst: boolean): number {
  const [drawn, setDrawn] = useState(() => ({ list, count: drawAllFirst ? total : Math.min(total, FIRST_DRAWN) }));
  let count = drawn.count;
  if (drawn.list !== list) {
    count = Math.min(total, FIRST_DRAWN);
    setDrawn({ list, count });
  }
  useEffect(() => {
    if (count >= total) return undefined;
    // After the frame that shows the first rows; interruptible, so the next key goes first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn((d) => (d.list === list ? { list, count: total } : d))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, count, total]);
  return Math.min(count, total);
}
