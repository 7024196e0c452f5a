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
 * 200,000 titles go through here on the page's thread).
 */
class AdultIds {
  private readonly texts = new Set<string>();
  private readonly numbers = new Set<number>();

  add(id: Raw): void {
    const text = asText(id);
    this.texts.add(text);
    const n = Number(text);
    if (text !== '' && String(n) === text) this.numbers.add(n);
  }

  get size(): number {
    return this.texts.size;
  }

  has(id: Raw): boolean {
    if (typeof id === 'string') return this.texts.has(id);
    if (typeof id === 'number') return this.numbers.has(id);
    return id !== undefined && id !== null && this.texts.has(String(id));
  }
}

function inAdult(item: Categorised, adult: AdultIds): boolean {
  if (adult.has(item.category_id)) return true;
  const ids = item.category_ids;
  if (!Array.isArray(ids)) return false;
  for (let i = 0; i < ids.length; i++) if (adult.has(ids[i])) return true;
  return false;
}

/** Marks the adult categories and drops their items, noting each dropped item's id in `hidden`. */
export function part<C extends Category, T extends Categorised>(
  categories: readonly C[] | undefined,
  items: readonly T[] | undefined,
  idField: keyof T,
  hidden: Set<string>,
): { categories: C[]; items: T[] } {
  const adult = new AdultIds();
  const outCategories = (categories ?? []).map((c) => {
    if (!c || !isAdult(c.category_name)) return c;
    adult.add(c.category_id);
    return { ...c, category_name: markedName(c.category_name) };
  });
  const list = items ?? [];
  if (adult.size === 0) return { categories: outCategories, items: list as T[] };
  const kept: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as T;
    // A hole in a list belongs to no category.
    if (item && inAdult(item, adult)) hidden.add(asText(item[idField]));
    else kept.push(item);
  }
  return { categories: outCategories, items: kept };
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
    const live = part(catalog.liveCategories, catalog.live, 'stream_id', hidden.live);
    const vod = part(catalog.vodCategories, catalog.vod, 'stream_id', hidden.movie);
    const series = part(catalog.seriesCategories, catalog.series, 'series_id', hidden.series);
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
  state.unlocked = false;
  state.lastIn = undefined;
  state.lastState = undefined;
  state.lastOut = undefined;
  state.hidden = emptyHidden();
}
onRunReset(resetLockForTests);
