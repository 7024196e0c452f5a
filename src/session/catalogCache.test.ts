/*
 * Checks the catalog cache through real IndexedDB round trips, then against stored values and
 * databases it cannot use. Raw helpers read and write the `kavi-cache` database directly, so a
 * test can plant a record or inspect one without going through the cache module. Anything planted,
 * and any replacement for `indexedDB`, has to be in place before the fresh module copy is used.
 * Tests share the one database name, so cleanup after each test deletes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NAME_LIMIT } from '../shared/format';
import type { CatalogCacheEntry } from '../shared/types';
import { CATALOG_FORMAT, isStale } from './catalog';

// The module keeps its connection for the run: every test gets a fresh copy.
async function freshCache() {
  vi.resetModules();
  return import('./catalogCache');
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase('kavi-cache');
    // A blocked deletion resolves too, so cleanup cannot hang; the deletion itself then stays
    // pending until the open connections close.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

function rawRead(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // With no version given, this opens whatever version exists, so the database and its `catalog`
    // store must already have been created.
    const open = indexedDB.open('kavi-cache');
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('catalog', 'readonly').objectStore('catalog').get(key);
      get.onsuccess = () => {
        // A connection left open here would block the deletion that follows the test.
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function rawWrite(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // The upgrade handler, and with it the store, runs only when no database exists yet, which the
    // deletion after each test provides.
    const open = indexedDB.open('kavi-cache', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('catalog');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('catalog', 'readwrite');
      tx.objectStore('catalog').put(value, key);
      // Waiting for the transaction rather than the put means the record is committed before the
      // module opens the database.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Every record already has the slim shape, so slimming on read leaves it equal. `category_ids`
 * needs two values for that: `manyIds` drops a list of one.
 */
const entry: CatalogCacheEntry = {
  liveCategories: [{ category_id: '1', category_name: 'Notícias' }],
  live: [{ num: 1, name: 'Canal', stream_id: 10, stream_icon: '', epg_channel_id: null, category_id: '1', category_ids: ['1', 2] }],
  vodCategories: [],
  vod: [{ num: 1, name: 'Filme', stream_id: 20, stream_icon: '', rating: '', added: '1700000000', category_id: '5', container_extension: '' }],
  seriesCategories: [],
  series: [],
  savedAt: 1_700_000_000_000,
};

