// Entering a list or a grid by the remote lands on its selected item, else on its first one in view,
// never on whatever row lies nearest; moves inside a list keep to the geometry.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SERIES_ID } from '../demo/catalog';
import { focusedFid, pressAndFocus, pressUntilFocus, openMovieCatalog, sharedApps, signIn, waitForFocus, waitForRoute } from './harness';

const press = pressAndFocus;

/** The `data-fid` of the first element of `selector` whose top lies inside its scroller's view. */
function firstInView(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const items = [...document.querySelectorAll<HTMLElement>(sel)];
    let scroller = items[0]?.parentElement ?? null;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const top = Math.max(0, scroller?.getBoundingClientRect().top ?? 0);
    return items.find((el) => el.getBoundingClientRect().top >= top - 1)?.dataset.fid ?? null;
  }, selector);
}

describe('TV lists entered from outside', () => {
  const apps = sharedApps();

  it('live: Left from the preview to another list\'s channels, and a search opened: the first channel, never "Tela cheia"', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await page.locator('.live-channel').first().waitFor();
    for (let i = 0; i < 4; i++) await press(page, 'ArrowDown');
    const selected = await focusedFid(page);
    await page.keyboard.press('Enter'); // selects: the preview starts
    await page.locator('[data-fid="full"]').waitFor();
    // Another category, which does not hold the selected channel.
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'cat-1');
    expect(await press(page, 'ArrowDown')).not.toBe('cat-1');
    await page.keyboard.press('Enter');
    await page.locator('.live-channel').first().waitFor();
    expect(await page.locator(`[data-fid="${selected}"]`).count()).toBe(0);
    const first = await firstInView(page, '.live-channel');
    await pressUntilFocus(page, 'ArrowRight', 'full', 3);
    expect(await press(page, 'ArrowLeft')).toBe(first);

    // A search opened after the focus was on "Tela cheia": the first channel of the results.
    await pressUntilFocus(page, 'ArrowRight', 'full', 3);
    await pressUntilFocus(page, 'ArrowLeft', first ?? '', 2);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.live-search-input');
    await page.locator('[data-fid="search"]').focus();
    await page.keyboard.type('rede');
    await page.keyboard.press('Enter');
    await page.locator('.live-channel').first().waitFor();
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.classList.contains('live-channel') === true);
    expect(await focusedFid(page)).toBe(await page.locator('.live-channel').first().getAttribute('data-fid'));
  });

  it('catalog: Right from a category lands on the first poster in view, not the one at its height', async () => {
    const { page } = await apps.start();
    await openMovieCatalog(page);
    await press(page, 'ArrowLeft');
    await page.waitForFunction(() => /^cat-/.test((document.activeElement as HTMLElement | null)?.dataset.fid ?? ''));
    await pressUntilFocus(page, 'ArrowDown', 'cat-104');
    await page.keyboard.press('Enter');
    await page.locator('[data-fid="cat-104"][data-active="true"]').waitFor();
    expect(await press(page, 'ArrowRight')).toBe(await firstInView(page, '.catalog-poster'));
    // Inside the grid the geometry holds: Down goes to the poster below.
    const below = await page.evaluate(() => document.querySelectorAll<HTMLElement>('.catalog-poster')[4]?.dataset.fid ?? null);
    expect(await press(page, 'ArrowDown')).toBe(below);
  });

  it('series detail: Up from the episodes lands on the season shown; Down from "←" on the first action', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    expect(await press(page, 'ArrowDown')).toBe('tile-/series');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/series');
    await waitForFocus(page, `p-${DEMO_SERIES_ID}`);
    await page.keyboard.press('Enter');
    await waitForRoute(page, `/serie/${DEMO_SERIES_ID}`);
    await page.locator('.episode-row').first().waitFor();
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.classList.contains('episode-row') === true);
    // The third season tab, then down into its episodes and up again.
    await pressUntilFocus(page, 'ArrowUp', 'season-1', 3);
    await pressUntilFocus(page, 'ArrowRight', 'season-10', 3);
    await page.keyboard.press('Enter');
    await page.locator('[data-fid="season-10"][data-active="true"]').waitFor();
    expect(await press(page, 'ArrowDown')).toMatch(/^ep-/);
    expect(await press(page, 'ArrowUp')).toBe('season-10');
    // Up to the actions, to "←", and down again: the first action.
    await pressUntilFocus(page, 'ArrowUp', 'continue', 3);
    await press(page, 'ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('back-btn'))).toBe(true);
    expect(await press(page, 'ArrowDown')).toBe('continue');
  });
});
