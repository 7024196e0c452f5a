// Zap time of the TV web player: from the Down key press to the first frame of the next channel
// (requestVideoFrameCallback on the element once it has taken the new source), over 10 zaps along the
// live screen's "Abertos" list, in the built demo app in Chromium at 1920x1080. Beside it, in the
// same run and the same browser, a bare page that destroys and attaches hls.js (the same version,
// the same options) to the same stream addresses on the same key. The app and the bare page take
// turns zap by zap, at full speed and with the CPU throttled 4x (a TV box). Prints medians, spread
// and the ratio app / bare; never passes or fails.
//   npx tsx bench/zap.bench.ts          (npm run bench runs it with the others)
//   BENCH_ROUNDS=9 npx tsx bench/zap.bench.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startDemoProvider } from '../demo/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { builtApp } from './lib';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
const ZAPS = 10;
const RATES = [1, 4] as const;

const byValue = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const at = (values: readonly number[], q: number) => {
  const s = byValue(values);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))]!;
};
const fmt = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

/**
 * Installed in both pages before their code: on each Down press (seen first), waits for the element to
 * hold a source other than the one it had, then times the first frame it presents from it.
 */
function zapProbe(): void {
  const probe = { on: false, samples: [] as number[], attach: [] as number[] };
  (window as unknown as { __zap: typeof probe }).__zap = probe;
  window.addEventListener(
    'keydown',
    (event) => {
      if (!probe.on || event.key !== 'ArrowDown') return;
      const start = performance.now();
      const video = document.querySelector('video');
      if (!video) return;
      const before = video.currentSrc;
      // The new source shows as its loadstart (taking the old one away fires none).
      const onStart = () => {
        if (video.currentSrc === '' || video.currentSrc === before) return;
        video.removeEventListener('loadstart', onStart);
        probe.attach.push(performance.now() - start);
        video.requestVideoFrameCallback(() => probe.samples.push(performance.now() - start));
      };
      video.addEventListener('loadstart', onStart);
    },
    true,
  );
}

/** The bare page: one video element, hls.js from the package's own build, a key that plays the next address. */
function barePage(addresses: readonly string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000;height:100%}video{width:100%;height:100%}</style></head>
<body><video autoplay playsinline></video><script src="/__bench/hls.js"></script><script>
const addresses = ${JSON.stringify(addresses)};
const video = document.querySelector('video');
let hls = null;
let at = 0;
window.__playAt = (i) => {
  at = i;
  if (hls) hls.destroy();
  hls = new Hls({ debug: false, lowLatencyMode: false, maxBufferLength: 30, enableWorker: true });
  hls.loadSource(addresses[at]);
  hls.attachMedia(video);
  video.play().catch(() => {});
};
window.addEventListener('keydown', (e) => { if (e.key === 'ArrowDown') window.__playAt((at + 1) % addresses.length); });
window.__playAt(0);
</script></body></html>`;
}

async function startZapping(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as unknown as { __zap: { on: boolean; samples: number[]; attach: number[] } }).__zap;
    probe.on = true;
    probe.samples = [];
    probe.attach = [];
  });
}

const playingPast = (page: Page, seconds: number) =>
  page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, { timeout: 60000 });

/** One Down press, once the channel before plays; answers its zap time and the time to the new source. */
async function zapOnce(page: Page): Promise<{ frame: number; attach: number }> {
  await startZapping(page);
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(() => (window as unknown as { __zap: { samples: number[] } }).__zap.samples.length > 0, null, { timeout: 60000 });
  await playingPast(page, 0.2);
  return page.evaluate(() => {
    const probe = (window as unknown as { __zap: { on: boolean; samples: number[]; attach: number[] } }).__zap;
    probe.on = false;
    return { frame: probe.samples[0]!, attach: probe.attach[0]! };
  });
}

interface AppUnderTest {
  page: Page;
  cdp: CDPSession;
  /** Stream addresses of the list's first ZAPS + 1 channels, as the app's engine asks for them. */
  addresses: string[];
}

/** Signs in by keys, opens "Abertos" and plays its first channel full screen. */
async function appPlaying(context: BrowserContext, origin: string): Promise<AppUnderTest> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const streams: string[] = [];
  page.on('request', (r) => {
    if (/\/live\/\d+\.m3u8/.test(r.url())) streams.push(r.url());
  });
  await page.goto(`${origin}/#/login`);
  await page.getByPlaceholder('nome do provedor').fill('DEMO');
  await page.getByPlaceholder('seu usuário').fill('demo');
  await page.getByPlaceholder('sua senha').fill('demo123');
  await page.getByPlaceholder('sua senha').press('Enter');
  await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 60000 });
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.fid === 'tile-/live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.fid === 'cat-1');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.live-channel:focus');
  const ids = await page.evaluate((n) => [...document.querySelectorAll<HTMLElement>('.live-channel')].slice(0, n).map((r) => r.dataset.fid!.slice(3)), ZAPS + 1);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.live-preview video');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => location.hash === '#/player');
  await playingPast(page, 0.5);
  const first = streams.find((u) => u.endsWith(`/${ids[0]}.m3u8`));
  if (!first) throw new Error('the first channel was not asked for as an HLS stream');
  return { page, cdp, addresses: ids.map((id) => first.replace(/\/\d+\.m3u8$/, `/${id}.m3u8`)) };
}