describe('catalog cache', () => {
  afterEach(async () => {
    // Stubs go first, because the deletion calls the global `indexedDB` and a stub has no
    // `deleteDatabase`.
    vi.unstubAllGlobals();
    await deleteDatabase();
  });

  it('saves a structured record and reads it back', async () => {
    const cache = await freshCache();
    await cache.saveCachedCatalog('v3:DEMO:ana', entry);
    expect(await rawRead('v3:DEMO:ana')).toEqual({ ...entry, format: CATALOG_FORMAT }); // an object, not JSON text
    expect(await cache.loadCachedCatalog('v3:DEMO:ana')).toEqual(entry);
    // A second module copy holds nothing in memory from the save, so this value must come from the
    // database.
    expect(await (await freshCache()).loadCachedCatalog('v3:DEMO:ana')).toEqual(entry);
  });

  it('keeps an entry an older build wrote across the upgrade that adds the guide store, and reads it as stale', async () => {
    await rawWrite('v3:DEMO:ana', entry); // a version 1 database, without the guide store, and no record form noted
    const read = await (await freshCache()).loadCachedCatalog('v3:DEMO:ana');
    expect(read).toEqual({ ...entry, format: 1 });
    // Only one second has passed, so age is not the cause: format 1 is below `CATALOG_FORMAT` (2),
    // which makes the entry stale at once. Without a format, the same second is far below the
    // 21,600,000 ms limit.
    expect(isStale(read!, entry.savedAt + 1000)).toBe(true);
    expect(isStale({ ...entry }, entry.savedAt + 1000)).toBe(false);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('kavi-cache');
      open.onsuccess = () => resolve(open.result);
    });
    expect([...db.objectStoreNames].sort()).toEqual(['catalog', 'guide']);
    db.close();
  });

  it('keeps one entry per key and replaces it on the next save', async () => {
    const cache = await freshCache();
    await cache.saveCachedCatalog('v3:DEMO:ana', entry);
    await cache.saveCachedCatalog('v3:DEMO:bia', { ...entry, live: [] });
    await cache.saveCachedCatalog('v3:DEMO:ana', { ...entry, savedAt: 1 });
    expect((await cache.loadCachedCatalog('v3:DEMO:ana'))?.savedAt).toBe(1);
    expect((await cache.loadCachedCatalog('v3:DEMO:bia'))?.live).toEqual([]);
  });

  it('gives nothing for a key never saved', async () => {
    const cache = await freshCache();
    expect(await cache.loadCachedCatalog('v3:DEMO:ninguem')).toBeUndefined();
  });

  it.each([
    ['JSON text', JSON.stringify(entry)],
    ['a record without a live list', { vod: [] }],
    ['a live field that is not a list', { live: {} }],
    ['null', null],
  ])('treats a stored value that is %s as no entry', async (_, value) => {
    await rawWrite('v3:X:y', value);
    expect(await (await freshCache()).loadCachedCatalog('v3:X:y')).toBeUndefined();
  });

  it('fills in lists and savedAt missing from a stored entry that has a live list', async () => {
    // An empty `live` list is enough to count as an entry. The text in `vod` becomes an empty list
    // and the text in `savedAt` becomes 0, so `isStale` reports the result as due for a refresh.
    await rawWrite('v3:X:y', { live: [], vod: 'broken', savedAt: 'ontem' });
    expect(await (await freshCache()).loadCachedCatalog('v3:X:y')).toEqual({
      liveCategories: [],
      live: [],
      vodCategories: [],
      vod: [],
      seriesCategories: [],
      series: [],
      savedAt: 0,
      format: 1,
    });
  });

  it('swallows a value the database cannot store', async () => {
    const cache = await freshCache();
    // Structured cloning cannot copy a function, so storing this record fails. The good save
    // afterwards shows that the failure leaves the cache usable.
    const bad = { ...entry, live: [{ play: () => undefined }] } as unknown as CatalogCacheEntry;
    await expect(cache.saveCachedCatalog('v3:DEMO:ana', bad)).resolves.toBeUndefined();
    expect(await cache.loadCachedCatalog('v3:DEMO:ana')).toBeUndefined();
    await cache.saveCachedCatalog('v3:DEMO:ana', entry);
    expect(await cache.loadCachedCatalog('v3:DEMO:ana')).toEqual(entry);
  });

  it.each([
    ['missing', undefined],
    ['throwing on open', { open: () => { throw new Error('SecurityError'); } }],
    ['failing to open', {
      open: () => {
        const request = { result: undefined, error: new Error('denied') } as unknown as IDBOpenDBRequest;
        // The delay lets the caller attach `onerror` after `open` returns; called at once, the
        // handler would still be unset and nothing would fire.
        setTimeout(() => request.onerror?.(new Event('error')));
        return request;
      },
    }],
  ])('behaves as an empty cache when indexedDB is %s', async (_, factory) => {
    vi.stubGlobal('indexedDB', factory);
    const cache = await freshCache();
    await expect(cache.saveCachedCatalog('v3:DEMO:ana', entry)).resolves.toBeUndefined();
    await expect(cache.loadCachedCatalog('v3:DEMO:ana')).resolves.toBeUndefined();
  });

  it('gives up on an open that never answers, so sign-in is not held', async () => {
    vi.useFakeTimers();
    try {
      // The request is a bare object that never fires an event, so only a time limit inside the
      // module can end the read.
      vi.stubGlobal('indexedDB', { open: () => ({}) as IDBOpenDBRequest });
      const cache = await freshCache();
      const read = cache.loadCachedCatalog('v3:DEMO:ana');
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(read).resolves.toBeUndefined();
    } finally {
      // Restored even when an assertion fails, so the database cleanup and later tests do not run
      // on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('with an open wait, reads a database that has not opened by then as no entry, and a write still waits for the open', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('indexedDB', { open: () => ({}) as IDBOpenDBRequest });
      const cache = await freshCache();
      // The expected result is itself `undefined`, so a marker text is needed to tell a read still
      // waiting from one that has finished.
      let read: unknown = 'pending';
      void cache.loadCachedCatalog('v3:DEMO:ana', 2000).then((value) => (read = value));
      await vi.advanceTimersByTimeAsync(1999);
      expect(read).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(read).toBeUndefined();

      let written = false;
      void cache.saveCachedCatalog('v3:DEMO:ana', entry).then(() => (written = true));
      // The clock now stands at 9000 ms since the read began and 7000 ms since the save. The save
      // is still waiting, although the read gave up at 2000 ms; one more second ends it.
      await vi.advanceTimersByTimeAsync(7000);
      expect(written).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(written).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('slims what it reads, so an entry an older build wrote with overlong names comes back cut', async () => {
    const long = 'x'.repeat(NAME_LIMIT + 50);
    await rawWrite('v3:X:y', {
      ...entry,
      live: [{ ...entry.live[0], name: long, stream_type: 'live' }],
      vodCategories: [{ category_id: '5', category_name: long }],
    });
    const read = await (await freshCache()).loadCachedCatalog('v3:X:y');
    expect(read?.live[0]?.name).toBe(long.slice(0, NAME_LIMIT));
    expect(read?.live[0]).not.toHaveProperty('stream_type');
    expect(read?.vodCategories[0]?.category_name).toBe(long.slice(0, NAME_LIMIT));
    expect(read?.vod).toEqual(entry.vod);
  });

  it('behaves as an empty cache when a newer build left the database at a higher version', async () => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('kavi-cache', 3);
      // The record is really there under the key, so the `undefined` below comes from the failed
      // open and not from a missing entry. IndexedDB refuses to open a database at a version lower
      // than the stored one.
      open.onupgradeneeded = () => open.result.createObjectStore('catalog').put(entry, 'v3:DEMO:ana');
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const cache = await freshCache();
    await expect(cache.loadCachedCatalog('v3:DEMO:ana')).resolves.toBeUndefined();
    await expect(cache.saveCachedCatalog('v3:DEMO:ana', entry)).resolves.toBeUndefined();
  });

  it('lets the database be deleted under it and reopens it afterwards', async () => {
    const cache = await freshCache();
    await cache.saveCachedCatalog('v3:DEMO:ana', entry);
    await deleteDatabase(); // would stay blocked if the kept connection did not close
    expect(await cache.loadCachedCatalog('v3:DEMO:ana')).toBeUndefined();
    await cache.saveCachedCatalog('v3:DEMO:ana', entry);
    // The deletion helper also resolves when blocked, so this round trip is the real proof that
    // the same module copy let go of its old connection and opened a new one.
    expect(await cache.loadCachedCatalog('v3:DEMO:ana')).toEqual(entry);
  });
});
