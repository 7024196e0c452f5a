// Slim lists cut into slices that travel from the catalog worker to the page.
// A slice holds one column per record field instead of records: the page then
// builds each record as one object literal (the same field order and the same
// two shapes, with and without `category_ids`, as the slimming gives), which
// costs it less than decoding records or JSON text and keeps each record in
// its compact in-object layout.
//
// Each field's form comes from the record kind, not from its values: ids and
// numbers as whole numbers, texts as one text per column, repeated values
// (category ids, extensions, ratings, genres) as indexes into the list's table
// of distinct values. A value that does not fit its field's form (a number
// sent as text, null, an object) is marked and travels as it is, so nothing
// sent is ever changed. The slices are written while the answer is slimmed,
// in the same pass, and their number columns go to the page as transferred
// buffers: nothing to serialise, nothing to decode.
import type { Catalog, CatalogListName, Category, LiveItem, Raw, SeriesItem, VodItem } from '../shared/types';
import { isRecord } from '../shared/platform/storage';
import { field, hasArchiveFlag, liveRecord, manyIds, nameField } from './catalog';

/** Records per slice: small enough that building one slice stays well under a frame on a slow TV box. */
export const SLICE_ITEMS = 4000;

// How one value of a number or text column travels: as the column's kind, as a
// whole number the server sent as its decimal text, or as it is in `others`.
const AS_KIND = 0;
const AS_DIGITS = 1;
const AS_IS = 2;

/**
 * One field's values in a slice. Whole numbers as a typed array; texts as one
 * text and where each value ends; repeated values as indexes into the list's
 * table of distinct values, of which each slice brings the entries it adds, so
 * the page keeps one copy of each. `kinds` (only where a value did not fit)
 * marks per record how it travels; the values kept as they are follow in
 * `others`, in record order.
 */
export type Column =
  | { ints: Int32Array; kinds?: Uint8Array; others?: Raw[] }
  | { index: Uint32Array; added: Raw[] }
  | { text: string; ends: Uint32Array; kinds?: Uint8Array; others?: Raw[] };

