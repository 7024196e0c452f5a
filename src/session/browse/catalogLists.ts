// Browsing rules for the movie and series catalogs, shared by the TV and phone screens:
// uniform entries, newest-first order, category counts and the lists behind each entry.
import { formatNumber } from '../../shared/format';
import { LIST_ALL, LIST_FAV, LIST_NEW, LIST_RECENT, toNumber, toText } from '../../shared/ids';
import type { Catalog, Category, Id, Raw } from '../../shared/types';
import { foldedNames, searchHits, searchKey } from './searchText';

export type CatalogKind = 'vod' | 'series';

export interface CatalogEntry {
  id: Id;
  name: string;
  image: string;
  rating: number;
  category_id: Raw;
  category_ids?: Raw[];
  added: number;
}

export const NEW_COUNT = 200;

export const SPECIAL_ENTRIES: readonly { id: string; label: string }[] = [
  { id: LIST_ALL, label: 'Todas as categorias' },
  { id: LIST_FAV, label: 'Favoritos' },
  { id: LIST_RECENT, label: 'Continuar Assistindo' },
  { id: LIST_NEW, label: 'Recém adicionados' },
];

const specialLabels = new Map(SPECIAL_ENTRIES.map((entry) => [entry.id, entry.label]));

export function isSpecialEntry(id: string): boolean {
  return specialLabels.has(id);
}

function numberOr0(value: Raw): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** An id as the server sent it; anything but a number or a text becomes text. */
function idOf(value: Raw): Id {
  return typeof value === 'number' || typeof value === 'string' ? value : toText(value);
}

function isItem(value: unknown): value is Record<string, Raw> {
  return typeof value === 'object' && value !== null;
}

/** One catalog record of the kind as a uniform entry. */
export function toEntry(kind: CatalogKind, item: Record<string, Raw>): CatalogEntry {
  const entry: CatalogEntry = {
    id: idOf(kind === 'vod' ? item.stream_id : item.series_id),
    name: toText(item.name),
    image: toText(kind === 'vod' ? item.stream_icon : item.cover),
    rating: numberOr0(item.rating),
    category_id: item.category_id,
    added: numberOr0(kind === 'vod' ? item.added : item.last_modified),
  };
  if (Array.isArray(item.category_ids)) entry.category_ids = item.category_ids as Raw[];
  return entry;
}

/** Everything the catalog screens derive from one kind of one catalog, computed once. */
export interface KindModel {
  kind: CatalogKind;
  /** Catalog order. */
  entries: readonly CatalogEntry[];
  /** Newest `added` first; ties keep catalog order. */
  newest: readonly CatalogEntry[];
  /** Names folded for the search (`searchText.ts`), aligned with `newest`. */
  newestNames: readonly string[];
  /** Titles per category id (as text); each entry counts once per category. */
  counts: ReadonlyMap<string, number>;
  /** First entry of each id, by the id as text. */
  byId: ReadonlyMap<string, CatalogEntry>;
  categories: readonly Category[];
}

function countCategories(entries: readonly CatalogEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);
  const seen = new Set<string>();
  for (const entry of entries) {
    const own = entry.category_id;
    const ids = entry.category_ids;
    if (!ids || ids.length === 0) {
      if (own !== undefined && own !== null) add(toText(own));
      continue;
    }
    // Each category once per title, however often the lists repeat it.
    seen.clear();
    if (own !== undefined && own !== null) seen.add(toText(own));
    for (const id of ids) if (id !== undefined && id !== null) seen.add(toText(id));
    for (const id of seen) add(id);
  }
  return counts;
}

function buildModel(kind: CatalogKind, items: readonly unknown[], categories: readonly Category[]): KindModel {
  const entries: CatalogEntry[] = [];
  /** Where each entry stands in `items`, whose folded names the search shares with the other screens. */
  const at: number[] = [];
  items.forEach((item, i) => {
    if (isItem(item)) {
      entries.push(toEntry(kind, item));
      at.push(i);
    }
  });

  // Array sort is stable, so equal dates keep catalog order.
  const order = entries.map((_, k) => k).sort((a, b) => (entries[b] as CatalogEntry).added - (entries[a] as CatalogEntry).added);
  const newest = order.map((k) => entries[k] as CatalogEntry);
  const names = foldedNames(items);
  let byId: Map<string, CatalogEntry> | undefined;
  return {
    kind,
    entries,
    newest,
    newestNames: order.map((k) => names[at[k] as number] as string),
    counts: countCategories(entries),
    // Only the favourite and recent lists need it: built on first use.
    get byId() {
      if (!byId) {
        byId = new Map();
        for (const entry of entries) {
          const key = toText(entry.id);
          if (!byId.has(key)) byId.set(key, entry);
        }
      }
      return byId;
    },
    categories: categories.filter(isItem),
  };
}

// Keyed by the kind's item list: the catalog is replaced whole, never edited in place.
const models = new WeakMap<object, { model: KindModel; categories: unknown }>();
const EMPTY: Record<CatalogKind, readonly unknown[]> = { vod: [], series: [] };

