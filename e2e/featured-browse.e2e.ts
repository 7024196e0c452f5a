// The TV home's featured card by keys: Right and Left browse its five movies while it has the focus,
// Left on the first one goes back to the tiles, and Enter opens the movie on show.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressAndFocus, sharedApps, signIn, waitForFocus } from './harness';

const shownDot = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.featured .dot')].findIndex((d) => d.classList.contains('on')));
const shownTitle = (page: Page) => page.locator('.featured-title').textContent();

describe('featured card by keys', () => {
  const apps = sharedApps();

  it('Right steps through the five movies and round; Left steps back and, on the first, leaves for the tiles', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await page.waitForFunction(() => document.querySelectorAll('.featured .dot').length === 5);
    await pressAndFocus(page, 'ArrowRight');
    expect(await pressAndFocus(page, 'ArrowRight')).toBe('featured');
    const start = await shownDot(page);
    const titles = new Set<string | null>([await shownTitle(page)]);
    for (let i = 1; i <= 5; i++) {
      expect(await pressAndFocus(page, 'ArrowRight')).toBe('featured');
      expect(await shownDot(page)).toBe((start + i) % 5);
      titles.add(await shownTitle(page));
    }
    expect(titles.size).toBe(5);
    // Back to the first movie, one Left at a time, and one more Left leaves the card.
    let dot = await shownDot(page);
    while (dot > 0) {
      expect(await pressAndFocus(page, 'ArrowLeft')).toBe('featured');
      expect(await shownDot(page)).toBe(dot - 1);
      dot -= 1;
    }
    expect(await pressAndFocus(page, 'ArrowLeft')).toMatch(/^tile-\//);
  });
});
