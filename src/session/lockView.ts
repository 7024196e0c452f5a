// The optional adult-content lock publishes itself as `window.__kaviLock`; the
// session hands out its `view` of the catalog and recomputes it on `kavi-lock`.
import type { Catalog } from '../shared/types';

export const LOCK_EVENT = 'kavi-lock';

interface LockModule {
  view?: (catalog: Catalog) => Catalog;
}

function lockModule(): LockModule | undefined {
  const value = (globalThis as { __kaviLock?: unknown }).__kaviLock;
  return typeof value === 'object' && value !== null ? (value as LockModule) : undefined;
}

/** The catalog as the screens may see it. */
export function viewCatalog(catalog: Catalog | undefined): Catalog | undefined {
  if (!catalog) return undefined;
  const view = lockModule()?.view;
  if (typeof view !== 'function') return catalog;
  try {
    return view(catalog) ?? catalog;
  } catch {
    return catalog;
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
