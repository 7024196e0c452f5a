// The TV's band of drawn rows (the rule in core): it follows the focus, and the scroll near the focus.
import { useCallback, useRef, useState, type UIEvent } from 'react';
import { BAND_HALF, bandOf, nextAnchor, type Band } from '../../session/browse/rowBand';

export { BAND_HALF, bandOf, nextAnchor, type Band } from '../../session/browse/rowBand';

/** The root font size in px: rem-sized rows turn into scroll offsets with it. */
export function rootPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

export interface RowBandOptions {
  /** The distance from one row's top to the next one's, in px, read when the list scrolls. */
  pitchPx: () => number;
  /** Rows drawn on each side of the band's centre. */
  half?: number;
  /** The row the band first centres on (a remembered focus far down the window). */
  firstAnchor?: number;
}

export interface RowBand extends Band {
  onRowFocus(index: number): void;
  onScroll(event: UIEvent<HTMLElement>): void;
}

/** A row the scroll points at, kept near the focused row so the band never drops the focus. */
export function scrolledRow(row: number, focusedRow: number, half = BAND_HALF): number {
  return Math.min(Math.max(row, focusedRow - half / 2), focusedRow + half / 2);
}

export function useRowBand(length: number, listKey: string, { pitchPx, half = BAND_HALF, firstAnchor = 0 }: RowBandOptions): RowBand {
  const [state, setState] = useState({ key: listKey, anchor: firstAnchor });
  const anchor = state.key === listKey ? state.anchor : 0;
  if (state.key !== listKey) setState({ key: listKey, anchor: 0 });
  // A smooth scroll to a far focus passes every row between; the band follows it only near the focus.
  const focused = useRef(firstAnchor);
  const move = useCallback(
    (index: number) => {
      setState((s) => {
        const next = nextAnchor(s.anchor, index, half);
        return next === s.anchor ? s : { ...s, anchor: next };
      });
    },
    [half],
  );
  const onRowFocus = useCallback(
    (index: number) => {
      focused.current = index;
      move(index);
    },
    [move],
  );
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const el = event.currentTarget;
      const pitch = pitchPx();
      if (pitch > 0) move(scrolledRow(Math.floor((el.scrollTop + el.clientHeight / 2) / pitch), focused.current, half));
    },
    [move, pitchPx, half],
  );
  return { ...bandOf(length, anchor, half), onRowFocus, onScroll };
}
