// Frames while a phone list scrolls, in the built app against the demo provider's big account
// (25,000 channels, 150,000 movies): the movie grid and the live channel list at /grade/, each grown by
// paging to 10,000 titles, on a phone viewport (touch, 390x844), at full speed and with the CPU throttled
// 4x. Each run starts at the middle of the list and moves the scroller by fixed steps, one per frame, for
// a fixed number of frames (a brisk finger's fling and its slowing), recording the time between frames
// (requestAnimationFrame). Next to it in the same browser, a bare page with as many plain rows of the
// same size and columns, scrolled the same way. Prints each side's p95 frame and shares of frames over
// a 60 Hz frame and over 50 ms, median [range] over the runs; never passes or fails.
//   npm run bench -- phoneScroll
//   BENCH_REPS=7 BENCH_TITLES=5000 npx tsx bench/phoneScroll.bench.ts
//   BENCH_IMAGES=refused npm run bench -- phoneScroll
//   BENCH_IMAGES=png npm run bench -- phoneScroll
// The demo's posters and logos are SVG documents, each built and laid out on the page's main thread
// as it arrives (a provider's JPEG or PNG decodes off it); with BENCH_IMAGES=refused every image
// request fails, so the figures show the lists' own cost; with BENCH_IMAGES=png the demo sends PNG
// pictures, so the figures show the lists as they scroll with a real provider's pictures.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { PAGE_NAME_HELPER, RATES, REPS, builtApp, interleaved, quietFrames, signInDemo, launchChromium, median, msText, ratioText, ratios, throttle } from './lib';

const TITLES = Math.max(300, Number(process.env.BENCH_TITLES) || 10000);
const FRAMES = 240;
const FRAME_MS = 1000 / 60;
const LONG_MS = 50;
const VIEWPORT = { width: 390, height: 844 };
const IMAGES_REFUSED = process.env.BENCH_IMAGES === 'refused';
const PICTURES = process.env.BENCH_IMAGES === 'png' ? 'png' : 'svg';
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Pixels moved at frame `i`: a fling that starts fast and slows, then another, as a thumb repeats it. */
const STEP_SOURCE = `function step(i) { const t = i % 60; return Math.round(90 * Math.pow(0.95, t)) + 4; }`;

interface Run {
  p95: number;
  overFrame: number;
  overLong: number;
}

interface Scroller {
  page: Page;
  /** The element that scrolls. */
  scroller: string;
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, userAgent: PHONE_AGENT });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('quor.deviceType', 'phone');
    } catch {
      /* no storage */
    }
  });
  await context.addInitScript(PAGE_NAME_HELPER);
  if (IMAGES_REFUSED) await context.route('**/img/**', (route) => route.abort());
  return context;
}

async function signedIn(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await signInDemo(page, origin, 'grande', 300000);
  return page;
}

const frames = (page: Page, n = 2) =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; requestAnimationFrame(function step() { if (--left <= 0) resolve(); else requestAnimationFrame(step); }); })`);

/** Titles in the paging window: those drawn plus those a spacer stands for. */
function windowSize(page: Page, item: string): Promise<number> {
  return page.evaluate(`(() => {
    let n = document.querySelectorAll(${JSON.stringify(item)}).length;
    for (const spacer of document.querySelectorAll('[data-skipped]')) n += Number(spacer.dataset.skipped) || 0;
    return n;
  })()`);
}

/** Scrolls to the end again and again, so paging grows the list, until it holds `target` titles. */
async function growTo(page: Page, scroller: string, item: string, target: number): Promise<number> {
  let size = await windowSize(page, item);
  for (let still = 0; size < target && still < 200; ) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.scrollTop = el.scrollHeight;
    }, scroller);
    await frames(page, 3);
    const next = await windowSize(page, item);
    still = next > size ? 0 : still + 1;
    size = next;
  }
  return size;
}


/** One run: from the middle of the list, FRAMES frames each moving the scroller by its step; the frame times. */
async function scrollRun({ page, scroller }: Scroller): Promise<Run> {
  await page.bringToFront();
  await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (el) el.scrollTop = Math.floor(el.scrollHeight / 2);
  }, scroller);
  await quietFrames(page);
  const times: number[] = await page.evaluate(`new Promise((resolve) => {
    ${STEP_SOURCE}
    const el = document.querySelector(${JSON.stringify(scroller)});
    const out = [];
    let last = 0;
    let i = 0;
    requestAnimationFrame(function frame(now) {
      if (last > 0) out.push(now - last);
      last = now;
      if (i >= ${FRAMES}) { resolve(out); return; }
      el.scrollTop += step(i++);
      requestAnimationFrame(frame);
    });
  })`);
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
  const share = (over: number) => times.filter((t) => t > over).length / Math.max(1, times.length);
  // A frame that made its vsync reads a hair over 1000/60 ms; one that missed it reads two.
  return { p95, overFrame: share(FRAME_MS + 1), overLong: share(LONG_MS) };
}

interface Shape {
  height: number;
  pitch: number;
  columns: number;
}

/** The drawn rows' height, pitch and columns, so the bare page lays out the same. */
function shapeOf(page: Page, item: string): Promise<Shape> {
  return page.evaluate((sel) => {
    const boxes = [...document.querySelectorAll(sel)].map((el) => el.getBoundingClientRect());
    const first = boxes[0]!;
    const columns = Math.max(1, boxes.filter((b) => Math.abs(b.top - first.top) < 1).length);
    const below = boxes.find((b) => b.top > first.top + 1);
    return { height: first.height, pitch: below ? below.top - first.top : first.height, columns };
  }, item);
}

/** A bare page: a scroller of `count` plain rows laid out as `shape`, nothing else. */
async function barePage(context: BrowserContext, count: number, shape: Shape): Promise<Page> {
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    html, body { margin: 0; height: 100%; background: #111; color: #eee; font: 16px sans-serif; }
    .bare { height: 100%; overflow-y: auto; }
    .bare-grid { display: grid; grid-template-columns: repeat(${shape.columns}, minmax(0, 1fr)); row-gap: ${Math.max(0, shape.pitch - shape.height)}px; column-gap: 10px; padding: 0 14px; }
    .bare-item { height: ${shape.height}px; background: #222; border-radius: 8px; }
  </style></head><body><div class="bare"><div class="bare-grid"></div></div><script>
    const grid = document.querySelector('.bare-grid');
    for (let i = 0; i < ${count}; i++) {
      const row = document.createElement('div');
      row.className = 'bare-item';
      row.textContent = 'Item ' + i;
      grid.appendChild(row);
    }
  </script></body></html>`);
  return page;
}

