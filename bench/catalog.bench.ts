// Catalog pipeline against the demo provider over loopback, for the "medio"
// (about 10,000 items) and "grande" (about 200,000 items) accounts:
//  1. loadCatalog in Node against a bare floor (the same six requests, fetch +
//     JSON.parse and nothing else), interleaved repetitions, medians: the
//     slimming's share alone (the app's whole path is catalogDownload.bench.ts);
//  2. size of the slimmed catalog (as JSON and in V8's structured
//     serialisation, the form IndexedDB keeps) against the raw answer bytes,
//     in all and per list;
//  3. saving and loading the big catalog through Chromium's real IndexedDB
//     with the app's cache module, against storing it as JSON text.
// Prints numbers and ratios; never passes or fails.
//   npx tsx --expose-gc bench/catalog.bench.ts   (npm run bench runs it with the others)
import { performance } from 'node:perf_hooks';
import { serialize } from 'node:v8';
import { chromium } from 'playwright-core';
import { LIST_ACTIONS, startDemoProvider } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { PlayerApiClient } from '../src/api/playerApi';
import { loadCatalog, slimCatalog } from '../src/session/catalog';
import type { Catalog, CatalogCacheEntry } from '../src/shared/types';
import { bundleForPage } from './pageModule';

const REPS = Math.max(3, Number(process.env.BENCH_REPS) || 7);
const IDB_REPS = Math.max(3, Number(process.env.BENCH_IDB_REPS) || 5);
const ACTIONS = LIST_ACTIONS;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(3)}x`;
const count = (catalog: Catalog) =>
  catalog.liveCategories.length + catalog.live.length + catalog.vodCategories.length + catalog.vod.length +
  catalog.seriesCategories.length + catalog.series.length;

/** The floor: the same six requests, parsed, and nothing else. */
async function bareFloor(client: PlayerApiClient): Promise<unknown[]> {
  return Promise.all(ACTIONS.map(async (action) => JSON.parse(await (await fetch(client.api({ action }))).text()) as unknown));
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  gc();
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/** Body bytes of each of the six answers, in ACTIONS order. */
async function rawBytes(client: PlayerApiClient): Promise<number[]> {
  return Promise.all(ACTIONS.map(async (action) => (await (await fetch(client.api({ action }))).arrayBuffer()).byteLength));
}

const LISTS = ['liveCategories', 'live', 'vodCategories', 'vod', 'seriesCategories', 'series'] as const;

/** Bytes the field names take in the JSON form (`"name":` and its comma). */
function keyBytes(catalog: Catalog): number {
  let bytes = 0;
  for (const name of LISTS) for (const record of catalog[name]) for (const key in record) bytes += key.length + 4;
  return bytes;
}

/** Heap still used, after a full collection, while the value that `make` built is alive. */
async function heapKept(make: () => Promise<unknown>): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = await make();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (kept === undefined) throw new Error('nothing was built');
  return after - before;
}

/** Heap kept by the parsed raw answers against the slimmed catalog (needs --expose-gc). */
async function retainedHeap(client: PlayerApiClient): Promise<{ raw: number; slim: number } | undefined> {
  if (!(globalThis as { gc?: unknown }).gc) return undefined;
  // Separate calls, so no suspended frame still holds the previous value.
  const raw = await heapKept(() => bareFloor(client));
  const slim = await heapKept(() => loadCatalog(client));
  return { raw, slim };
}

interface LoadResult {
  account: string;
  items: number;
  floorMs: number;
  loadMs: number;
  raw: number;
  slim: number;
  structured: number;
  keys: number;
  /** Per list: raw body bytes and slimmed JSON bytes. */
  lists: { name: string; raw: number; slim: number }[];
  heap?: { raw: number; slim: number };
  slimMs: number;
  catalog: Catalog;
}

async function benchAccount(origin: string, account: string): Promise<LoadResult> {
  const client = new PlayerApiClient({ dns: `${origin}/s1`, username: account, password: 'demo123' });
  // Warm the server's generated bodies and the JIT before timing.
  await bareFloor(client);
  let catalog = await loadCatalog(client);
  const floor: number[] = [];
  const load: number[] = [];
  for (let i = 0; i < REPS; i++) {
    const runFloor = async () => floor.push((await timed(() => bareFloor(client))).ms);
    const runLoad = async () => {
      const run = await timed(() => loadCatalog(client));
      load.push(run.ms);
      catalog = run.value;
    };
    if (i % 2 === 0) {
      await runFloor();
      await runLoad();
    } else {
      await runLoad();
      await runFloor();
    }
  }
  const heap = await retainedHeap(client);
  // Slimming alone, on answers already parsed: the part loadCatalog adds to the floor's work.
  const [liveCategories, live, vodCategories, vod, seriesCategories, series] = await bareFloor(client);
  const raw = { liveCategories, live, vodCategories, vod, seriesCategories, series };
  const slimRuns: number[] = [];
  for (let i = 0; i < REPS; i++) {
    gc();
    const start = performance.now();
    slimCatalog(raw);
    slimRuns.push(performance.now() - start);
  }
  const rawSizes = await rawBytes(client);
  return {
    account,
    items: count(catalog),
    floorMs: median(floor),
    loadMs: median(load),
    raw: rawSizes.reduce((a, b) => a + b, 0),
    slim: Buffer.byteLength(JSON.stringify(catalog)),
    structured: serialize({ ...catalog, savedAt: Date.now() }).byteLength,
    keys: keyBytes(catalog),
    lists: LISTS.map((name, i) => ({ name, raw: rawSizes[i] ?? 0, slim: Buffer.byteLength(JSON.stringify(catalog[name])) })),
    heap,
    slimMs: median(slimRuns),
    catalog,
  };
}

interface IdbTimes {
  saveStructured: number[];
  loadStructured: number[];
  saveJson: number[];
  loadJson: number[];
  stringify: number[];
  parse: number[];
  items: number;
}

async function benchIndexedDb(origin: string, entry: CatalogCacheEntry): Promise<IdbTimes> {
  const script = await bundleForPage('src/session/catalogCache.ts', 'kaviCatalogCache');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // Any page of the demo provider's origin: the database belongs to that origin.
    await page.goto(`${origin}/api/telvora.php?action=providers`);
    // tsx keeps function names with a `__name` helper, which the page lacks.
    await page.addScriptTag({ content: 'window.__name = function (fn) { return fn; };' });
    await page.addScriptTag({ content: script });
    await page.evaluate((json) => {
      (window as unknown as { benchEntry: unknown }).benchEntry = JSON.parse(json);
    }, JSON.stringify(entry));
    return await page.evaluate(async (reps) => {
      type Cache = {
        saveCachedCatalog(key: string, entry: unknown): Promise<void>;
        loadCachedCatalog(key: string): Promise<{ live: unknown[] } | undefined>;
      };
      const w = window as unknown as { kaviCatalogCache: Cache; benchEntry: Record<string, unknown[]> };
      const cache = w.kaviCatalogCache;
      const source = w.benchEntry;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kavi-cache', 2);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('catalog');
          open.result.createObjectStore('guide');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const putText = (key: string, text: string) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction('catalog', 'readwrite');
          tx.objectStore('catalog').put(text, key);
          tx.oncomplete = () => resolve();
          tx.onerror = tx.onabort = () => reject(tx.error);
        });
      const getText = (key: string) =>
        new Promise<string>((resolve, reject) => {
          const get = db.transaction('catalog', 'readonly').objectStore('catalog').get(key);
          get.onsuccess = () => resolve(get.result as string);
          get.onerror = () => reject(get.error);
        });
      const times = { saveStructured: [] as number[], loadStructured: [] as number[], saveJson: [] as number[], loadJson: [] as number[], stringify: [] as number[], parse: [] as number[], items: 0 };
      const structured = async () => {
        const entry = { ...source, savedAt: Date.now() };
        let t = performance.now();
        await cache.saveCachedCatalog('bench:structured', entry);
        times.saveStructured.push(performance.now() - t);
        t = performance.now();
        const back = await cache.loadCachedCatalog('bench:structured');
        times.loadStructured.push(performance.now() - t);
        if (!back || back.live.length !== source.live!.length) throw new Error('structured entry did not come back');
      };
      const asJson = async () => {
        const entry = { ...source, savedAt: Date.now() };
        let t = performance.now();
        const text = JSON.stringify(entry);
        times.stringify.push(performance.now() - t);
        await putText('bench:json', text);
        times.saveJson.push(performance.now() - t);
        t = performance.now();
        const stored = await getText('bench:json');
        const t2 = performance.now();
        const back = JSON.parse(stored) as { live: unknown[] };
        times.parse.push(performance.now() - t2);
        times.loadJson.push(performance.now() - t);
        if (back.live.length !== source.live!.length) throw new Error('JSON entry did not come back');
      };
      await structured(); // warm-up, not counted
      await asJson();
      for (const list of Object.values(times)) if (Array.isArray(list)) list.length = 0;
      for (let i = 0; i < reps; i++) {
        if (i % 2 === 0) {
          await structured();
          await asJson();
        } else {
          await asJson();
          await structured();
        }
      }
      db.close();
      times.items = Object.values(source).reduce((n, list) => n + (Array.isArray(list) ? list.length : 0), 0);
      return times;
    }, IDB_REPS);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0 });
  try {
    console.log(`catalog: loopback demo provider, ${REPS} interleaved repetitions each, medians`);
    const results: LoadResult[] = [];
    for (const account of ['medio', 'grande']) results.push(await benchAccount(provider.origin, account));

    // Node alone: no worker, no slices, no page building its lists. The app's path is catalogDownload.bench.ts.
    console.log('\n  loadCatalog in Node against the floor (six fetch + JSON.parse, nothing else); not the app\'s path, see catalogDownload');
    for (const r of results) {
      console.log(
        `  ${r.account.padEnd(7)} ${String(r.items).padStart(7)} items  floor ${ms(r.floorMs).padStart(10)}  loadCatalog ${ms(r.loadMs).padStart(10)}  ratio ${ratio(r.loadMs, r.floorMs)}`,
      );
    }
    for (const r of results) {
      console.log(`  ${r.account.padEnd(7)} slimming alone (answers already parsed) ${ms(r.slimMs)}, ${((r.slimMs / r.floorMs) * 100).toFixed(1)}% of the floor`);
    }
    const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)}%`;
    console.log('\n  slimmed catalog against the raw answer bytes (goal < 40%)');
    for (const r of results) {
      console.log(
        `  ${r.account.padEnd(7)} raw ${mb(r.raw).padStart(10)}  slimmed JSON ${mb(r.slim).padStart(10)} ${pct(r.slim, r.raw).padStart(6)}  structured (V8 serialisation) ${mb(r.structured).padStart(10)} ${pct(r.structured, r.raw).padStart(6)}`,
      );
      console.log(
        `  ${''.padEnd(7)} per list (JSON): ${r.lists.map((l) => `${l.name} ${pct(l.slim, l.raw)}`).join(', ')}; field names ${pct(r.keys, r.slim)} of the slimmed JSON`,
      );
      if (r.heap) {
        console.log(
          `  ${''.padEnd(7)} heap kept: parsed answers ${mb(r.heap.raw)}, slimmed catalog ${mb(r.heap.slim)}, ratio ${((r.heap.slim / r.heap.raw) * 100).toFixed(1)}%`,
        );
      }
    }

    const big = results[results.length - 1]!;
    const idb = await benchIndexedDb(provider.origin, { ...big.catalog, savedAt: Date.now() });
    const m = (list: number[]) => median(list);
    console.log(`\n  Chromium IndexedDB, ${idb.items} items, ${IDB_REPS} interleaved repetitions, medians`);
    console.log(
      `  save: structured put ${ms(m(idb.saveStructured))}  vs  JSON.stringify + put ${ms(m(idb.saveJson))} (stringify alone ${ms(m(idb.stringify))})  ratio ${ratio(m(idb.saveStructured), m(idb.saveJson))}`,
    );
    console.log(
      `  load: structured get ${ms(m(idb.loadStructured))}  vs  get + JSON.parse ${ms(m(idb.loadJson))} (parse alone ${ms(m(idb.parse))})  ratio ${ratio(m(idb.loadStructured), m(idb.loadJson))}`,
    );
  } finally {
    await provider.close();
  }
}

await main();
