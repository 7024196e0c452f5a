// Pure rules of the home's featured carousel: which movies are featured and what their card shows.
import { toNumber, toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { VodItem } from '../../shared/types';

export const FEATURED_COUNT = 5;
export const FEATURED_ROTATE_MS = 8000;

/** The `info` record of a movie details answer; anything else counts as "no details". */
export type FeaturedDetails = Record<string, unknown>;

const text = (value: unknown): string => toText(value);
const has = (value: unknown): boolean => text(value) !== '';

/** Movies with an image, newest `added` first (not a number counts as oldest), the first five. */
export function featuredItems(vod: readonly VodItem[] | undefined): VodItem[] {
  if (!Array.isArray(vod)) return [];
  const added = (item: VodItem) => {
    const n = toNumber(item.added);
    return Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY;
  };
  return vod
    .filter((item) => isRecord(item) && has(item.stream_icon))
    .map((item) => ({ item, at: added(item) }))
    .sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1))
    .slice(0, FEATURED_COUNT)
    .map(({ item }) => item);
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

/** "★ 7.5" for a rating above 0, else nothing. */
export function ratingLabel(rating: number): string | undefined {
  return rating > 0 ? `★ ${rating.toFixed(1)}` : undefined;
}

/** Year (first four characters of `releasedate`) and the first two genre pieces, joined by " • ". */
export function featuredMeta(details: FeaturedDetails): string {
  const parts: string[] = [];
  const year = text(details.releasedate).slice(0, 4);
  if (year !== '') parts.push(year);
  // Pieces keep their blanks as sent ("Drama, Ação" gives " Ação"); blank-only pieces are gaps, not genres.
  const genres = text(details.genre)
    .split(/[,/]/)
    .filter((piece) => piece.trim() !== '')
    .slice(0, 2);
  return [...parts, ...genres].join(' • ');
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
  return has(details.name) ? text(details.name) : text(item.name);
}

export function featuredPlot(details: FeaturedDetails): string {
  if (has(details.plot)) return text(details.plot);
  return has(details.description) ? text(details.description) : '';
}

/** Map key of a movie: ids arrive as numbers or texts and mean the same movie either way. */
export const detailsKey = (item: VodItem): string => text(item.stream_id);
