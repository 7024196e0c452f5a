import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

export const PAGE_SIZE = 150;
/** Focus this close to the end of the window grows it. */
const FOCUS_MARGIN = 20;

export interface Paging<T> {
  visible: readonly T[];
  onItemFocus: (index: number) => void;
  more: () => void;
  hasMore: boolean;
}

/**
 * A window over a long list: 150 items, growing by 150 near its end, back to 150 when `listKey` changes.
 * The first window is grown in steps of 150 until it holds item `firstIndex` (a remembered focus).
 */
export function usePaging<T>(list: readonly T[], listKey: string, firstIndex = 0): Paging<T> {
  const [win, setWin] = useState(() => ({ key: listKey, size: PAGE_SIZE * (Math.floor(Math.max(0, firstIndex) / PAGE_SIZE) + 1) }));
  let size = win.size;
  if (win.key !== listKey) {
    size = PAGE_SIZE;
    setWin({ key: listKey, size });
  }
  const length = useRef(list.length);
  useLayoutEffect(() => {
    length.current = list.length;
  });

  const onItemFocus = useCallback((index: number) => {
    setWin((w) => (index > w.size - FOCUS_MARGIN && w.size < length.current ? { ...w, size: w.size + PAGE_SIZE } : w));
  }, []);
  const more = useCallback(() => {
    setWin((w) => (w.size < length.current ? { ...w, size: w.size + PAGE_SIZE } : w));
  }, []);
  const visible = useMemo(() => (list.length > size ? list.slice(0, size) : list), [list, size]);
  return { visible, onItemFocus, more, hasMore: size < list.length };
}
