// Start-up, device type, login and Back, driven with the keys a remote sends.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS_DIR,
  artifact,
  currentRoute,
  DEMO_LOGIN,
  focusedFid,
  newProvider,
  PHONE_VIEWPORT,
  sharedApps,
  TV_VIEWPORT,
  waitForFocus,
  waitForRoute,
} from './harness';

const SPLASH_MIN_MS = 2900;

/**
 * Installed before the app on every load: records each percentage the splash shows and the time (from the
 * start of the page load) at which each route was first seen.
 */
function recordSplash() {
  const w = window as unknown as { __percents: number[]; __routes: { route: string; at: number }[] };
  w.__percents = [];
  w.__routes = [];
  const routeOf = () => location.hash.replace(/^#/, '') || '/';
  const look = () => {
    const text = document.querySelector('.splash-percent')?.textContent;
    if (text) {
      const value = Number.parseInt(text, 10);
      if (w.__percents[w.__percents.length - 1] !== value) w.__percents.push(value);
    }
    const route = routeOf();
    const last = w.__routes[w.__routes.length - 1];
    if (!last || last.route !== route) w.__routes.push({ route, at: performance.now() });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  // The route can change before the screen it names has drawn anything.
  window.addEventListener('hashchange', look);
}

const percents = (page: Page) => page.evaluate(() => (window as unknown as { __percents: number[] }).__percents);
const routeSeenAt = (page: Page, route: string) =>
  page.evaluate((r) => (window as unknown as { __routes: { route: string; at: number }[] }).__routes.find((x) => x.route === r)?.at, route);

/** Whether the catalog cache (IndexedDB "kavi-cache", store "catalog") holds an entry under `key`. */
function cacheHolds(key: string): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('kavi-cache');
    // Never create the database here: the app must be the one that sets up its store.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const get = db.transaction('catalog', 'readonly').objectStore('catalog').count(key);
        get.onsuccess = () => resolve(get.result > 0);
        get.onerror = () => resolve(false);
      } catch {
        resolve(false);
      } finally {
        db.close();
      }
    };
  });
}

const fid = focusedFid;

/** Types the form as a remote user would: the provider field has the focus, Down moves to the next field, OK sends. */
async function typeLogin(page: Page, creds: { provider: string; username: string; password: string }) {
  await waitForFocus(page, 'provider');
  await page.keyboard.type(creds.provider);
  await page.keyboard.press('ArrowDown');
  expect(await fid(page)).toBe('username');
  await page.keyboard.type(creds.username);
  await page.keyboard.press('ArrowDown');
  expect(await fid(page)).toBe('password');
  await page.keyboard.type(creds.password);
  await page.keyboard.press('Enter');
}

const fieldValues = (page: Page) =>
  page.evaluate(() =>
    ['nome do provedor', 'seu usuário', 'sua senha'].map((p) => (document.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement | null)?.value),
  );
const errorLine = (page: Page) => page.locator('.login-error').textContent({ timeout: 10000 });

/** Lets the splash animation reach its resting state before a screenshot. */
const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

