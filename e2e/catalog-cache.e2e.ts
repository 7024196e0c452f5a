// The catalog pipeline and its cache in Chromium's real IndexedDB: the app's
// own modules, bundled for the page, download the demo catalog, store it, and
// read it back after the page reloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type * as PlayerApi from '../src/api/playerApi';
import type * as CatalogModule from '../src/session/catalog';
import type * as CatalogCache from '../src/session/catalogCache';
import type { CatalogCacheEntry } from '../src/shared/types';
import { bundleForPage } from '../bench/pageModule';
import { openApp, type OpenApp } from './harness';

/**
 * Bundles three app modules into page globals, then runs a download and save in one page load and
 * a read in the next. Only IndexedDB carries the catalog across the reload; the entry returned to
 * the test by the first load is what the second is compared with.
 */
const KEY = 'v3:DEMO:e2e-cache';

interface PageModules {
  kaviPlayerApi: typeof PlayerApi;
  kaviCatalog: typeof CatalogModule;
  kaviCatalogCache: typeof CatalogCache;
}

/**
 * Built once and kept, since the same bundles are injected again after the reload.
 */
let scripts: string[];
let app: OpenApp;

/**
 * A reload discards the page's globals, so this must run again before any evaluate that uses the
 * modules.
 */
async function addModules(page: Page): Promise<void> {
  for (const content of scripts) await page.addScriptTag({ content });
}

describe('catalog cache in Chromium', () => {
  beforeAll(async () => {
    scripts = [
      await bundleForPage('src/api/playerApi.ts', 'kaviPlayerApi'),
      await bundleForPage('src/session/catalog.ts', 'kaviCatalog'),
      await bundleForPage('src/session/catalogCache.ts', 'kaviCatalogCache'),
    ];
    // The bundles go in as inline scripts, which a content security policy could refuse.
    app = await openApp({ bypassCSP: true });
    await addModules(app.page);
  });
  afterAll(async () => {
    // `app` stays unset if bundling or opening fails, hence the optional call.
    await app?.close();
  });

  it('stores a downloaded catalog as a structured record and reads it back after a reload', async () => {
    const saved = await app.page.evaluate(
      async ({ key, origin }) => {
        const { kaviPlayerApi, kaviCatalog, kaviCatalogCache } = window as unknown as PageModules;
        const client = new kaviPlayerApi.PlayerApiClient({ dns: `${origin}/s1`, username: 'demo', password: 'demo123' });
        const steps: number[] = [];
        const catalog = await kaviCatalog.loadCatalog(client, (percent) => steps.push(percent));
        // A fixed `savedAt` makes the whole entry comparable after the reload.
        const entry: CatalogCacheEntry = { ...catalog, savedAt: 1_700_000_000_000 };
        await kaviCatalogCache.saveCachedCatalog(key, entry);
        return { steps, entry };
      },
      { key: KEY, origin: app.origin },
    );
    expect(saved.steps).toEqual([20, 33, 45, 58, 70, 83, 95, 100]);
    expect(saved.entry.vod.length).toBeGreaterThan(1000);
    // Makes sure the sample holds an empty extension and, below, a category list, so the later
    // equality check covers both surviving storage.
    expect(saved.entry.vod.some((item) => item.container_extension === '')).toBe(true);
    expect(saved.entry.live.some((item) => Array.isArray(item.category_ids))).toBe(true);

    await app.page.reload();
    await addModules(app.page);
    const after = await app.page.evaluate(async (key) => {
      const { kaviCatalogCache } = window as unknown as PageModules;
      // Reads the raw record without the cache module, whose result alone would not show the form
      // it is stored in.
      const stored = await new Promise<unknown>((resolve, reject) => {
        // The save has already created the database, so no upgrade handler is needed; a version
        // below the existing one would fail to open.
        const open = indexedDB.open('kavi-cache', 2);
        open.onsuccess = () => {
          const get = open.result.transaction('catalog', 'readonly').objectStore('catalog').get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
        open.onerror = () => reject(open.error);
      });
      return {
        entry: await kaviCatalogCache.loadCachedCatalog(key),
        storedKind: typeof stored,
        missing: await kaviCatalogCache.loadCachedCatalog('v3:DEMO:ninguem'),
      };
    }, KEY);
    expect(after.storedKind).toBe('object'); // a structured record, not JSON text
    // Compares every field, the fixed `savedAt` included.
    expect(after.entry).toEqual(saved.entry);
    // A key never saved gives undefined rather than an error.
    expect(after.missing).toBeUndefined();
  });
});
