// Cost of one arrow-key press in the built app (keydown to the focus moved and the next frame painted),
// in Chromium against the demo provider:
//  - the TV live screen's channel list with 300 rows and after paging has grown it to 10,000 rows;
//  - the TV movie catalog's poster grid with 300 posters and with 10,000;
// each at full speed and with the CPU throttled 4x (a TV box), next to the same press on the same page
// with the app's key handling held back (the bare press: the browser's own key and frame work).
// Prints medians, p95 and the layout reads (getBoundingClientRect, getComputedStyle) per press; never
// passes or fails.
//   npx tsx bench/focus.bench.ts            (npm run bench runs it with the others)
//   BENCH_PRESSES=60 npx tsx bench/focus.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PRESSES = Math.max(10, Number(process.env.BENCH_PRESSES) || 40);
const FRAME_MS = 1000 / 60;

interface Sample {
  ms: number;
  reads: number;
}

/** Installed before the app: times each arrow press and counts the layout reads made while it is handled. */
function probe(): void {
  const bench = { on: false, bare: false, counting: false, reads: 0, samples: [] as { ms: number; reads: number }[] };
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
      if (bench.bare) {
        // Nothing of the app sees the key, and the browser does not scroll by it either.
        event.stopImmediatePropagation();
        event.preventDefault();
      }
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

function buildApp(): string {
  const outDir = mkdtempSync(path.join(tmpdir(), 'telvora-focus-bench-'));
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const run = spawnSync(vite, ['build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('demo build failed');
  return outDir;
}

async function signedIn(browser: Browser, origin: string, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('quor.deviceType', 'tv');
    } catch {
      /* no storage */
    }
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto(`${origin}/#/login`);
  await page.waitForFunction(() => location.hash === '#/login', null, { timeout: 30000 });
  await page.getByPlaceholder('nome do provedor').fill('DEMO');
  await page.getByPlaceholder('seu usuário').fill(username);
  await page.getByPlaceholder('sua senha').fill('demo123');
  await page.getByPlaceholder('sua senha').press('Enter');
  await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 240000 });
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

async function presses(page: Page, bare: boolean, count: number): Promise<Sample[]> {
  await page.evaluate((b) => {
    const bench = (window as unknown as { __bench: { on: boolean; bare: boolean; samples: unknown[] } }).__bench;
    bench.on = true;
    bench.bare = b;
    bench.samples = [];
  }, bare);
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

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
};
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

interface Row {
  label: string;
  app: Sample[];
  bare: Sample[];
}

/**
 * Waits until the page draws 30 frames in a row without a long one (at most 20 s): the sign-in's catalog
 * write and the paging growth leave work behind that would land in either series by chance.
 */
const quiet = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const until = performance.now() + 20000;
    let last = performance.now();
    let calm = 0;
    requestAnimationFrame(function frame(now) {
      calm = now - last < 25 ? calm + 1 : 0;
      last = now;
      if (calm >= 30 || now > until) resolve(calm >= 30);
      else requestAnimationFrame(frame);
    });
  })`);

/** App and bare presses interleaved in blocks, so drift in the machine's load hits both alike. */
async function measure(page: Page, label: string, selector: string, index: number): Promise<Row> {
  const app: Sample[] = [];
  const bare: Sample[] = [];
  const block = 10;
  await quiet(page);
  for (let done = 0; done < PRESSES; done += block) {
    await focusItem(page, selector, index);
    app.push(...(await presses(page, false, block)));
    await focusItem(page, selector, index);
    bare.push(...(await presses(page, true, block)));
  }
  return { label, app, bare };
}

function print(rows: Row[]): void {
  console.log(
    `${'case'.padEnd(58)} ${'app median'.padStart(11)} ${'app p95'.padStart(10)} ${'bare median'.padStart(12)} ${'bare p95'.padStart(10)} ${'extra med'.padStart(10)} ${'extra p95'.padStart(10)} ${'reads/press'.padStart(12)}`,
  );
  for (const { label, app, bare } of rows) {
    const a = app.map((s) => s.ms);
    const b = bare.map((s) => s.ms);
    const reads = quantile(
      app.map((s) => s.reads),
      0.5,
    );
    const extraMed = quantile(a, 0.5) - quantile(b, 0.5);
    const extraP95 = quantile(a, 0.95) - quantile(b, 0.95);
    const verdict = extraMed <= FRAME_MS ? 'within one frame' : 'over one frame';
    console.log(
      `${label.padEnd(58)} ${ms(quantile(a, 0.5)).padStart(11)} ${ms(quantile(a, 0.95)).padStart(10)} ${ms(quantile(b, 0.5)).padStart(12)} ${ms(quantile(b, 0.95)).padStart(10)} ${ms(extraMed).padStart(10)} ${ms(extraP95).padStart(10)} ${String(reads).padStart(12)}  ${verdict}`,
    );
  }
}

async function scenario(page: Page, name: string, selector: string, sizes: readonly number[]): Promise<Row[]> {
  const rows: Row[] = [];
  const cdp = await page.context().newCDPSession(page);
  for (const size of sizes) {
    const shown = await growTo(page, selector, size);
    const label = shown.drawn < shown.window ? `${shown.window} in window, ${shown.drawn} drawn` : `${shown.window} drawn`;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      rows.push(await measure(page, `${name}, ${label}, CPU ${rate}x`, selector, Math.floor(shown.drawn / 2)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
  const appDir = buildApp();
  const provider = await startDemoProvider({ port: 0, appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const rows: Row[] = [];
  try {
    // 300 drawn on the usual account; 10,000 need the big one (25,000 channels, 150,000 movies).
    let page = await signedIn(browser, provider.origin, 'demo');
    await liveList(page);
    rows.push(...(await scenario(page, 'live channel list', '.live-channel', [300])));
    await posterGrid(page);
    rows.push(...(await scenario(page, 'movie poster grid', '.catalog-poster', [300])));
    await page.context().close();

    page = await signedIn(browser, provider.origin, 'grande');
    await liveList(page);
    rows.push(...(await scenario(page, 'live channel list', '.live-channel', [10000])));
    await posterGrid(page);
    rows.push(...(await scenario(page, 'movie poster grid', '.catalog-poster', [10000])));
    await page.context().close();
  } finally {
    await browser.close();
    await provider.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  console.log(`\nOne arrow press, ${PRESSES} per case (Down and Up in turn), keydown to the next painted frame.`);
  console.log(`"extra" is the app's press less the bare press; the goal is at most one frame (${FRAME_MS.toFixed(1)} ms).\n`);
  print(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