/** Back to the list's first channel by its number ("1"), as a viewer would. */
async function appToFirst(page: Page, firstAddress: string): Promise<void> {
  const back = page.waitForRequest((r) => r.url() === firstAddress, { timeout: 60000 });
  await page.keyboard.press('1');
  await back;
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, { timeout: 60000 });
}

async function bareToFirst(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __playAt: (i: number) => void }).__playAt(0));
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, { timeout: 60000 });
}

const pause = (page: Page) => page.evaluate(() => document.querySelector('video')?.pause());

interface Rounds {
  app: number[][];
  bare: number[][];
  /** Key press to the element taking the new source, per zap. */
  appAttach: number[];
  bareAttach: number[];
}

function report(rate: number, { app, bare, appAttach, bareAttach }: Rounds): void {
  const all = (rounds: number[][]) => rounds.flat();
  const roundMedians = (rounds: number[][]) => rounds.map((r) => at(r, 0.5));
  const ratios = app.map((r, i) => at(r, 0.5) / at(bare[i]!, 0.5));
  const line = (label: string, rounds: number[][]) => {
    const medians = roundMedians(rounds);
    const every = all(rounds);
    return `  ${label.padEnd(6)} median ${fmt(at(every, 0.5))}   p10 ${fmt(at(every, 0.1))}   p90 ${fmt(at(every, 0.9))}   round medians ${fmt(Math.min(...medians))} .. ${fmt(Math.max(...medians))}`;
  };
  console.log(`CPU ${rate}x, ${app.length} rounds of ${ZAPS} zaps each:`);
  console.log(line('app', app));
  console.log(line('bare', bare));
  console.log(
    `  ratio app/bare: median of all ${(at(all(app), 0.5) / at(all(bare), 0.5)).toFixed(2)}x   per round ${byValue(ratios)
      .map((r) => r.toFixed(2))
      .join(' ')}   (goal <= 1.10x)`,
  );
  console.log(`  key press to the new source taken: app median ${fmt(at(appAttach, 0.5))}, bare median ${fmt(at(bareAttach, 0.5))}`);
}

async function main(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, appDir: builtApp() });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(() => {
      try {
        localStorage.setItem('quor.deviceType', 'tv');
      } catch {
        /* no storage */
      }
    });
    // tsx keeps function names with a helper that page code does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(zapProbe);
    const app = await appPlaying(context, provider.origin);
    const hlsBuild = readFileSync(path.join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js'), 'utf8');
    await context.route(`${provider.origin}/__bench/**`, (route) => {
      const url = route.request().url();
      if (url.endsWith('/hls.js')) return route.fulfill({ contentType: 'text/javascript', body: hlsBuild });
      return route.fulfill({ contentType: 'text/html', body: barePage(app.addresses) });
    });
    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bare.goto(`${provider.origin}/__bench/bare.html`);
    await playingPast(bare, 0.5);

    let atFirst = true;
    for (const rate of RATES) {
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
      const rounds: Rounds = { app: [], bare: [], appAttach: [], bareAttach: [] };
      for (let round = 0; round < ROUNDS; round++) {
        if (!atFirst) await appToFirst(app.page, app.addresses[0]!);
        atFirst = false;
        await bareToFirst(bare);
        const appRound: number[] = [];
        const bareRound: number[] = [];
        // Zap by zap in turns, so a change in the machine's load hits both alike; the page waiting its turn is paused.
        for (let i = 0; i < ZAPS; i++) {
          await pause(bare);
          await app.page.bringToFront();
          const inApp = await zapOnce(app.page);
          appRound.push(inApp.frame);
          rounds.appAttach.push(inApp.attach);
          await pause(app.page);
          await bare.bringToFront();
          const inBare = await zapOnce(bare);
          bareRound.push(inBare.frame);
          rounds.bareAttach.push(inBare.attach);
        }
        rounds.app.push(appRound);
        rounds.bare.push(bareRound);
      }
      report(rate, rounds);
    }
  } finally {
    await browser.close();
    await provider.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