interface Row {
  label: string;
  app: Run[];
  bare: Run[];
}

async function scenario(app: Page, label: string, item: string): Promise<Row[]> {
  const scroller = '.ph-content';
  const began = Date.now();
  const count = await growTo(app, scroller, item, TITLES);
  console.log(`${label}: grown to ${count} titles in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  const bare = await barePage(app.context(), count, await shapeOf(app, item));
  const rows: Row[] = [];
  for (const rate of RATES) {
    await throttle(app, rate);
    await throttle(bare, rate);
    const runs = await interleaved(REPS, () => scrollRun({ page: app, scroller }), () => scrollRun({ page: bare, scroller: '.bare' }));
    rows.push({ label: `${label}, ${count} titles in the list, ${IMAGES_REFUSED ? 'image requests refused' : `demo ${PICTURES.toUpperCase()} images`}, CPU ${rate}x`, app: runs.a, bare: runs.b });
    print(rows.slice(-1));
  }
  await throttle(app, 1);
  await bare.close();
  return rows;
}

const pct = (values: readonly number[]) =>
  `${(median(values) * 100).toFixed(1)} % [${(Math.min(...values) * 100).toFixed(1)}–${(Math.max(...values) * 100).toFixed(1)}]`;

function print(rows: Row[]): void {
  for (const { label, app, bare } of rows) {
    const appP95 = app.map((r) => r.p95);
    const bareP95 = bare.map((r) => r.p95);
    const verdict = median(appP95) <= FRAME_MS + 0.5 ? 'within a 60 Hz frame' : 'over a 60 Hz frame';
    console.log(label);
    console.log(`    p95 frame: app ${msText(appP95)}  bare ${msText(bareP95)}  app/bare ${ratioText(ratios(appP95, bareP95))}  ${verdict}`);
    console.log(`    frames over ${FRAME_MS.toFixed(1)} ms: app ${pct(app.map((r) => r.overFrame))}  bare ${pct(bare.map((r) => r.overFrame))}`);
    console.log(`    frames over ${LONG_MS} ms: app ${pct(app.map((r) => r.overLong))}  bare ${pct(bare.map((r) => r.overLong))}`);
  }
}

async function main(): Promise<void> {
  const appDir = builtApp();
  const provider = await startDemoProvider({ port: 0, appDir, pictures: PICTURES });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await signedIn(context, provider.origin);
    console.log('signed in to the big account');
    await page.evaluate(() => void (location.hash = '#/grade/vod'));
    await page.waitForSelector('.ph-grid .ph-card', { timeout: 60000 });
    rows.push(...(await scenario(page, 'phone movie grid', '.ph-grid .ph-card')));
    await page.evaluate(() => void (location.hash = '#/grade/live'));
    await page.waitForSelector('.ph-channel-list .ph-channel', { timeout: 60000 });
    rows.push(...(await scenario(page, 'phone live list', '.ph-channel-list .ph-channel')));
    await context.close();
  } finally {
    await browser.close();
    await provider.close();
  }
  console.log(`\n${FRAMES} frames per run, the scroller moved by a fling's steps once per frame, from the middle of the list; ${REPS} runs, app and bare in turns.`);
  console.log(`Median [range] over the runs. The goal is a p95 frame of at most ${FRAME_MS.toFixed(1)} ms.\n`);
  print(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
