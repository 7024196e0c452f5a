// The rows of a long list or grid that are drawn: all of a short one; of a long one, a band around a
// centre row (the focus on TV, the middle of the view on a phone) with spacers for the rest, so a list
// grown to thousands of rows costs a frame like a short one. A row is whatever the screen lines up:
// one channel of a list, a line of posters of a grid.

/** Rows drawn on each side of the band's centre unless the screen asks for another half. */
export const BAND_HALF = 150;

export interface Band {
  start: number;
  end: number;
}

/** The rows drawn for a window of `length` rows centred on `anchor`: every row while it is short. */
export function bandOf(length: number, anchor: number, half = BAND_HALF): Band {
  if (length <= 3 * half) return { start: 0, end: length };
  const centre = Math.min(Math.max(0, Math.round(anchor)), length - 1);
  const start = Math.max(0, Math.min(centre - half, length - 2 * half));
  return { start, end: Math.min(length, start + 2 * half) };
}

/** The band moves once the focus (or the scroll) has gone half-way to its edge, not at every row. */
export function nextAnchor(anchor: number, index: number, half = BAND_HALF): number {
  return Math.abs(index - anchor) > half / 2 ? index : anchor;
}

/** Screens of rows drawn on each side of the view's middle of a scrolled list. */
export const SCREENS_EACH_SIDE = 3;
/** Fewest rows on each side, for rows taller than a screen's third. */
export const MIN_SCROLL_HALF = 8;

/** Where a scrolled list stands, in px: the scroller's offset and height, the list's top inside the scrolled content, one row's top to the next. */
export interface ScrollView {
  scrollTop: number;
  viewHeight: number;
  listTop: number;
  pitch: number;
}

/** Rows drawn on each side of the middle for a view: `screens` screens of them (three unless asked). */
export function scrollHalf(viewHeight: number, pitch: number, screens = SCREENS_EACH_SIDE): number {
  if (!(pitch > 0) || !(viewHeight > 0)) return MIN_SCROLL_HALF;
  return Math.max(MIN_SCROLL_HALF, Math.ceil(Math.ceil(viewHeight / pitch) * screens));
}

/** The row at the middle of the view, within the list's `rows`. */
export function middleRow(view: ScrollView, rows: number): number {
  if (rows <= 0 || !(view.pitch > 0)) return 0;
  const row = Math.floor((view.scrollTop + view.viewHeight / 2 - view.listTop) / view.pitch);
  return Number.isFinite(row) ? Math.min(Math.max(0, row), rows - 1) : 0;
}

export interface ItemBand {
  /** The band's centre row, kept until the view has gone half-way to the band's edge. */
  anchor: number;
  half: number;
  /** The items drawn: from `start` up to, not including, `end`. */
  start: number;
  end: number;
}

/**
 * The items of a scrolled list of `count` items, `columns` to a row, drawn for `view` with `screens`
 * screens of rows each side; `anchor` is the band's centre so far. Without a usable row pitch the band
 * stays where it was.
 */
export function scrolledBand(count: number, columns: number, view: ScrollView, anchor: number, screens = SCREENS_EACH_SIDE): ItemBand {
  const perRow = Math.max(1, Math.floor(columns) || 1);
  const total = Math.max(0, Math.floor(count) || 0);
  const rows = Math.ceil(total / perRow);
  const half = scrollHalf(view.viewHeight, view.pitch, screens);
  const next = view.pitch > 0 ? nextAnchor(anchor, middleRow(view, rows), half) : anchor;
  const band = bandOf(rows, next, half);
  return { anchor: next, half, start: band.start * perRow, end: Math.min(total, band.end * perRow) };
}
