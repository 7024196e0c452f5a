// Slim lists cut into slices that travel from the catalog worker to the page.
// A slice holds one column per record field instead of records: the page then
// builds each record as one object literal (the same field order and the same
// two shapes, with and without `category_ids`, as the slimming gives), which
// costs it less than decoding records or JSON text and keeps each record in
// its compact in-object layout. Repeated values and whole numbers travel in
// compact forms, so the page decodes little and keeps one copy of each.
import type { Catalog, CatalogListName, Category, LiveItem, Raw, SeriesItem, VodItem } from '../shared/types';
import { liveRecord } from './catalog';

/** Records per slice: small enough that building one slice stays well under a frame on a slow TV box. */
export const SLICE_ITEMS = 4000;

/**
 * One field's values in a slice. Whole numbers travel as a typed array; a field
 * whose values repeat (category ids, extensions, ratings) as indexes into the
 * list's table of distinct values, of which each slice brings the entries it
 * adds, so the page keeps one copy of each such value; a field of texts as one
 * text and where each value ends (the page cuts them out, which costs far less
 * than decoding each text); other fields as they are.
 */
export type Column = { values: Raw[] } | { ints: Int32Array } | { index: Uint32Array; added: Raw[] } | { text: string; ends: Uint32Array };

export interface ListSlice {
  list: CatalogListName;
  /** One column per field, in `FIELDS` order (without `category_ids`). */
  columns: Column[];
  /** Positions within the slice of the records that carry `category_ids`, with those lists. */
  manyAt: number[];
  manyIds: Raw[][];
  /** Channels only: positions of the records with archive fields, with their `tv_archive` and `tv_archive_duration`. */
  archiveAt?: number[];
  archives?: Raw[][];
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

type Encoding = 'ints' | 'table' | 'texts' | 'values';

const isInt32 = (value: Raw): boolean => typeof value === 'number' && (value | 0) === value && !Object.is(value, -0);

/** How a field of `items` travels: a table pays when each value comes back three times on average. */
function encodingOf(items: readonly object[], field: string): Encoding {
  let ints = true;
  let texts = true;
  const seen = new Set<Raw>();
  const most = Math.max(16, Math.floor(items.length / 3));
  for (let i = 0; i < items.length; i++) {
    const value = (items[i] as Record<string, Raw>)[field];
    if (ints && !isInt32(value)) ints = false;
    if (texts && typeof value !== 'string') texts = false;
    // A Set takes -0 for 0; such a field keeps its values as they are.
    if (Object.is(value, -0)) return ints ? 'ints' : 'values';
    if (seen.size <= most) seen.add(value);
    if (!ints && !texts && seen.size > most) return 'values';
  }
  if (ints) return 'ints';
  if (seen.size <= most) return 'table';
  return texts ? 'texts' : 'values';
}

/** Cuts a slimmed list into slices of at most `size` records, in order. */
export function sliceList(list: CatalogListName, items: readonly object[], size: number = SLICE_ITEMS): ListSlice[] {
  const fields = FIELDS[KIND[list]];
  const encodings = fields.map((field) => encodingOf(items, field));
  const tables = fields.map(() => new Map<Raw, number>());
  const slices: ListSlice[] = [];
  const step = Math.max(1, Math.floor(size));
  for (let start = 0; start < items.length; start += step) {
    const end = Math.min(items.length, start + step);
    const n = end - start;
    const columns: Column[] = fields.map((field, f) => {
      const encoding = encodings[f];
      if (encoding === 'ints') {
        const ints = new Int32Array(n);
        for (let i = 0; i < n; i++) ints[i] = (items[start + i] as Record<string, number>)[field]!;
        return { ints };
      }
      if (encoding === 'table') {
        const table = tables[f]!;
        const index = new Uint32Array(n);
        const added: Raw[] = [];
        for (let i = 0; i < n; i++) {
          const value = (items[start + i] as Record<string, Raw>)[field];
          let at = table.get(value);
          if (at === undefined) {
            at = table.size;
            table.set(value, at);
            added.push(value);
          }
          index[i] = at;
        }
        return { index, added };
      }
      if (encoding === 'texts') {
        const ends = new Uint32Array(n);
        let text = '';
        for (let i = 0; i < n; i++) {
          text += (items[start + i] as Record<string, string>)[field];
          ends[i] = text.length;
        }
        return { text, ends };
      }
      const values = new Array<Raw>(n);
      for (let i = 0; i < n; i++) values[i] = (items[start + i] as Record<string, Raw>)[field];
      return { values };
    });
    const manyAt: number[] = [];
    const manyIds: Raw[][] = [];
    for (let i = start; i < end; i++) {
      const ids = (items[i] as Record<string, Raw>).category_ids;
      if (Array.isArray(ids)) {
        manyAt.push(i - start);
        manyIds.push(ids as Raw[]);
      }
    }
    const slice: ListSlice = { list, columns, manyAt, manyIds };
    if (KIND[list] === 'live') {
      slice.archiveAt = [];
      slice.archives = [];
      for (let i = start; i < end; i++) {
        const item = items[i] as LiveItem;
        if (item.tv_archive !== undefined) {
          slice.archiveAt.push(i - start);
          slice.archives.push([item.tv_archive, item.tv_archive_duration]);
        }
      }
    }
    slices.push(slice);
  }
  return slices;
}

/** Builds one list from its slices, in the order they were cut. */
export interface ListBuilder {
  add(slice: ListSlice): void;
}

/** A builder appending the records of `list`'s slices to `target`. */
export function listBuilder(list: CatalogListName, target: unknown[]): ListBuilder {
  const kind = KIND[list] as Kind | undefined;
  const width = kind ? FIELDS[kind].length : 0;
  const tables: Raw[][] = Array.from({ length: width }, () => []);
  return {
    add(slice) {
      if (!kind || slice.list !== list) return;
      const columns = decodeColumns(slice.columns, tables, width);
      if (!columns) return;
      const n = columns[0]!.length;
      // Indexed by position: a plain read per record, where most records have none.
      const many: (Raw[] | undefined)[] = [];
      const at = Array.isArray(slice.manyAt) ? slice.manyAt : [];
      for (let m = 0; m < at.length; m++) {
        const ids = slice.manyIds[m];
        const position = at[m]!;
        if (Array.isArray(ids) && position >= 0 && position < n) many[position] = ids;
      }
      if (kind === 'categories') appendCategories(target as Category[], columns, n);
      else if (kind === 'live') appendLive(target as LiveItem[], columns, n, many, archivesOf(slice, n));
      else if (kind === 'vod') appendVod(target as VodItem[], columns, n, many);
      else appendSeries(target as SeriesItem[], columns, n, many);
    },
  };
}

/** The archive fields of a channel slice by position (a plain read per record, as for `category_ids`). */
function archivesOf(slice: ListSlice, n: number): ({ tv_archive: Raw; tv_archive_duration: Raw } | undefined)[] {
  const out: ({ tv_archive: Raw; tv_archive_duration: Raw } | undefined)[] = [];
  const at = Array.isArray(slice.archiveAt) ? slice.archiveAt : [];
  const values = Array.isArray(slice.archives) ? slice.archives : [];
  for (let m = 0; m < at.length; m++) {
    const pair = values[m];
    const position = at[m]!;
    if (Array.isArray(pair) && position >= 0 && position < n) out[position] = { tv_archive: pair[0], tv_archive_duration: pair[1] };
  }
  return out;
}

/** Hands each slice to the builder of its list in `catalog`; slices of unknown lists are dropped. */
export function catalogBuilder(catalog: Catalog): (slice: ListSlice) => void {
  const builders = new Map<CatalogListName, ListBuilder>();
  return (slice) => {
    const name = slice.list;
    if (!Object.prototype.hasOwnProperty.call(KIND, name)) return;
    let builder = builders.get(name);
    if (!builder) {
      builder = listBuilder(name, catalog[name]);
      builders.set(name, builder);
    }
    builder.add(slice);
  };
}

// By tag rather than `instanceof`: a slice may come from another realm.
function isTyped<T>(value: T | undefined, tag: string): value is T {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

/** The slice's columns as plain value lists (undefined when the slice is malformed). */
function decodeColumns(columns: unknown, tables: Raw[][], width: number): ArrayLike<Raw>[] | undefined {
  if (!Array.isArray(columns) || columns.length !== width) return undefined;
  const out: ArrayLike<Raw>[] = [];
  let n = -1;
  for (let f = 0; f < width; f++) {
    const column = columns[f] as Partial<{ values: Raw[]; ints: Int32Array; index: Uint32Array; added: Raw[]; text: string; ends: Uint32Array }> | null;
    let values: ArrayLike<Raw>;
    if (isTyped(column?.ints, 'Int32Array')) values = column.ints;
    else if (isTyped(column?.index, 'Uint32Array') && Array.isArray(column.added)) {
      const table = tables[f]!;
      for (const value of column.added) table.push(value);
      const index = column.index;
      const decoded = new Array<Raw>(index.length);
      for (let i = 0; i < index.length; i++) decoded[i] = table[index[i]!];
      values = decoded;
    } else if (typeof column?.text === 'string' && isTyped(column.ends, 'Uint32Array')) {
      const { text, ends } = column;
      const decoded = new Array<Raw>(ends.length);
      let from = 0;
      for (let i = 0; i < ends.length; i++) {
        const to = Math.max(from, Math.min(ends[i]!, text.length));
        decoded[i] = text.slice(from, to);
        from = to;
      }
      values = decoded;
    } else if (Array.isArray(column?.values)) values = column.values;
    else return undefined;
    if (n !== -1 && values.length !== n) return undefined;
    n = values.length;
    out.push(values);
  }
  return out;
}

type Cols<N extends number, T extends ArrayLike<Raw>[] = []> = T['length'] extends N ? T : Cols<N, [...T, ArrayLike<Raw>]>;

function appendCategories(out: Category[], c: ArrayLike<Raw>[], n: number): void {
  const [id, name] = c as [ArrayLike<Raw>, ArrayLike<Raw>];
  for (let i = 0; i < n; i++) out.push({ category_id: id[i], category_name: name[i] });
}

function appendLive(out: LiveItem[], c: ArrayLike<Raw>[], n: number, many: (Raw[] | undefined)[], archives: ({ tv_archive: Raw; tv_archive_duration: Raw } | undefined)[]): void {
  const [num, name, streamId, icon, epg, cat] = c as Cols<6>;
  for (let i = 0; i < n; i++) out.push(liveRecord(num[i], name[i], streamId[i], icon[i], epg[i], cat[i], many[i], archives[i]));
}

function appendVod(out: VodItem[], c: ArrayLike<Raw>[], n: number, many: (Raw[] | undefined)[]): void {
  const [num, name, streamId, icon, rating, added, cat, ext] = c as Cols<8>;
  for (let i = 0; i < n; i++) {
    const ids = many[i];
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

function appendSeries(out: SeriesItem[], c: ArrayLike<Raw>[], n: number, many: (Raw[] | undefined)[]): void {
  const [num, name, seriesId, cover, rating, cat, release, genre, modified] = c as Cols<9>;
  for (let i = 0; i < n; i++) {
    const ids = many[i];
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
