// Browser test harness: a demo provider on a free port serving the built demo
// app, and Debian's Chromium driven by playwright-core.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { LIST_ACTIONS as DEMO_LIST_ACTIONS, startDemoProvider } from '../demo/server';
import { installFakeNative } from '../src/test/fakeNative';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export type DemoProvider = Awaited<ReturnType<typeof startDemoProvider>>;
export type FakeNativeConfig = Parameters<typeof installFakeNative>[0];

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const DEMO_APP_DIR = path.join(root, 'dist-demo');
export const ARTIFACTS_DIR = path.join(root, 'e2e', '.artifacts');

export const TV_VIEWPORT = { width: 1920, height: 1080 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** The six list actions of a catalog download, as the demo provider logs them. */
export const LIST_ACTIONS: readonly string[] = DEMO_LIST_ACTIONS;

export const DEMO_LOGIN = { provider: 'DEMO', username: 'demo', password: 'demo123' } as const;

export async function newBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export async function newProvider(): Promise<DemoProvider> {
  if (!existsSync(path.join(DEMO_APP_DIR, 'index.html'))) {
    throw new Error('dist-demo is missing: run `npm run build:demo` (npm run test:browser does it).');
  }
  return startDemoProvider({ port: 0, appDir: DEMO_APP_DIR });
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Touch screen with a phone user agent (the app's phone detection then applies). */
  phone?: boolean;
  /** Query part of the page address, e.g. "?tv". */
  query?: string;
  /** Route fragment, e.g. "#/login". */
  hash?: string;
  /** Install the fake native shell before the app starts. */
  native?: FakeNativeConfig | false;
  /** localStorage values set once, before the app's first start. */
  storage?: Record<string, string>;
  /** Leave the device type unchosen (first start after installation). */
  freshDevice?: boolean;
  provider?: DemoProvider;
  browser?: Browser;
  /** Lets the test put scripts of its own into the page (bundled app modules), which the app's policy refuses. */
  bypassCSP?: boolean;
  /**
   * The app's service worker: blocked unless a test asks for it, so the rest of the suite sees
   * every request the page makes (a worker answers from its cache out of the test's sight).
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  provider: DemoProvider;
  origin: string;
  /** The app's address with the given query and fragment. */
  url(query?: string, hash?: string): string;
  close(): Promise<void>;
}

export async function openApp(options: OpenOptions = {}): Promise<OpenApp> {
  const ownBrowser = !options.browser;
  const browser = options.browser ?? (await newBrowser());
  const ownProvider = !options.provider;
  const provider = options.provider ?? (await newProvider());
  const phone = options.phone === true;
  const context = await browser.newContext({
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
    viewport: options.viewport ?? (phone ? PHONE_VIEWPORT : TV_VIEWPORT),
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(phone ? { isMobile: true, hasTouch: true, userAgent: PHONE_USER_AGENT, deviceScaleFactor: 2 } : {}),
  });
  const storage: Record<string, string> = {
    ...(options.freshDevice ? {} : { 'quor.deviceType': phone ? 'phone' : 'tv' }),
    ...options.storage,
  };
  // Seed once per browser context: later reloads must see what the app stored itself.
  await context.addInitScript((seed: Record<string, string>) => {
    try {
      if (!localStorage.getItem('__e2e_seeded')) {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
        localStorage.setItem('__e2e_seeded', '1');
      }
    } catch {
      /* opaque origins have no storage */
    }
  }, storage);
  if (options.native) await context.addInitScript(installFakeNative, options.native);
  const page = await context.newPage();
  const url = (query = '', hash = '') => `${provider.origin}/${query}${hash}`;
  await page.goto(url(options.query ?? '', options.hash ?? ''));
  return {
    page,
    context,
    browser,
    provider,
    origin: provider.origin,
    url,
    async close() {
      await context.close().catch(() => undefined);
      if (ownBrowser) await browser.close().catch(() => undefined);
      if (ownProvider) await provider.close().catch(() => undefined);
    },
  };
}

/** Current route of the hash router ("/home" for "#/home"). */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  return hash.replace(/^#/, '') || '/';
}

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((r) => (location.hash.replace(/^#/, '') || '/') === r, route, { timeout });
}

/** Signs in through the login screen as a user would type it, and waits for the home. */
export async function signIn(page: Page, creds: { provider: string; username: string; password: string } = DEMO_LOGIN) {
  await waitForRoute(page, '/login', 20000);
  await page.getByPlaceholder('nome do provedor').fill(creds.provider);
  await page.getByPlaceholder('seu usuário').fill(creds.username);
  await page.getByPlaceholder('sua senha').fill(creds.password);
  await page.getByPlaceholder('sua senha').press('Enter');
  await waitForRoute(page, '/home', 30000);
}

/**
 * From a fresh sign-in, opens the movie catalog by keys (the second home tile) and waits until its
 * posters are drawn and the screen has placed the focus in it, so the next key starts from there.
 */
export async function openMovieCatalog(page: Page): Promise<void> {
  await signIn(page);
  await waitForFocus(page, 'tile-/live');
  await page.keyboard.press('ArrowRight');
  await waitForFocus(page, 'tile-/movies');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/movies');
  await page.locator('.catalog-poster').first().waitFor();
  await page.waitForFunction(() => /^(p|cat)-/.test((document.activeElement as HTMLElement | null)?.dataset.fid ?? ''));
}

/** Signs in by taps on the login form, as a phone user would, and waits for the phone home. */
export async function signInByTouch(page: Page, creds: { provider: string; username: string; password: string } = DEMO_LOGIN) {
  await waitForRoute(page, '/login', 20000);
  for (const [placeholder, text] of [
    ['nome do provedor', creds.provider],
    ['seu usuário', creds.username],
    ['sua senha', creds.password],
  ] as const) {
    await page.getByPlaceholder(placeholder).tap();
    await page.keyboard.type(text);
  }
  await page.getByText('Entrar', { exact: true }).tap();
  await waitForRoute(page, '/home', 30000);
  await page.locator('.phone-home').waitFor();
}

/** The phone player's touch controls hide while it plays: a tap on the picture shows them, as a user would do first. */
export async function showPlayerControls(page: Page): Promise<void> {
  const shown = () => document.querySelector('.ppc')?.classList.contains('ppc-shown') === true;
  if (await page.evaluate(shown)) return;
  const { width, height } = page.viewportSize() ?? PHONE_VIEWPORT;
  await page.touchscreen.tap(width / 2, height * 0.3);
  await page.waitForFunction(shown);
}

/** Path of a screenshot under e2e/.artifacts (not committed). */
export function artifact(name: string): string {
  return path.join(ARTIFACTS_DIR, name);
}


/** Page side: notes each route the app goes to in `__routes` (the router moves by history calls, not hash changes). */
function noteRoutes(fromTheStart: boolean): void {
  const seen: string[] = [];
  (window as { __routes?: string[] }).__routes = seen;
  const note = () => seen.push(location.hash.replace(/^#/, '') || '/');
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      note();
    };
  }
  addEventListener('hashchange', note);
  if (fromTheStart) note();
}

/** The routes noted so far, in order. */
export function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __routes?: string[] }).__routes ?? []);
}

