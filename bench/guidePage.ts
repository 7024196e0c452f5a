// The browser side of the guide bench, in the built app signed in to the grande account:
// the guide read in the catalog worker as the app runs it (download through the relay,
// reading, storing), the longest main-thread task meanwhile, the heap after it is kept,
// and an arrow press in the TV guide grid at 1,000 channels against a bare page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { differences, median, signInDemo, msText, ratioText, ratios, REPS, throttle, tvPage } from './lib';

/** Installed before the app: long main-thread tasks, and the worker's guide measures heard over a channel. */
function probe(): void {
  const bench = {
    longTasks: [] as { start: number; duration: number }[],
    measures: [] as { name: string; start: number; duration: number }[],
    on: false,
    samples: [] as number[],
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long task timing */
  }
  new BroadcastChannel('telvora-bench').onmessage = (event) => bench.measures.push(event.data as { name: string; start: number; duration: number });
  window.addEventListener(
    'keydown',
    (event) => {
      if (!bench.on || !event.key.startsWith('Arrow')) return;
      const start = performance.now();
      requestAnimationFrame(() => {
        // A message posted from the frame callback arrives after that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => bench.samples.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

/** Run in each worker: its User Timing measures, told to the page's probe (times since the epoch). */
const WORKER_PROBE = `new PerformanceObserver((list) => {
  const channel = new BroadcastChannel('telvora-bench');
  for (const e of list.getEntries()) channel.postMessage({ name: e.name, start: performance.timeOrigin + e.startTime, duration: e.duration });
}).observe({ type: 'measure', buffered: true });`;

interface Bench {
  longTasks: { start: number; duration: number }[];
  measures: { name: string; start: number; duration: number }[];
  on: boolean;
  samples: number[];
}

const benchOf = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

export async function signedInGrande(browser: Browser, origin: string): Promise<Page> {
  const page = await tvPage(browser, probe);
  page.on('worker', (worker) => void worker.evaluate(WORKER_PROBE).catch(() => undefined));
  await signInDemo(page, origin, 'grande');
  return page;
}

/** Waits for the worker's measure `name` that started after `since` (epoch ms). */
export async function measureAfter(page: Page, name: string, since: number, timeoutMs = 300000): Promise<{ start: number; duration: number }> {
  const handle = await page.waitForFunction(
    ({ n, t }) => (window as unknown as { __bench: Bench }).__bench.measures.find((m) => m.name === n && m.start >= t) ?? false,
    { n: name, t: since },
    { timeout: timeoutMs, polling: 200 },
  );
  return (await handle.jsonValue()) as { start: number; duration: number };
}

/** Forgets when the guide was fetched, so the next start of the app fetches it again. */
const forgetGuideAge = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kavi-cache');
        open.onerror = () => reject(new Error('no cache database'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('guide', 'readwrite');
          const store = tx.objectStore('guide');
          // The meta records are the keys ending in the separator.
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (typeof key === 'string' && key.endsWith('\u0000')) store.delete(key);
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('guide store not writable'));
        };
      }),
  );

/** The page's JavaScript heap after a full collection, in MB. */
async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/**
 * Samples the heap of the page's dedicated workers while `run` goes (the guide's worker ends with
 * its job), through a DevTools session attached to them; the largest seen, in MB, or undefined when
 * the browser does not let the session reach them.
 */
async function peakWorkerHeap<T>(session: CDPSession, run: () => Promise<T>): Promise<{ value: T; peakMb?: number }> {
  const workers = new Set<string>();
  let nextId = 1;
  const pending = new Map<number, (usedSize: number) => void>();
  const onAttached = (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  };
  const onDetached = (event: { sessionId: string }) => workers.delete(event.sessionId);
  const onMessage = (event: { message: string }) => {
    const answer = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
    if (answer.id !== undefined && typeof answer.result?.usedSize === 'number') pending.get(answer.id)?.(answer.result.usedSize);
    if (answer.id !== undefined) pending.delete(answer.id);
  };
  session.on('Target.attachedToTarget', onAttached);
  session.on('Target.detachedFromTarget', onDetached);
  session.on('Target.receivedMessageFromTarget', onMessage);
  let peak: number | undefined;
  let sampling = true;
  try {
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  } catch {
    sampling = false;
  }
  const sampler = (async () => {
    while (sampling) {
      for (const sessionId of workers) {
        const id = nextId++;
        const answered = new Promise<number>((resolve) => pending.set(id, resolve));
        try {
          await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) });
          const used = await Promise.race([answered, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 1000))]);
          if (used >= 0) peak = Math.max(peak ?? 0, used / 1e6);
        } catch {
          workers.delete(sessionId);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    return { value: await run(), peakMb: peak };
  } finally {
    sampling = false;
    await sampler;
    session.off('Target.attachedToTarget', onAttached);
    session.off('Target.detachedFromTarget', onDetached);
    session.off('Target.receivedMessageFromTarget', onMessage);
    await session.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false }).catch(() => undefined);
  }
}

