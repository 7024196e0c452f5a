// Cost of one arrow-key press in the built app (keydown to the focus moved and the next frame painted),
// in Chromium against the demo provider:
//  - the TV live screen's channel list with 300 rows and after paging has grown it to 10,000 rows;
//  - the TV movie catalog's poster grid with 300 posters and with 10,000;
// each at full speed and with the CPU throttled 4x (a TV box), next to the same press on a bare page in
// the same browser: as many focusable buttons, of the items' size and columns, whose key handler
// focuses the next one (the browser's own key, focus, scroll and frame work). App and bare take turns
// in blocks of presses; each block is a repetition. Prints medians with their range over the blocks,
// the app's extra time and ratio, and the layout reads (getBoundingClientRect, getComputedStyle) per
// press; never passes or fails. Each case also says how many documents the page holds: every SVG
// picture shown is one (the demo's posters and logos are SVG), and those of posters paged past stay
// until the browser's garbage collection, adding work to every task the page runs; so each case is
// measured again right after a forced collection, which shows the app's own share. With BENCH_IMAGES=png
// the demo sends its pictures as PNG, as real providers send JPEG or PNG: they decode off the main
// thread and make no documents, so the figures show the press as it goes against a real provider.
//   npx tsx bench/focus.bench.ts            (npm run bench runs it with the others)
//   BENCH_IMAGES=png npx tsx bench/focus.bench.ts
//   BENCH_PRESSES=60 npx tsx bench/focus.bench.ts
//   BENCH_CASES=grid10000 npx tsx bench/focus.bench.ts   (only the cases named: live300, grid300, live10000, grid10000)
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { RATES, builtApp, differences, quietFrames, signInDemo, launchChromium, median, msText, ratioText, ratios, throttle, tvPage } from './lib';

