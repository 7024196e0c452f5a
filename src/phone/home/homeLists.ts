// What the phone home's banner and rows show, as pure rules over the catalog.
import { formatNumber } from '../../shared/format';
import { toNumber, toText } from '../../shared/ids';
import type { SeriesItem, VodItem } from '../../shared/types';
import type { FeaturedDetails } from '../../session/browse/featured';

export const HOME_LIST_SIZE = 20;
export const BANNER_SIZE = 6;
export const HOME_ROW_SIZE = 18;
export const BANNER_ROTATE_MS = 6000;

/** A value as a sort number; missing or not a number counts as 0. */
function scoreOf(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The `count` items that pass `keep` with the largest score, largest first, ties in list order.
 * One pass keeping the best few: catalogs run to hundreds of thousands of titles.
 */
function topBy<T>(list: readonly T[] | undefined, keep: (item: T) => boolean, score: (item: T) => number, count: number): T[] {
  if (!Array.isArray(list)) return [];
  const top: { item: T; at: number }[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || !keep(item)) continue;
    const at = score(item);
    const last = top[top.length - 1];
    if (top.length === count && last !== undefined && at <= last.at) continue;
    let slot = top.length; // behind every entry at least as large, so ties keep list order
    for (let prev = top[slot - 1]; prev !== undefined && prev.at < at; prev = top[slot - 1]) slot -= 1;
    top.splice(slot, 0, { item, at });
    if (top.length > count) top.pop();
  }
  return top.map(({ item }) => item);
}

const hasText = (value: unknown): boolean => toText(value) !== '';

/** Movies with a poster, newest `added` first, the first 20. */
export function recentMovies(vod: readonly VodItem[] | undefined): VodItem[] {
  return topBy(vod, (item) => hasText(item.stream_icon), (item) => scoreOf(item.added), HOME_LIST_SIZE);
}

/** Series with a cover, latest `last_modified` first, the first 20. */
export function watchedSeries(series: readonly SeriesItem[] | undefined): SeriesItem[] {
  return topBy(series, (item) => hasText(item.cover), (item) => scoreOf(item.last_modified), HOME_LIST_SIZE);
}

/** The banner's background: first backdrop, else the big cover, else the catalog poster. */
export function bannerImage(details: FeaturedDetails, item: VodItem): string {
  const backdrops = details.backdrop_path;
  const first = Array.isArray(backdrops) ? backdrops[0] : undefined;
  for (const candidate of [first, details.cover_big, item.stream_icon]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return '';
}

/** "⭐ 7,5" for a rating above 0, else nothing. */
export function bannerRatingLabel(rating: number): string | undefined {
  return rating > 0 ? `⭐ ${formatNumber(rating, 1)}` : undefined;
}