export interface GuideRun {
  /** Fetch start to the reader closed, in the worker. */
  readMs: number;
  /** Fetch start to the guide stored. */
  keptMs: number;
  /** The longest main-thread task from the fetch start to 3 s after the guide was stored (0: none over 50 ms). */
  longestTaskMs: number;
  longTasks: number;
  /** The longest task from the reload to the fetch start (the app starting): shows the probe sees tasks. */
  startLongestMs: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  workerPeakMb?: number;
}

/** Settling time after the guide is stored, for the page's own reading of it. */
const AFTER_KEPT_MS = 3000;

/** One refresh of the guide as the app runs it: the kept copy aged out, the app started again on the guide screen. */
export async function guideRun(page: Page, session: CDPSession): Promise<GuideRun> {
  await forgetGuideAge(page);
  const since = Date.now();
  const { value, peakMb } = await peakWorkerHeap(session, async () => {
    await page.reload();
    try {
      // A start of the app opens on the home screen.
      await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 60000 });
      await page.evaluate(() => void (location.hash = '#/guide'));
      await page.waitForSelector('.guide-row', { timeout: 60000 });
    } catch (error) {
      await page.screenshot({ path: 'bench/.out/guide-reload.png' });
      throw new Error(`the guide screen did not come back after a reload (at ${await page.evaluate(() => location.hash)})`, { cause: error });
    }
    const heapBeforeMb = await heapMb(session);
    const read = await measureAfter(page, 'telvora:guide-read', since);
    const kept = await measureAfter(page, 'telvora:guide-kept', since);
    return { heapBeforeMb, read, kept };
  });
  await page.waitForTimeout(AFTER_KEPT_MS);
  const bench = await benchOf(page);
  const end = value.kept.start + value.kept.duration + AFTER_KEPT_MS;
  const tasks = bench.longTasks.filter((t) => t.start + t.duration >= value.read.start && t.start <= end);
  return {
    readMs: value.read.duration,
    keptMs: value.kept.duration,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTasks: tasks.length,
    startLongestMs: Math.max(0, ...bench.longTasks.filter((t) => t.start >= since && t.start < value.read.start).map((t) => t.duration)),
    heapBeforeMb: value.heapBeforeMb,
    heapAfterMb: await heapMb(session),
    workerPeakMb: peakMb,
  };
}