const BLOCK = 10;
const PRESSES = Math.max(5 * BLOCK, Number(process.env.BENCH_PRESSES) || 5 * BLOCK);
const FRAME_MS = 1000 / 60;
const PICTURES = process.env.BENCH_IMAGES === 'png' ? 'png' : 'svg';
const CASES = ['live300', 'grid300', 'live10000', 'grid10000'] as const;
type CaseName = (typeof CASES)[number];
/** The cases to run: all of them, or those `BENCH_CASES` names (the big account's sign-in takes minutes). */
const chosen: ReadonlySet<CaseName> = (() => {
  const named = (process.env.BENCH_CASES ?? '').split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = named.filter((name) => !(CASES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`focus bench: unknown case ${unknown.join(', ')} (cases: ${CASES.join(', ')})`);
  return new Set(named.length > 0 ? (named as CaseName[]) : CASES);
})();

interface Sample {
  ms: number;
  reads: number;
}

/** Installed before the app: times each arrow press and counts the layout reads made while it is handled. */
function probe(): void {
  const bench = { on: false, counting: false, reads: 0, samples: [] as { ms: number; reads: number }[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (bench.counting) bench.reads++;
    return rect.call(this);
  };
  const style = window.getComputedStyle.bind(window);
  window.getComputedStyle = (el: Element, pseudo?: string | null) => {
    if (bench.counting) bench.reads++;
    return style(el, pseudo);
  };
  window.addEventListener(
    'keydown',
    (event) => {
      if (!bench.on || !event.key.startsWith('Arrow')) return;
      const start = performance.now();
      bench.reads = 0;
      bench.counting = true;
      requestAnimationFrame(() => {
        bench.counting = false;
        const reads = bench.reads;
        // A message posted from the frame callback arrives after that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => bench.samples.push({ ms: performance.now() - start, reads });
        channel.port2.postMessage(0);
      });
    },
    true,
  );
}

async function signedIn(browser: Browser, origin: string, username: string): Promise<Page> {
  const page = await tvPage(browser, probe);
  await signInDemo(page, origin, username);
  return page;
}

// A text, not a function: the bench's compiler would wrap inner named functions in a helper the page lacks.
const frames = (page: Page, n = 2) =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; requestAnimationFrame(function step() { if (--left <= 0) resolve(); else requestAnimationFrame(step); }); })`);

/** Items in the paging window: those drawn plus those a spacer stands for (a long list or grid draws a band). */
async function windowSize(page: Page, selector: string): Promise<{ window: number; drawn: number }> {
  return page.evaluate(`(() => {
    const rows = [...document.querySelectorAll(${JSON.stringify(selector)})];
    if (rows.length < 2) return { window: rows.length, drawn: rows.length };
    const pitch = rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top;
    let skipped = 0;
    for (const spacer of rows[0].parentElement.querySelectorAll(':scope > .live-spacer')) skipped += Math.round((spacer.getBoundingClientRect().height + pitch - rows[0].getBoundingClientRect().height) / pitch);
    // A grid's spacers say how many items they stand for.
    for (const spacer of rows[0].parentElement.querySelectorAll(':scope > [data-skipped]')) skipped += Number(spacer.dataset.skipped);
    return { window: rows.length + skipped, drawn: rows.length };
  })()`);
}

/** Grows the paging window by focusing its last drawn item until it holds `target` items. */
async function growTo(page: Page, selector: string, target: number): Promise<{ window: number; drawn: number }> {
  for (;;) {
    const size = await windowSize(page, selector);
    if (size.window >= target) return size;
    const last = await page.evaluate((sel) => {
      const items = document.querySelectorAll<HTMLElement>(sel);
      const el = items[items.length - 1];
      el?.focus();
      return el?.dataset.fid ?? '';
    }, selector);
    await page.waitForFunction(
      ({ sel, fid }) => {
        const items = document.querySelectorAll<HTMLElement>(sel);
        return items[items.length - 1]?.dataset.fid !== fid;
      },
      { sel: selector, fid: last },
      { timeout: 60000 },
    );
  }
}

/** Focuses item `index` and lets its scroll settle. */
async function focusItem(page: Page, selector: string, index: number): Promise<void> {
  await page.evaluate(
    ({ sel, i }) => {
      const el = document.querySelectorAll<HTMLElement>(sel)[i];
      el?.focus({ preventScroll: true });
      el?.scrollIntoView({ block: 'center' });
    },
    { sel: selector, i: index },
  );
  await frames(page, 3);
}

async function presses(page: Page, count: number): Promise<Sample[]> {
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { on: boolean; samples: unknown[] } }).__bench;
    bench.on = true;
    bench.samples = [];
  });
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    await page.waitForFunction((n) => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length > n, i);
  }
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: { on: boolean; samples: Sample[] } }).__bench;
    bench.on = false;
    return bench.samples;
  });
}


interface Row {
  label: string;
  /** Per block of presses: the app's median, the bare page's median, the app's median reads. */
  app: number[];
  bare: number[];
  reads: number[];
}

/**
 * Waits until the page draws 30 frames in a row without a long one (at most 20 s): the sign-in's catalog
 * write and the paging growth leave work behind that would land in either series by chance.
 */

interface Shape {
  count: number;
  width: number;
  height: number;
  columns: number;
  gap: number;
}

/** The drawn items' size, columns and gap, to give the bare page the same layout. */
async function shapeOf(page: Page, selector: string, count: number): Promise<Shape> {
  return page.evaluate(
    ({ sel, n }) => {
      const items = [...document.querySelectorAll(sel)].map((el) => el.getBoundingClientRect());
      const first = items[0]!;
      const columns = Math.max(1, items.filter((r) => Math.abs(r.top - first.top) < 1).length);
      const below = items.find((r) => r.top > first.top + 1);
      const gap = below ? Math.max(0, below.top - first.bottom) : 0;
      return { count: n, width: first.width, height: first.height, columns, gap };
    },
    { sel: selector, n: count },
  );
}

/** A bare page of `shape.count` buttons whose key handler focuses the next one (or the previous one). */
async function barePage(context: BrowserContext, shape: Shape): Promise<Page> {
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 0; background: #111; }
    main { display: grid; grid-template-columns: repeat(${shape.columns}, ${shape.width}px); gap: ${shape.gap}px; padding: 40px; }
    button { height: ${shape.height}px; background: #222; color: #eee; border: 0; font: 24px sans-serif; }
    button:focus { outline: 4px solid #fff; }
  </style></head><body><main></main><script>
    const main = document.querySelector('main');
    for (let i = 0; i < ${shape.count}; i++) {
      const b = document.createElement('button');
      b.className = 'bare-item';
      b.textContent = 'Item ' + i;
      main.appendChild(b);
    }
    addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const next = document.activeElement && (step > 0 ? document.activeElement.nextElementSibling : document.activeElement.previousElementSibling);
      if (next) { next.focus({ preventScroll: true }); next.scrollIntoView({ block: 'nearest' }); }
    });
  </script></body></html>`);
  // Writing the document dropped the window's listeners, the init script's probe among them.
  await page.evaluate(probe);
  return page;
}

const blockMedian = (samples: Sample[], pick: (s: Sample) => number) => median(samples.map(pick));

