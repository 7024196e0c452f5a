// What the benchmarks share: the built demo app, Chromium, CPU throttling and the
// figures they print. Every figure is a ratio against a baseline measured in the
// same run, over repetitions, with its median and spread; nothing passes or fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** CPU rates every browser bench runs at: full speed and a TV box (Chromium's throttling, 4x). */
export const RATES = [1, 4] as const;

/** Repetitions per figure (at least 5). */
export const REPS = Math.max(5, Number(process.env.BENCH_REPS) || 5);

/**
 * The demo build the benches run against: `BENCH_APP_DIR` when `npm run bench` built it once for all
 * of them, otherwise a fresh build of the current sources into bench/.out (apart from dist-demo, so
 * running browser tests are not disturbed).
 */
export function builtApp(): string {
  const given = process.env.BENCH_APP_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return given;
  const out = path.join(root, 'bench', '.out', 'app-dist');
  buildDemo(out);
  return out;
}

export function buildDemo(out: string): void {
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const run = spawnSync(vite, ['build', '--mode', 'demo', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('bench: the demo build failed');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Slows the page's CPU by `rate` (1: full speed) through the DevTools protocol. The session stays open
 * with the page: the throttling ends with the session that asked for it.
 */
export async function throttle(page: Page, rate: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await (await session).send('Emulation.setCPUThrottlingRate', { rate });
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** "2.09x [2.08–2.21]": the median of per-repetition ratios and their range. */
export function ratioText(ratios: readonly number[]): string {
  return `${median(ratios).toFixed(2)}x [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`;
}

/** "123.4 ms [118.0–130.2]": the median of repetitions and their range. */
export function msText(values: readonly number[], digits = 1): string {
  return `${median(values).toFixed(digits)} ms [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
}

/** Per-repetition ratios of paired runs: app[i] / base[i]. */
export const ratios = (app: readonly number[], base: readonly number[]) => app.map((value, i) => value / base[i]!);

/** Per-repetition differences of paired runs: app[i] - base[i]. */
export const differences = (app: readonly number[], base: readonly number[]) => app.map((value, i) => value - base[i]!);

/** Runs `a` and `b` once each per repetition, in turns, so a busy moment of the machine hits both alike. */
export async function interleaved<T>(reps: number, a: () => Promise<T>, b: () => Promise<T>): Promise<{ a: T[]; b: T[] }> {
  const out = { a: [] as T[], b: [] as T[] };
  for (let i = 0; i < reps; i++) {
    if (i % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  return out;
}

/** tsx keeps function names with a `__name` helper that page code lacks. */
export const PAGE_NAME_HELPER = 'window.__name = function (fn) { return fn; };';

/** Fills the login form of the app at `origin`'s page with a demo account, without submitting it. */
export async function fillDemoLogin(page: Page, username: string): Promise<void> {
  await page.getByPlaceholder('nome do provedor').fill('DEMO');
  await page.getByPlaceholder('seu usuário').fill(username);
  await page.getByPlaceholder('sua senha').fill('demo123');
}

/** Opens the login, signs in with a demo account by Enter and waits for the home (a big catalog takes minutes). */
export async function signInDemo(page: Page, origin: string, username: string, homeTimeoutMs = 240000): Promise<void> {
  await page.goto(`${origin}/#/login`);
  await page.waitForFunction(() => location.hash === '#/login', null, { timeout: 30000 });
  await fillDemoLogin(page, username);
  await page.getByPlaceholder('sua senha').press('Enter');
  await page.waitForFunction(() => location.hash === '#/home', null, { timeout: homeTimeoutMs });
}

/**
 * Waits until the page draws 30 frames in a row without a long one (at most 20 s): the sign-in's catalog
 * write and the paging growth leave work behind that would land in either series by chance.
 */
export const quietFrames = (page: Page) =>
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

/** What the search benches type: words many titles share, accents, and a text that matches nothing. */
export const SEARCH_QUERIES = ['o longo caminho', 'dia de verão', 'aventuras', 'noite', 'xyz'] as const;

/**
 * Types every query into the focused field one key at a time, then erases it one key at a time,
 * and waits after each key until the page's array `timings` (on `window`) holds one entry per key.
 */
export async function typeEachKey(page: Page, queries: readonly string[], timings: string, timeoutMs = 30000): Promise<void> {
  let n = 0;
  for (const query of queries) {
    const keys = [...query.split(''), ...query.split('').map(() => 'Backspace')];
    for (const key of keys) {
      // Letters outside the US layout arrive as typed text, as an on-screen keyboard sends them.
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.type(key);
      n += 1;
      await page.waitForFunction(
        ({ name, count }) => ((window as unknown as Record<string, unknown[] | undefined>)[name]?.length ?? 0) >= count,
        { name: timings, count: n },
        { polling: 'raf', timeout: timeoutMs },
      );
    }
  }
}

/** A TV page at 1920 x 1080 with the TV device type chosen, and `init` run before the app's own script. */
export async function tvPage(browser: Browser, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('quor.deviceType', 'tv');
    } catch {
      /* no storage */
    }
  });
  if (init) await context.addInitScript(init);
  return context.newPage();
}

/** The search field's text after each key: every query typed one key at a time, then erased one key at a time. */
export function typedTexts(queries: readonly string[]): string[] {
  const texts: string[] = [];
  for (const query of queries) {
    for (let i = 1; i <= query.length; i++) texts.push(query.slice(0, i));
    for (let i = query.length - 1; i >= 0; i--) texts.push(query.slice(0, i));
  }
  return texts;
}