export interface ListSlice {
  list: CatalogListName;
  /** One column per field, in `FIELDS` order (without `category_ids`). */
  columns: Column[];
  /** Positions within the slice of the records that carry `category_ids`, with those lists. */
  manyAt: Uint32Array;
  manyIds: Raw[][];
  /** Channels only: positions of the records with archive fields, with their `tv_archive` and `tv_archive_duration`. */
  archiveAt?: Uint32Array;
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

const INTS = 0;
const TABLE = 1;
const TEXTS = 2;
type Form = typeof INTS | typeof TABLE | typeof TEXTS;

/**
 * The fields of each record kind in their record order, `category_ids` aside,
 * with the form each travels in. Category ids stay a table of values as sent:
 * they are compared as text, and "01" is not 1.
 */
const FIELDS: Readonly<Record<Kind, readonly (readonly [string, Form])[]>> = {
  categories: [
    ['category_id', TABLE],
    ['category_name', TEXTS],
  ],
  live: [
    ['num', INTS],
    ['name', TEXTS],
    ['stream_id', INTS],
    ['stream_icon', TEXTS],
    ['epg_channel_id', TEXTS],
    ['category_id', TABLE],
  ],
  vod: [
    ['num', INTS],
    ['name', TEXTS],
    ['stream_id', INTS],
    ['stream_icon', TEXTS],
    ['rating', TABLE],
    ['added', TEXTS],
    ['category_id', TABLE],
    ['container_extension', TABLE],
  ],
  // `plot` is never kept: always the empty text.
  series: [
    ['num', INTS],
    ['name', TEXTS],
    ['series_id', INTS],
    ['cover', TEXTS],
    ['rating', TABLE],
    ['category_id', TABLE],
    ['releaseDate', TEXTS],
    ['genre', TABLE],
    ['last_modified', TEXTS],
  ],
};

/** Fields cut to the name limit by the slimming. */
const NAME_FIELDS: ReadonlySet<string> = new Set(['name', 'category_name']);

// A table key of its own: a Map takes -0 for 0.
const NEGATIVE_ZERO = Symbol('-0');

/** `text` is the decimal form of a 32-bit whole number, exactly as `String` writes it. */
function isIntText(text: string): boolean {
  if (text.length === 0 || text.length > 11) return false;
  const n = Number(text);
  return (n | 0) === n && String(n) === text;
}

/** Writes the slices of one list while its records are slimmed; `emit` gets each slice as it fills. */
export interface SliceWriter {
  /** Slims one record of the answer (or of a stored entry) into the slice being filled; a value that is not a record is skipped. */
  add(item: unknown): void;
  /** Emits the last slice, when it holds any record. */
  end(): void;
}

export function sliceWriter(list: CatalogListName, emit: (slice: ListSlice) => void, size: number = SLICE_ITEMS): SliceWriter {
  const kind = KIND[list];
  const fields = FIELDS[kind];
  const keys = fields.map(([key]) => key);
  const forms = fields.map(([, form]) => form);
  const names = keys.map((key) => NAME_FIELDS.has(key));
  const width = fields.length;
  const live = kind === 'live';
  const step = Math.max(1, Math.floor(size));
  const tables = fields.map(() => new Map<unknown, number>());

  let n = 0;
  let cells: (Int32Array | Uint32Array)[] = [];
  let kinds: (Uint8Array | undefined)[] = [];
  let others: Raw[][] = [];
  let parts: string[][] = [];
  let lengths: number[] = [];
  let added: Raw[][] = [];
  let manyAt: number[] = [];
  let many: Raw[][] = [];
  let archiveAt: number[] = [];
  let archives: Raw[][] = [];

  function open(): void {
    n = 0;
    cells = forms.map((form) => (form === INTS ? new Int32Array(step) : new Uint32Array(step)));
    kinds = forms.map(() => undefined);
    others = forms.map(() => []);
    parts = forms.map(() => []);
    lengths = forms.map(() => 0);
    added = forms.map(() => []);
    manyAt = [];
    many = [];
    archiveAt = [];
    archives = [];
  }

  function mark(f: number, kindOf: number): void {
    const marks = (kinds[f] ??= new Uint8Array(step));
    marks[n] = kindOf;
  }

  function put(f: number, value: Raw): void {
    const form = forms[f];
    if (form === INTS) {
      const ints = cells[f] as Int32Array;
      if (typeof value === 'number' && (value | 0) === value && (value !== 0 || 1 / value > 0)) ints[n] = value;
      else if (typeof value === 'string' && isIntText(value)) {
        ints[n] = Number(value);
        mark(f, AS_DIGITS);
      } else {
        mark(f, AS_IS);
        others[f]!.push(value);
      }
    } else if (form === TEXTS) {
      if (typeof value === 'string') {
        parts[f]!.push(value);
        lengths[f]! += value.length;
      } else {
        mark(f, AS_IS);
        others[f]!.push(value);
      }
      cells[f]![n] = lengths[f]!;
    } else {
      const table = tables[f]!;
      const key = value === 0 && 1 / value < 0 ? NEGATIVE_ZERO : value;
      let at = table.get(key);
      if (at === undefined) {
        at = table.size;
        table.set(key, at);
        added[f]!.push(value);
      }
      cells[f]![n] = at;
    }
  }

  const fit = <T extends Int32Array | Uint32Array | Uint8Array>(cells: T): T => (n === step ? cells : (cells.slice(0, n) as T));

  function flush(): void {
    const columns: Column[] = [];
    for (let f = 0; f < width; f++) {
      const form = forms[f];
      const marks = kinds[f];
      if (form === TABLE) columns.push({ index: fit(cells[f] as Uint32Array), added: added[f]! });
      else {
        const column: Column =
          form === INTS ? { ints: fit(cells[f] as Int32Array) } : { text: parts[f]!.join(''), ends: fit(cells[f] as Uint32Array) };
        if (marks) {
          column.kinds = fit(marks);
          column.others = others[f]!;
        }
        columns.push(column);
      }
    }
    const slice: ListSlice = { list, columns, manyAt: Uint32Array.from(manyAt), manyIds: many };
    if (live) {
      slice.archiveAt = Uint32Array.from(archiveAt);
      slice.archives = archives;
    }
    emit(slice);
  }

  open();
  return {
    add(item) {
      if (!isRecord(item)) return;
      for (let f = 0; f < width; f++) {
        const value = item[keys[f]!];
        put(f, names[f] ? nameField(value) : field(value));
      }
      const ids = manyIds(item.category_ids);
      if (ids) {
        manyAt.push(n);
        many.push(ids);
      }
      if (live && hasArchiveFlag(item.tv_archive)) {
        archiveAt.push(n);
        archives.push([field(item.tv_archive), field(item.tv_archive_duration)]);
      }
      n++;
      if (n === step) {
        flush();
        open();
      }
    },
    end() {
      if (n > 0) flush();
      open();
    },
  };
}

/** Cuts a list (an answer, a stored entry or slim records) into slices of at most `size` slim records, in order. */
export function sliceList(list: CatalogListName, items: readonly unknown[], size: number = SLICE_ITEMS): ListSlice[] {
  const slices: ListSlice[] = [];
  const writer = sliceWriter(list, (slice) => slices.push(slice), size);
  for (let i = 0; i < items.length; i++) writer.add(items[i]);
  writer.end();
  return slices;
}

function typedArraysOf(slice: ListSlice): (Int32Array | Uint32Array | Uint8Array)[] {
  const out: (Int32Array | Uint32Array | Uint8Array)[] = [slice.manyAt];
  if (slice.archiveAt) out.push(slice.archiveAt);
  for (const column of slice.columns) {
    if ('ints' in column) out.push(column.ints);
    else if ('index' in column) out.push(column.index);
    else out.push(column.ends);
    if ('kinds' in column && column.kinds) out.push(column.kinds);
  }
  return out;
}

/** The buffers of a slice's typed arrays, to transfer rather than copy. */
export function sliceBuffers(slice: ListSlice): ArrayBuffer[] {
  return typedArraysOf(slice).map((array) => array.buffer as ArrayBuffer);
}

/** A copy of `slice` with buffers of its own, which stays whole when the original's buffers are transferred. */
export function copySlice(slice: ListSlice): ListSlice {
  const copy = <T extends Int32Array | Uint32Array | Uint8Array>(array: T): T => array.slice() as T;
  const columns = slice.columns.map((column): Column => {
    if ('index' in column) return { index: copy(column.index), added: column.added };
    const kinds = 'kinds' in column && column.kinds ? { kinds: copy(column.kinds), others: column.others } : {};
    return 'ints' in column ? { ints: copy(column.ints), ...kinds } : { text: column.text, ends: copy(column.ends), ...kinds };
  });
  const out: ListSlice = { list: slice.list, columns, manyAt: copy(slice.manyAt), manyIds: slice.manyIds };
  if (slice.archiveAt) {
    out.archiveAt = copy(slice.archiveAt);
    out.archives = slice.archives;
  }
  return out;
}

/** The slim records of one list from all its slices. */
export function buildList(list: CatalogListName, slices: readonly ListSlice[]): unknown[] {
  const items: unknown[] = [];
  const builder = listBuilder(list, items);
  for (const slice of slices) builder.add(slice);
  return items;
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
      const at = positionsOf(slice.manyAt);
      const lists = Array.isArray(slice.manyIds) ? slice.manyIds : [];
      for (let m = 0; m < at.length; m++) {
        const ids = lists[m];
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
  const at = positionsOf(slice.archiveAt);
  const values = Array.isArray(slice.archives) ? slice.archives : [];
  for (let m = 0; m < at.length; m++) {
    const pair = values[m];
    const position = at[m]!;
    if (Array.isArray(pair) && position >= 0 && position < n) out[position] = { tv_archive: pair[0], tv_archive_duration: pair[1] };
  }
  return out;
}

/** A list of positions: a typed array from the worker, or a plain list. */
function positionsOf(value: unknown): ArrayLike<number> {
  if (isTyped<Uint32Array>(value as Uint32Array, 'Uint32Array')) return value as Uint32Array;
  return Array.isArray(value) ? (value as number[]) : [];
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

/**
 * The slice's columns as value lists (undefined when the slice is malformed).
 * A number column with every value of its kind is read in place.
 */
function decodeColumns(columns: unknown, tables: Raw[][], width: number): ArrayLike<Raw>[] | undefined {
  if (!Array.isArray(columns) || columns.length !== width) return undefined;
  const out: ArrayLike<Raw>[] = [];
  let n = -1;
  for (let f = 0; f < width; f++) {
    const column = columns[f] as Partial<{ ints: Int32Array; kinds: Uint8Array; others: Raw[]; index: Uint32Array; added: Raw[]; text: string; ends: Uint32Array }> | null;
    let values: ArrayLike<Raw> | undefined;
    if (isTyped(column?.ints, 'Int32Array')) values = withOthers(column.ints, column.kinds, column.others, (i) => column.ints![i]);
    else if (isTyped(column?.index, 'Uint32Array') && Array.isArray(column.added)) {
      const table = tables[f]!;
      for (const value of column.added) table.push(value);
      const index = column.index;
      const decoded = new Array<Raw>(index.length);
      for (let i = 0; i < index.length; i++) decoded[i] = table[index[i]!];
      values = decoded;
    } else if (typeof column?.text === 'string' && isTyped(column.ends, 'Uint32Array')) {
      const { text, ends } = column;
      values = withOthers(undefined, column.kinds, column.others, (i) => {
        const from = i === 0 ? 0 : Math.min(ends[i - 1]!, text.length);
        return text.slice(from, Math.max(from, Math.min(ends[i]!, text.length)));
      }, ends.length);
    }
    if (!values) return undefined;
    if (n !== -1 && values.length !== n) return undefined;
    n = values.length;
    out.push(values);
  }
  return out;
}

/**
 * A column's values: `inPlace` itself when every value is of the column's kind,
 * else each value as `kinds` marks it (`valueAt` for its kind, the decimal text
 * of its number, or the next of `others`). Undefined when the marks do not fit.
 */
function withOthers(
  inPlace: Int32Array | undefined,
  kinds: Uint8Array | undefined,
  others: Raw[] | undefined,
  valueAt: (i: number) => Raw,
  length: number = inPlace?.length ?? 0,
): ArrayLike<Raw> | undefined {
  const marked = isTyped(kinds, 'Uint8Array');
  if (kinds !== undefined && !marked) return undefined;
  if (!marked && inPlace) return inPlace;
  if (marked && (kinds.length !== length || !Array.isArray(others))) return undefined;
  const values = new Array<Raw>(length);
  let next = 0;
  for (let i = 0; i < length; i++) {
    const kindOf = marked ? kinds[i]! : AS_KIND;
    if (kindOf === AS_KIND) values[i] = valueAt(i);
    else if (kindOf === AS_DIGITS && inPlace) values[i] = String(inPlace[i]);
    else {
      if (next >= others!.length) return undefined;
      values[i] = others![next++];
    }
  }
  return values;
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
