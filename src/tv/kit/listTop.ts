// A scroller that shows a list starts at the list's top whenever the list changes: another list
// kept at the old offset shows its first row half cut under the title, or not at all.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** Not on the first draw: a screen that comes back restores its own place. */
export function useTopOnListChange(scroller: RefObject<HTMLElement | null>, listKey: string): void {
  const last = useRef(listKey);
  useLayoutEffect(() => {
    if (last.current === listKey) return;
    last.current = listKey;
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [scroller, listKey]);
}