/** App and bare presses in turns, block by block, so drift in the machine's load hits both alike. */
async function measure(page: Page, bare: Page, label: string, selector: string, index: number): Promise<Row> {
  const row: Row = { label, app: [], bare: [], reads: [] };
  await quietFrames(page);
  for (let done = 0; done < PRESSES; done += BLOCK) {
    await page.bringToFront();
    await focusItem(page, selector, index);
    const app = await presses(page, BLOCK);
    await bare.bringToFront();
    await focusItem(bare, '.bare-item', index);
    const base = await presses(bare, BLOCK);
    row.app.push(blockMedian(app, (s) => s.ms));
    row.bare.push(blockMedian(base, (s) => s.ms));
    row.reads.push(blockMedian(app, (s) => s.reads));
  }
  await page.bringToFront();
  return row;
}

function print(rows: Row[]): void {
  for (const { label, app, bare, reads } of rows) {
    const extra = differences(app, bare);
    const verdict = median(extra) <= FRAME_MS ? 'within one frame' : 'over one frame';
    console.log(`${label}`);
    console.log(
      `    app ${msText(app)}  bare ${msText(bare)}  extra ${msText(extra)}  app/bare ${ratioText(ratios(app, bare))}  reads/press ${median(reads)}  ${verdict}`,
    );
  }
}

/** Documents the page holds (its own, and one per SVG picture alive or not yet collected). */
async function documents(session: CDPSession): Promise<number> {
  const counters = (await session.send('Memory.getDOMCounters')) as { documents: number };
  return counters.documents;
}

async function scenario(page: Page, name: string, selector: string, sizes: readonly number[]): Promise<Row[]> {
  const rows: Row[] = [];
  const session = await page.context().newCDPSession(page);
  try {
    for (const size of sizes) {
      const shown = await growTo(page, selector, size);
      const label = shown.drawn < shown.window ? `${shown.window} in window, ${shown.drawn} drawn` : `${shown.window} drawn`;
      const bare = await barePage(page.context(), await shapeOf(page, selector, shown.window));
      const index = Math.floor(shown.drawn / 2);
      for (const collected of [false, true]) {
        if (collected) await session.send('HeapProfiler.collectGarbage');
        const held = `${await documents(session)} documents${collected ? ' after a forced garbage collection' : ''}`;
        for (const rate of RATES) {
          await throttle(page, rate);
          await throttle(bare, rate);
          rows.push(await measure(page, bare, `${name}, ${label}, ${held}, bare page of ${shown.window} buttons, CPU ${rate}x`, selector, index));
        }
        await throttle(page, 1);
      }
      await bare.close();
    }
  } finally {
    await session.detach();
  }
  return rows;
}

async function liveList(page: Page): Promise<void> {
  await page.evaluate(() => void (location.hash = '#/live'));
  await page.waitForSelector('[data-fid="search"]');
  // A search that most channel names match makes a long list.
  await page.locator('[data-fid="search"]').fill('a');
  await page.locator('[data-fid="search"]').press('Enter');
  await page.waitForSelector('.live-channel');
}

async function posterGrid(page: Page): Promise<void> {
  await page.evaluate(() => void (location.hash = '#/movies'));
  await page.waitForSelector('.catalog-poster');
}

async function main(): Promise<void> {
  const appDir = builtApp();
  const provider = await startDemoProvider({ port: 0, appDir, pictures: PICTURES });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    // 300 drawn on the usual account; 10,000 need the big one (25,000 channels, 150,000 movies).
    for (const [account, size] of [['demo', 300], ['grande', 10000]] as const) {
      const live = chosen.has(`live${size}`);
      const grid = chosen.has(`grid${size}`);
      if (!live && !grid) continue;
      const page = await signedIn(browser, provider.origin, account);
      if (live) {
        await liveList(page);
        rows.push(...(await scenario(page, 'live channel list', '.live-channel', [size])));
      }
      if (grid) {
        await posterGrid(page);
        rows.push(...(await scenario(page, 'movie poster grid', '.catalog-poster', [size])));
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await provider.close();
  }
  console.log(`\nThe demo's pictures: ${PICTURES === 'png' ? 'PNG (BENCH_IMAGES=png)' : 'SVG'}.`);
  console.log(`One arrow press, ${PRESSES} per case (Down and Up in turn) in blocks of ${BLOCK}, keydown to the next painted frame;`);
  console.log(`block medians, their median [range]. "extra" is the app's press less the bare page's; the goal is at most one frame (${FRAME_MS.toFixed(1)} ms).\n`);
  print(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
