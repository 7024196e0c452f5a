// Opening an IndexedDB database with a time limit. Some TV web views never
// answer an open of a damaged or blocked database; callers then go on without
// it. A connection that arrives after the limit is closed at once, so it does
// not hold the database open (and block a later upgrade or delete) for the run.
//
// Uses only `globalThis`, so it works in a Web Worker too.

export const DEFAULT_OPEN_LIMIT_MS = 10_000;

/** The open did not answer within its time limit. */
export class IdbOpenTimeout extends Error {
  constructor(name: string) {
    super(`opening ${name} timed out`);
    this.name = 'IdbOpenTimeout';
  }
}

export interface OpenOptions {
  name: string;
  version: number;
  /** Creates the object stores; runs inside the upgrade transaction. */
  upgrade: (db: IDBDatabase) => void;
  /** Defaults to DEFAULT_OPEN_LIMIT_MS. */
  timeLimitMs?: number;
  /** Defaults to `globalThis.indexedDB`; tests pass a stub. */
  factory?: IDBFactory;
}

/**
 * The open connection. Rejects when there is no IndexedDB, the open throws or
 * fails, or it does not answer within the time limit. The connection closes
 * itself when another tab upgrades or deletes the database.
 */
export function openIdb({ name, version, upgrade, timeLimitMs = DEFAULT_OPEN_LIMIT_MS, factory }: OpenOptions): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const source = factory ?? (globalThis.indexedDB as IDBFactory | undefined);
    if (!source || typeof source.open !== 'function') {
      reject(new Error('IndexedDB unavailable'));
      return;
    }
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = source.open(name, version);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('IndexedDB open failed'));
      return;
    }
    const timer = setTimeout(() => {
      settled = true;
      reject(new IdbOpenTimeout(name));
    }, timeLimitMs);
    // Runs even past the limit: a database left at the new version without its
    // stores would never be upgraded again.
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/** The result of one request. */
export function idbResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction commits; rejects when it fails or aborts. */
export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
