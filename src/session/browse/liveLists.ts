// Live channel lists both modes draw: a category, the favourites or a search, and the programme on air.
import { inCategory, LIST_FAV, LIST_SEARCH, toNumber, toText } from '../../shared/ids';
import type { Category, Id, LiveItem, Raw } from '../../shared/types';
import { foldedNames, matchingIndices, searchKey } from './searchText';

/** A stored list can hold anything: only records count as channels. */
function isItem(item: unknown): item is LiveItem {
  return typeof item === 'object' && item !== null;
}

/** Channels whose name holds the trimmed query, case and accents aside, in catalog order. */
export function searchChannels(live: readonly LiveItem[], query: string): LiveItem[] {
  const key = searchKey(query);
  if (key === '') return [];
  return matchingIndices(foldedNames(live), key).map((i) => live[i] as LiveItem);
}

/**
 * The favourite ids in their own order, each turned into its channel by `stream_id` (compared as text,
 * servers send it both ways); ids without a channel (gone, or behind the lock) are skipped.
 */
export function favouriteChannels(live: readonly LiveItem[], favIds: readonly Id[]): LiveItem[] {
  if (favIds.length === 0) return [];
  const byId = new Map<string, LiveItem>();
  for (const item of live) {
    if (!isItem(item)) continue;
    const id = toText(item.stream_id);
    if (id !== '' && !byId.has(id)) byId.set(id, item);
  }
  const out: LiveItem[] = [];
  for (const id of favIds) {
    const item = byId.get(toText(id));
    if (item) out.push(item);
  }
  return out;
}

export function categoryChannels(live: readonly LiveItem[], categoryId: string): LiveItem[] {
  const out: LiveItem[] = [];
  for (const item of live) if (isItem(item) && inCategory(item, categoryId)) out.push(item);
  return out;
}

/** The channels of a chosen list: a category id, the favourites or the search. */
export function liveChannels(live: readonly LiveItem[] | undefined, listId: string, query: string, favIds: readonly Id[]): LiveItem[] {
  if (!Array.isArray(live)) return [];
  if (listId === LIST_SEARCH) return searchChannels(live, query);
  if (listId === LIST_FAV) return favouriteChannels(live, favIds);
  return categoryChannels(live, listId);
}

/** "Busca: {query}" as typed, "Favoritos", or the category's name; empty for a category that is gone. */
export function liveListTitle(categories: readonly Category[] | undefined, listId: string, query: string): string {
  if (listId === LIST_SEARCH) return `Busca: ${query}`;
  if (listId === LIST_FAV) return 'Favoritos';
  if (!Array.isArray(categories)) return '';
  const category = categories.find((c) => isItem(c) && toText(c.category_id) === listId);
  return category ? toText(category.category_name) : '';
}

export interface GuideTimes {
  start_timestamp?: Raw;
  stop_timestamp?: Raw;
}

/** Start and stop as numbers (servers send texts too); NaN when unreadable. */
export function guideSpan(entry: GuideTimes): { start: number; stop: number } {
  return { start: toNumber(entry.start_timestamp), stop: toNumber(entry.stop_timestamp) };
}

/** The first entry on air at `nowSec` (start at most now, stop after it). */
export function currentProgramme<T extends GuideTimes>(entries: readonly T[], nowSec: number): T | undefined {
  for (const entry of entries) {
    if (!isItem(entry)) continue;
    const { start, stop } = guideSpan(entry);
    if (start <= nowSec && stop > nowSec) return entry;
  }
  return undefined;
}

/** How far the programme has run at `nowSec`, in percent, kept within 0 to 100. */
export function programmePercent(entry: GuideTimes, nowSec: number): number {
  const { start, stop } = guideSpan(entry);
  if (!(stop > start)) return 0;
  const percent = ((nowSec - start) / (stop - start)) * 100;
  return Math.min(100, Math.max(0, percent));
}

/** The programme on air at `nowSec` and the one after it: the first to start at or after its end (or after now, with none on air). */
export function nowAndNext<T extends GuideTimes>(entries: readonly T[], nowSec: number): { now?: T; next?: T } {
  const now = currentProgramme(entries, nowSec);
  const from = now ? guideSpan(now).stop : nowSec;
  let next: T | undefined;
  let nextStart = Number.POSITIVE_INFINITY;
  for (const entry of entries) {
    if (!isItem(entry) || entry === now) continue;
    const { start } = guideSpan(entry);
    if (start >= from && start < nextStart) {
      next = entry;
      nextStart = start;
    }
  }
  return { ...(now ? { now } : {}), ...(next ? { next } : {}) };
}
