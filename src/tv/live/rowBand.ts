// The channel rows drawn on the page: all of a short paging window; of a long one, a band around the
// focus with spacers for the rest, so a window grown to thousands of rows costs a frame like a short one.
import { useCallback, useState, type UIEvent } from 'react';

/** Rows drawn on each side of the band's centre. */
export const BAND_HALF = 150;
/** Row height plus the gap between rows, in rem (LiveScreen.css holds the two). */
export const ROW_PITCH_REM = 3.7;

export interface Band {
  start: number;
  end: number;
}

/** The rows drawn for a window of `length` rows centred on `anchor`: every row while it is short. */
export function bandOf(length: number, anchor: number): Band {
  if (length <= 3 * BAND_HALF) return { start: 0, end: length };
  const centre = Math.min(Math.max(0, Math.round(anchor)), length - 1);
  const start = Math.max(0, Math.min(centre - BAND_HALF, length - 2 * BAND_HALF));
  return { start, end: Math.min(length, start + 2 * BAND_HALF) };
}

/** The band moves once the focus (or the scroll) has gone half-way to its edge, not at every row. */
export function nextAnchor(anchor: number, index: number): number {
  return Math.abs(index - anchor) > BAND_HALF / 2 ? index : anchor;
}

function rootPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

export interface RowBand extends Band {
  onRowFocus(index: number): void;
  onScroll(event: UIEvent<HTMLElement>): void;
}

export function useRowBand(length: number, listKey: string): RowBand {
  const [state, setState] = useState({ key: listKey, anchor: 0 });
  const anchor = state.key === listKey ? state.anchor : 0;
  if (state.key !== listKey) setState({ key: listKey, anchor: 0 });
  const move = useCallback((index: number) => {
    setState((s) => {
      const next = nextAnchor(s.anchor, index);
      return next === s.anchor ? s : { ...s, anchor: next };
    });
  }, []);
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const el = event.currentTarget;
      const pitch = ROW_PITCH_REM * rootPx();
      move(Math.floor((el.scrollTop + el.clientHeight / 2) / pitch));
    },
    [move],
  );
  return { ...bandOf(length, anchor), onRowFocus: move, onScroll };
}
