// Slim lists cut into slices that travel from the catalog worker to the page.
// A slice holds one column of values per record field instead of records:
// the page then builds each record as one object literal (the same field
// order and the same two shapes, with and without `category_ids`, as the
// slimming gives), which costs it less than decoding records or JSON text,
// and keeps each record in its compact in-object layout.
import type { CatalogListName, Category, LiveItem, Raw, SeriesItem, VodItem } from '../shared/types';

/** Records per slice: small enough that building one slice stays well under a frame on a slow TV box. */
export const SLICE_ITEMS = 4000;

export interface ListSlice {
  list: CatalogListName;
  /** Values of the fields in `FIELDS` order (without `category_ids`), one column per field. */
  columns: Raw[][];
  /** Positions within the slice of the records that carry `category_ids`, with those lists. */
  manyAt: number[];
  manyIds: Raw[][];
}

type Kind = 'categories' | 'live' | 'vod' | 'series';

const KIND: Readonly<Record<CatalogListName, Kind>> = {
  liveCategories: 'categories',
  live: 'live',
  vodCategories: 'categories',
  vod: 'vod',
  seriesCategories: 'categories',
  series: 'series',
};

/** The fields of each record kind in their record order, `category_ids` aside. */
const FIELDS: Readonly<Record<Kind, readonly string[]>> = {
  categories: ['category_id', 'category_name'],
  live: ['num', 'name', 'stream_id', 'stream_icon', 'epg_channel_id', 'category_id'],
  vod: ['num', 'name', 'stream_id', 'stream_icon', 'rating', 'added', 'category_id', 'container_extension'],
  // `plot` is never kept: always the empty text.
  series: ['num', 'name', 'series_id', 'cover', 'rating', 'category_id', 'releaseDate', 'genre', 'last_modified'],
};

/** Cuts a slimmed list into slices of at most `size` records, in order. */
export function sliceList(list: CatalogListName, items: readonly object[], size: number = SLICE_ITEMS): ListSlice[] {
  const fields = FIELDS[KIND[list]];
  const slices: ListSlice[] = [];
  const step = Math.max(1, Math.floor(size));
  for (let start = 0; start < items.length; start += step) {
    const end = Math.min(items.length, start + step);
    const columns: Raw[][] = fields.map(() => new Array<Raw>(end - start));
    const manyAt: number[] = [];
    const manyIds: Raw[][] = [];
    for (let i = start; i < end; i++) {
      const record = items[i] as Record<string, Raw>;
      for (let f = 0; f < fields.length; f++) columns[f]![i - start] = record[fields[f]!];
      const ids = record.category_ids;
      if (Array.isArray(ids)) {
        manyAt.push(i - start);
        manyIds.push(ids as Raw[]);
      }
    }
    slices.push({ list, columns, manyAt, manyIds });
  }
  return slices;
}

/** Appends the records of `slice` to `target`, the list of its name. */
export function appendSlice(target: unknown[], slice: ListSlice): void {
  const kind = KIND[slice.list] as Kind | undefined;
  const c = slice.columns;
  if (!kind || !Array.isArray(c) || c.length !== FIELDS[kind].length || !c.every(Array.isArray)) return;
  const many = new Map<number, Raw[]>();
  for (let m = 0; m < slice.manyAt.length; m++) many.set(slice.manyAt[m]!, slice.manyIds[m]!);
  const n = c[0]!.length;
  if (kind === 'categories') appendCategories(target as Category[], c, n);
  else if (kind === 'live') appendLive(target as LiveItem[], c, n, many);
  else if (kind === 'vod') appendVod(target as VodItem[], c, n, many);
  else appendSeries(target as SeriesItem[], c, n, many);
}

function appendCategories(out: Category[], c: Raw[][], n: number): void {
  const [id, name] = c as [Raw[], Raw[]];
  for (let i = 0; i < n; i++) out.push({ category_id: id[i], category_name: name[i] });
}

function appendLive(out: LiveItem[], c: Raw[][], n: number, many: Map<number, Raw[]>): void {
  const [num, name, streamId, icon, epg, cat] = c as [Raw[], Raw[], Raw[], Raw[], Raw[], Raw[]];
  for (let i = 0; i < n; i++) {
    const ids = many.size > 0 ? many.get(i) : undefined;
    out.push(
      ids
        ? { num: num[i], name: name[i], stream_id: streamId[i], stream_icon: icon[i], epg_channel_id: epg[i], category_id: cat[i], category_ids: ids }
        : { num: num[i], name: name[i], stream_id: streamId[i], stream_icon: icon[i], epg_channel_id: epg[i], category_id: cat[i] },
    );
  }
}

function appendVod(out: VodItem[], c: Raw[][], n: number, many: Map<number, Raw[]>): void {
  const [num, name, streamId, icon, rating, added, cat, ext] = c as [Raw[], Raw[], Raw[], Raw[], Raw[], Raw[], Raw[], Raw[]];
  for (let i = 0; i < n; i++) {
    const ids = many.size > 0 ? many.get(i) : undefined;
    out.push(
      ids
        ? {
            num: num[i],
            name: name[i],
            stream_id: streamId[i],
            stream_icon: icon[i],
            rating: rating[i],
            added: added[i],
            category_id: cat[i],
            category_ids: ids,
            container_extension: ext[i],
          }
        : {
            num: num[i],
            name: name[i],
            stream_id: streamId[i],
            stream_icon: icon[i],
            rating: rating[i],
            added: added[i],
            category_id: cat[i],
            container_extension: ext[i],
          },
    );
  }
}

function appendSeries(out: SeriesItem[], c: Raw[][], n: number, many: Map<number, Raw[]>): void {
  const [num, name, seriesId, cover, rating, cat, release, genre, modified] = c as [Raw[], Raw[], Raw[], Raw[], Raw[], Raw[], Raw[], Raw[], Raw[]];
  for (let i = 0; i < n; i++) {
    const ids = many.size > 0 ? many.get(i) : undefined;
    out.push(
      ids
        ? {
            num: num[i],
            name: name[i],
            series_id: seriesId[i],
            cover: cover[i],
            rating: rating[i],
            category_id: cat[i],
            category_ids: ids,
            releaseDate: release[i],
            genre: genre[i],
            last_modified: modified[i],
            plot: '',
          }
        : {
            num: num[i],
            name: name[i],
            series_id: seriesId[i],
            cover: cover[i],
            rating: rating[i],
            category_id: cat[i],
            releaseDate: release[i],
            genre: genre[i],
            last_modified: modified[i],
            plot: '',
          },
    );
  }
}
