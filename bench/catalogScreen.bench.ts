// The TV movie catalog of the "grande" demo account (150,000 movies, 205,000 titles in all)
// in Chromium at 1920x1080, after a real sign-in:
//  1. one search keystroke, from the input event to the frame after the grid was drawn, against a
//     bare filter of the same names (lowered once beforehand, as the app does; then filter with
//     includes) timed in the same page for the same texts; each typed query is a repetition;
//  2. opening the catalog screen from the home: the first time on this catalog (entries, order and
//     counts are built then) and again later (they are kept per catalog);
// both at full speed and with the CPU throttled 4x (a TV box). Prints medians, p95 and ratios; never fails.
// The searches run with the demo's pictures and again with image requests refused. The demo's pictures
// are SVG documents, built on the page's main thread; with BENCH_IMAGES=png they are PNG, as real
// providers send pictures, which decode off it.
//   npx tsx bench/catalogScreen.bench.ts   (npm run bench runs it with the others)
//   BENCH_IMAGES=png npx tsx bench/catalogScreen.bench.ts
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { builtApp, differences, msText, ratioText, ratios, typedTexts, typeEachKey, SEARCH_QUERIES } from './lib';

const FRAME_MS = 16;
const PICTURES = process.env.BENCH_IMAGES === 'png' ? 'png' : 'svg';
const REOPENS = Math.max(3, Number(process.env.BENCH_REPS) || 7);
// Texts typed one key at a time and then erased one key at a time (each erase widens the search).
const QUERIES = SEARCH_QUERIES;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => {
  const s = sorted(values);
  return s.length === 0 ? Number.NaN : (s[Math.min(s.length - 1, Math.floor(q * s.length))] as number);
};
const median = (values: number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);


/** Latency of every keystroke: input event to the frame after the one that drew its result. */
async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __sync: number[]; __start: number };
    w.__lat = [];
    w.__sync = [];
    const input = document.querySelector<HTMLInputElement>('[data-fid="search"]')!;
    if (input.dataset.timed) return;
    input.dataset.timed = '1';
    input.addEventListener(
      'input',
      (event) => {
        const start = event.timeStamp;
        w.__start = start;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__lat.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
    // After React's own listener on the root: the synchronous part of the keystroke.
    if (!document.documentElement.dataset.timed) {
      document.documentElement.dataset.timed = '1';
      document.addEventListener('input', () => w.__sync.push(performance.now() - w.__start));
    }
  });
  await page.focus('[data-fid="search"]');
  await typeEachKey(page, QUERIES, '__lat');
  return page.evaluate(() => (window as unknown as { __lat: number[] }).__lat);
}

const syncParts = (page: Page) => page.evaluate(() => (window as unknown as { __sync: number[] }).__sync);

/** The same texts through a bare filter of the same names (lowered once, untimed), in the same page. */
async function bareFilter(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate((list) => {
    const w = window as unknown as { __names: string[]; __lowered?: string[] };
    const lowered = (w.__lowered ??= w.__names.map((name) => name.toLowerCase()));
    const times: number[] = [];
    let sink = 0;
    for (const text of list) {
      const needle = text.trim().toLowerCase();
      const start = performance.now();
      if (needle !== '') sink += lowered.filter((name) => name.includes(needle)).length;
      times.push(performance.now() - start);
    }
    (window as unknown as { __sink: number }).__sink = sink;
    return times;
  }, texts);
}

/** From the home: route change to the frame after the first posters were drawn. */
async function openCatalog(page: Page): Promise<number> {
  const took = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        location.hash = '#/movies';
        const look = () => {
          if (!document.querySelector('.catalog-poster')) {
            requestAnimationFrame(look);
            return;
          }
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          });
        };
        requestAnimationFrame(look);
      }),
  );
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => location.hash === '#/home' && document.querySelector('[data-fid="tile-/movies"]') !== null);
  return took;
}

async function signedInPage(browser: Browser, origin: string, images: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => localStorage.setItem('quor.deviceType', 'tv'));
  // tsx keeps function names with a helper that page code does not have.
  await context.addInitScript('window.__name = (fn) => fn;');
  if (!images) await context.route('**/img/**', (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/#/login`);
  await page.getByPlaceholder('nome do provedor').fill('DEMO');
  await page.getByPlaceholder('seu usuário').fill('grande');
  await page.getByPlaceholder('sua senha').fill('demo123');
  await page.getByPlaceholder('sua senha').press('Enter');
  await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 180000 });
  const answer = await fetch(`${origin}/s1/player_api.php?username=grande&password=demo123&action=get_vod_streams`);
  const names = ((await answer.json()) as { name?: unknown }[]).map((item) => (item.name == null ? '' : String(item.name)));
  await page.evaluate((list) => void ((window as unknown as { __names: string[] }).__names = list), names);
  return { page, cdp };
}

