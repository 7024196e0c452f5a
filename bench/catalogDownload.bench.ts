// The catalog download as the app does it, in the built demo app in Chromium: from the sign-in's
// catalog work starting (the catalog worker, or the page's first catalog request without one) to
// the session holding the catalog (the home drawn with a featured title from it): the worker's
// requests, slimming and slices, and the page building its lists. The baseline, in the same run and
// the same browser: the same six list requests (the addresses the app asked, through the same relay)
// with bare fetch + JSON.parse in a page. Interleaved repetitions at CPU 1x and 4x (a TV box);
// prints the ratio app / bare with its median and range; never passes or fails.
// Chromium's CPU throttling slows a page's own thread only, never a worker's: at 4x the app's worker
// runs at full speed while a bare page parses throttled. A second baseline, the same fetch + parse
// in a worker of the bare page, is the floor for one thread; the app reads the movie and series
// lists in helper threads of its worker, so three threads parse its lists at once.
//   npm run bench -- catalogDownload      BENCH_ACCOUNT=medio npm run bench -- catalogDownload
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { PAGE_NAME_HELPER, RATES, REPS, builtApp, launchChromium, msText, ratioText, ratios, throttle } from './lib';

const ACCOUNT = process.env.BENCH_ACCOUNT || 'grande';
const LIST_REQUEST = /[?&]action=get_(live|vod|series)(_categories|_streams)?\b/;

/** Installed before the app: marks the catalog work's start and the first frame the home shows a featured title. */
function probe(): void {
  const w = window as unknown as { Worker: typeof Worker; __held: boolean };
  const mark = (name: string) => {
    if (performance.getEntriesByName(name).length === 0) performance.mark(name);
  };
  const Base = window.Worker;
  w.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (String(url).includes('catalog')) mark('catalog-start');
    }
  };
  const watch = () => {
    if (location.hash === '#/home' && document.querySelector('.featured-title')) {
      mark('catalog-held');
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

async function signInPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page; lists: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('quor.deviceType', 'tv'));
  await context.addInitScript({ content: PAGE_NAME_HELPER });
  await context.addInitScript(probe);
  const lists: string[] = [];
  context.on('request', (request) => {
    if (LIST_REQUEST.test(request.url())) lists.push(request.url());
  });
  const page = await context.newPage();
  await page.goto(`${origin}/#/login`);
  await page.getByPlaceholder('nome do provedor').fill('DEMO');
  await page.getByPlaceholder('seu usuário').fill(ACCOUNT);
  await page.getByPlaceholder('sua senha').fill('demo123');
  return { context, page, lists };
}

/** One sign-in at `rate`: ms from the catalog work's start to the session holding the catalog. */
async function appDownload(browser: Browser, origin: string, rate: number): Promise<{ ms: number; lists: string[]; context: BrowserContext }> {
  const { context, page, lists } = await signInPage(browser, origin);
  await throttle(page, rate);
  await page.getByPlaceholder('sua senha').press('Enter');
  await page.waitForFunction(() => performance.getEntriesByName('catalog-held').length > 0, null, { timeout: 300000, polling: 200 });
  await throttle(page, 1);
  const ms = await page.evaluate(() => {
    const held = performance.getEntriesByName('catalog-held')[0]!.startTime;
    // Without a worker the first list request starts the work.
    const started =
      performance.getEntriesByName('catalog-start')[0]?.startTime ??
      performance.getEntriesByType('resource').find((entry) => /action=get_/.test(entry.name))?.startTime ??
      Number.NaN;
    return held - started;
  });
  return { ms, lists: [...lists], context };
}

/** The same six requests with bare fetch + JSON.parse, in a page of the same origin. */
async function bareDownload(page: Page, lists: readonly string[], rate: number): Promise<number> {
  await throttle(page, rate);
  const ms = await page.evaluate(async (urls) => {
    const kept = window as unknown as { kept?: unknown };
    kept.kept = undefined;
    const start = performance.now();
    kept.kept = await Promise.all(urls.map(async (url) => JSON.parse(await (await fetch(url, { cache: 'no-store' })).text()) as unknown));
    return performance.now() - start;
  }, lists);
  await throttle(page, 1);
  return ms;
}

/** The same six requests with fetch + JSON.parse in a worker of the bare page (unthrottled, like the app's). */
async function bareWorkerDownload(page: Page, lists: readonly string[], rate: number): Promise<number> {
  await throttle(page, rate);
  const ms = await page.evaluate(async (urls) => {
    const source = `onmessage = async (event) => {
      const start = performance.now();
      self.kept = await Promise.all(event.data.map(async (url) => JSON.parse(await (await fetch(url, { cache: 'no-store' })).text())));
      postMessage(performance.now() - start);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const took = await new Promise<number>((resolve) => {
      worker.onmessage = (event) => resolve(Number(event.data));
      worker.postMessage(urls);
    });
    worker.terminate();
    return took;
  }, lists);
  await throttle(page, 1);
  return ms;
}

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, appDir: builtApp() });
  const browser = await launchChromium();
  try {
    // A first sign-in warms the provider's prepared answers and gives the bare page the app's addresses.
    const warm = await appDownload(browser, provider.origin, 1);
    const lists = warm.lists.filter((url, i, all) => all.indexOf(url) === i);
    if (lists.length !== 6) throw new Error(`expected the six list requests, saw ${lists.length}: ${lists.join(' ')}`);
    const barePage = await warm.context.newPage();
    await barePage.goto(`${provider.origin}/api/telvora.php?action=providers`);
    await bareDownload(barePage, lists, 1);
    console.log(`catalog download, "${ACCOUNT}" account, ${REPS} interleaved repetitions per CPU rate`);
    console.log('  app: catalog work starts -> the session holds the catalog (home with its featured title)');
    console.log('  bare page: the same six list requests, fetch + JSON.parse in a page; bare worker: the same in a worker');
    console.log("  (Chromium throttles a page's own thread only: the app's worker and the bare worker run at full speed)");
    console.log("  (the app's worker reads the movie and series lists in helper threads: three threads parse, the bare worker's one)");
    for (const rate of RATES) {
      const app: number[] = [];
      const bare: number[] = [];
      const bareWorker: number[] = [];
      for (let i = 0; i < REPS; i++) {
        // In turns, so a busy moment of the machine hits every side alike.
        const sides = [
          async () => {
            const run = await appDownload(browser, provider.origin, rate);
            await run.context.close();
            app.push(run.ms);
          },
          async () => bare.push(await bareDownload(barePage, lists, rate)),
          async () => bareWorker.push(await bareWorkerDownload(barePage, lists, rate)),
        ];
        for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]!();
      }
      console.log(`  CPU ${rate}x${rate === 4 ? ' (TV box)' : ''}`);
      console.log(`    app ${msText(app, 0)}  bare page ${msText(bare, 0)}  app/bare page ${ratioText(ratios(app, bare))}  (goal <= 1.15x)`);
      console.log(`    bare worker ${msText(bareWorker, 0)}  app/bare worker ${ratioText(ratios(app, bareWorker))}`);
    }
    await warm.context.close();
  } finally {
    await browser.close();
    await provider.close();
  }
}

await main();
