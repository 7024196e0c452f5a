// Catalog pipeline: six list downloads in parallel, each slimmed to the few
// fields the screens use as soon as it arrives, so slimming overlaps the
// other downloads and no raw answer outlives its own slimming.
//
// Slimming is the hot path (200,000 items on weak TV boxes): plain indexed
// loops, one object literal per record with a fixed field order (one hidden
// class per record kind), no spread and no per-item key walks. A field the
// server left out is written as the empty text ""; values it sent (null
// included) are kept exactly as sent, except names longer than NAME_LIMIT,
// which are cut there (an entry an older build cached is slimmed again when
// read, so its names are cut too). Items with several categories get a
// second literal with `category_ids` rather than a late property write, which
// would push the record out of its compact in-object layout.
import type { Catalog, CatalogListName, Category, LiveItem, Raw, SeriesItem, VodItem } from '../shared/types';
import type { PlayerApiClient } from '../api/playerApi';
import { capText, NAME_LIMIT } from '../shared/format';
import { isRecord } from '../shared/platform/storage';

export const CACHE_KEY_PREFIX = 'v3';
export const STALE_AFTER_MS = 21600000;
/** The record form entries are written in; an entry in an older one is read as it is and refreshed (2: channels keep their archive fields). */
export const CATALOG_FORMAT = 2;
export const CATALOG_LISTS: readonly CatalogListName[] = [
  'liveCategories',
  'live',
  'vodCategories',
  'vod',
  'seriesCategories',
  'series',
];

/** The raw answers of the six list calls, under the catalog's field names. */
export type RawCatalog = Partial<Record<CatalogListName, unknown>>;

/** The part of a client the loader uses. */
export type CatalogSource = Record<
  keyof Pick<PlayerApiClient, 'liveCategories' | 'liveStreams' | 'vodCategories' | 'vodStreams' | 'seriesCategories' | 'series'>,
  () => Promise<unknown>
>;

export type ProgressCallback = (percent: number, label: string) => void;

/** A field as sent, or "" when the server left it out. */
export function field(value: Raw): Raw {
  return value === undefined ? '' : value;
}

/** A name as sent, cut to NAME_LIMIT when it is a longer text, or "" when the server left it out. */
export function nameField(value: Raw): Raw {
  return typeof value === 'string' && value.length > NAME_LIMIT ? capText(value, NAME_LIMIT) : field(value);
}

/** `category_ids` as sent when it lists more than one category, else nothing. */
export function manyIds(value: Raw): Raw[] | undefined {
  return Array.isArray(value) && value.length > 1 ? (value as Raw[]) : undefined;
}

export function slimCategories(list: unknown): Category[] {
  const out: Category[] = [];
  if (!Array.isArray(list)) return out;
  for (let i = 0, n = list.length; i < n; i++) {
    const it: unknown = list[i];
    if (!isRecord(it)) continue;
    out.push({ category_id: field(it.category_id), category_name: nameField(it.category_name) });
  }
  return out;
}

export function slimLive(list: unknown): LiveItem[] {
  const out: LiveItem[] = [];
  if (!Array.isArray(list)) return out;
  for (let i = 0, n = list.length; i < n; i++) {
    const it: unknown = list[i];
    if (!isRecord(it)) continue;
    out.push(liveRecord(field(it.num), nameField(it.name), field(it.stream_id), field(it.stream_icon), field(it.epg_channel_id), field(it.category_id), manyIds(it.category_ids), hasArchiveFlag(it.tv_archive) ? it : undefined));
  }
  return out;
}

/** `tv_archive` 1, as a number or a text. */
export function hasArchiveFlag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/**
 * One slim channel: one of four fixed shapes (with or without `category_ids`, with or
 * without the archive fields), each a single literal. The catalog slices build the same.
 */
export function liveRecord(num: Raw, name: Raw, streamId: Raw, icon: Raw, epg: Raw, cat: Raw, ids: Raw[] | undefined, archive: { tv_archive?: Raw; tv_archive_duration?: Raw } | undefined): LiveItem {
  if (archive) {
    const flag = field(archive.tv_archive);
    const days = field(archive.tv_archive_duration);
    return ids
      ? { num, name, stream_id: streamId, stream_icon: icon, epg_channel_id: epg, category_id: cat, category_ids: ids, tv_archive: flag, tv_archive_duration: days }
      : { num, name, stream_id: streamId, stream_icon: icon, epg_channel_id: epg, category_id: cat, tv_archive: flag, tv_archive_duration: days };
  }
  return ids
    ? { num, name, stream_id: streamId, stream_icon: icon, epg_channel_id: epg, category_id: cat, category_ids: ids }
    : { num, name, stream_id: streamId, stream_icon: icon, epg_channel_id: epg, category_id: cat };
}

