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
