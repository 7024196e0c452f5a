// The catalog pipeline on the page's main thread, in the built app in Chromium,
// for the demo account of about 200,000 titles: a sign-in with a download, a
// start from the cache and a stale copy refreshed behind the home, each with
// the catalog worker and with the same code in the page (workers removed),
// unthrottled and with the CPU slowed 4x (a TV box), next to a bare JSON.parse
// of the slim lists on the main thread. Also the heap the loaded catalog keeps
// against its slim JSON size. Prints numbers and ratios; never passes or fails.
//   npx tsx bench/catalog-tasks.bench.ts   (npm run bench runs it with the others)
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { PlayerApiClient } from '../src/api/playerApi';
import { loadCatalog } from '../src/session/catalog';
import { builtApp } from './lib';

const REPS = Math.max(1, Number(process.env.BENCH_TASK_REPS) || 3);
const LOGIN = { provider: 'DEMO', username: 'grande', password: 'demo123' };
const KEY = 'v3:DEMO:grande';
const STALE_AGE_MS = 6 * 3600_000 + 60_000;

type Mode = 'worker' | 'page';
type Scenario = 'download' | 'cache read' | 'stale refresh';

interface Run {
  /** Longest main-thread task between the start of the pipeline and its end, ms. */
  longest: number;
  /** Main-thread task time in that window, ms. */
  total: number;
  /** Worker mode: the pipeline's own tasks on the page (building slices and the rest of its messages). */
  ownTotal: number;
  ownLongest: number;
  /** Heap kept after a collection, against the login screen's, bytes. */
  heap?: number;
}

// Init script: marks where the catalog work starts, removes workers in page mode,
// and times the page's handling of the catalog worker's messages.
function instrument(mode: Mode): void {
  const w = window as unknown as { __own: number[]; Worker?: typeof Worker; __benchWorker: typeof Worker };
  w.__own = [];
  // The bench's own reads of the database still get a worker.
  w.__benchWorker = window.Worker;
  // Long tasks as the page sees them, a second account of the longest task beside the trace's.
  const long = w as unknown as { __long: { start: number; duration: number }[]; __longObserver: PerformanceObserver };
  long.__long = [];
  long.__longObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.__long.push({ start: entry.startTime, duration: entry.duration });
  });
  long.__longObserver.observe({ type: 'longtask', buffered: true });
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name === 'kavi-cache') performance.mark('catalog-start');
    return open.call(this, name, version);
  };
  if (mode === 'page') {
    w.Worker = undefined;
    return;
  }
  const Base = window.Worker;
  class Timed extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('catalog.worker')) return;
      performance.mark('catalog-start');
      const add = this.addEventListener.bind(this);
      this.addEventListener = ((type: string, listener: (event: Event) => void, opts?: unknown) => {
        if (type !== 'message') return add(type, listener, opts as AddEventListenerOptions);
        return add(type, (event: Event) => {
          const start = performance.now();
          listener(event);
          w.__own.push(performance.now() - start);
        }, opts as AddEventListenerOptions);
      }) as typeof this.addEventListener;
    }
  }
  w.Worker = Timed;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Longest and total main-thread task time (ms) between the last two catalog marks of the trace. */