/** Every route the app goes to from now on, in order. */
export async function recordRoutes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(noteRoutes, false);
  return () => routesSeen(page);
}

/** Every route each page of the context shows from its first script on, the one it opens on included. */
export async function recordRoutesFromStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(noteRoutes, true);
}

/** The `data-fid` of the focused element, or null. */
export function focusedFid(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.fid ?? null);
}

export async function waitForFocus(page: Page, fid: string, timeout = 5000): Promise<void> {
  await page.waitForFunction((id) => (document.activeElement as HTMLElement | null)?.dataset.fid === id, fid, { timeout });
}

/** Presses a key and answers where the focus is after the next frame (focus moves at once; scrolls take a frame). */
export async function pressAndFocus(page: Page, key: string): Promise<string | null> {
  await page.keyboard.press(key);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  return focusedFid(page);
}

/** Presses the key until the focus reaches `fid`; fails after `limit` presses. */
export async function pressUntilFocus(page: Page, key: string, fid: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedFid(page)) === fid) return;
    await pressAndFocus(page, key);
  }
  const reached = await focusedFid(page);
  if (reached !== fid) throw new Error(`${key} x${limit} reached ${String(reached)}, not ${fid}`);
}

export interface SharedApps {
  readonly browser: Browser;
  readonly provider: DemoProvider;
  /** Opens the app in this file's browser against this file's provider; closed after the file. */
  start(options?: OpenOptions): Promise<OpenApp>;
}

/**
 * One browser and one demo provider for a test file (call at the top of a describe block):
 * started before its tests, closed after them together with every app opened through `start`.
 */
export function sharedApps(): SharedApps {
  let browser: Browser | undefined;
  let provider: DemoProvider | undefined;
  // Apps opened inside a test close when it ends: a page left open keeps playing and loading,
  // and its requests would show up in the next test's view of the shared provider.
  const opened: OpenApp[] = [];
  const openedInTest: OpenApp[] = [];
  let inTest = false;
  const need = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`${name} is not started yet: use it inside a test`);
    return value;
  };
  beforeAll(async () => {
    browser = await newBrowser();
    provider = await newProvider();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    for (const app of openedInTest.splice(0)) await app.close();
  });
  afterAll(async () => {
    for (const app of opened) await app.close();
    await provider?.close();
    await browser?.close();
  });
  return {
    get browser() {
      return need(browser, 'browser');
    },
    get provider() {
      return need(provider, 'provider');
    },
    async start(options = {}) {
      const app = await openApp({ browser: need(browser, 'browser'), provider: need(provider, 'provider'), ...options });
      (inTest ? openedInTest : opened).push(app);
      return app;
    },
  };
}

/** The smallest font size (px) of the visible text inside `root`; Infinity without text. */
export function smallestTextPx(page: Page, root: string): Promise<number> {
  return page.evaluate((sel) => {
    let smallest = Number.POSITIVE_INFINITY;
    const base = document.querySelector(sel);
    if (!base) return smallest;
    const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0) continue;
      smallest = Math.min(smallest, Number.parseFloat(getComputedStyle(el).fontSize));
    }
    return smallest;
  }, root);
}

/** A count as the screens write it ("150.000 títulos", "1.000") as a number; NaN without digits. */
export function readCount(text: string | null | undefined): number {
  const digits = (text ?? '').replace(/[^\d]/g, '');
  return digits === '' ? Number.NaN : Number(digits);
}
