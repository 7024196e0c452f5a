// The optional adult-content lock publishes itself as `window.__kaviLock`; the
// session hands out its `view` of the catalog and recomputes it on `kavi-lock`.
import { CATALOG_LISTS } from './catalog';
import { isRecord } from '../shared/platform/storage';
import type { Catalog } from '../shared/types';

export const LOCK_EVENT = 'kavi-lock';

/**
 * Handed out when the lock is present but its view cannot be had (it throws, is
 * missing, or gives back something that is not a catalog). Failing open would show
 * adult titles; six empty lists keep every screen working and show nothing.
 */
export const LOCKED_OUT_CATALOG: Catalog = {
  liveCategories: [],
  live: [],
  vodCategories: [],
  vod: [],
  seriesCategories: [],
  series: [],
};

function lockModule(): Record<string, unknown> | undefined {
  const value: unknown = (globalThis as { __kaviLock?: unknown }).__kaviLock;
  if (value === undefined || value === null) return undefined;
  // Anything else published under the name counts as the lock, even when malformed.
  return isRecord(value) || typeof value === 'function' ? (value as Record<string, unknown>) : {};
}

function isCatalog(value: unknown): value is Catalog {
  return isRecord(value) && CATALOG_LISTS.every((name) => Array.isArray(value[name]));
}

/** The catalog as the screens may see it. */
export function viewCatalog(catalog: Catalog | undefined): Catalog | undefined {
  if (!catalog) return undefined;
  const lock = lockModule();
  if (!lock) return catalog;
  try {
    const view = lock.view;
    if (typeof view !== 'function') return LOCKED_OUT_CATALOG;
    const result: unknown = view.call(lock, catalog);
    return isCatalog(result) ? result : LOCKED_OUT_CATALOG;
  } catch {
    return LOCKED_OUT_CATALOG;
  }
}

/**
 * Lets the lock filter what has arrived of one kind's list before the view is asked for (the
 * pipeline calls it while the list's slices are built, once its categories are all in). Only
 * ahead-of-time work: whatever it does or fails to do, the view filters the catalog it gets.
 */
export function prepareLockView(kind: 'live' | 'movie' | 'series', categories: readonly unknown[], items: readonly unknown[]): void {
  const lock = lockModule();
  if (!lock || typeof lock.prepare !== 'function') return;
  try {
    lock.prepare.call(lock, kind, categories, items);
  } catch {
    /* the view does the work */
  }
}

/**
 * Closes the lock again: an account signed out, or another one signed in, never finds it open.
 * A lock without the operation, or one that fails, is left as it is.
 */
export function relockAdult(): void {
  const lock = lockModule();
  if (!lock || typeof lock.relock !== 'function') return;
  try {
    lock.relock.call(lock);
  } catch {
    /* the lock keeps its state */
  }
}

let version = 0;
const subscribers = new Set<() => void>();
let listening = false;

function onLockChange(): void {
  version++;
  for (const cb of [...subscribers]) cb();
}

/** Counts `kavi-lock` events; changes whenever the lock opened or closed. */
export function lockVersion(): number {
  return version;
}

/** Calls back after each `kavi-lock` (for useSyncExternalStore). */
export function subscribeLock(onChange: () => void): () => void {
  if (!listening && typeof globalThis.addEventListener === 'function') {
    globalThis.addEventListener(LOCK_EVENT, onLockChange);
    listening = true;
  }
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
  };
}
