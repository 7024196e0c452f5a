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
// of distinct values, names once per list. A value that does not fit its
// field's form (a number sent as text, null, an object) is marked and travels
// as it is, so nothing sent is ever changed. The slices are written while the
// answer is slimmed, in the same pass, and their number columns go to the page
// as transferred buffers: nothing to serialise, nothing to decode.
import type { Catalog, CatalogListName, Category, LiveItem, Raw, SeriesItem, VodItem } from '../shared/types';
import { isRecord } from '../shared/platform/storage';
import { field, hasArchiveFlag, liveRecord, manyIds, nameField } from './catalog';

/** Records per slice: small enough that building one slice stays well under a frame on a slow TV box. */
export const SLICE_ITEMS = 4000;

// How one value of a number or text column travels: as the column's kind, as a
// whole number the server sent as its decimal text, as it is in `others`, or
// (names) as the earlier record's name it repeats, at `repeats`.
const AS_KIND = 0;
const AS_DIGITS = 1;
const AS_IS = 2;
const AS_REPEAT = 3;

/**
 * One field's values in a slice. Whole numbers as a typed array; texts as one
 * text and where each value ends; repeated values as indexes into the list's
 * table of distinct values, of which each slice brings the entries it adds, so
 * the page keeps one copy of each. `kinds` (only where a value did not fit)
 * marks per record how it travels; the values kept as they are follow in
 * `others`, in record order. In a column of `names` (a title listed in several
 * categories or qualities comes back often), a name seen before in the list
 * travels as the position among the list's distinct names of its first copy.
 */
export type Column =
  | { ints: Int32Array; kinds?: Uint8Array; others?: Raw[] }
  | { index: Uint32Array; added: Raw[] }
  | { text: string; ends: Uint32Array; kinds?: Uint8Array; others?: Raw[]; names?: true; repeats?: Uint32Array };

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
/** Texts that repeat now and then: each distinct one travels once per list. */
const NAMES = 3;
type Form = typeof INTS | typeof TABLE | typeof TEXTS | typeof NAMES;

/**
 * The fields of each record kind in their record order, `category_ids` aside,
 * with the form each travels in: ids and numbers as whole numbers, names,
 * pictures and times as texts, and as a table what many records share (category
 * ids, ratings, extensions, genres, release dates, the guide id of a channel's
 * variants), so the page keeps one copy of each. Category ids stay values as
 * sent: they are compared as text, and "01" is not 1.
 */
const FIELDS: Readonly<Record<Kind, readonly (readonly [string, Form])[]>> = {
  categories: [
    ['category_id', TABLE],
    ['category_name', NAMES],
  ],
  live: [
    ['num', INTS],
    ['name', NAMES],
    ['stream_id', INTS],
    ['stream_icon', TEXTS],
    ['epg_channel_id', TABLE],
    ['category_id', TABLE],
  ],
  vod: [
    ['num', INTS],
    ['name', NAMES],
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
    ['name', NAMES],
    ['series_id', INTS],
    ['cover', TEXTS],
    ['rating', TABLE],
    ['category_id', TABLE],
    ['releaseDate', TABLE],
    ['genre', TABLE],
    ['last_modified', TEXTS],
  ],
};

// A table key of its own: a Map takes -0 for 0.
const NEGATIVE_ZERO = Symbol('-0');

const ZERO = 48;
const NINE = 57;
const MINUS = 45;

/** `text` is the decimal form of a 32-bit whole number, exactly as `String` writes it ("7", "-12"; not "07", "+7", "-0" or " 7"). */
function isIntText(text: string): boolean {
  const length = text.length;
  if (length === 0 || length > 11) return false;
  let i = text.charCodeAt(0) === MINUS ? 1 : 0;
  if (i === length) return false;
  const first = text.charCodeAt(i);
  if (first < ZERO || first > NINE || (first === ZERO && (length > i + 1 || i === 1))) return false;
  let value = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) return false;
    value = value * 10 + (c - ZERO);
  }
  const signed = text.charCodeAt(0) === MINUS ? -value : value;
  return (signed | 0) === signed;
}

/** The columns of the slice being filled. */
class SliceColumns {
  n = 0;
  readonly cells: (Int32Array | Uint32Array)[];
  readonly kinds: (Uint8Array | undefined)[];
  readonly others: Raw[][];
  readonly parts: string[][];
  readonly lengths: number[];
  readonly added: Raw[][];
  readonly manyAt: number[] = [];
  readonly many: Raw[][] = [];
  readonly archiveAt: number[] = [];
  readonly archives: Raw[][] = [];

