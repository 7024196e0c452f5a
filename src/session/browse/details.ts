// What a movie or series detail screen shows, from the details answer with the catalog record
// as the fallback for whatever the answer lacks (or for everything when the fetch failed).
import { formatNumber } from '../../shared/format';
// Names and plots are cut to the catalog's limits: the details answer can be as long as it likes.
import { toNumber, toText } from '../../shared/ids';
import { capText, NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';
import { isRecord } from '../../shared/platform/storage';
import type { Catalog, Raw, SeriesItem, VodItem } from '../../shared/types';

export const NO_PLOT = 'Sem sinopse disponível.';
export const MOVIE_FALLBACK_NAME = 'Filme';
export const SERIES_FALLBACK_NAME = 'Série';
export const DEFAULT_EXTENSION = 'mp4';

type Rec = Record<string, unknown>;

/** A value as text, or '' when it is empty or only blanks. */
export function filled(value: unknown): string {
  const text = toText(value as Raw);
  return text.trim() === '' ? '' : text;
}

export function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = filled(value);
    if (text !== '') return text;
  }
  return '';
}

export function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/** A rating as a number; anything that is no number counts as 0. */
export function ratingOf(value: unknown): number {
  const n = toNumber(value as Raw);
  return Number.isFinite(n) ? n : 0;
}

/** "★ 7,0" for a rating above 0. */
export function ratingText(rating: number): string {
  return rating > 0 ? `★ ${formatNumber(rating, 1)}` : '';
}

function metaLine(parts: string[]): string {
  return parts.filter((part) => part.trim() !== '').join(' • ');
}

/** A route id as a number; anything else is no id. */
export function routeId(param: string | undefined): number | undefined {
  if (param === undefined || param.trim() === '') return undefined;
  const n = Number(param);
  return Number.isFinite(n) ? n : undefined;
}

function sameNumber(value: Raw, id: number): boolean {
  const n = toNumber(value);
  return Number.isFinite(n) && n === id;
}

/** The first movie of the catalog with this id (ids arrive as numbers or texts). */
export function findMovie(catalog: Catalog | undefined, id: number | undefined): VodItem | undefined {
  if (id === undefined || !Array.isArray(catalog?.vod)) return undefined;
  return catalog.vod.find((item) => isRecord(item) && sameNumber(item.stream_id, id));
}

export function findSeries(catalog: Catalog | undefined, id: number | undefined): SeriesItem | undefined {
  if (id === undefined || !Array.isArray(catalog?.series)) return undefined;
  return catalog.series.find((item) => isRecord(item) && sameNumber(item.series_id, id));
}

export interface MovieView {
  name: string;
  extension: string;
  backdrop: string;
  poster: string;
  rating: number;
  meta: string;
  plot: string;
  director: string;
  cast: string;
}

export function movieView(answer: unknown, record: VodItem | undefined): MovieView {
  const info: Rec = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
  const data: Rec = isRecord(answer) && isRecord(answer.movie_data) ? answer.movie_data : {};
  const item: Partial<VodItem> = record ?? {};
  const rating = ratingOf(info.rating !== undefined && info.rating !== null ? info.rating : item.rating);
  return {
    name: capText(firstFilled(info.name, item.name) || MOVIE_FALLBACK_NAME, NAME_LIMIT),
    extension: firstFilled(data.container_extension, item.container_extension) || DEFAULT_EXTENSION,
    backdrop: firstFilled(firstOf(info.backdrop_path), info.cover_big, item.stream_icon),
    poster: firstFilled(info.movie_image, item.stream_icon),
    rating,
    meta: metaLine([filled(info.releasedate).slice(0, 4), filled(info.genre), filled(info.duration), ratingText(rating)]),
    plot: capText(firstFilled(info.plot, info.description) || NO_PLOT, PLOT_LIMIT),
    director: filled(info.director),
    cast: filled(info.cast),
  };
}

export interface SeriesView {
  name: string;
  backdrop: string;
  poster: string;
  meta: string;
  plot: string;
}

export function seriesView(answer: unknown, record: SeriesItem | undefined): SeriesView {
  const item: Rec = record ? (record as unknown as Rec) : {};
  const info: Rec = isRecord(answer) && isRecord(answer.info) ? answer.info : item;
  const rating = ratingOf(info.rating);
  const cover = firstFilled(info.cover, item.cover);
  return {
    name: capText(firstFilled(info.name, item.name) || SERIES_FALLBACK_NAME, NAME_LIMIT),
    backdrop: firstFilled(firstOf(info.backdrop_path), cover),
    poster: cover,
    meta: metaLine([filled(info.releaseDate).slice(0, 4), filled(info.genre), ratingText(rating)]),
    plot: capText(filled(info.plot) || NO_PLOT, PLOT_LIMIT),
  };
}