/** The model of one kind of a catalog; the same object while the catalog's lists stay the same. */
export function kindModel(catalog: Catalog | undefined, kind: CatalogKind): KindModel {
  const items: unknown = kind === 'vod' ? catalog?.vod : catalog?.series;
  const categories: unknown = kind === 'vod' ? catalog?.vodCategories : catalog?.seriesCategories;
  const list = Array.isArray(items) ? items : EMPTY[kind];
  const categoryList = Array.isArray(categories) ? (categories as Category[]) : [];
  const cached = models.get(list);
  if (cached && cached.categories === categories) return cached.model;
  // Same titles, other category list (a refresh that kept one of them): only the categories change.
  const model = cached
    ? { ...cached.model, categories: categoryList.filter(isItem) }
    : buildModel(kind, list, categoryList);
  models.set(list, { model, categories });
  return model;
}

// Entries of each search's hits, so a text typed or erased back to an earlier one gives back the same list.
const hitEntries = new WeakMap<Int32Array, CatalogEntry[]>();

/** Entries whose name holds the trimmed text, case and accents aside, newest first. */
export function searchEntries(model: KindModel, text: string): CatalogEntry[] {
  const needle = searchKey(text);
  if (needle === '') return [];
  const hits = searchHits(model.newestNames, needle);
  let entries = hitEntries.get(hits);
  if (!entries) {
    entries = new Array<CatalogEntry>(hits.length);
    for (let k = 0; k < hits.length; k++) entries[k] = model.newest[hits[k] as number] as CatalogEntry;
    hitEntries.set(hits, entries);
  }
  return entries;
}

/** Ids of a favourite or recent list as entries, in the list's order; ids without a title are skipped. */
export function entriesForIds(model: KindModel, ids: readonly Raw[]): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  const taken = new Set<string>();
  for (const id of ids) {
    // Route ids are numbers, catalog ids may be texts: the same title either way.
    const key = toText(id);
    const entry = model.byId.get(key);
    if (entry && !taken.has(key)) {
      taken.add(key);
      out.push(entry);
    }
  }
  return out;
}

const categoryLists = new WeakMap<KindModel, Map<string, CatalogEntry[]>>();

/** The category's titles newest first; kept per model, since users go back and forth between categories. */
export function categoryEntries(model: KindModel, categoryId: string): CatalogEntry[] {
  let lists = categoryLists.get(model);
  if (!lists) categoryLists.set(model, (lists = new Map()));
  let list = lists.get(categoryId);
  if (!list) lists.set(categoryId, (list = model.newest.filter((entry) => belongs(entry, categoryId))));
  return list;
}

function belongs(entry: CatalogEntry, categoryId: string): boolean {
  if (entry.category_id !== undefined && entry.category_id !== null && toText(entry.category_id) === categoryId) return true;
  return entry.category_ids?.some((id) => id !== undefined && id !== null && toText(id) === categoryId) ?? false;
}

export interface ListSource {
  favIds: readonly Raw[];
  recentIds: readonly Raw[];
}

/** The list behind the chosen entry, or the search results while the text is not blank. */
export function shownEntries(model: KindModel, chosen: string, search: string, lists: ListSource): readonly CatalogEntry[] {
  if (search.trim() !== '') return searchEntries(model, search);
  switch (chosen) {
    case LIST_ALL:
      return model.newest;
    case LIST_NEW:
      return model.newest.slice(0, NEW_COUNT);
    case LIST_FAV:
      return entriesForIds(model, lists.favIds);
    case LIST_RECENT:
      return entriesForIds(model, lists.recentIds);
    default:
      return categoryEntries(model, chosen);
  }
}

/** "Busca: "…"" while searching, else the entry's label or category name, else empty. */
export function catalogTitle(model: KindModel, chosen: string, search: string): string {
  if (search.trim() !== '') return `Busca: "${search}"`;
  const label = specialLabels.get(chosen);
  if (label !== undefined) return label;
  const category = model.categories.find((c) => toText(c.category_id) === chosen);
  return category ? toText(category.category_name) : '';
}

export interface CategoryRow {
  id: string;
  name: string;
  count: number;
}

/** The kind's categories in catalog order with their counts. */
export function categoryRows(model: KindModel): CategoryRow[] {
  return model.categories.map((c) => {
    const id = toText(c.category_id);
    return { id, name: toText(c.category_name), count: model.counts.get(id) ?? 0 };
  });
}

/** "1 título", "150.000 títulos". */
export function titleCount(count: number): string {
  return `${formatNumber(count)} ${count === 1 ? 'título' : 'títulos'}`;
}

/** "★ 7,0" for a rating above 0, else nothing. */
export function ratingBadge(rating: number): string | undefined {
  return Number.isFinite(rating) && rating > 0 ? `★ ${formatNumber(rating, 1)}` : undefined;
}