  constructor(
    readonly forms: readonly Form[],
    readonly tables: Map<unknown, number>[],
    readonly size: number,
    /** Names travel plainly, each as a text: `nameRepeater` marks their repeats later, on another thread. */
    readonly plainNames = false,
  ) {
    this.cells = forms.map((form) => (form === INTS ? new Int32Array(size) : new Uint32Array(size)));
    this.kinds = forms.map(() => undefined);
    this.others = forms.map(() => []);
    this.parts = forms.map(() => []);
    this.lengths = forms.map(() => 0);
    this.added = forms.map(() => []);
    this.repeats = forms.map(() => undefined);
  }

  private repeats: (Uint32Array | undefined)[];

  private mark(f: number, kindOf: number): void {
    const marks = (this.kinds[f] ??= new Uint8Array(this.size));
    marks[this.n] = kindOf;
  }

  int(f: number, value: Raw): void {
    if (typeof value === 'number' && (value | 0) === value && (value !== 0 || 1 / value > 0)) this.cells[f]![this.n] = value;
    else if (typeof value === 'string' && isIntText(value)) {
      this.cells[f]![this.n] = Number(value);
      this.mark(f, AS_DIGITS);
    } else {
      this.mark(f, AS_IS);
      this.others[f]!.push(value);
    }
  }

  text(f: number, value: Raw): void {
    if (typeof value === 'string') {
      this.parts[f]!.push(value);
      this.lengths[f]! += value.length;
    } else {
      this.mark(f, AS_IS);
      this.others[f]!.push(value);
    }
    this.cells[f]![this.n] = this.lengths[f]!;
  }

  /** A text of a `NAMES` column: once per list, then as a reference to its first copy. */
  name(f: number, value: Raw): void {
    if (typeof value === 'string' && !this.plainNames) {
      const seen = this.tables[f]!;
      const at = seen.get(value);
      if (at !== undefined) {
        this.mark(f, AS_REPEAT);
        (this.repeats[f] ??= new Uint32Array(this.size))[this.n] = at;
        this.cells[f]![this.n] = this.lengths[f]!;
        return;
      }
      seen.set(value, seen.size);
    }
    this.text(f, value);
  }

  table(f: number, value: Raw): void {
    const table = this.tables[f]!;
    const key = value === 0 && 1 / value < 0 ? NEGATIVE_ZERO : value;
    let at = table.get(key);
    if (at === undefined) {
      at = table.size;
      table.set(key, at);
      this.added[f]!.push(value);
    }
    this.cells[f]![this.n] = at;
  }

  /** `category_ids` and, for a channel, the archive fields of the record being written. */
  rest(item: Record<string, Raw>, live: boolean): void {
    const ids = manyIds(item.category_ids);
    if (ids) {
      this.manyAt.push(this.n);
      this.many.push(ids);
    }
    if (live && hasArchiveFlag(item.tv_archive)) {
      this.archiveAt.push(this.n);
      this.archives.push([field(item.tv_archive), field(item.tv_archive_duration)]);
    }
    this.n++;
  }

  slice(list: CatalogListName, live: boolean): ListSlice {
    const n = this.n;
    const fit = <T extends Int32Array | Uint32Array | Uint8Array>(cells: T): T => (n === this.size ? cells : (cells.slice(0, n) as T));
    const columns = this.forms.map((form, f): Column => {
      if (form === TABLE) return { index: fit(this.cells[f] as Uint32Array), added: this.added[f]! };
      const column: Column = form === INTS ? { ints: fit(this.cells[f] as Int32Array) } : { text: this.parts[f]!.join(''), ends: fit(this.cells[f] as Uint32Array) };
      if (form === NAMES && 'text' in column) {
        column.names = true;
        const repeats = this.repeats[f];
        if (repeats) column.repeats = fit(repeats);
      }
      const marks = this.kinds[f];
      if (marks) {
        column.kinds = fit(marks);
        column.others = this.others[f]!;
      }
      return column;
    });
    const slice: ListSlice = { list, columns, manyAt: Uint32Array.from(this.manyAt), manyIds: this.many };
    if (live) {
      slice.archiveAt = Uint32Array.from(this.archiveAt);
      slice.archives = this.archives;
    }
    return slice;
  }
}

/**
 * One record's fields into the columns, slimmed as `slimCategories`, `slimLive`,
 * `slimVod` and `slimSeries` slim them, in `FIELDS` order. Written out per kind:
 * a plain property read per field is what keeps this pass as quick as the slimming.
 */
