// The adult-content filter and the lock state. While the lock is closed, adult
// categories keep their place with the lock mark before their names, and their items
// are gone from the catalog the screens see and from the recently watched list.
// State lives in memory only: every start of the app begins locked.
import { LOCK_EVENT } from '../session/lockView';
import type { Catalog, Category, HistoryEntry, Raw } from '../shared/types';
import { onRunReset } from '../shared/runReset';

export const MARK = '🔒';

// A whole word is bounded by the ends of the text or by anything but an ASCII letter, digit or underscore.
const W_START = '(?<![A-Za-z0-9_])';
const W_END = '(?![A-Za-z0-9_])';

/** The adult-name test on a category name, whatever its case. */
export const ADULT = new RegExp(
  [
    'adult',
    'xxx',
    '\\+\\s*18',
    '18\\s*\\+',
    '\\[\\s*18\\s*\\]',
    'porn',
    'er[oó]tic',
    'hentai',
    'playboy',
    'sexy',
    `${W_START}sexo?${W_END}`,
    `${W_START}hot${W_END}(?!\\s*wheels)`,
    'brasileirinhas',
    'onlyfans',
  ].join('|'),
  'i',
);

export function isAdult(name: Raw): boolean {
  return ADULT.test(typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name));
}

export function markedName(name: Raw): string {
  return `${MARK} ${typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)}`;
}

type Kind = 'live' | 'movie' | 'series';

interface LockState {
  unlocked: boolean;
  lastIn: Catalog | undefined;
  lastState: boolean | undefined;
  lastOut: Catalog | undefined;
  hidden: Record<Kind, Set<string>>;
}

function emptyHidden(): Record<Kind, Set<string>> {
  return { live: new Set(), movie: new Set(), series: new Set() };
}

const state: LockState = { unlocked: false, lastIn: undefined, lastState: undefined, lastOut: undefined, hidden: emptyHidden() };

export function isUnlocked(): boolean {
  return state.unlocked;
}

/** Opens or closes the lock; `kavi-lock` only when the state really changes. */
export function setUnlocked(next: boolean): void {
  if (next === state.unlocked) return;
  state.unlocked = next;
  globalThis.dispatchEvent?.(new Event(LOCK_EVENT));
}

const asText = (id: Raw): string => (id === undefined || id === null ? '' : String(id));

interface Categorised {
  category_id?: Raw;
  category_ids?: Raw[];
}

/**
 * Ids of the adult categories, compared as text. Numbers whose text is such an id are kept beside
 * them, so the usual numeric ids are looked up without turning each one into text (catalogs of
 * 200,000 titles go through here on the page's thread, right before the home is drawn).
 */
class AdultIds {
  readonly texts = new Set<string>();
  readonly numbers = new Set<number>();

  add(id: Raw): void {
    const text = asText(id);
    this.texts.add(text);
    const n = Number(text);
    if (text !== '' && String(n) === text) this.numbers.add(n);
  }

  get size(): number {
    return this.texts.size;
  }
}

/** Whether one category id is adult; the two usual kinds are tested first, without a call. */
function adultId(id: Raw, texts: Set<string>, numbers: Set<number>): boolean {
  if (typeof id === 'string') return texts.has(id);
  if (typeof id === 'number') return numbers.has(id);
  return id !== undefined && id !== null && texts.has(String(id));
}

/**
 * Keeps the items of `list` in no adult category (by `category_id` or any of `category_ids`),
 * noting each dropped item's id in `hidden`. One plain loop: it runs over every title of the
 * catalog between its arrival and the first drawing of the home.
 */
function keepOutside<T extends Categorised>(list: readonly T[], adult: AdultIds, idField: keyof T, hidden: Set<string>, from = 0, kept: T[] = [], to = list.length): T[] {
  const { texts, numbers } = adult;
  const length = to;
  for (let i = from; i < length; i++) {
    const item = list[i] as T;
    // A hole in a list belongs to no category.
    if (!item) {
      kept.push(item);
      continue;
    }
    const id = item.category_id;
    let out = typeof id === 'string' ? texts.has(id) : typeof id === 'number' ? numbers.has(id) : adultId(id, texts, numbers);
    if (!out) {
      const ids = item.category_ids;
      if (ids !== undefined && Array.isArray(ids)) {
        for (let k = 0; k < ids.length && !out; k++) out = adultId(ids[k], texts, numbers);
      }
    }
    if (out) hidden.add(asText(item[idField]));
    else kept.push(item);
  }
  return kept;
}

/** The categories with the adult ones marked, and the adult ones' ids. */
function markAdult<C extends Category>(categories: readonly C[]): { outCategories: C[]; adult: AdultIds } {
  const adult = new AdultIds();
  const outCategories = categories.map((c) => {
    if (!c || !isAdult(c.category_name)) return c;
    adult.add(c.category_id);
    return { ...c, category_name: markedName(c.category_name) };
  });
  return { outCategories, adult };
}

/** Marks the adult categories and drops their items, noting each dropped item's id in `hidden`. */
export function part<C extends Category, T extends Categorised>(
  categories: readonly C[] | undefined,
  items: readonly T[] | undefined,
  idField: keyof T,
  hidden: Set<string>,
): { categories: C[]; items: T[] } {
  const { outCategories, adult } = markAdult(categories ?? []);
  const list = items ?? [];
  if (adult.size === 0) return { categories: outCategories, items: list as T[] };
  return { categories: outCategories, items: keepOutside(list, adult, idField, hidden) };
}

