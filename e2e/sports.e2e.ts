// The TV sports screen by remote keys after a real sign-in: sports categories by name, channels by their own
// category id compared as text, one press plays, and the focus comes back to the element that had it.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, currentRoute, focusedFid, pressAndFocus, pressUntilFocus, sharedApps, signIn, smallestTextPx, waitForFocus, waitForRoute, type OpenApp } from './harness';

const press = pressAndFocus;

const texts = (page: Page, selector: string) =>
  page.evaluate((sel) => [...document.querySelectorAll(sel)].map((el) => el.textContent?.trim() ?? ''), selector);

const moveTo = pressUntilFocus;

/** Stream requests for one live channel, as paths without the account part. */
function liveRequests(app: OpenApp, streamId: number): string[] {
  return app.provider.requests
    .map((r) => /\/live\/[^/]+\/[^/]+\/([^/?]+)/.exec(r.path)?.[1] ?? '')
    .filter((name) => name.startsWith(`${streamId}.`));
}

async function openSports(page: Page): Promise<void> {
  // Nothing leads here: the route is entered directly.
  await page.evaluate(() => {
    location.hash = '#/football';
  });
  await waitForRoute(page, '/football');
}

describe('TV sports screen', () => {
  const apps = sharedApps();

  it('lists the sports categories and their channels, plays one with a press and comes back to it', async () => {
    const app = await apps.start();
    const { page } = app;
    await signIn(page);
    await openSports(page);

    // First visit: the first channel row holds the focus.
    await page.waitForSelector('.sports-channel');
    const firstChannel = await page.locator('.sports-channel').first().getAttribute('data-fid');
    await waitForFocus(page, firstChannel ?? '');
    expect(await page.locator('.sports-title').textContent()).toBe('JOGOS & FUTEBOL');
    expect(await page.locator('.tv-sports .tv-clock').textContent()).toMatch(/^\d{2}:\d{2}$/);
    expect(await page.locator('.sports-cats-title').textContent()).toBe('CATEGORIAS');

    const categories = await texts(page, '.sports-cat');
    expect(categories[0]).toBe('Todos os esportes');
    expect(categories).toEqual(
      expect.arrayContaining(['Esportes', 'Futebol Brasileiro', 'Premiere FC', 'Disney Channel', 'Cazé TV', 'Band Sports', 'Maxi Música']),
    );
    expect(categories).not.toContain('Notícias');
    expect(await page.locator('[data-fid="sc-all"]').getAttribute('data-active')).toBe('true');
    const allChannels = await page.locator('.sports-channel').count();
    expect(allChannels).toBeGreaterThan(50);
    expect(allChannels).toBeLessThanOrEqual(400);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('sports-tv.png') });
    expect(await smallestTextPx(page, 'main.screen')).toBeGreaterThanOrEqual(24);

    // Left enters the menu on the current choice; down to Cazé TV, whose id the category list sends as a number.
    expect(await press(page, 'ArrowLeft')).toBe('sc-all');
    await moveTo(page, 'ArrowDown', 'sc-cat-38');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('.sports-channel').length === 1);
    // Its channel carries the id as text; the one filed there only through its secondary ids stays out.
    expect(await texts(page, '.sports-channel')).toEqual(['Cazé TV FHD']);
    expect(await page.locator('[data-fid="sc-cat-38"]').getAttribute('data-active')).toBe('true');
    expect(await page.locator('[data-fid="sc-all"]').getAttribute('data-active')).toBeNull();
    expect(await focusedFid(page)).toBe('sc-cat-38');
    await page.waitForTimeout(300); // let the marks' transitions end before the picture
    await page.screenshot({ path: artifact('sports-tv-category.png') });

    // One press plays it full screen, in the stored live format (HLS by default).
    expect(await press(page, 'ArrowRight')).toBe('sc-1011');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => document.querySelector('.player-title')?.textContent?.includes('Cazé TV FHD') === true);
    await expect.poll(() => liveRequests(app, 1011)[0], { timeout: 10000 }).toMatch(/^1011\.m3u8/);

    // Back: the sports screen again, the same category chosen and the channel focused.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/football');
    await waitForFocus(page, 'sc-1011');
    expect(await texts(page, '.sports-channel')).toEqual(['Cazé TV FHD']);

    // A focused category comes back as the category, not as a channel with the same number.
    expect(await press(page, 'ArrowLeft')).toBe('sc-cat-38');
    await page.evaluate(() => {
      location.hash = '#/home';
    });
    await waitForRoute(page, '/home');
    await openSports(page);
    await waitForFocus(page, 'sc-cat-38');

    // "Todos os esportes" empties the choice.
    await moveTo(page, 'ArrowUp', 'sc-all');
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => document.querySelectorAll('.sports-channel').length === n, allChannels);
    expect(await currentRoute(page)).toBe('/football');
  });

  it('holds "Todos os esportes" alone and the empty note when the server gives no live categories', async () => {
    const app = await apps.start();
    const { page } = app;
    app.provider.setFaults([{ action: 'get_live_categories', kind: 'status', status: 500 }]);
    try {
      await signIn(page);
    } finally {
      app.provider.clearFaults();
    }
    await openSports(page);
    await page.waitForSelector('.sports-empty');
    expect(await page.locator('.sports-empty').textContent()).toBe('Nenhum canal esportivo encontrado.');
    expect(await texts(page, '.sports-cat')).toEqual(['Todos os esportes']);
    // Without channel rows the first focusable element takes the focus: the screen is never left without one.
    await page.waitForFunction(() => document.activeElement !== document.body);
    expect(await press(page, 'ArrowDown')).not.toBeNull();
    await page.screenshot({ path: artifact('sports-tv-empty.png') });
  });
});