const rows: string[] = [];
const report = (label: string, values: number[]) =>
  rows.push(`  ${label.padEnd(46)} median ${ms(median(values))}   p95 ${ms(quantile(values, 0.95))}`);

/** Keystrokes and the bare filter at one CPU rate, from the catalog screen and back to the home. */
async function typingAt(page: Page, cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => void (location.hash = '#/movies'));
  await page.waitForSelector('.catalog-poster');
  const typed = await keystrokes(page);
  const bare = await bareFilter(page, typedTexts(QUERIES));
  const sync = await syncParts(page);
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => location.hash === '#/home');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (process.env.BENCH_VERBOSE) {
    const texts = typedTexts(QUERIES);
    const slow = typed.map((t, i) => [t, JSON.stringify(texts[i])] as const).sort((a, b) => b[0] - a[0]).slice(0, 12);
    rows.push(`  slowest: ${slow.map(([t, x]) => `${x} ${t.toFixed(0)}`).join(', ')}`);
    const slowSync = sync.map((t, i) => [t, JSON.stringify(texts[i])] as const).sort((a, b) => b[0] - a[0]).slice(0, 12);
    rows.push(`  slowest script: ${slowSync.map(([t, x]) => `${x} ${t.toFixed(0)}`).join(', ')}`);
  }
  report('keystroke, input to grid painted', typed);
  report('bare filter of the same names', bare);
  report('  of the keystroke: script until React is done', sync);
  // Each typed query (typed, then erased) is one repetition: its keystrokes' median, app and bare.
  const perQuery = (values: number[]) => {
    const out: number[] = [];
    let from = 0;
    for (const query of QUERIES) {
      out.push(median(values.slice(from, from + 2 * query.length)));
      from += 2 * query.length;
    }
    return out;
  };
  const app = perQuery(typed);
  const base = perQuery(bare);
  const extra = differences(app, base);
  rows.push(`  per query (${QUERIES.length} repetitions): keystroke ${msText(app)}  bare ${msText(base)}  extra ${msText(extra)}  ratio ${ratioText(ratios(app, base))}`);
  const gapMedian = median(extra);
  const gapP95 = quantile(typed, 0.95) - quantile(bare, 0.95);
  rows.push(`  goal: within ${FRAME_MS} ms of the bare filter: ${gapMedian <= FRAME_MS ? 'met' : 'not met'} at the median, ${gapP95 <= FRAME_MS ? 'met' : 'not met'} at p95 (${gapP95.toFixed(1)} ms)`);
}

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, appDir: builtApp(), pictures: PICTURES });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const { page, cdp } = await signedInPage(browser, provider.origin, true);
    const movies = await page.evaluate(() => (window as unknown as { __names: string[] }).__names.length);
    console.log(`catalog screen: ${movies} movies in the "grande" catalog, ${typedTexts(QUERIES).length} keystrokes per run`);

    const firstOpen = await openCatalog(page);
    const reopen: number[] = [];
    for (let i = 0; i < REOPENS; i++) reopen.push(await openCatalog(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttledOpen: number[] = [];
    for (let i = 0; i < 3; i++) throttledOpen.push(await openCatalog(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push('Opening the catalog screen from the home (route change to the first posters painted)');
    rows.push(`  ${'CPU 1x, first time on this catalog'.padEnd(46)}        ${ms(firstOpen)}`);
    report(`CPU 1x, again (${REOPENS} times)`, reopen);
    report('CPU 4x (TV box), again (3 times)', throttledOpen);

    for (const rate of [1, 4]) {
      rows.push(`Search keystrokes, CPU ${rate}x${rate === 4 ? ' (TV box)' : ''}, posters with their ${PICTURES.toUpperCase()} images`);
      await typingAt(page, cdp, rate);
    }
    // SVG posters are drawn on the page's own thread: without any pictures the app's own share shows.
    const bare = await signedInPage(browser, provider.origin, false);
    for (const rate of [1, 4]) {
      rows.push(`Search keystrokes, CPU ${rate}x${rate === 4 ? ' (TV box)' : ''}, image requests refused (fallback icons)`);
      await typingAt(bare.page, bare.cdp, rate);
    }
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await provider.close();
  }
}

await main();
