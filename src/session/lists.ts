// Favourite and recently opened ids per account. Ids stay as the caller gave them
// (number or text) and are compared by exact equality, type included.
import { isRecord, readJson, StorageKeys, writeJson } from '../shared/platform/storage';
import type { Id } from '../shared/types';

export type FavKind = 'live' | 'vod' | 'series';
export type RecentKind = 'vod' | 'series';

export interface Favourites {
  live: Id[];
  vod: Id[];
  series: Id[];
}

export interface RecentIds {
  vod: Id[];
  series: Id[];
}

export const MAX_RECENT = 60;

export function emptyFavourites(): Favourites {
  return { live: [], vod: [], series: [] };
}

export function emptyRecent(): RecentIds {
  return { vod: [], series: [] };
}

function ids(value: unknown): Id[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is Id => typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)));
}

/** The stored lists laid over the defaults; a kind missing or unreadable reads as empty. */
export function readFavourites(scope: string): Favourites {
  const stored = readJson(StorageKeys.favs(scope));
  const value = isRecord(stored) ? stored : {};
  return { live: ids(value.live), vod: ids(value.vod), series: ids(value.series) };
}

export function readRecent(scope: string): RecentIds {
  const stored = readJson(StorageKeys.recent(scope));
  const value = isRecord(stored) ? stored : {};
  return { vod: ids(value.vod), series: ids(value.series) };
}

/** Throws an AppError when the store refuses. */
export function writeFavourites(scope: string, favs: Favourites): void {
  writeJson(StorageKeys.favs(scope), favs);
}

export function writeRecent(scope: string, recent: RecentIds): void {
  writeJson(StorageKeys.recent(scope), recent);
}

/** Removes every occurrence when present, else puts the id in front. */
export function toggled(list: readonly Id[], id: Id): Id[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [id, ...list];
}

/** The id in front, no other occurrence, at most `max` ids. */
export function pushed(list: readonly Id[], id: Id, max: number = MAX_RECENT): Id[] {
  return [id, ...list.filter((x) => x !== id)].slice(0, max);
}