function tasksIn(trace: Buffer): { longest: number; total: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const marks = events.filter((e) => e.name === 'catalog-start' || e.name === 'catalog-end');
  const startMark = marks.filter((e) => e.name === 'catalog-start').at(0);
  const endMark = marks.filter((e) => e.name === 'catalog-end').at(-1);
  if (!startMark || !endMark) throw new Error(`the catalog marks are missing from the trace (${marks.map((e) => e.name).join(', ')})`);
  const threadOf = `${startMark.pid}:${startMark.tid}`;
  const tasks = events.filter(
    (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && `${e.pid}:${e.tid}` === threadOf && mains.has(threadOf) && e.ts >= startMark.ts && e.ts <= endMark.ts,
  );
  let longest = 0;
  let total = 0;
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    total += ms;
  }
  return { longest, total };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => (location.hash.replace(/^#/, '') || '/') === r, route, { timeout: 180000 });
}

/** Resolves once the entry is stored and no catalog worker runs any more. */
async function catalogSettled(page: Page, savedAfter: number): Promise<void> {
  for (;;) {
    const savedAt = await storedSavedAt(page);
    const workers = page.workers().filter((worker) => worker.url().includes('catalog.worker')).length;
    if (savedAt > savedAfter && workers === 0) return;
    await page.waitForTimeout(100);
  }
}

/** savedAt of the stored entry (0: none), read in a worker of the bench's own; with `age`, made that old first. */
function storedSavedAt(page: Page, age = 0): Promise<number> {
  return page.evaluate(
    ({ key, entryAge }) => {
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
            get.transaction.oncomplete = () => { db.close(); postMessage(v ? v.savedAt : 0); };
          };
        };
      };`;
      const Own = (window as unknown as { __benchWorker?: typeof Worker }).__benchWorker ?? Worker;
      const worker = new Own(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      return new Promise<number>((resolve) => {
        worker.onmessage = (event) => {
          worker.terminate();
          resolve(Number(event.data));
        };
        worker.postMessage({ key, age: entryAge });
      });
    },
    { key: KEY, entryAge: age },
  );
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))));
}

/** Longest task the page's long-task observer saw from the first catalog mark on (0: none of 50 ms or more). */
async function observedLongest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.getEntriesByName('catalog-start')[0]?.startTime ?? 0;
    const seen = (window as unknown as { __long: { start: number; duration: number }[] }).__long;
    return Math.max(0, ...seen.filter((task) => task.start >= start).map((task) => task.duration));
  });
}

async function own(page: Page): Promise<{ total: number; longest: number }> {
  const list = await page.evaluate(() => (window as unknown as { __own: number[] }).__own);
  return { total: list.reduce((a, b) => a + b, 0), longest: Math.max(0, ...list) };
}

/** One account's three scenarios in a fresh browser context. */
async function account(browser: Browser, origin: string, mode: Mode, rate: number): Promise<Record<Scenario, Run>> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    if (!localStorage.getItem('quor.deviceType')) localStorage.setItem('quor.deviceType', 'tv');
  });
  // tsx keeps function and class names with a `__name` helper, which the page lacks.
  await context.addInitScript({ content: 'window.__name = function (fn) { return fn; };' });
  await context.addInitScript(instrument, mode);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The heap of the app on its login screen, before any catalog: the baseline of both heap figures.
  let baseline = 0;
  const measure = async (act: () => Promise<void>, withHeap: boolean): Promise<Run> => {
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await act();
    await page.evaluate(() => performance.mark('catalog-end'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const traced = tasksIn(await browser.stopTracing());
    const longest = Math.max(traced.longest, await observedLongest(page));
    const total = traced.total;
    const mine = await own(page);
    const heap = withHeap ? (await heapUsed(cdp)) - baseline : undefined;
    return { longest, total, ownTotal: mine.total, ownLongest: mine.longest, heap };
  };
  try {
    await page.goto(`${origin}/#/login`);
    await waitForRoute(page, '/login');
    await page.getByPlaceholder('nome do provedor').fill(LOGIN.provider);
    await page.getByPlaceholder('seu usuário').fill(LOGIN.username);
    await page.getByPlaceholder('sua senha').fill(LOGIN.password);
    baseline = await heapUsed(cdp);
    const download = await measure(
      async () => {
        await page.getByPlaceholder('sua senha').press('Enter');
        await waitForRoute(page, '/home');
        await catalogSettled(page, 0);
        await idle(page);
      },
      true,
    );
    const firstSave = await storedSavedAt(page);

    const cacheRead = await measure(
      async () => {
        await page.reload();
        await waitForRoute(page, '/home');
        await page.waitForSelector('.featured-title', { timeout: 180000 });
        for (;;) {
          if (page.workers().filter((worker) => worker.url().includes('catalog.worker')).length === 0) break;
          await page.waitForTimeout(100);
        }
        await idle(page);
      },
      true,
    );

    await storedSavedAt(page, STALE_AGE_MS);
    const stale = await measure(
      async () => {
        await page.reload();
        await waitForRoute(page, '/home');
        await catalogSettled(page, firstSave);
        await idle(page);
      },
      false,
    );
    return { download, 'cache read': cacheRead, 'stale refresh': stale };
  } finally {
    await context.close();
  }
}

