// Pure rules of the home's featured carousel: which movies are featured and what their card shows.
import { capText, formatNumber, NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';
import { toNumber, toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { VodItem } from '../../shared/types';

export const FEATURED_COUNT = 5;
export const FEATURED_ROTATE_MS = 8000;

/** The `info` record of a movie details answer; anything else counts as "no details". */
export type FeaturedDetails = Record<string, unknown>;

const text = (value: unknown): string => toText(value);
const has = (value: unknown): boolean => text(value) !== '';

const ZERO = 48;
const NINE = 57;

/**
 * `added` as a number; not a number counts as oldest. The usual form, a text of up to 15 digits,
 * is read digit by digit: what `Number` gives for it, at a fraction of the cost over 150,000 movies.
 */
function addedOf(item: VodItem): number {
  const added = item.added;
  if (typeof added === 'string') {
    const length = added.length;
    if (length > 0 && length <= 15) {
      let value = 0;
      let i = 0;
      for (; i < length; i++) {
        const c = added.charCodeAt(i);
        if (c < ZERO || c > NINE) break;
        value = value * 10 + (c - ZERO);
      }
      if (i === length) return value;
    }
  }
  const n = toNumber(added);
  return Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY;
}

/** The movie has an image: a `stream_icon` whose text is not empty. */
function hasIcon(item: VodItem): boolean {
  const icon = item.stream_icon;
  return typeof icon === 'string' ? icon !== '' : has(icon);
}

/**
 * Movies with an image, newest `added` first, the first five, each id once; equal dates keep catalog order.
 * One pass keeping the best five: catalogs run to hundreds of thousands of movies, and the home waits for it.
 */
export function featuredItems(vod: readonly VodItem[] | undefined): VodItem[] {
  if (!Array.isArray(vod)) return [];
  const top: { item: VodItem; at: number }[] = [];
  // The date a movie must beat once five are kept.
  let floor = Number.NEGATIVE_INFINITY;
  const length = vod.length;
  for (let v = 0; v < length; v++) {
    const item = vod[v] as VodItem;
    // A stored list can hold anything: skip entries that are no record.
    if (typeof item !== 'object' || item === null || !hasIcon(item)) continue;
    const at = addedOf(item);
    if (top.length === FEATURED_COUNT && at <= floor) continue;
    // Providers repeat a stream_id now and then: the copy already featured stays, so one
    // movie never fills two slots. Only candidates reach this check, so it stays cheap.
    const id = detailsKey(item);
    if (top.some((entry) => detailsKey(entry.item) === id)) continue;
    // Behind every entry at least as new, so ties keep the order they arrived in.
    let slot = top.length;
    for (let prev = top[slot - 1]; prev !== undefined && prev.at < at; prev = top[slot - 1]) slot -= 1;
    top.splice(slot, 0, { item, at });
    if (top.length > FEATURED_COUNT) top.pop();
    if (top.length === FEATURED_COUNT) floor = top[FEATURED_COUNT - 1]!.at;
  }
  return top.map(({ item }) => item);
}

/** The details record of a `vodInfo` answer: its `info` object, else an empty record. */
export function detailsOf(answer: unknown): FeaturedDetails {
  return isRecord(answer) && isRecord(answer.info) ? answer.info : {};
}

/** Details rating when the details carry one (not null), else the catalog's; not a number gives 0. */
export function featuredRating(details: FeaturedDetails, item: VodItem): number {
  const raw = details.rating !== undefined && details.rating !== null ? details.rating : item.rating;
  const n = toNumber(raw);
  return Number.isFinite(n) ? n : 0;
}

/** "★ 7,5" for a rating above 0, else nothing. */
export function ratingLabel(rating: number): string | undefined {
  return rating > 0 ? `★ ${formatNumber(rating, 1)}` : undefined;
}

/** Year (first four characters of `releasedate`) and the first two genre pieces, empty ones dropped, joined by " • ". */
export function featuredMeta(details: FeaturedDetails): string {
  const year = text(details.releasedate).slice(0, 4);
  // Pieces keep their blanks as sent ("Drama, Ação" gives " Ação"); a blank-only piece shows nothing, so it counts as empty.
  const genres = text(details.genre).split(/[,/]/).slice(0, 2);
  return [year, ...genres].filter((entry) => entry.trim() !== '').join(' • ');
}

/** First backdrop, else the big cover, else the poster, else the catalog image; '' when none. */
export function featuredImage(details: FeaturedDetails, item: VodItem): string {
  const backdrops = details.backdrop_path;
  const firstBackdrop = Array.isArray(backdrops) ? backdrops[0] : backdrops;
  for (const candidate of [firstBackdrop, details.cover_big, details.movie_image, item.stream_icon]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return '';
}

export function featuredTitle(details: FeaturedDetails, item: VodItem): string {
  return capText(has(details.name) ? text(details.name) : text(item.name), NAME_LIMIT);
}

export function featuredPlot(details: FeaturedDetails): string {
  if (has(details.plot)) return capText(text(details.plot), PLOT_LIMIT);
  return has(details.description) ? capText(text(details.description), PLOT_LIMIT) : '';
}

/** Map key of a movie: ids arrive as numbers or texts and mean the same movie either way. */
export const detailsKey = (item: VodItem): string => text(item.stream_id);
