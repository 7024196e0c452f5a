// The items of a phone list drawn around the view, as the list's scroller moves: the band rule of core
// over the scroller's offset and the rows' pitch, both read from the page. The rows skipped are stood for
// by spacers sized with `--band-pitch` (set here on the list), so the scroll height and offsets stay true.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { bandOf, SCREENS_EACH_SIDE, scrolledBand, type ScrollView } from '../../session/browse/rowBand';

const SCROLLER = '.ph-content';
/** Until the rows are measured: a first page of rows is drawn whole. */
const UNMEASURED_HALF = 50;

export interface ScrollBand {
  /** Items drawn: from `start` up to, not including, `end`. */
  start: number;
  end: number;
  columns: number;
  /** Rows a spacer stands for above and below the drawn items. */
  rowsAbove: number;
  rowsBelow: number;
}

interface Placement {
  /** The top of the list's first row inside the scrolled content, px. */
  rowsTop: number;
  pitch: number;
  columns: number;
}

interface BandState {
  anchor: number;
  half: number;
  columns: number;
}

function columnsOf(list: HTMLElement, grid: boolean): number {
  if (!grid) return 1;
  const count = getComputedStyle(list).gridTemplateColumns.split(' ').filter((part) => part !== '').length;
  return count > 0 ? count : 1;
}

/** Where the drawn rows lie: the pitch from the first drawn row to the next, the list's first row from there. */
function placementOf(list: HTMLElement, scroller: HTMLElement, grid: boolean, last: Placement | undefined): Placement | undefined {
  const columns = columnsOf(list, grid);
  const items = list.querySelectorAll<HTMLElement>(':scope > [data-index]');
  const first = items[0];
  if (!first) return last && { ...last, columns };
  const index = Number(first.dataset.index) || 0;
  const top = first.getBoundingClientRect().top;
  const next = items[columns - (index % columns)];
  const pitch = next ? next.getBoundingClientRect().top - top : (last?.pitch ?? 0);
  if (!(pitch > 0)) return last && { ...last, columns };
  const inContent = top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { rowsTop: inContent - Math.floor(index / columns) * pitch, pitch, columns };
}

const viewOf = (scroller: HTMLElement, placed: Placement): ScrollView => ({
  scrollTop: scroller.scrollTop,
  viewHeight: scroller.clientHeight,
  listTop: placed.rowsTop,
  pitch: placed.pitch,
});

interface Tracker {
  list: RefObject<HTMLElement | null>;
  grid: boolean;
  placement: Placement | undefined;
  count: number;
  screens: number;
  state: BandState;
  setState: (state: BandState) => void;
  /** The drawing under way is the band's own move: nothing on the page moved besides it. */
  ownMove: boolean;
}

/** Reads the page and moves the band when the view has gone far enough; `now` draws it in this frame. */
function follow(t: Tracker, remeasure: boolean, now: boolean): void {
  const el = t.list.current;
  const scroller = el?.closest<HTMLElement>(SCROLLER);
  if (!el || !scroller) return;
  if (remeasure || !t.placement) {
    const was = t.placement;
    t.placement = placementOf(el, scroller, t.grid, was);
    // Written only when it changed: a write restyles the spacers.
    if (t.placement && t.placement.pitch !== was?.pitch) el.style.setProperty('--band-pitch', `${t.placement.pitch}px`);
  }
  const placed = t.placement;
  if (!placed) return;
  const was = t.state;
  // New columns: the same items stay in the middle.
  const anchor = was.columns === placed.columns ? was.anchor : Math.floor((was.anchor * was.columns) / placed.columns);
  const next = scrolledBand(t.count, placed.columns, viewOf(scroller, placed), anchor, t.screens);
  if (next.anchor === was.anchor && next.half === was.half && placed.columns === was.columns) return;
  const moved = { anchor: next.anchor, half: next.half, columns: placed.columns };
  t.state = moved;
  if (now) {
    t.ownMove = true;
    flushSync(() => t.setState(moved));
  } else t.setState(moved);
}

/**
 * The band of `count` items of the list in `list` (a grid when `grid`, its columns read from its
 * layout), `screens` screens of rows each side of the view. Items carry `data-index`; the list lies in
 * the phone's content scroller.
 */
export function useScrollBand(list: RefObject<HTMLElement | null>, count: number, grid: boolean, screens = SCREENS_EACH_SIDE): ScrollBand {
  const [state, setState] = useState<BandState>({ anchor: 0, half: UNMEASURED_HALF, columns: 1 });
  const tracker = useRef<Tracker>({ list, grid, placement: undefined, count, screens, state, setState, ownMove: false });

  // After every drawing: rows, columns and what lies above the list may have changed; after the band's
  // own move nothing did, and reading the page now would lay it out in the middle of the scroll.
  useLayoutEffect(() => {
    const t = tracker.current;
    Object.assign(t, { list, grid, count, screens, state });
    if (t.ownMove) t.ownMove = false;
    else follow(t, true, false);
  });

  useEffect(() => {
    const t = tracker.current;
    const el = list.current;
    const scroller = el?.closest<HTMLElement>(SCROLLER);
    if (!el || !scroller) return undefined;
    const onScroll = () => follow(t, false, true);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A turn of the phone changes the columns, the tiles' size and the view's height.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => follow(t, true, false));
    resized?.observe(el);
    resized?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [list]);

  const columns = state.columns;
  const rows = Math.ceil(count / columns);
  const band = bandOf(rows, state.anchor, state.half);
  const start = Math.min(count, band.start * columns);
  const end = Math.min(count, band.end * columns);
  return { start, end, columns, rowsAbove: band.start, rowsBelow: Math.max(0, rows - band.end) };
}
