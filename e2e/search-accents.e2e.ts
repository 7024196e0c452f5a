// Search ignores accents and letter case on every screen that searches: typed without accents,
// the names with them are found, by keys on the TV and by taps on the phone.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, pressAndFocus, pressUntilFocus, openMovieCatalog, sharedApps, signInByTouch, waitForFocus, waitForRoute } from './harness';

/**
 * NFD splits an accented letter into its base letter and a combining mark, and \p{M} then removes
 * the marks: "Sertão" and "SERTAO" both become "sertao".
 */
const folded = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

/**
 * Checks that every name on show holds the typed text once both are folded, and returns the names
 * as displayed, so the caller can still look for the accented spelling.
 */
async function expectAllHold(page: Page, selector: string, typed: string): Promise<string[]> {
  await page.locator(selector).first().waitFor();
  const names = await page.locator(selector).allTextContents();
  // every is true for an empty list, so without this check a search with no results would pass.
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((name) => folded(name).includes(folded(typed)))).toBe(true);
  return names;
}

describe('TV search without accents', () => {
  const apps = sharedApps();

  it('the movie catalog finds "Sertão" for "SERTAO" and the live screen finds "Rádio Sertão FM" for "sertao"', async () => {
    const { page } = await apps.start();
    await openMovieCatalog(page);
    await pressAndFocus(page, 'ArrowLeft');
    await pressUntilFocus(page, 'ArrowUp', 'search');
    await page.keyboard.type('SERTAO');
    // The title repeats the text as typed, capitals included; only the matching ignores case.
    expect(await page.locator('.catalog-title').textContent()).toBe('Busca: "SERTAO"');
    const movies = await expectAllHold(page, '.catalog-poster-title', 'sertao');
    // The accent is required here, on the unfolded names: a list holding only unaccented titles
    // would not prove the point.
    expect(movies.some((name) => name.includes('Sertão'))).toBe(true);
    await page.screenshot({ path: artifact('search-accents-tv-catalog.png') });

    await page.keyboard.press('Escape'); // leaves the field
    // The first Escape only left the field; this second one goes back to the home screen, where
    // the movies tile has the focus again.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/movies');
    expect(await pressAndFocus(page, 'ArrowLeft')).toBe('tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    // The categories must be drawn before the arrow keys are used, or the focus would have nothing
    // to move through.
    await page.locator('[data-fid^="cat-"]').first().waitFor();
    await pressUntilFocus(page, 'ArrowUp', 'search');
    await page.keyboard.type('sertao');
    await page.keyboard.press('Enter');
    // The live screen's title is checked after Enter and has no quotation marks, unlike the movie
    // catalog's.
    expect(await page.locator('.live-head-title').textContent()).toBe('Busca: sertao');
    const channels = await expectAllHold(page, '.live-channel-name', 'sertao');
    // A prefix is compared, so a channel name may carry more text after "Rádio Sertão FM".
    expect(channels.some((name) => name.startsWith('Rádio Sertão FM'))).toBe(true);
  });
});

describe('phone search without accents', () => {
  // This group calls sharedApps for itself, and its app is started as a phone and driven by taps.
  const apps = sharedApps();

  it('"sertao" typed on the search screen finds the channel, the movies and the series with "Sertão"', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await page.getByRole('button', { name: 'Buscar' }).tap();
    await waitForRoute(page, '/busca');
    await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
    await page.keyboard.type('sertao');
    // A key draws a screenful of rows; the movies and series below the channels follow once typing pauses.
    await page.locator('.ph-search-hit.ph-search-series').first().waitFor();
    const hits = await expectAllHold(page, '.ph-search-hit .ph-search-title', 'sertao');
    expect(hits.some((name) => name.includes('Sertão'))).toBe(true);
    // The set folds repeated labels together, so the comparison demands that all three kinds
    // appear and no other, however many hits each has.
    const kinds = new Set(await page.locator('.ph-search-hit .ph-search-type').allTextContents());
    expect(kinds).toEqual(new Set(['Canal', 'Filme', 'Série']));
    await page.screenshot({ path: artifact('search-accents-phone.png') });
  });
});
