// The phone search screen over the "grande" demo account (205,000 titles: channels, movies and series)
// in Chromium on a phone viewport (touch, mobile), after a real sign-in by the login form. Every key is
// a real key input into the search field, typed one at a time and then erased one at a time:
//  - the typed letter: from the input event to the start of the frame that shows it;
//  - the keystroke: from the input event to the frame after the results of that text were drawn
//    (a results area marked `aria-busy`, as a deferred drawing would mark it, is not drawn yet);
// against a bare filter of the same names (lowered once beforehand, then filter with includes) timed
// in the same page for the same texts. Each typed query is a repetition. At full speed and with the
// CPU throttled 4x. Prints medians, ranges, p95 and the worst keystroke; never fails.
//   npm run bench -- phoneSearch
import type { Browser, Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { builtApp, differences, launchChromium, median, msText, PAGE_NAME_HELPER, quantile, RATES, ratioText, ratios, throttle, typedTexts, typeEachKey, SEARCH_QUERIES } from './lib';

const FRAME_MS = 16;
const QUERIES = SEARCH_QUERIES;
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};
const FIELD = 'Buscar canais, filmes, séries…';

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);


interface Timings {
  letter: number[];
  results: number[];
}

/** Page side: times every input event of the field until its letter, then its results, are painted. */
function watchField(placeholder: string): void {
  const w = window as unknown as { __letter: number[]; __results: number[] };
  w.__letter = [];
  w.__results = [];
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  if (input.dataset.timed) return;
  input.dataset.timed = '1';
  const afterPaint = (done: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(0);
  };
  input.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp;
      const text = input.value;
      requestAnimationFrame(() => w.__letter.push(performance.now() - start));
      const look = () => {
        const area = document.querySelector('.ph-search-screen .ph-content');
        if (input.value !== text || !area || area.getAttribute('aria-busy') === 'true') {
          requestAnimationFrame(look);
          return;
        }
        afterPaint(() => w.__results.push(performance.now() - start));
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function keystrokes(page: Page): Promise<Timings> {
  await page.evaluate(watchField, FIELD);
  await typeEachKey(page, QUERIES, '__results', 60000);
  return page.evaluate(() => {
    const w = window as unknown as { __letter: number[]; __results: number[] };
    return { letter: w.__letter, results: w.__results };
  });
}

/** The same texts through a bare filter of every title's name (lowered once, untimed), in the same page. */
function bareFilter(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate((list) => {
    const w = window as unknown as { __names: string[]; __lowered?: string[]; __sink: number };
    const lowered = (w.__lowered ??= w.__names.map((name) => name.toLowerCase()));
    const times: number[] = [];
    let sink = 0;
    for (const text of list) {
      const needle = text.trim().toLowerCase();
      const start = performance.now();
      if (needle !== '') sink += lowered.filter((name) => name.includes(needle)).length;
      times.push(performance.now() - start);
    }
    w.__sink = sink;
    return times;
  }, texts);
}

async function allNames(origin: string): Promise<string[]> {
  const names: string[] = [];
  for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
    const answer = await fetch(`${origin}/s1/player_api.php?username=grande&password=demo123&action=${action}`);
    for (const item of (await answer.json()) as { name?: unknown }[]) names.push(item.name == null ? '' : String(item.name));
  }
  return names;
}

/** Each typed query (typed, then erased) is one repetition: the median of its keystrokes. */
function perQuery(values: readonly number[]): number[] {
  const out: number[] = [];
  let from = 0;
  for (const query of QUERIES) {
    out.push(median(values.slice(from, from + 2 * query.length)));
    from += 2 * query.length;
  }
  return out;
}

/** A phone page signed in by the login form, on the search screen with its field tapped. */
async function searchPage(browser: Browser, origin: string, names: string[], images: boolean): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => localStorage.setItem('quor.deviceType', 'phone'));
  await context.addInitScript(PAGE_NAME_HELPER);
  if (!images) await context.route('**/img/**', (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${origin}/#/login`);
  for (const [placeholder, text] of [
    ['nome do provedor', 'DEMO'],
    ['seu usuário', 'grande'],
    ['sua senha', 'demo123'],
  ] as const) {
    await page.getByPlaceholder(placeholder).tap();
    await page.keyboard.type(text);
  }
  await page.getByText('Entrar', { exact: true }).tap();
  await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 180000 });
  await page.locator('.phone-home').waitFor();
  await page.evaluate((list) => void ((window as unknown as { __names: string[] }).__names = list), names);
  // The catalog's names are folded in the background once it arrives; typing starts after that.
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Buscar' }).tap();
  await page.waitForFunction(() => location.hash === '#/busca');
  await page.getByPlaceholder(FIELD).tap();
  return page;
}

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, appDir: builtApp() });
  const browser = await launchChromium();
  const rows: string[] = [];
  try {
    const names = await allNames(provider.origin);
    console.log(`phone search: ${names.length} titles in the "grande" catalog, ${typedTexts(QUERIES).length} keystrokes per run`);
    // The demo's pictures are SVG, drawn on the page's own thread: without them the app's own share shows.
    for (const images of [true, false]) {
      const page = await searchPage(browser, provider.origin, names, images);
      for (const rate of RATES) {
        await throttle(page, rate);
        const typed = await keystrokes(page);
        const bare = await bareFilter(page, typedTexts(QUERIES));
        await throttle(page, 1);
        rows.push(`Phone search keystrokes, CPU ${rate}x${rate === 4 ? ' (TV box)' : ''}, ${images ? 'pictures with their images' : 'image requests refused'}`);
        const line = (label: string, values: number[]) =>
          rows.push(`  ${label.padEnd(40)} median ${ms(median(values))}   p95 ${ms(quantile(values, 0.95))}   worst ${ms(Math.max(...values))}`);
        line('typed letter, input to its frame', typed.letter);
        line('keystroke, input to results painted', typed.results);
        line('bare filter of the same names', bare);
        if (process.env.BENCH_VERBOSE) {
          const texts = typedTexts(QUERIES);
          const slow = typed.results.map((t, i) => [t, JSON.stringify(texts[i])] as const).sort((a, b) => b[0] - a[0]).slice(0, 12);
          rows.push(`  slowest: ${slow.map(([t, x]) => `${x} ${t.toFixed(0)}`).join(', ')}`);
        }
        const app = perQuery(typed.results);
        const base = perQuery(bare);
        const extra = differences(app, base);
        rows.push(`  per query (${QUERIES.length} repetitions): keystroke ${msText(app)}  bare ${msText(base)}`);
        rows.push(`    extra ${msText(extra)}  ratio ${ratioText(ratios(app, base))}  letter ${msText(perQuery(typed.letter))}`);
        rows.push(`  goal: within ${FRAME_MS} ms of the bare filter at the median: ${median(extra) <= FRAME_MS ? 'met' : 'not met'}`);
      }
      await page.context().close();
    }
    for (const row of rows) console.log(row);
  } finally {
    await browser.close();
    await provider.close();
  }
}

await main();
