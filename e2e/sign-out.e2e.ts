// Signing out: the login opens at once (never through the splash) with the provider code and the
// user name filled and the password to type, and the adult lock opened before is closed again.
// By keys on the TV, by taps on the phone.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADULT_CHANNEL_ID, LIVE_CATEGORIES } from '../demo/catalog';
import { ARTIFACTS_DIR, artifact, pressAndFocus, pressUntilFocus, recordRoutes, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

/**
 * The name has to match the demo catalog exactly. The `!` only quiets the type checker, so a
 * renamed category would show up later, when the TV test reads its id.
 */
const liveAdult = LIVE_CATEGORIES.find((c) => c.name === 'Adultos +18')!;

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

/**
 * Shared by both sign-outs. The password field is awaited first because each value is then read
 * once, without a retry: the code and user name must already be filled in when the form appears,
 * and the password must be empty.
 */
async function expectFilledLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('sua senha').waitFor();
  expect(await page.getByPlaceholder('nome do provedor').inputValue()).toBe('DEMO');
  expect(await page.getByPlaceholder('seu usuário').inputValue()).toBe('demo');
  expect(await page.getByPlaceholder('sua senha').inputValue()).toBe('');
}

describe('TV sign-out', () => {
  const apps = sharedApps();

  it('the login opens at once on the password; after signing in again the adult lock is closed', async () => {
    const { page } = await apps.start();
    await signIn(page);
    // Open the lock on the live screen.
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await pressUntilFocus(page, 'ArrowDown', `cat-${liveAdult.id}`, 60);
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'pin-5');
    // The string is walked character by character, so this is four separate key presses. No Enter
    // follows: the last digit alone has to close the lock.
    for (const digit of '0000') await page.keyboard.press(digit);
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    // The channel's row shows that the category really opened, not just that the lock went away.
    await page.waitForSelector(`[data-fid="ch-${ADULT_CHANNEL_ID}"]`);
    await page.keyboard.press('Escape');
    await page.waitForSelector(`[data-fid="cat-${liveAdult.id}"]`);
    // The missing padlock is the baseline for the end of the test: without it, a padlock after the
    // second sign-in would not prove that signing out closed the lock again.
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).not.toContain('🔒');

    // Out through the settings.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/live');
    await pressAndFocus(page, 'ArrowRight');
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('tile-/settings');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/settings');
    await waitForFocus(page, 'tab-info');
    await pressUntilFocus(page, 'ArrowDown', 'tab-account', 3);
    await pressAndFocus(page, 'ArrowRight');
    await pressUntilFocus(page, 'ArrowDown', 'logout', 5);
    // Recording has to start before the key press. waitForRoute only tells that the login was
    // reached, while the list also catches a route passed on the way: a detour by the splash would
    // add '/' and fail the exact comparison below.
    const routes = await recordRoutes(page);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/login');
    await expectFilledLogin(page);
    // The typing further down goes to whatever element has the focus, so the password field must
    // hold it first.
    await waitForFocus(page, 'password');
    expect(await routes()).toEqual(['/login']);
    await page.screenshot({ path: artifact('sign-out-tv-login.png') });

    // The password alone signs in again; the lock is closed.
    await page.keyboard.type('demo123');
    // Only the password was typed, so this sign-in also proves that the prefilled provider and
    // user name are really used.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/home', 30000);
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await page.locator(`[data-fid="cat-${liveAdult.id}"]`).waitFor();
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).toContain(`🔒 ${liveAdult.name}`);
  });
});

describe('phone sign-out', () => {
  const apps = sharedApps();

  it('"Sair da conta" opens the login at once with the code and the user filled', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
    // Started after the tab tap, so that only route changes from the sign-out itself are compared.
    const routes = await recordRoutes(page);
    await page.getByText('Sair da conta', { exact: true }).tap();
    await waitForRoute(page, '/login');
    await expectFilledLogin(page);
    expect(await routes()).toEqual(['/login']);
    await page.screenshot({ path: artifact('sign-out-phone-login.png') });
  });
});
