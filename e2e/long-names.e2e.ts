// A provider that names a title with 1,000,000 characters without a blank: the phone's
// and the TV's screens draw it cut to the limit, inside a bdi, and stay usable.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HUGE_NAME, LONG_MOVIE_ID } from '../demo/server';
import { ARTIFACTS_DIR, artifact, pressAndFocus, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

/**
 * The huge title must come out at exactly this length, while other titles only have to stay at or
 * below it, so cutting the long one too short fails as well.
 */
const NAME_LIMIT = 300;
const PLOT_LIMIT = 4000;
/**
 * Forty characters survive the cut to 300, so the shortened title still starts with them. That
 * makes the prefix usable both as a text filter and as a small argument sent to the page in place
 * of the full name.
 */
const PREFIX = HUGE_NAME.slice(0, 40);

/** Length of the text drawn in the elements `selector` finds, and whether each holds its text in a bdi. */
function drawn(page: Page, selector: string): Promise<Array<{ length: number; bdi: boolean; huge: boolean }>> {
  // The callback runs in the browser, where this module's constants don't exist, so the prefix
  // travels as an argument. evaluateAll doesn't wait for elements and gives an empty array when
  // none match, which is why callers first wait for the screen to appear.
  return page.locator(selector).evaluateAll(
    (els, prefix) =>
      els.map((el) => ({
        length: (el.textContent ?? '').length,
        bdi: el.querySelector('bdi') !== null,
        huge: (el.textContent ?? '').startsWith(prefix),
      })),
    PREFIX,
  );
}

describe('a title of 1 MB without a blank', () => {
  const apps = sharedApps();

  it('phone: "Filmes" shows it cut to the limit, another poster still opens, and its details are cut too', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // Set before the app starts, so the first catalog load already gets the long name. The list
    // and the details come from separate actions, and this test checks the text of both.
    apps.provider.setFaults([
      { action: 'get_vod_streams', kind: 'hugename' },
      { action: 'get_vod_info', kind: 'hugename' },
    ]);
    try {
      const { page } = await apps.start({ phone: true });
      await signInByTouch(page);

      // The home's banner and rows hold the newest movie, the one with the huge name.
      await page.locator('.ph-banner').waitFor();
      const banner = await drawn(page, '.ph-banner-title bdi');
      // Only the length counts here: the selector already picks the bdi itself, while drawn looks
      // for a bdi below each element.
      expect(banner.every((b) => b.length <= NAME_LIMIT)).toBe(true);

      await page.locator('.ph-tab', { hasText: 'Filmes' }).tap();
      await page.locator('.ph-grid .ph-tile-card').first().waitFor();
      const titles = await drawn(page, '.ph-grid .ph-card-title');
      // A second poster has to exist, because a later step taps one that is not the long title.
      expect(titles.length).toBeGreaterThan(1);
      const huge = titles.filter((t) => t.huge);
      expect(huge).toHaveLength(1);
      expect(huge[0]!.length).toBe(NAME_LIMIT);
      expect(titles.every((t) => t.bdi && t.length <= NAME_LIMIT)).toBe(true);
      await page.screenshot({ path: artifact('long-names-phone-movies.png') });

      // Another poster answers a tap: the screen is not stuck laying out the long one.
      const other = page.locator('.ph-grid .ph-tile-card').filter({ hasNotText: PREFIX }).first();
      await other.tap();
      // The tapped poster's id isn't known beforehand, so any numeric movie route is accepted, and
      // the next line rules out the long movie.
      await page.waitForFunction(() => /^#\/movie\/\d+$/.test(location.hash));
      expect(await page.evaluate(() => location.hash)).not.toBe(`#/movie/${LONG_MOVIE_ID}`);
      await page.locator('.ph-detail-title bdi').waitFor();
      await page.locator('.ph-detail-overview').waitFor();
      const detail = await page.evaluate(() => ({
        title: document.querySelector('.ph-detail-title')?.textContent ?? '',
        overview: document.querySelector('.ph-detail-overview')?.textContent ?? '',
      }));
      // The details fault gives the huge name to this movie too, although its poster in the list
      // had an ordinary one. The length checks below therefore already apply to the first details
      // screen opened.
      expect(detail.title.startsWith(HUGE_NAME.slice(0, 12))).toBe(true);
      expect(detail.title.length).toBe(NAME_LIMIT);
      expect(detail.overview.length).toBe(PLOT_LIMIT);
      await page.screenshot({ path: artifact('long-names-phone-detail.png') });

      await page.getByRole('button', { name: 'Voltar' }).tap();
      // The route goes back to /home rather than to one of its own for the tab, and the "Filmes"
      // grid is expected to be there still for the next tap.
      await waitForRoute(page, '/home');
      await page.locator('.ph-grid .ph-tile-card', { hasText: PREFIX }).tap();
      await waitForRoute(page, `/movie/${LONG_MOVIE_ID}`);
      expect(await page.locator('.ph-detail-title').evaluate((el) => (el.textContent ?? '').length)).toBe(NAME_LIMIT);
    } finally {
      // Both tests use the same provider, so the faults are cleared even when an expectation
      // throws; otherwise they would carry over.
      apps.provider.clearFaults();
    }
  });

  it('TV: the movie catalog shows it cut to the limit, and the next poster opens by keys', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // The list fault is enough here, since this test never reads the text of a details screen.
    apps.provider.setFaults([{ action: 'get_vod_streams', kind: 'hugename' }]);
    try {
      const { page } = await apps.start();
      await signIn(page);
      await waitForFocus(page, 'tile-/live');
      expect(await pressAndFocus(page, 'ArrowRight')).toBe('tile-/movies');
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/movies');
      await waitForFocus(page, `p-${LONG_MOVIE_ID}`);
      const first = await drawn(page, `[data-fid="p-${LONG_MOVIE_ID}"] .catalog-poster-title`);
      // Comparing the whole array also proves that exactly one title element was found for this
      // poster.
      expect(first).toEqual([{ length: NAME_LIMIT, bdi: true, huge: true }]);
      await page.screenshot({ path: artifact('long-names-tv-movies.png') });

      const next = await pressAndFocus(page, 'ArrowRight');
      expect(next).toMatch(/^p-\d+$/);
      await page.keyboard.press('Enter');
      // Focus ids are "p-" plus the movie id, so slice(2) turns "p-123" into "123" for the route.
      await waitForRoute(page, `/movie/${next!.slice(2)}`);
      await waitForFocus(page, 'play');
    } finally {
      apps.provider.clearFaults();
    }
  });
});