describe('app shell in the browser', () => {
  const apps = sharedApps();
  const start = apps.start;

  beforeAll(() => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
  });

  it('first start: 2900 ms of splash, the device-type screen, CONFIRMAR reloads, then the login form after 2900 ms', async () => {
    const { page, context } = await start({ freshDevice: true });
    await context.addInitScript(recordSplash);
    await page.reload();

    await waitForRoute(page, '/dispositivo', 10000);
    expect(await routeSeenAt(page, '/dispositivo')).toBeGreaterThanOrEqual(SPLASH_MIN_MS);
    expect(await page.getByText('Selecione seu tipo de dispositivo').isVisible()).toBe(true);
    await waitForFocus(page, 'type-tv');
    expect(await page.locator('[data-fid="type-tv"]').getAttribute('data-active')).toBe('true');
    await page.screenshot({ path: artifact('shell-device-type-tv.png') });

    // Right selects the phone card (only selects), Left goes back to TV, Down reaches CONFIRMAR.
    await page.keyboard.press('ArrowRight');
    expect(await fid(page)).toBe('type-phone');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-fid="type-phone"]').getAttribute('data-active')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('quor.deviceType'))).toBeNull();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-fid="type-tv"]').getAttribute('data-active')).toBe('true');
    await page.keyboard.press('ArrowDown');
    expect(await fid(page)).toBe('confirm');

    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    expect(await page.evaluate(() => localStorage.getItem('quor.deviceType'))).toBe('tv');
    expect(await currentRoute(page)).toBe('/');
    await waitForRoute(page, '/login', 10000);
    expect(await routeSeenAt(page, '/login')).toBeGreaterThanOrEqual(SPLASH_MIN_MS);
    expect(await page.evaluate(() => document.documentElement.className)).toContain('tv');
  });

  it('a wrong password comes back to the form at once with the message and the fields still filled', async () => {
    const { page } = await start({ hash: '#/login' });
    await typeLogin(page, { provider: 'demo', username: 'demo', password: 'errada' });
    expect(await errorLine(page)).toBe('Usuário ou senha inválidos');
    expect(await currentRoute(page)).toBe('/login');
    expect(await fieldValues(page)).toEqual(['DEMO', 'demo', 'errada']);
    // The history record holds no password.
    expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain('errada');
  });

  it('an unknown provider shows its code in the message', async () => {
    const { page } = await start({ hash: '#/login' });
    await typeLogin(page, { provider: 'xyz', username: 'demo', password: 'demo123' });
    expect(await errorLine(page)).toBe('Provedor "XYZ" não encontrado');
  });

  it('empty fields are refused on the form itself', async () => {
    const { page } = await start({ hash: '#/login' });
    await waitForFocus(page, 'provider');
    await page.keyboard.press('Enter');
    expect(await errorLine(page)).toBe('Preencha provedor, usuário e senha.');
    expect(await currentRoute(page)).toBe('/login');
  });

  it('Recarregar downloads the directory while it reads "Recarregando...", then checks the form like Entrar and signs in', async () => {
    const own = await newProvider();
    try {
      const { page } = await start({ provider: own, hash: '#/login' });
      own.setFaults([{ server: 'directory', kind: 'delay', ms: 1500 }]);
      await waitForFocus(page, 'provider');
      for (const next of ['username', 'password', 'enter', 'reload']) {
        await page.keyboard.press('ArrowDown');
        expect(await fid(page)).toBe(next);
      }
      const reload = page.locator('[data-fid="reload"]');
      await page.keyboard.press('Enter');
      await page.getByText('Recarregando...').waitFor();
      expect(await reload.isDisabled()).toBe(true);
      expect(await errorLine(page)).toBe('Preencha provedor, usuário e senha.');
      expect(await reload.textContent()).toBe('Recarregar');
      expect(await reload.isDisabled()).toBe(false);
      expect(own.requests.filter((r) => r.server === 'directory')).toHaveLength(1);
      // the focus that the disabled button dropped comes back to it
      await waitForFocus(page, 'reload');

      // Filled in: the same button goes on to the sign-in.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
      expect(await fid(page)).toBe('provider');
      await page.keyboard.type(DEMO_LOGIN.provider);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type(DEMO_LOGIN.username);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type(DEMO_LOGIN.password);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await fid(page)).toBe('reload');
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/home', 30000);
      // The page asks again; the relay may answer from the copy it read moments ago.
      expect(own.requests.filter((r) => r.path === '/__relay/dir').length).toBeGreaterThanOrEqual(2);
    } finally {
      await own.close();
    }
  });

  it('the right credentials show the progress from 3 to 100 and open the home; a restart with a fresh cache shows 3, 10 and 100', async () => {
    const { page, context, url } = await start({ hash: '#/login' });
    await context.addInitScript(recordSplash);
    await page.reload();
    await typeLogin(page, DEMO_LOGIN);
    await waitForRoute(page, '/home', 30000);
    const first = await percents(page);
    expect(first.slice(0, 4)).toEqual([0, 3, 10, 20]);
    expect(first.at(-1)).toBe(100);
    expect(first.every((v, i) => i === 0 || v >= (first[i - 1] ?? 0))).toBe(true);

    // The sign-in saves the catalog without waiting for the write: restart once it is in the cache.
    await page.waitForFunction(cacheHolds, 'v3:DEMO:demo', { timeout: 20000, polling: 200 });
    // The test browser keeps its storage in memory, and a restart there was seen to find the
    // database empty when no other page held it open; a device's storage lives on disk. A plain
    // page of the same origin (not the app) holds it open across the restart.
    const holder = await context.newPage();
    await holder.goto(url('not-the-app.txt'));
    await holder.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('kavi-cache');
          open.onsuccess = () => {
            (window as unknown as { held: IDBDatabase }).held = open.result;
            resolve();
          };
          open.onerror = () => resolve();
        }),
    );
    await page.goto(url());
    await waitForRoute(page, '/home', 30000);
    expect(await percents(page)).toEqual([0, 3, 10, 100]);
    expect(await routeSeenAt(page, '/home')).toBeGreaterThanOrEqual(SPLASH_MIN_MS);
    expect(await page.locator('.tv-home').count()).toBe(1);
    await holder.close();
  });

  it('on a phone the form is filled by touch and the sign-in opens the home', async () => {
    const { page } = await start({ phone: true, hash: '#/login' });
    expect(await page.evaluate(() => document.documentElement.className)).toContain('mobile');
    expect(await page.locator('.login-description').isVisible()).toBe(false);
    // Nothing takes the focus by itself on a touch screen (no keyboard pops up).
    expect(await fid(page)).toBeNull();
    for (const [placeholder, text] of [
      ['nome do provedor', 'demo'],
      ['seu usuário', DEMO_LOGIN.username],
      ['sua senha', DEMO_LOGIN.password],
    ] as const) {
      await page.getByPlaceholder(placeholder).tap();
      await page.keyboard.type(text);
    }
    expect((await fieldValues(page))[0]).toBe('DEMO');
    await page.getByText('Entrar', { exact: true }).tap();
    await waitForRoute(page, '/home', 30000);
  });

  it('Back on /login inside the native shell asks the shell to exit, and nothing else happens', async () => {
    const { page } = await start({ hash: '#/login', native: {} });
    await waitForFocus(page, 'provider');
    // The first Back only leaves the field (for "Entrar"); the next one is the screen's.
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'enter');
    await page.keyboard.press('Escape');
    const exits = () =>
      page.evaluate(
        () => (window as unknown as { __fakeNative: { calls: { plugin: string; method: string }[] } }).__fakeNative.calls.filter((c) => c.plugin === 'App' && c.method === 'exitApp').length,
      );
    await page.waitForFunction(() => (window as unknown as { __fakeNative: { calls: { method: string }[] } }).__fakeNative.calls.some((c) => c.method === 'exitApp'));
    expect(await exits()).toBe(1);
    expect(await currentRoute(page)).toBe('/login');
    // The native Back button feeds the same action.
    await page.evaluate(() => (window as unknown as { __fakeNative: { fire(p: string, e: string): void } }).__fakeNative.fire('App', 'backButton'));
    await page.waitForFunction(
      () => (window as unknown as { __fakeNative: { calls: { method: string }[] } }).__fakeNative.calls.filter((c) => c.method === 'exitApp').length === 2,
    );
    expect(await exits()).toBe(2);
  });

  it('Back on /login in a plain browser does nothing', async () => {
    const { page } = await start({ hash: '#/login' });
    await waitForFocus(page, 'provider');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await currentRoute(page)).toBe('/login');
  });

  it.each(['#/home', '#/player', '#/rota-inexistente'])('%s without a catalog goes to the splash, which opens the login form', async (hash) => {
    const { page } = await start({ hash });
    await waitForRoute(page, '/', 5000);
    expect(await page.locator('.tv-home').count()).toBe(0);
    await waitForRoute(page, '/login', 10000);
  });

  it('screenshots: splash, device type and login at TV and phone size', async () => {
    for (const phone of [false, true]) {
      const size = phone ? 'phone' : 'tv';
      const viewport = phone ? PHONE_VIEWPORT : TV_VIEWPORT;

      const splash = await start({ phone, viewport });
      await settle(splash.page, 2300);
      expect(await currentRoute(splash.page)).toBe('/');
      await splash.page.screenshot({ path: artifact(`shell-splash-${size}.png`) });

      const device = await start({ phone, viewport, hash: '#/dispositivo' });
      await device.page.getByText('CONFIRMAR').waitFor();
      await settle(device.page, 300);
      await device.page.screenshot({ path: artifact(`shell-device-type-${size}.png`) });

      const login = await start({ phone, viewport, hash: '#/login' });
      await login.page.getByText('ID do aparelho:').waitFor();
      await settle(login.page, 300);
      await login.page.screenshot({ path: artifact(`shell-login-${size}.png`) });
      // TV text follows the screen width (1.25 %: 24 px at 1920), phone text is 14 px; on TV the focus shows a ring.
      const look = await login.page.evaluate(() => ({
        rootSize: getComputedStyle(document.documentElement).fontSize,
        ring: document.activeElement instanceof HTMLInputElement ? getComputedStyle(document.activeElement).boxShadow : null,
      }));
      expect(look.rootSize).toBe(phone ? '14px' : '24px');
      if (!phone) expect(look.ring).toMatch(/rgb/);
    }
  });

  it('with reduced motion the splash shows logo, subtitle and progress at once and leaves the drawing out', async () => {
    const { page } = await start();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(page.url());
    await page.locator('.splash-logo').waitFor();
    const look = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
      return {
        logo: style('.splash-logo').opacity,
        subtitle: style('.splash-subtitle').opacity,
        progress: style('.splash-progress').opacity,
        drawing: style('.splash-drawing').display,
        ring: style('.splash-ring').display,
        particles: style('.splash-particles').display,
      };
    });
    expect(look).toEqual({ logo: '1', subtitle: '1', progress: '1', drawing: 'none', ring: 'none', particles: 'none' });
  });
});
