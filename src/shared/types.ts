// Records shared across layers. Item values stay exactly as the server sent them:
// ids and numbers may be JSON numbers or texts.

export type Id = string | number;
/** A value as the server sent it (number, text, null or empty). */
export type Raw = unknown;

export interface Category {
  category_id: Raw;
  category_name: Raw;
}

export interface LiveItem {
  num: Raw;
  name: Raw;
  stream_id: Raw;
  stream_icon: Raw;
  epg_channel_id: Raw;
  category_id: Raw;
  category_ids?: Raw[];
  /** Only on channels whose provider keeps an archive (`tv_archive` 1): as sent. */
  tv_archive?: Raw;
  tv_archive_duration?: Raw;
}

export interface VodItem {
  num: Raw;
  name: Raw;
  stream_id: Raw;
  stream_icon: Raw;
  rating: Raw;
  added: Raw;
  category_id: Raw;
  category_ids?: Raw[];
  container_extension: Raw;
}

export interface SeriesItem {
  num: Raw;
  name: Raw;
  series_id: Raw;
  cover: Raw;
  rating: Raw;
  category_id: Raw;
  category_ids?: Raw[];
  releaseDate: Raw;
  genre: Raw;
  last_modified: Raw;
  plot: string;
}

export interface Catalog {
  liveCategories: Category[];
  live: LiveItem[];
  vodCategories: Category[];
  vod: VodItem[];
  seriesCategories: Category[];
  series: SeriesItem[];
}

export type CatalogListName = keyof Catalog;

export interface CatalogCacheEntry extends Catalog {
  savedAt: number;
  /** The record form the entry was written in (1 for entries of builds before it was noted). */
  format?: number;
}

/** Credentials a player API client holds. */
export interface Creds {
  dns: string;
  username: string;
  password: string;
}

/** Credentials as the user types them (provider code instead of an address). */
export interface LoginCreds {
  provider: string;
  username: string;
  password: string;
}

export interface Provider {
  code: string;
  name: string;
  dns: string[];
}

export interface Settings {
  liveFormat: 'm3u8' | 'ts';
  playerDebug?: boolean;
}

export interface PlayRequest {
  url: string;
  title: string;
  live?: boolean;
  startMs?: number;
  skipIntro?: boolean;
  nextTitle?: string;
  /** The title's length when its stream does not tell it (an archived programme read as MPEG-TS). */
  durationMs?: number;
}

export interface PlayResult {
  position: number;
  duration: number;
  ended: boolean;
  next: boolean;
}

export const EMPTY_PLAY_RESULT: PlayResult = Object.freeze({ position: 0, duration: 0, ended: false, next: false });

export interface PreviewGeometry {
  x: number;
  y: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
  cw: number;
  ch: number;
  vw: number;
  visible: boolean;
}

/** A position the native player saved, as its `progress` call reports it. */
export interface NativeProgress {
  position: number;
  duration: number;
  at: number;
  ended: boolean;
}

export interface ProgressEntry {
  pos: number;
  dur: number;
  at: number;
  done: boolean;
}

export interface LastEpisode {
  episodeId: Raw;
  season: string;
  at: number;
}

/** A user-facing failure: a Portuguese message, and the HTTP status when a server sent one. */
export class AppError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'AppError';
    if (status !== undefined) this.status = status;
  }
}

/** An entry of the recently watched list; two entries are the same when `type` and `id` are equal. */
export interface HistoryEntry {
  type: 'live' | 'movie' | 'series';
  /** `stream_id` of the channel or movie, `series_id` of the series, as in the catalog record. */
  id: number;
  title: string;
  poster?: string;
  /** The movie's container extension (movies only). */
  ext?: string;
}
