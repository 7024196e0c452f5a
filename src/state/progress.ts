// Watch progress per account: how far each movie and episode was watched, and which
// episode of each series was started last. One JSON object per account scope,
// members newest first, at most 400. Every write sends `kavi-progress`.
import { useEffect, useState } from 'react';
import { ANON_SCOPE, accountScope, toText } from '../shared/ids';
import { isRecord, readJson, StorageKeys, writeJson } from '../shared/platform/storage';
import type { LastEpisode, ProgressEntry, Raw } from '../shared/types';
import { onRunReset } from '../shared/runReset';

export const PROGRESS_EVENT = 'kavi-progress';
export const MIN_POSITION_MS = 20_000;
export const WATCHED_RATIO = 0.92;
export const MAX_MEMBERS = 400;
export const REFRESH_DELAY_MS = 300;

/** Keys of the store; ids as the catalog's number in decimal or the API's text. */
export const ProgressKeys = {
  vod: (streamId: Raw) => `vod:${toText(streamId)}`,
  episode: (episodeId: Raw) => `ep:${toText(episodeId)}`,
  last: (seriesId: Raw) => `last:${toText(seriesId)}`,
} as const;

let scope = ANON_SCOPE;

/** Called by the session at sign-in; stays on the last account after sign-out. */
export function setProgressScope(providerCode: string, username: string): void {
  scope = accountScope(providerCode, username);
}

/** Back to "anon" (tests). */
export function resetProgressScope(): void {
  scope = ANON_SCOPE;
}
onRunReset(resetProgressScope);

type Store = Record<string, unknown>;

function readStore(): Store {
  const value = readJson(StorageKeys.progress(scope));
  return isRecord(value) ? value : {};
}

function member(store: Store, key: string): Record<string, unknown> | undefined {
  const value = Object.prototype.hasOwnProperty.call(store, key) ? store[key] : undefined;
  return isRecord(value) ? value : undefined;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Changes one member, re-orders newest first, keeps 400, stores, then notifies. Throws when the store refuses. */
function writeMember(key: string, value: unknown): void {
  const store = readStore();
  store[key] = value;
  const kept = Object.entries(store)
    .sort((a, b) => finite(isRecord(b[1]) ? b[1].at : 0) - finite(isRecord(a[1]) ? a[1].at : 0))
    .slice(0, MAX_MEMBERS);
  writeJson(StorageKeys.progress(scope), Object.fromEntries(kept));
  globalThis.dispatchEvent?.(new Event(PROGRESS_EVENT));
}

export function getProgress(key: string): ProgressEntry | undefined {
  const entry = member(readStore(), key);
  if (!entry || typeof entry.pos !== 'number' || !Number.isFinite(entry.pos)) return undefined;
  return { pos: entry.pos, dur: finite(entry.dur), at: finite(entry.at), done: entry.done === true };
}

/** A position from a player as a usable number; NaN and the like count as 0. */
function usable(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function entryFor(position: number, duration: number, ended: boolean, at: number): ProgressEntry {
  const watched = ended || (duration > 0 && position / duration >= WATCHED_RATIO);
  return { pos: watched ? 0 : position, dur: duration, at, done: watched };
}

/** Stores a playback result; a short, unfinished viewing leaves the older entry alone. */
export function saveProgress(key: string, positionMs: number, durationMs: number, ended = false): void {
  const position = usable(positionMs);
  if (!ended && position < MIN_POSITION_MS) return;
  writeMember(key, entryFor(position, usable(durationMs), ended, Date.now()));
}

/** Takes over a position the native player saved; false when ours is as new or the position is too short. */
export function importProgress(key: string, positionMs: number, durationMs: number, at: number, ended: boolean): boolean {
  if (!Number.isFinite(at)) return false;
  const existing = getProgress(key);
  if (existing && existing.at >= at) return false;
  const position = usable(positionMs);
  if (!ended && position < MIN_POSITION_MS) return false;
  writeMember(key, entryFor(position, usable(durationMs), ended, at));
  return true;
}

export function getLastEpisode(seriesId: Raw): LastEpisode | undefined {
  const entry = member(readStore(), ProgressKeys.last(seriesId));
  if (!entry || entry.episodeId === undefined || entry.episodeId === null || entry.episodeId === '') return undefined;
  return { episodeId: entry.episodeId, season: toText(entry.season), at: finite(entry.at) };
}

/** Called just before an episode is played. */
export function setLastEpisode(seriesId: Raw, episodeId: Raw, season: Raw): void {
  const record: LastEpisode = { episodeId, season: toText(season), at: Date.now() };
  writeMember(ProgressKeys.last(seriesId), record);
}

/**
 * Redraws the calling screen on every `kavi-progress`, and once 300 ms after it is
 * shown (positions imported from the native player land just after opening).
 * Returns a counter that changes on each redraw, for use in memo dependencies.
 */
export function useProgressRefresh(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const bump = () => setTick((n) => n + 1);
    window.addEventListener(PROGRESS_EVENT, bump);
    const timer = setTimeout(bump, REFRESH_DELAY_MS);
    return () => {
      window.removeEventListener(PROGRESS_EVENT, bump);
      clearTimeout(timer);
    };
  }, []);
  return tick;
}
