// Start-up bytes of the built demo app in Chromium: the JavaScript (the catalog worker's script
// too), CSS, images and fonts of the app fetched before the login screen is usable (a first visit), and before the home is usable
// from a remembered sign-in (the HTTP cache emptied, the catalog in IndexedDB). Counted as the
// app server sends them (the encoded body of each file), for two clients: one that takes gzip
// only, as Chromium asks over plain HTTP from a TV box on the local network (brotli is asked for
// over HTTPS and from loopback alone), and Chromium as it asks here, which takes brotli.
// Against the goal of 100 KB for each, at CPU 1x and 4x (idle preloads must not count, and a
// slow CPU moves them); repetitions show whether the set moves. Prints KB and ratios; never fails.
//   npm run bench -- startup
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { PAGE_NAME_HELPER, RATES, REPS, builtApp, launchChromium, median, throttle } from './lib';

const GOAL = 100 * 1024;
const KINDS = ['JS', 'CSS', 'image', 'font'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(file: string): Kind | undefined {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'JS';
  if (ext === '.css') return 'CSS';
  if (['.png', '.webp', '.svg', '.jpg', '.jpeg', '.gif', '.ico', '.avif'].includes(ext)) return 'image';
  if (['.woff', '.woff2', '.ttf', '.otf'].includes(ext)) return 'font';
  return undefined;
}

interface Fetched {
  file: string;
  kind: Kind;
  /** The body's bytes as sent (compressed when the server sent a compressed copy). */
  bytes: number;
  /** Its Content-Encoding, "plain" without one. */
  how: string;
}

/** What the client asks for: gzip alone (a page over plain HTTP off loopback), or Chromium as it asks here. */
const CLIENTS = [
  { name: 'gzip', headers: { 'Accept-Encoding': 'gzip, deflate' } },
  { name: 'brotli', headers: undefined },
] as const;
type Client = (typeof CLIENTS)[number];

/** Every request of the app's own files the context makes, with its start time (ms since the epoch). */
function recorder(context: BrowserContext, appDir: string, origin: string) {
  const seen: { request: Request; start: number }[] = [];
  const listener = (request: Request) => {
    if (request.url().startsWith(origin)) seen.push({ request, start: request.timing().startTime });
  };
  context.on('requestfinished', listener);
  return async (until: number): Promise<Fetched[]> => {
    context.off('requestfinished', listener);
    const out: Fetched[] = [];
    for (const { request, start } of seen) {
      if (start > until) continue;
      const file = decodeURIComponent(new URL(request.url()).pathname).replace(/^\/+/, '');
      const kind = kindOf(file);
      const onDisk = path.join(appDir, file);
      if (!kind || !existsSync(onDisk) || out.some((f) => f.file === file)) continue;
      const response = await request.response();
      const encoding = (await response?.headerValue('content-encoding')) ?? '';
      const reported = (await request.sizes()).responseBodySize;
      // A file the page already holds (negative: its headers came from the cache) is not fetched again.
      if (response?.fromServiceWorker() || reported < 0) continue;
      // Chromium reports no body size for a worker's script: the server's Content-Length says what it sent.
      const sent = reported > 0 ? reported : Number((await response?.headerValue('content-length')) ?? 0);
      if (!(sent > 0)) continue;
      const how = encoding === '' || encoding === 'identity' ? 'plain' : encoding;
      out.push({ file, kind, bytes: sent, how: reported > 0 ? how : `${how}, Content-Length` });
    }
    return out;
  };
}

/** The page's time of `mark`, in ms since the epoch. */
const markTime = (page: Page, mark: string) =>
  page.evaluate((name) => performance.timeOrigin + performance.getEntriesByName(name)[0]!.startTime, mark);

/** Marks `usable` on the first frame `test` holds. */
function watchUsable(page: Page, test: string): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const look = () => { if (${test}) { performance.mark('usable'); resolve(); } else requestAnimationFrame(look); };
    look();
  })`) as Promise<void>;
}

const LOGIN_USABLE = `document.activeElement && document.activeElement.matches('input') && location.hash === '#/login'`;
const HOME_USABLE = `location.hash === '#/home' && document.activeElement && document.activeElement.matches('.home-tile')`;

async function tvContext(browser: Browser, client: Client): Promise<BrowserContext> {
  // No service worker: its precache is not the start-up's, and a second start would come from it.
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    serviceWorkers: 'block',
    ...(client.headers ? { extraHTTPHeaders: client.headers } : {}),
  });
  await context.addInitScript(() => localStorage.setItem('quor.deviceType', 'tv'));
  await context.addInitScript({ content: PAGE_NAME_HELPER });
  return context;
}

async function loginStart(browser: Browser, client: Client, origin: string, appDir: string, rate: number): Promise<Fetched[]> {
  const context = await tvContext(browser, client);
  try {
    const record = recorder(context, appDir, origin);
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(`${origin}/`);
    await watchUsable(page, LOGIN_USABLE);
    return await record(await markTime(page, 'usable'));
  } finally {
    await context.close();
  }
}

/** Signs in once; the page that comes back to the home from the remembered sign-in then. */
async function signedIn(browser: Browser, client: Client, origin: string): Promise<BrowserContext> {
  const context = await tvContext(browser, client);
  const page = await context.newPage();
  await page.goto(`${origin}/#/login`);
  await page.getByPlaceholder('nome do provedor').fill('DEMO');
  await page.getByPlaceholder('seu usuário').fill('demo');
  await page.getByPlaceholder('sua senha').fill('demo123');
  await page.getByPlaceholder('sua senha').press('Enter');
  await watchUsable(page, HOME_USABLE);
  // Let the catalog reach IndexedDB.
  await page.waitForTimeout(1500);
  await page.close();
  return context;
}

