// Catalog cache in the object database: one structured entry per account
// under "v3:{code}:{user}". It never reports a failure: an unreadable
// database is an empty cache, and a write that fails is lost.
import type { CatalogCacheEntry } from '../shared/types';
import { isRecord } from '../shared/platform/storage';
import { openIdb } from '../shared/platform/idb';
import { CATALOG_FORMAT, slimCatalog, type RawCatalog } from './catalog';

const DB_NAME = 'kavi-cache';
// 2 adds the guide store; the catalog store of version 1 is kept as it is.
const DB_VERSION = 2;
const STORE = 'catalog';
/** Programme guides, one record per channel of an account (guideCache.ts). */
export const GUIDE_STORE = 'guide';
type StoreName = typeof STORE | typeof GUIDE_STORE;

// One connection for the run; forgotten when it closes (another tab upgrades
// or deletes the database, the browser drops it) so the next call reopens.
// Past the open's time limit the cache counts as empty, so sign-in goes on
// with a download.
let connection: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  if (connection) return connection;
  const opening = openIdb({
    name: DB_NAME,
    version: DB_VERSION,
    upgrade: (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      if (!db.objectStoreNames.contains(GUIDE_STORE)) db.createObjectStore(GUIDE_STORE);
    },
  }).then((db) => {
    const forget = (): void => {
      if (connection === opening) connection = undefined;
    };
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  });
  connection = opening;
  opening.catch(() => {
    if (connection === opening) connection = undefined;
  });
  return opening;
}

/** A transaction on one store of the cache database; a connection that closed under us is reopened once. */
export async function cacheTransaction(store: StoreName, mode: IDBTransactionMode): Promise<IDBTransaction> {
  const db = await openDatabase();
  try {
    return db.transaction(store, mode);
  } catch {
    connection = undefined;
    return (await openDatabase()).transaction(store, mode);
  }
}

function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
  return cacheTransaction(STORE, mode);
}

/** `pending`, or a failure when it has not settled within `ms`. */
function inTime<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('cache not open in time')), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('cache not open'));
      },
    );
  });
}

/** An entry as stored, its lists not yet slimmed (`format` only when older than today's). */
export interface StoredCatalog {
  lists: RawCatalog;
  savedAt: number;
  format?: number;
}

/**
 * The entry stored under `key`, as stored, or undefined when there is none, it
 * is unusable (not a record, no `live` list) or anything fails. A missing
 * `savedAt` comes back as 0. With `openWaitMs`, a database that has not opened
 * by then also reads as no entry; its open goes on, so a later write still
 * lands once it opens.
 */
export async function loadStoredCatalog(key: string, openWaitMs?: number): Promise<StoredCatalog | undefined> {
  try {
    const tx = await (openWaitMs === undefined ? transaction('readonly') : inTime(transaction('readonly'), openWaitMs));
    const stored = await new Promise<unknown>((resolve, reject) => {
      const request = tx.objectStore(STORE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('read failed'));
      tx.onabort = () => reject(tx.error ?? new Error('read aborted'));
    });
    return asStored(stored);
  } catch {
    return undefined;
  }
}

/**
 * The entry stored under `key`, slimmed (`loadStoredCatalog`); lists other than
 * `live` that are missing come back empty.
 */
export async function loadCachedCatalog(key: string, openWaitMs?: number): Promise<CatalogCacheEntry | undefined> {
  const stored = await loadStoredCatalog(key, openWaitMs);
  if (!stored) return undefined;
  // Slimmed again on the way out: costs little on slim records, and an entry an
  // older build wrote (other record forms, names not yet cut) reaches the screens
  // in today's form.
  const entry: CatalogCacheEntry = { ...slimCatalog(stored.lists), savedAt: stored.savedAt };
  if (stored.format !== undefined) entry.format = stored.format;
  return entry;
}

function asStored(stored: unknown): StoredCatalog | undefined {
  if (!isRecord(stored) || !Array.isArray(stored.live)) return undefined;
  const out: StoredCatalog = {
    lists: stored as RawCatalog,
    savedAt: typeof stored.savedAt === 'number' && Number.isFinite(stored.savedAt) ? stored.savedAt : 0,
  };
  // Only an older form is noted: it makes the entry stale, so it is refreshed.
  const format = typeof stored.format === 'number' ? stored.format : 1;
  if (format < CATALOG_FORMAT) out.format = format;
  return out;
}

/** Stores `entry` under `key` as a structured record; resolves when the write ends, whatever its outcome. */
export async function saveCachedCatalog(key: string, entry: CatalogCacheEntry): Promise<void> {
  try {
    const tx = await transaction('readwrite');
    await new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
      try {
        tx.objectStore(STORE).put({ ...entry, format: CATALOG_FORMAT }, key);
      } catch {
        // e.g. a value the database cannot clone; the transaction ends on its own
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
        resolve();
      }
    });
  } catch {
    /* no database: the entry is simply not kept */
  }
}
