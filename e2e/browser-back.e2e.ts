// The browser's own Back (its button): it never walks back into the sign-in, and with a dialog or the
// PIN pad open it only closes it. Sign-ins, failed or not, add no entry to the history.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIVE_CATEGORIES } from '../demo/catalog';
import { ARTIFACTS_DIR, artifact, currentRoute, DEMO_LOGIN, pressUntilFocus, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

const liveAdult = LIVE_CATEGORIES.find((c) => c.name === 'Adultos +18')!;

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

/** The browser's Back button, then a moment for what the app does about it. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

describe('TV in a browser', () => {
  const apps = sharedApps();

  it('failed and good sign-ins add no entry; Back with the PIN pad open only closes it', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await waitForRoute(page, '/login', 20000);
    const entries = await page.evaluate(() => history.length);
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByPlaceholder('nome do provedor').fill(DEMO_LOGIN.provider);
      await page.getByPlaceholder('seu usuário').fill(DEMO_LOGIN.username);
      await page.getByPlaceholder('sua senha').fill('errada');
      await page.getByPlaceholder('sua senha').press('Enter');
      await page.locator('.login-error').waitFor({ timeout: 20000 });
      await waitForRoute(page, '/login');
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.getByPlaceholder('sua senha').fill(DEMO_LOGIN.password);
    await page.getByPlaceholder('sua senha').press('Enter');
    await waitForRoute(page, '/home', 30000);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The live screen, the PIN pad of the adult category, and the browser's Back.
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await pressUntilFocus(page, 'ArrowDown', `cat-${liveAdult.id}`, 60);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await browserBack(page);
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    expect(await currentRoute(page)).toBe('/live');
    await waitForFocus(page, `cat-${liveAdult.id}`);
    // Nothing open: Back goes back to the home, and from there never into the sign-in.
    await browserBack(page);
    await waitForRoute(page, '/home');
  });

  it('an old sign-in entry behind the home is stepped over: Back stays on the home', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await signIn(page);
    // What an earlier version of the app left in the history: the login, the home on top of it.
    await page.evaluate(() => {
      history.replaceState({ usr: null, key: 'old-login', idx: 0 }, '', '#/login');
      history.pushState({ usr: null, key: 'old-home', idx: 1 }, '', '#/home');
    });
    await page.reload();
    await waitForRoute(page, '/home', 30000);
    await waitForFocus(page, 'tile-/live', 15000);
    await browserBack(page);
    expect(await currentRoute(page)).toBe('/home');
    await waitForFocus(page, 'tile-/live');
    expect(await page.locator('.login').count()).toBe(0);
  });
});

describe('phone in a browser', () => {
  const apps = sharedApps();

  it('Back with a dialog open only closes it; the screen stays', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await page.locator('.ph-hub-card', { hasText: 'Limpar Todos os Dados' }).tap();
    await page.locator('.ph-dialog').waitFor();
    await page.screenshot({ path: artifact('browser-back-phone-dialog.png') });
    await browserBack(page);
    await page.locator('.ph-dialog').waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('/config');
    expect(await page.evaluate(() => localStorage.getItem('quor.login'))).not.toBeNull();
    // Nothing open: Back leaves the configuration.
    await browserBack(page);
    await waitForRoute(page, '/home');
  });
});