const WRITE: Readonly<Record<Kind, (c: SliceColumns, it: Record<string, Raw>) => void>> = {
  categories(c, it) {
    c.table(0, field(it.category_id));
    c.name(1, nameField(it.category_name));
  },
  live(c, it) {
    c.int(0, field(it.num));
    c.name(1, nameField(it.name));
    c.int(2, field(it.stream_id));
    c.text(3, field(it.stream_icon));
    c.table(4, field(it.epg_channel_id));
    c.table(5, field(it.category_id));
  },
  vod(c, it) {
    c.int(0, field(it.num));
    c.name(1, nameField(it.name));
    c.int(2, field(it.stream_id));
    c.text(3, field(it.stream_icon));
    c.table(4, field(it.rating));
    c.text(5, field(it.added));
    c.table(6, field(it.category_id));
    c.table(7, field(it.container_extension));
  },
  series(c, it) {
    c.int(0, field(it.num));
    c.name(1, nameField(it.name));
    c.int(2, field(it.series_id));
    c.text(3, field(it.cover));
    c.table(4, field(it.rating));
    c.table(5, field(it.category_id));
    c.table(6, field(it.releaseDate));
    c.table(7, field(it.genre));
    c.text(8, field(it.last_modified));
  },
};

/** Writes the slices of one list while its records are slimmed; `emit` gets each slice as it fills. */
export interface SliceWriter {
  /** Slims one record of the answer (or of a stored entry) into the slice being filled; a value that is not a record is skipped. */
  add(item: unknown): void;
  /** Emits the last slice, when it holds any record. */
  end(): void;
}

/**
 * With `plainNames`, every name travels as its own text and the slices must pass through the list's
 * `nameRepeater` before they reach a builder: the catalog worker's helper thread, the busiest one,
 * leaves that lookup to the worker.
 */
export function sliceWriter(list: CatalogListName, emit: (slice: ListSlice) => void, size: number = SLICE_ITEMS, plainNames = false): SliceWriter {
  const kind = KIND[list];
  const forms = FIELDS[kind].map(([, form]) => form);
  const write = WRITE[kind];
  const live = kind === 'live';
  const step = Math.max(1, Math.floor(size));
  const tables = forms.map(() => new Map<unknown, number>());
  const fresh = () => new SliceColumns(forms, tables, step, plainNames);
  let columns = fresh();
  return {
    add(item) {
      if (!isRecord(item)) return;
      write(columns, item);
      columns.rest(item, live);
      if (columns.n === step) {
        emit(columns.slice(list, live));
        columns = fresh();
      }
    },
    end() {
      if (columns.n > 0) emit(columns.slice(list, live));
      columns = fresh();
    },
  };
}

/**
 * Marks the repeated names of a list's slices written with `plainNames`, in their order: the
 * slices come out as `sliceWriter` writes them itself, each name once per list.
 */
export function nameRepeater(list: CatalogListName): (slice: ListSlice) => ListSlice {
  const kind = KIND[list] as Kind | undefined;
  const fields = kind ? FIELDS[kind] : [];
  const seen = fields.map(() => new Map<string, number>());
  return (slice) => {
    if (slice.list !== list || !Array.isArray(slice.columns) || slice.columns.length !== fields.length) return slice;
    const columns = slice.columns.map((column, f) => (fields[f]![1] === NAMES && 'text' in column && !column.repeats ? repeatNames(column, seen[f]!) : column));
    return { ...slice, columns };
  };
}