/** A bare JSON.parse of the slim lists on the main thread: its time, ms. */
async function bareParse(browser: Browser, origin: string, slimJson: string, rate: number): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route('**/__slim.json', (route) => route.fulfill({ body: slimJson, contentType: 'application/json' }));
  await page.goto(`${origin}/api/telvora.php?action=providers`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await page.evaluate(async () => {
      const text = await (await fetch('/__slim.json')).text();
      const start = performance.now();
      (window as unknown as { kept: unknown }).kept = JSON.parse(text);
      return performance.now() - start;
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, appDir: builtApp() });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const client = new PlayerApiClient({ dns: `${provider.origin}/s1`, username: LOGIN.username, password: LOGIN.password });
    const slimJson = JSON.stringify(await loadCatalog(client));
    const slimBytes = Buffer.byteLength(slimJson);
    console.log(`catalog-tasks: "${LOGIN.username}" account, slim JSON ${(slimBytes / 1048576).toFixed(1)} MB, ${REPS} runs per cell, medians`);
    console.log('  longest: longest main-thread task from the start of the catalog work to its end (trace and long-task observer);');
    console.log('  total: main-thread task time then (trace);');
    console.log('  own: the page\'s handling of the catalog worker\'s messages (slices and the rest), its sum and its longest;');
    console.log('  own/parse: against the bare parse of the slim lists (two of them for a stale start, which builds two catalogs)');
    for (const rate of [1, 4]) {
      const parse: number[] = [];
      const runs: Record<Mode, Record<Scenario, Run[]>> = {
        worker: { download: [], 'cache read': [], 'stale refresh': [] },
        page: { download: [], 'cache read': [], 'stale refresh': [] },
      };
      for (let i = 0; i < REPS; i++) {
        // Interleaved, so a busy moment of the machine hits both modes alike.
        for (const mode of (i % 2 === 0 ? ['worker', 'page'] : ['page', 'worker']) as Mode[]) {
          const result = await account(browser, provider.origin, mode, rate);
          for (const scenario of Object.keys(result) as Scenario[]) runs[mode][scenario].push(result[scenario]);
        }
        parse.push(await bareParse(browser, provider.origin, slimJson, rate));
      }
      const bare = median(parse);
      console.log(`\n  CPU ${rate}x${rate === 4 ? ' (TV box)' : ''}: bare JSON.parse of the slim lists on the main thread ${ms(bare)}  (goal: longest <= ${rate === 1 ? 50 : 200} ms, own total <= bare parse)`);
      for (const scenario of ['download', 'cache read', 'stale refresh'] as Scenario[]) {
        const w = runs.worker[scenario];
        const p = runs.page[scenario];
        const m = (list: Run[], pick: (r: Run) => number) => median(list.map(pick));
        // A stale start builds two catalogs on the page: the cached one, then the fresh one.
        const parses = scenario === 'stale refresh' ? 2 * bare : bare;
        console.log(
          `  ${scenario.padEnd(14)} worker: longest ${ms(m(w, (r) => r.longest))} total ${ms(m(w, (r) => r.total))} own ${ms(m(w, (r) => r.ownTotal))} (own/parse ${(m(w, (r) => r.ownTotal) / parses).toFixed(2)}x, own longest ${ms(m(w, (r) => r.ownLongest)).trim()})` +
            `  | in page: longest ${ms(m(p, (r) => r.longest))} total ${ms(m(p, (r) => r.total))}  | longest worker/page ${(m(w, (r) => r.longest) / m(p, (r) => r.longest)).toFixed(2)}x`,
        );
      }
      if (rate === 1) {
        for (const scenario of ['download', 'cache read'] as Scenario[]) {
          const heap = (mode: Mode) => median(runs[mode][scenario].map((r) => r.heap ?? 0));
          console.log(
            `  heap kept after ${scenario.padEnd(10)} worker ${(heap('worker') / 1048576).toFixed(1)} MB = ${(heap('worker') / slimBytes).toFixed(2)}x slim JSON  | in page ${(heap('page') / 1048576).toFixed(1)} MB = ${(heap('page') / slimBytes).toFixed(2)}x  (goal <= 1x)`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await provider.close();
  }
}

await main();
