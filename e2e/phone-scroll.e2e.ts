// The phone's tabs come back where they were, also far down a list that grew past its first 150
// titles: back from a detail, and back on the tab after another one. By taps (and the finger's scroll).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedApps, signInByTouch } from './harness';

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();
const offset = (page: Page) => page.locator('.ph-content').evaluate((el) => el.scrollTop);

/** Scrolls the content down as a finger would, letting the list grow, until `tiles` tiles are drawn. */
async function scrollUntilDrawn(page: Page, tiles: number): Promise<void> {
  for (let i = 0; i < 60 && (await page.locator('.ph-grid .ph-card').count()) < tiles; i++) {
    await page.locator('.ph-content').evaluate((el) => el.scrollBy(0, el.clientHeight * 3));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  }
  expect(await page.locator('.ph-grid .ph-card').count()).toBeGreaterThanOrEqual(tiles);
}

describe('phone scroll positions', () => {
  const apps = sharedApps();

  it('past the first 150 titles: back from a detail and back on the tab, the same title is at the same place', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await tab(page, 'Filmes');
    await scrollUntilDrawn(page, 400);
    // A tile far down, in view: its place on the screen is what must come back.
    const target = 360;
    await page.locator('.ph-grid .ph-card').nth(target).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const name = await page.locator('.ph-grid .ph-card').nth(target).locator('.ph-card-title').textContent();
    const where = await page.locator('.ph-grid .ph-card').nth(target).evaluate((el) => el.getBoundingClientRect().top);
    const before = await offset(page);
    expect(before).toBeGreaterThan(10000);

    await page.locator('.ph-grid .ph-card').nth(target).tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.getByRole('button', { name: 'Voltar' }).first().tap();
    await page.locator('.phone-home').waitFor();
    await page.waitForFunction((b) => (document.querySelector('.ph-content') as HTMLElement).scrollTop === b, before, { timeout: 5000 });
    const card = page.locator('.ph-grid .ph-card').nth(target);
    expect(await card.locator('.ph-card-title').textContent()).toBe(name);
    expect(await card.evaluate((el) => el.getBoundingClientRect().top)).toBe(where);

    await tab(page, 'Séries');
    await tab(page, 'Filmes');
    expect(await offset(page)).toBe(before);
    expect(await page.locator('.ph-grid .ph-card').nth(target).locator('.ph-card-title').textContent()).toBe(name);
  });
});