function repeatNames(column: Extract<Column, { text: string }>, seen: Map<string, number>): Column {
  const { text, ends, kinds: marks } = column;
  const n = ends.length;
  const newEnds = new Uint32Array(n);
  let kinds: Uint8Array | undefined = marks ? marks.slice() : undefined;
  let repeats: Uint32Array | undefined;
  const parts: string[] = [];
  let length = 0;
  let from = 0;
  for (let i = 0; i < n; i++) {
    const end = ends[i]!;
    if ((marks ? marks[i] : AS_KIND) === AS_KIND) {
      const value = text.slice(from, end);
      const at = seen.get(value);
      if (at === undefined) {
        seen.set(value, seen.size);
        parts.push(value);
        length += value.length;
      } else {
        (kinds ??= new Uint8Array(n))[i] = AS_REPEAT;
        (repeats ??= new Uint32Array(n))[i] = at;
      }
    }
    newEnds[i] = length;
    from = end;
  }
  const out: Extract<Column, { text: string }> = { text: parts.join(''), ends: newEnds, names: true };
  if (kinds) {
    out.kinds = kinds;
    out.others = column.others ?? [];
  }
  if (repeats) out.repeats = repeats;
  return out;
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
    if ('repeats' in column && column.repeats) out.push(column.repeats);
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
    if ('ints' in column) return { ints: copy(column.ints), ...kinds };
    const names = column.names ? { names: true as const, ...(column.repeats ? { repeats: copy(column.repeats) } : {}) } : {};
    return { text: column.text, ends: copy(column.ends), ...kinds, ...names };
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
  // Past a slice it could not read, the list's tables may have lost entries: later slices are dropped
  // too, so a list may come out short but never with a value that belongs to another record.
  let broken = false;
  return {
    add(slice) {
      if (!kind || broken || slice.list !== list) return;
      const columns = decodeColumns(slice.columns, tables, width);
      if (!columns) {
        broken = true;
        return;
      }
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
    const column = columns[f] as Partial<{ ints: Int32Array; kinds: Uint8Array; others: Raw[]; index: Uint32Array; added: Raw[]; text: string; ends: Uint32Array; names: boolean; repeats: Uint32Array }> | null;
    let values: ArrayLike<Raw> | undefined;
    if (isTyped(column?.ints, 'Int32Array')) values = decodeInts(column.ints, column.kinds, column.others);
    else if (isTyped(column?.index, 'Uint32Array') && Array.isArray(column.added)) values = decodeTable(column.index, column.added, tables[f]!);
    else if (typeof column?.text === 'string' && isTyped(column.ends, 'Uint32Array'))
      values = decodeTexts(column.text, column.ends, column.kinds, column.others, column.names === true ? { seen: tables[f]!, repeats: column.repeats } : undefined);
    if (!values) return undefined;
    if (n !== -1 && values.length !== n) return undefined;
    n = values.length;
    out.push(values);
  }
  return out;
}

/** The marks of a column, or undefined when it has none; `false` when they do not fit it. */
function marksOf(kinds: unknown, others: unknown, length: number): Uint8Array | undefined | false {
  if (kinds === undefined) return undefined;
  return isTyped<Uint8Array>(kinds as Uint8Array, 'Uint8Array') && (kinds as Uint8Array).length === length && Array.isArray(others) ? (kinds as Uint8Array) : false;
}

function decodeInts(ints: Int32Array, kinds: unknown, others: Raw[] | undefined): ArrayLike<Raw> | undefined {
  const marks = marksOf(kinds, others, ints.length);
  if (marks === false) return undefined;
  if (!marks) return ints;
  const values = new Array<Raw>(ints.length);
  let next = 0;
  for (let i = 0; i < ints.length; i++) {
    const kindOf = marks[i];
    if (kindOf === AS_KIND) values[i] = ints[i];
    else if (kindOf === AS_DIGITS) values[i] = String(ints[i]);
    else if (next < others!.length) values[i] = others![next++];
    else return undefined;
  }
  return values;
}

function decodeTable(index: Uint32Array, added: Raw[], table: Raw[]): Raw[] {
  for (let i = 0; i < added.length; i++) table.push(added[i]);
  const values = new Array<Raw>(index.length);
  for (let i = 0; i < index.length; i++) values[i] = table[index[i]!];
  return values;
}

// Each text is cut out of the column's one text: far cheaper than a text per value on the way.
// A column of names also keeps the list's distinct names in `seen`, which its repeats point into.
function decodeTexts(
  text: string,
  ends: Uint32Array,
  kinds: unknown,
  others: Raw[] | undefined,
  names: { seen: Raw[]; repeats: unknown } | undefined,
): Raw[] | undefined {
  const marks = marksOf(kinds, others, ends.length);
  if (marks === false) return undefined;
  const repeats = names && isTyped<Uint32Array>(names.repeats as Uint32Array, 'Uint32Array') && (names.repeats as Uint32Array).length === ends.length ? (names.repeats as Uint32Array) : undefined;
  const seen = names?.seen;
  const values = new Array<Raw>(ends.length);
  const length = text.length;
  let from = 0;
  let next = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = ends[i]!;
    const to = end < from ? from : end > length ? length : end;
    const kindOf = marks ? marks[i] : AS_KIND;
    if (kindOf === AS_KIND) {
      const value = text.slice(from, to);
      values[i] = value;
      seen?.push(value);
    } else if (kindOf === AS_REPEAT) {
      const at = repeats?.[i];
      if (!seen || at === undefined || at >= seen.length) return undefined;
      values[i] = seen[at];
    } else if (next < others!.length) values[i] = others![next++];
    else return undefined;
    from = to;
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
