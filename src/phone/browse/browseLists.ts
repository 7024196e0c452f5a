// What a phone list shows for one kind and chip, as pure rules over the catalog.
import { inCategory, LIST_FAV, toText } from '../../shared/ids';
import type { Catalog, Category, Id, LiveItem, SeriesItem, VodItem } from '../../shared/types';
import { kidsCategories, kidsMovies } from '../../session/browse/kids';
import { categoryKey } from '../../session/browse/sports';

export type ListKind = 'live' | 'vod' | 'series' | 'kids';
export type BrowseItem = LiveItem | VodItem | SeriesItem;

export interface Chip {
  id: string;
  label: string;
}

export const ALL_CHIP: Chip = Object.freeze({ id: '', label: 'Todos' });
/** The kind's favourites: the place where what the star marked is found again. */
export const FAV_CHIP: Chip = Object.freeze({ id: LIST_FAV, label: 'Favoritos' });

export const LIST_TITLES: Record<ListKind, string> = {
  live: 'Ao Vivo',
  vod: 'Filmes',
  series: 'Séries',
  kids: 'Kids',
};

export const EmptyTexts = {
  nothing: 'Nada por aqui ainda.',
  noKids: 'Nenhuma categoria infantil neste provedor.',
  noSports: 'Nenhum canal de esportes encontrado.',
} as const;

/** The screen-state key of a kind's chosen chip (the tab and the grid of one kind share it). */
export const chipStateKey = (kind: ListKind): string => `nx.${kind}.cat`;
export const SPORTS_CHIP_KEY = 'nx.jogos.cat';

/** The grid route's parameter: `series`, `live` and `kids` as they are, anything else is the movies. */
export function gridKind(param: string | undefined): ListKind {
  return param === 'series' || param === 'live' || param === 'kids' ? param : 'vod';
}

const records = <T>(list: readonly T[] | undefined): T[] => (Array.isArray(list) ? list.filter((x) => typeof x === 'object' && x !== null) : []);

export function browseCategories(catalog: Catalog | undefined, kind: ListKind): Category[] {
  if (!catalog) return [];
  if (kind === 'live') return records(catalog.liveCategories);
  if (kind === 'series') return records(catalog.seriesCategories);
  if (kind === 'kids') return kidsCategories(catalog.vodCategories);
  return records(catalog.vodCategories);
}

export function chipsOf(categories: readonly Category[], withAll: boolean): Chip[] {
  const chips = categories.map((category) => ({ id: categoryKey(category.category_id), label: toText(category.category_name) }));
  return withAll ? [ALL_CHIP, ...chips] : chips;
}

/** Chips of a kind: "Todos" and "Favoritos" first, except on the kids list (which has no favourites of its own). */
export function browseChips(kind: ListKind, categories: readonly Category[]): Chip[] {
  if (kind === 'kids') return chipsOf(categories, false);
  const [all, ...rest] = chipsOf(categories, true);
  return [all ?? ALL_CHIP, FAV_CHIP, ...rest];
}

/** The kind's items before the chip filter; kids movies by their own category id only. */
export function browseItems(catalog: Catalog | undefined, kind: ListKind, categories: readonly Category[]): BrowseItem[] {
  if (!catalog) return [];
  if (kind === 'live') return records(catalog.live);
  if (kind === 'series') return records(catalog.series);
  if (kind === 'kids') return kidsMovies(catalog.vod, categories);
  return records(catalog.vod);
}

/** The empty chip keeps everything; another keeps the items in that category (secondary ids count). */
export function filterByChip<T extends BrowseItem>(items: readonly T[], chip: string): readonly T[] {
  return chip === '' ? items : items.filter((item) => inCategory(item, chip));
}

const itemId = (item: BrowseItem): string => toText(isSeriesItem(item) ? item.series_id : (item as LiveItem | VodItem).stream_id);

/** The favourite ids in the favourites' own order, each as its item (ids compared as text); ids without one are skipped. */
export function favouriteItems<T extends BrowseItem>(items: readonly T[], favIds: readonly Id[]): T[] {
  if (favIds.length === 0) return [];
  const byId = new Map<string, T>();
  for (const item of items) {
    const id = itemId(item);
    if (id !== '' && !byId.has(id)) byId.set(id, item);
  }
  const out: T[] = [];
  for (const id of favIds) {
    const item = byId.get(toText(id));
    if (item) out.push(item);
  }
  return out;
}

/** The items a chip shows: the favourites for "Favoritos", else those of its category. */
export function chipItems<T extends BrowseItem>(items: readonly T[], chip: string, favIds: readonly Id[]): readonly T[] {
  return chip === LIST_FAV ? favouriteItems(items, favIds) : filterByChip(items, chip);
}

export const isSeriesItem = (item: BrowseItem): item is SeriesItem => 'series_id' in item && item.series_id !== undefined;