export function slimVod(list: unknown): VodItem[] {
  const out: VodItem[] = [];
  if (!Array.isArray(list)) return out;
  for (let i = 0, n = list.length; i < n; i++) {
    const it: unknown = list[i];
    if (!isRecord(it)) continue;
    const ids = manyIds(it.category_ids);
    out.push(
      ids
        ? {
            num: field(it.num),
            name: nameField(it.name),
            stream_id: field(it.stream_id),
            stream_icon: field(it.stream_icon),
            rating: field(it.rating),
            added: field(it.added),
            category_id: field(it.category_id),
            category_ids: ids,
            container_extension: field(it.container_extension),
          }
        : {
            num: field(it.num),
            name: nameField(it.name),
            stream_id: field(it.stream_id),
            stream_icon: field(it.stream_icon),
            rating: field(it.rating),
            added: field(it.added),
            category_id: field(it.category_id),
            container_extension: field(it.container_extension),
          },
    );
  }
  return out;
}

export function slimSeries(list: unknown): SeriesItem[] {
  const out: SeriesItem[] = [];
  if (!Array.isArray(list)) return out;
  for (let i = 0, n = list.length; i < n; i++) {
    const it: unknown = list[i];
    if (!isRecord(it)) continue;
    const ids = manyIds(it.category_ids);
    out.push(
      ids
        ? {
            num: field(it.num),
            name: nameField(it.name),
            series_id: field(it.series_id),
            cover: field(it.cover),
            rating: field(it.rating),
            category_id: field(it.category_id),
            category_ids: ids,
            releaseDate: field(it.releaseDate),
            genre: field(it.genre),
            last_modified: field(it.last_modified),
            plot: '',
          }
        : {
            num: field(it.num),
            name: nameField(it.name),
            series_id: field(it.series_id),
            cover: field(it.cover),
            rating: field(it.rating),
            category_id: field(it.category_id),
            releaseDate: field(it.releaseDate),
            genre: field(it.genre),
            last_modified: field(it.last_modified),
            plot: '',
          },
    );
  }
  return out;
}

/** Every list reduced to its record fields; items that are not objects are skipped, a list that is not a list is empty. */
export function slimCatalog(raw: RawCatalog): Catalog {
  return {
    liveCategories: slimCategories(raw.liveCategories),
    live: slimLive(raw.live),
    vodCategories: slimCategories(raw.vodCategories),
    vod: slimVod(raw.vod),
    seriesCategories: slimCategories(raw.seriesCategories),
    series: slimSeries(raw.series),
  };
}

/** The record field that every item of a list carries; it tells a list keyed by id from an error object. */
const ITEM_ID: Readonly<Record<CatalogListName, string>> = {
  liveCategories: 'category_id',
  live: 'stream_id',
  vodCategories: 'category_id',
  vod: 'stream_id',
  seriesCategories: 'category_id',
  series: 'series_id',
};

/**
 * A list answer read as a list, or undefined when it is not one. Some panels key
 * their lists by id (an object whose values are all item records): its values
 * are the list. Anything else (an error object such as `{"user_info":{"auth":0}}`
 * or `{"error":...}`, a number, a text, null, an empty object) is not a list and
 * counts as a failed call, never as an empty list.
 */
export function readListAnswer(answer: unknown, list: CatalogListName): unknown[] | undefined {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return undefined;
  const values = Object.values(answer);
  const idField = ITEM_ID[list];
  if (values.length === 0 || !values.every((value) => isRecord(value) && idField in value)) return undefined;
  return values;
}

/** A catalog download and the lists whose calls failed (no answer, or an answer that is not a list). */
export interface CatalogLoad {
  catalog: Catalog;
  failed: CatalogListName[];
}

/** Raised inside the loader for an answer that is not a list; it never leaves the loader. */
class NotAList extends Error {}

/** Each list's slimming. */
const SLIM: Readonly<Record<CatalogListName, (list: unknown) => unknown[]>> = {
  liveCategories: slimCategories,
  live: slimLive,
  vodCategories: slimCategories,
  vod: slimVod,
  seriesCategories: slimCategories,
  series: slimSeries,
};

/**
 * Downloads the six lists at once and reports 20 at the start, one step per
 * finished call in the order they finish (33, 45, 58, 70, 83, 95) and 100 at
 * the end. A failed call gives an empty list and is named in `failed`; the
 * loader itself never fails because of one.
 */
export async function loadCatalogLists(client: CatalogSource, onProgress?: ProgressCallback): Promise<CatalogLoad> {
  const { lists, failed } = await loadListsWith(client, onProgress, (name, list) => SLIM[name](list), () => []);
  return { catalog: lists as unknown as Catalog, failed };
}

/**
 * The loader with each answer handed to `take` as soon as it is read as a list
 * (`none()` for a failed call), so no raw answer outlives its own slimming.
 */
