// A scroller that shows a list starts at the list's top whenever the list changes: another list
// kept at the old offset shows its first row half cut under the title, or not at all.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The ref to put on the scroller. Not on the first draw: a screen that comes back restores its own place. */
export function useTopOnListChange<T extends HTMLElement>(listKey: string): RefObject<T | null> {
  const scroller = useRef<T>(null);
  const last = useRef(listKey);
  useLayoutEffect(() => {
    if (last.current === listKey) return;
    last.current = listKey;
    const el = scroller.current;
    if (el) el.scrollTop = 0;
  }, [listKey]);
  return scroller;
}