/** A bare page of `rows` rows of `cells` buttons; Up and Down focus the button above or below. */
async function bareGrid(context: BrowserContext, rows: number, cells: number): Promise<Page> {
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 0; background: #111; }
    main { padding: 40px; height: 900px; overflow: auto; }
    .r { display: flex; gap: 6px; height: 72px; margin-bottom: 14px; }
    button { flex: 1; background: #222; color: #eee; border: 0; font: 24px sans-serif; }
    button:focus { outline: 4px solid #fff; }
  </style></head><body><main></main><script>
    const main = document.querySelector('main');
    for (let r = 0; r < ${rows}; r++) {
      const row = document.createElement('div');
      row.className = 'r';
      for (let c = 0; c < ${cells}; c++) {
        const b = document.createElement('button');
        b.className = 'bare-cell';
        b.textContent = 'Programa ' + r + '.' + c;
        row.appendChild(b);
      }
      main.appendChild(row);
    }
    addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      const el = document.activeElement;
      if (step === 0 || !el || !el.parentElement) return;
      event.preventDefault();
      const row = step > 0 ? el.parentElement.nextElementSibling : el.parentElement.previousElementSibling;
      const index = [...el.parentElement.children].indexOf(el);
      const next = row && (row.children[index] || row.lastElementChild);
      if (next) { next.focus({ preventScroll: true }); next.scrollIntoView({ block: 'nearest' }); }
    });
  </script></body></html>`);
  // Writing the document dropped the window's listeners, the init script's probe among them.
  await page.evaluate(probe);
  return page;
}

const BLOCK = 10;

async function presses(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.on = true;
    bench.samples = [];
  });
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    await page.waitForFunction((n) => (window as unknown as { __bench: Bench }).__bench.samples.length > n, i);
  }
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.on = false;
    return bench.samples;
  });
}

/** Opens the grid on the category with `fid` and focuses a cell of a row in the middle of it. */
async function gridAt(page: Page, categoryFid: string): Promise<{ rows: number; cells: number }> {
  await page.evaluate(() => void (location.hash = '#/guide'));
  await page.waitForSelector(`[data-fid="${categoryFid}"]`);
  await page.locator(`[data-fid="${categoryFid}"]`).focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction((fid) => document.querySelector(`[data-fid="${fid}"]`)?.getAttribute('data-active') === 'true', categoryFid);
  await page.waitForSelector('.guide-cell');
  // Walk down to the middle row by keys, as a viewer would (the band follows the focus).
  await page.locator('.guide-cell').first().focus();
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('.guide-row')];
    const cells = rows.map((r) => r.querySelectorAll('.guide-cell').length).sort((a, b) => a - b);
    const pitch = rows.length > 1 ? rows[1]!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top : 1;
    let skipped = 0;
    for (const spacer of document.querySelectorAll('.guide-spacer')) skipped += Math.round(spacer.getBoundingClientRect().height / pitch);
    return { rows: rows.length + skipped, cells: Math.max(1, cells[Math.floor(cells.length / 2)] ?? 1) };
  });
}

async function walkTo(page: Page, row: number): Promise<void> {
  for (let i = 0; i < row; i++) await page.keyboard.press('ArrowDown');
  await page.waitForFunction((r) => ((document.activeElement as HTMLElement | null)?.dataset.fid ?? '').startsWith(`g-${r}-`), row);
}

export interface PressRow {
  label: string;
  app: number[];
  bare: number[];
}

/** Arrow presses in the grid against the bare page, in blocks that take turns; each block's median is a repetition. */
export async function gridPresses(page: Page, categoryFid: string): Promise<PressRow[]> {
  const shape = await gridAt(page, categoryFid);
  const middle = Math.floor(shape.rows / 2);
  await walkTo(page, Math.min(middle, 40));
  const bare = await bareGrid(page.context(), shape.rows, shape.cells);
  await bare.locator('.bare-cell').nth(Math.min(middle, 40) * shape.cells).focus();
  const out: PressRow[] = [];
  for (const rate of [1, 4]) {
    await throttle(page, rate);
    await throttle(bare, rate);
    const row: PressRow = { label: `guide grid, ${shape.rows} channels (a band drawn), bare page of ${shape.rows} x ${shape.cells} buttons, CPU ${rate}x`, app: [], bare: [] };
    for (let block = 0; block < Math.max(5, REPS); block++) {
      await page.bringToFront();
      row.app.push(median(await presses(page, BLOCK)));
      await bare.bringToFront();
      row.bare.push(median(await presses(bare, BLOCK)));
    }
    out.push(row);
  }
  await throttle(page, 1);
  await bare.close();
  await page.bringToFront();
  return out;
}

export function pressLines(rows: PressRow[]): string[] {
  return rows.flatMap(({ label, app, bare }) => [
    label,
    `    app ${msText(app)}  bare ${msText(bare)}  extra ${msText(differences(app, bare))}  app/bare ${ratioText(ratios(app, bare))}  (goal: extra <= 16 ms)`,
  ]);
}
