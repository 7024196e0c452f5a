// The demo account of about 200,000 titles in the built app: signing in, a
// start from the cache and a stale copy refreshed behind the home keep the
// downloads and their parsing off the page, in the catalog worker, so the screen
// keeps answering the remote while the catalog loads. How long the page's own
// tasks take is measured by `npm run bench`, not here: a busy machine stalls any page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CATALOG_SIZES } from '../demo/server';
import { LIST_ACTIONS, sharedApps, waitForRoute, type OpenApp } from './harness';

const LOGIN = { provider: 'DEMO', username: 'grande', password: 'demo123' };
const KEY = 'v3:DEMO:grande';
const SIX_HOURS_AND_A_MINUTE = 6 * 3600_000 + 60_000;

/** List downloads the page itself made (the worker's requests are in the worker's own timeline, not the page's). */
function pageListDownloads(page: Page): Promise<string[]> {
  return page.evaluate(
    (actions) =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).searchParams.get('action') ?? '')
        .filter((action) => actions.includes(action)),
    [...LIST_ACTIONS],
  );
}

function listRequests(app: OpenApp): number {
  return app.provider.requests.filter((r) => r.action !== undefined && LIST_ACTIONS.includes(r.action)).length;
}

interface StoredSummary {
  savedAt: number;
  counts: Record<string, number>;
  vodFields: string[];
  multiCategory: number;
}

/**
 * The stored entry, read in a worker of the test's own so its decoding does not
 * land on the page's thread, after making it `age` ms old when given; null when there is none.
 */
function storedSummary(page: Page, key: string, age = 0): Promise<StoredSummary | null> {
  return page.evaluate(({ entryKey, entryAge }) => {
    const source = `onmessage = (event) => {
      const open = indexedDB.open('kavi-cache', 2);
      open.onupgradeneeded = () => {
          open.result.createObjectStore('catalog');
          open.result.createObjectStore('guide');
        };
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('catalog', event.data.age ? 'readwrite' : 'readonly').objectStore('catalog');
        const get = store.get(event.data.key);
        get.onsuccess = () => {
          const v = get.result;
          if (v && event.data.age) { v.savedAt = Date.now() - event.data.age; store.put(v, event.data.key); }
          const counts = {};
          for (const name of ['liveCategories', 'live', 'vodCategories', 'vod', 'seriesCategories', 'series']) counts[name] = v ? v[name].length : 0;
          const summary = v ? { savedAt: v.savedAt, counts, vodFields: Object.keys(v.vod[0] || {}), multiCategory: v.live.filter((x) => Array.isArray(x.category_ids)).length } : null;
          get.transaction.oncomplete = () => {
            db.close();
            postMessage(summary);
          };
        };
      };
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    return new Promise<StoredSummary | null>((resolve) => {
      worker.onmessage = (event) => {
        worker.terminate();
        resolve(event.data as StoredSummary | null);
      };
      worker.postMessage({ key: entryKey, age: entryAge });
    });
  }, { entryKey: key, entryAge: age });
}

/** The app's catalog worker has ended: its download, read or write is over. */
async function catalogWorkDone(page: Page): Promise<void> {
  await expect.poll(() => page.workers().filter((w) => w.url().includes('catalog.worker')).length, { timeout: 60000 }).toBe(0);
}

describe('catalog of about 200,000 titles', () => {
  const apps = sharedApps();

  it('signs in, starts from the cache and refreshes a stale copy, downloading in the worker', async () => {
    const app = await apps.start({ hash: '#/login' });
    const { page } = app;
    // The home's posters would fill the default 250 entries before the lists come.
    await app.context.addInitScript(() => performance.setResourceTimingBufferSize(1_000_000));

    // Sign-in with a download.
    await page.reload();
    await waitForRoute(page, '/login', 20000);
    await page.getByPlaceholder('nome do provedor').fill(LOGIN.provider);
    await page.getByPlaceholder('seu usuário').fill(LOGIN.username);
    await page.getByPlaceholder('sua senha').fill(LOGIN.password);
    await page.getByPlaceholder('sua senha').press('Enter');
    await waitForRoute(page, '/home', 60000);
    await expect.poll(async () => (await storedSummary(page, KEY))?.counts.vod ?? 0, { timeout: 60000 }).toBeGreaterThan(0);
    await catalogWorkDone(page);
    expect(listRequests(app)).toBe(LIST_ACTIONS.length);
    expect(await pageListDownloads(page), 'sign-in').toEqual([]);
    const stored = await storedSummary(page, KEY);
    expect(stored?.counts.vod).toBeGreaterThanOrEqual(CATALOG_SIZES.grande.vod);
    expect(stored?.counts.live).toBeGreaterThanOrEqual(CATALOG_SIZES.grande.live);
    expect(stored?.counts.series).toBeGreaterThanOrEqual(CATALOG_SIZES.grande.series);
    expect(stored?.vodFields).toEqual(['num', 'name', 'stream_id', 'stream_icon', 'rating', 'added', 'category_id', 'container_extension']);
    expect(stored?.multiCategory).toBeGreaterThan(0);
    const firstSave = stored!.savedAt;
    expect(Date.now() - firstSave).toBeLessThan(SIX_HOURS_AND_A_MINUTE);

    // A start from the fresh cache: no list is downloaded.
    const before = listRequests(app);
    await page.reload();
    await waitForRoute(page, '/home', 60000);
    await page.waitForSelector('.featured-title');
    await catalogWorkDone(page);
    expect(listRequests(app)).toBe(before);

    // A stale copy: the home opens on it and the six lists come again behind it.
    await storedSummary(page, KEY, SIX_HOURS_AND_A_MINUTE);
    await page.reload();
    await waitForRoute(page, '/home', 60000);
    await expect.poll(() => listRequests(app), { timeout: 60000 }).toBe(before + LIST_ACTIONS.length);
    await expect.poll(async () => (await storedSummary(page, KEY))?.savedAt ?? 0, { timeout: 60000 }).toBeGreaterThan(firstSave);
    await catalogWorkDone(page);
    expect(await pageListDownloads(page), 'stale refresh').toEqual([]);
    const refreshed = await storedSummary(page, KEY);
    expect(refreshed?.counts).toEqual(stored?.counts);
  });
});