async function homeStart(context: BrowserContext, origin: string, appDir: string, rate: number): Promise<Fetched[]> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const record = recorder(context, appDir, origin);
    await throttle(page, rate);
    await page.goto(`${origin}/`);
    await watchUsable(page, HOME_USABLE);
    return await record(await markTime(page, 'usable'));
  } finally {
    await page.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (list: readonly Fetched[]) => list.reduce((sum, f) => sum + f.bytes, 0);

function report(label: string, runs: readonly Fetched[][]): void {
  const totals = runs.map(total);
  const typical = runs[totals.indexOf([...totals].sort((a, b) => a - b)[totals.length >> 1]!)]!;
  const byKind = KINDS.map((kind) => `${kind} ${kb(total(typical.filter((f) => f.kind === kind)))}`).join(', ');
  const spread = `[${kb(Math.min(...totals))}–${kb(Math.max(...totals))}]`;
  console.log(`  ${label.padEnd(38)} ${kb(median(totals)).padStart(9)} ${spread}  (${byKind})  ${(median(totals) / GOAL).toFixed(2)}x the 100 KB goal`);
  if (process.env.BENCH_VERBOSE) for (const f of typical) console.log(`      ${f.file.padEnd(44)} ${kb(f.bytes).padStart(9)}  ${f.how}`);
}

async function main(): Promise<void> {
  const appDir = builtApp();
  const provider = await startDemoProvider({ port: 0, appDir });
  const browser = await launchChromium();
  try {
    console.log(`start-up bytes: the app's JS, CSS, images and fonts fetched before the screen is usable, ${REPS} runs each`);
    console.log('  (each file as the server sends it to a client taking gzip only, and to one taking brotli; BENCH_VERBOSE=1 lists the files)');
    for (const rate of RATES) {
      for (const client of CLIENTS) {
        const login: Fetched[][] = [];
        const home: Fetched[][] = [];
        const remembered = await signedIn(browser, client, provider.origin);
        for (let i = 0; i < REPS; i++) {
          login.push(await loginStart(browser, client, provider.origin, appDir, rate));
          home.push(await homeStart(remembered, provider.origin, appDir, rate));
        }
        await remembered.close();
        report(`CPU ${rate}x, ${client.name}: login, first visit`, login);
        report(`CPU ${rate}x, ${client.name}: home, remembered`, home);
      }
    }
  } finally {
    await browser.close();
    await provider.close();
  }
}

await main();