export async function loadListsWith<T>(
  client: CatalogSource,
  onProgress: ProgressCallback | undefined,
  take: (name: CatalogListName, list: unknown[]) => T,
  none: () => T,
): Promise<{ lists: Record<CatalogListName, T>; failed: CatalogListName[] }> {
  const total = 6;
  let done = 0;
  const failed: CatalogListName[] = [];
  // A progress display that throws must not cost a list its slimming.
  const report = (percent: number, label: string): void => {
    try {
      onProgress?.(percent, label);
    } catch {
      /* ignored */
    }
  };
  report(20, 'Carregando canais, filmes e séries...');

  // Only the taken values are kept: each raw answer is dropped as soon as
  // its own list is taken.
  const finished = (label: string): void => {
    done++;
    report(20 + Math.round((done * 75) / total), `Carregado: ${label} (${done}/${total})`);
  };
  function step(name: CatalogListName, request: () => Promise<unknown>, label: string): Promise<T> {
    let pending: Promise<unknown>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error('request failed'));
    }
    return pending
      .then((answer) => {
        const list = readListAnswer(answer, name);
        if (!list) throw new NotAList();
        return list;
      })
      .then(
        (list) => {
          finished(label);
          return take(name, list);
        },
        () => {
          failed.push(name);
          finished(label);
          return none();
        },
      );
  }

  // All six start at once; where the request budget queues them, the three long
  // lists go first, so the small category lists wait instead of a long download.
  const live = step('live', () => client.liveStreams(), 'canais');
  const vod = step('vod', () => client.vodStreams(), 'filmes');
  const series = step('series', () => client.series(), 'séries');
  const liveCategories = step('liveCategories', () => client.liveCategories(), 'categorias de canais');
  const vodCategories = step('vodCategories', () => client.vodCategories(), 'filmes');
  const seriesCategories = step('seriesCategories', () => client.seriesCategories(), 'séries');
  const [liveCategoriesList, liveList, vodCategoriesList, vodList, seriesCategoriesList, seriesList] = await Promise.all([liveCategories, live, vodCategories, vod, seriesCategories, series]);
  const lists = { liveCategories: liveCategoriesList, live: liveList, vodCategories: vodCategoriesList, vod: vodList, seriesCategories: seriesCategoriesList, series: seriesList };
  report(100, 'Pronto!');
  return { lists, failed };
}

/** The catalog of `loadCatalogLists`, for callers that do not care which calls failed. */
export async function loadCatalog(client: CatalogSource, onProgress?: ProgressCallback): Promise<Catalog> {
  return (await loadCatalogLists(client, onProgress)).catalog;
}

/**
 * The fresh download with every list whose call failed replaced by the copy it
 * had before (none: empty). Lists that arrived replace theirs, even when empty.
 */
export function keepFailedLists(earlier: Partial<Catalog> | undefined, fresh: Catalog, failed: readonly CatalogListName[]): Catalog {
  if (failed.length === 0) return fresh;
  const pick = (name: CatalogListName): unknown[] => (failed.includes(name) ? listOf(earlier?.[name]) : fresh[name]);
  return {
    liveCategories: pick('liveCategories') as Category[],
    live: pick('live') as LiveItem[],
    vodCategories: pick('vodCategories') as Category[],
    vod: pick('vod') as VodItem[],
    seriesCategories: pick('seriesCategories') as Category[],
    series: pick('series') as SeriesItem[],
  };
}

/**
 * `savedAt` of an entry written now. With a failed call it is stale (0), whether
 * the list stays empty or keeps an earlier copy, so the next start asks for the
 * lists again instead of holding on to an empty or old list for six hours.
 */
export function savedAtFor(failed: readonly CatalogListName[], now: number): number {
  return failed.length > 0 ? 0 : now;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Per list, the fresh one when it has items, else the old one (a refresh that lost a list keeps the cached copy). */
export function mergeCatalog(old: Partial<Catalog> | undefined, fresh: Catalog): Catalog {
  const pick = (name: CatalogListName): unknown[] => {
    const next = listOf(fresh[name]);
    return next.length > 0 ? next : listOf(old?.[name]);
  };
  return {
    liveCategories: pick('liveCategories') as Category[],
    live: pick('live') as LiveItem[],
    vodCategories: pick('vodCategories') as Category[],
    vod: pick('vod') as VodItem[],
    seriesCategories: pick('seriesCategories') as Category[],
    series: pick('series') as SeriesItem[],
  };
}

/** More than 6 hours since `savedAt` (a missing or unreadable one counts as 0), or stored in an older record form. */
export function isStale(entry: { savedAt?: unknown; format?: unknown }, now: number = Date.now()): boolean {
  if (typeof entry.format === 'number' && entry.format < CATALOG_FORMAT) return true;
  const savedAt = typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt) ? entry.savedAt : 0;
  return now - savedAt > STALE_AFTER_MS;
}

/** "v3:{code}:{user}"; the code normalised as the directory does, the user without surrounding blanks. */
export function cacheKey(code: string, user: string): string {
  return `${CACHE_KEY_PREFIX}:${code.trim().toUpperCase()}:${user.trim()}`;
}