type ListKind = 'live' | 'movie' | 'series';
const ID_FIELD: Readonly<Record<ListKind, 'stream_id' | 'series_id'>> = { live: 'stream_id', movie: 'stream_id', series: 'series_id' };

/**
 * The filtering of one list while the lock is closed, kept while the list and its categories stay the
 * same arrays (the categories of the same length) and carried on over records appended to the list: the
 * catalog pipeline prepares the view of each list while its slices arrive, so the view a finished
 * download asks for right before the home is drawn is mostly done. A list that shrank, or whose last
 * record seen is no longer in its place, is filtered again from the start.
 */
interface ListPart {
  categories: readonly Category[];
  categoryCount: number;
  outCategories: Category[];
  adult: AdultIds;
  scanned: number;
  last: unknown;
  kept: Categorised[];
  hidden: Set<string>;
  /** Handed out by a view: records appended later go to copies. */
  shared: boolean;
}

let listParts = new WeakMap<readonly unknown[], ListPart>();

/** Records `prepare` filters at most per call: each call stays short on a TV box, the view does the rest. */
export const PREPARE_MOST = 12000;

function listPart(categories: readonly Category[], items: readonly Categorised[], kind: ListKind, most = Number.POSITIVE_INFINITY): ListPart {
  let memo = listParts.get(items);
  const fresh =
    !memo || memo.categories !== categories || memo.categoryCount !== categories.length || items.length < memo.scanned || (memo.scanned > 0 && items[memo.scanned - 1] !== memo.last);
  if (!memo || fresh) {
    const { outCategories, adult } = markAdult(categories);
    memo = { categories, categoryCount: categories.length, outCategories, adult, scanned: 0, last: undefined, kept: [], hidden: new Set(), shared: false };
    listParts.set(items, memo);
  }
  const to = Math.min(items.length, memo.scanned + most);
  if (to > memo.scanned) {
    if (memo.shared) {
      memo.kept = memo.kept.slice();
      memo.hidden = new Set(memo.hidden);
      memo.shared = false;
    }
    if (memo.adult.size > 0) keepOutside(items as readonly Record<string, Raw>[], memo.adult, ID_FIELD[kind], memo.hidden, memo.scanned, memo.kept as Record<string, Raw>[], to);
    memo.scanned = to;
    memo.last = items[to - 1];
  }
  return memo;
}

/** One kind's list as the view shows it, with the ids it hid. */
function viewPart<T extends Categorised, C extends Category>(categories: readonly C[] | undefined, items: readonly T[] | undefined, kind: ListKind): { categories: C[]; items: T[]; hidden: Set<string> } {
  if (!Array.isArray(categories) || !Array.isArray(items)) {
    const hidden = new Set<string>();
    return { ...part(categories, items, ID_FIELD[kind] as keyof T, hidden), hidden };
  }
  const memo = listPart(categories, items, kind);
  memo.shared = true;
  return { categories: memo.outCategories as C[], items: (memo.adult.size === 0 ? items : memo.kept) as T[], hidden: memo.hidden };
}

/**
 * Filters what has arrived of one kind's list ahead of the view, up to `PREPARE_MOST` records more (the
 * catalog pipeline calls it as the list's slices are built, once its categories are all in); the view
 * then carries on from there.
 */
export function prepare(kind: ListKind, categories: readonly Category[], items: readonly Categorised[]): void {
  if (state.unlocked || !Array.isArray(categories) || !Array.isArray(items) || !Object.prototype.hasOwnProperty.call(ID_FIELD, kind)) return;
  listPart(categories, items, kind, PREPARE_MOST);
}

/** The catalog as the screens may see it: the catalog itself while unlocked, else a filtered copy. */
export function view<T extends Catalog>(catalog: T): T;
export function view(catalog: Catalog | undefined | null): Catalog | undefined | null;
export function view(catalog: Catalog | undefined | null): Catalog | undefined | null {
  if (!catalog || !(catalog as Partial<Catalog>).live) return catalog;
  if (catalog === state.lastIn && state.unlocked === state.lastState && state.lastOut) return state.lastOut;
  const hidden = emptyHidden();
  state.hidden = hidden;
  let result: Catalog;
  if (state.unlocked) result = catalog;
  else {
    const live = viewPart(catalog.liveCategories, catalog.live, 'live');
    const vod = viewPart(catalog.vodCategories, catalog.vod, 'movie');
    const series = viewPart(catalog.seriesCategories, catalog.series, 'series');
    state.hidden = { live: live.hidden, movie: vod.hidden, series: series.hidden };
    result = {
      ...catalog,
      liveCategories: live.categories,
      live: live.items,
      vodCategories: vod.categories,
      vod: vod.items,
      seriesCategories: series.categories,
      series: series.items,
    };
  }
  state.lastIn = catalog;
  state.lastState = state.unlocked;
  state.lastOut = result;
  return result;
}

/** The history list without the entries of items the last filtering hid. */
export function hist<T extends HistoryEntry>(list: T[]): T[];
export function hist(list: unknown): unknown;
export function hist(list: unknown): unknown {
  if (state.unlocked || !Array.isArray(list)) return list;
  return list.filter((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return true;
    const { type, id } = entry as { type?: unknown; id?: unknown };
    if (type !== 'live' && type !== 'movie' && type !== 'series') return true;
    return !state.hidden[type].has(asText(id));
  });
}

/** Back to a fresh start: locked, no memo, nothing hidden (tests). */
export function resetLockForTests(): void {
  listParts = new WeakMap();
  state.unlocked = false;
  state.lastIn = undefined;
  state.lastState = undefined;
  state.lastOut = undefined;
  state.hidden = emptyHidden();
}
onRunReset(resetLockForTests);
