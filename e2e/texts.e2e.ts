// Numbers and texts as a Brazilian viewer reads them, on TV by keys and on the phone by taps:
// decimal comma in ratings and speeds, "." between thousands, singular counts, one name per thing.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_FIRST_EPISODE_ID, DEMO_SERIES_ID } from '../demo/catalog';
import {
  ARTIFACTS_DIR,
  artifact,
  DEMO_LOGIN,
  focusedFid,
  pressAndFocus,
  pressUntilFocus,
  sharedApps,
  signIn,
  signInByTouch,
  waitForFocus,
  waitForRoute,
  type DemoProvider,
} from './harness';

// The recursive option makes an already existing directory no error, so this runs the same on a
// first run and on a repeat.
beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace then
 * drops the marks: "Ação" becomes "acao". Both sides of a comparison must go through this, or an
 * accent or capital alone would make two names differ.
 */
const folded = (text: string) => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');

/** A list as the demo server sends it to the demo account. */
async function serverList<T>(provider: DemoProvider, action: string): Promise<T[]> {
  // URLSearchParams escapes the values, and the demo account is the one the tests sign in with.
  // The answer is only cast to T, not checked, so a wrong shape shows up later, where a test reads
  // a field.
  const query = new URLSearchParams({ username: DEMO_LOGIN.username, password: DEMO_LOGIN.password, action });
  return (await (await fetch(`${provider.origin}/s1/player_api.php?${query}`)).json()) as T[];
}

/**
 * Call this right after sign-in: it relies on the home focus standing on the live tile, from where
 * one ArrowRight reaches movies and one ArrowDown reaches series. It returns once the first poster
 * is visible, which does not yet mean that poster has the focus.
 */
async function openCatalog(page: Page, tile: 'tile-/movies' | 'tile-/series'): Promise<void> {
  await waitForFocus(page, 'tile-/live');
  expect(await pressAndFocus(page, tile === 'tile-/movies' ? 'ArrowRight' : 'ArrowDown')).toBe(tile);
  await page.keyboard.press('Enter');
  await waitForRoute(page, tile === 'tile-/movies' ? '/movies' : '/series');
  await page.locator('.catalog-poster').first().waitFor();
}

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0, width
  // 10, and b at x 10, the test 10 < 10 fails.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('TV numbers', () => {
  const apps = sharedApps();

  it('poster ratings and the detail rating use a decimal comma', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    expect(await pressAndFocus(page, 'ArrowRight')).toBe('tile-/movies');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    await page.locator('.catalog-rating').first().waitFor();
    const badges = await page.locator('.catalog-rating').allTextContents();
    // Reading all badges does not wait and may give an empty list, over which the loop below would
    // pass without checking anything. This count rules that out.
    expect(badges.length).toBeGreaterThan(3);
    // "★ 7,5" passes; "★ 7.5" and a bare "★ 8" fail.
    for (const badge of badges) expect(badge).toMatch(/^★ \d+,\d$/);
    // The focused poster's detail carries the same rating in its line of facts.
    const rated = page.locator('.catalog-poster', { has: page.locator('.catalog-rating') }).first();
    // The text is read now because the next key press leaves the catalog, where this badge lives.
    const badge = await rated.locator('.catalog-rating').textContent();
    await rated.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.locator('.detail-meta', { hasText: badge ?? '' }).waitFor();
    await page.screenshot({ path: artifact('texts-tv-detail-rating.png') });
  });
});

describe('TV texts and layout', () => {
  const apps = sharedApps();

  it('counts: "." between thousands, "1 título" for one; the grid starts at its first row after a list change', async () => {
    const movies = await serverList<{ name: string }>(apps.provider, 'get_vod_streams');
    const names = movies.map((m) => folded(m.name));
    // Counts the names that contain this one, itself included, so 1 means no other title holds it.
    // "Example 1" would be refused next to "Example 10", since searching for it could find both.
    const unique = movies.find((m) => m.name.length > 8 && names.filter((n) => n.includes(folded(m.name))).length === 1);
    expect(unique).toBeDefined();
    const { page } = await apps.start();
    await signIn(page);
    await openCatalog(page, 'tile-/movies');
    // At least one group after a "." is required: "1.234 títulos" passes, "1234 títulos" and "950
    // títulos" do not. The demo catalog must therefore hold a thousand movies or more.
    expect(await page.locator('.catalog-count').textContent()).toMatch(/^\d{1,3}(\.\d{3})+ títulos$/);

    // Down the grid, then another category: its first row shows whole under the title.
    await waitForFocus(page, (await page.locator('.catalog-poster').first().getAttribute('data-fid')) ?? '');
    for (let i = 0; i < 6; i++) await pressAndFocus(page, 'ArrowDown');
    // Proves the grid really scrolled; from an unscrolled grid the first-row check further down
    // would hold for any list change.
    expect(await page.locator('.catalog-grid-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await pressUntilFocus(page, 'ArrowLeft', 'cat-__all__', 8);
    await pressUntilFocus(page, 'ArrowDown', 'cat-102');
    const label = await page.locator('[data-fid="cat-102"] .catalog-entry-label').textContent();
    await page.keyboard.press('Enter');
    await page.locator('.catalog-title', { hasText: label ?? '' }).waitFor();
    // The inner callback runs one frame after the outer, so the new list has been through a layout
    // and a paint before its positions are measured.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const titleBottom = await page.locator('.catalog-title-line').evaluate((el) => el.getBoundingClientRect().bottom);
    const firstTop = await page.locator('.catalog-poster').first().evaluate((el) => el.getBoundingClientRect().top);
    // Both values are viewport coordinates. Had the grid kept its old scroll offset, the first
    // poster's top would lie above the title's bottom edge.
    expect(firstTop).toBeGreaterThanOrEqual(titleBottom);
    await page.screenshot({ path: artifact('texts-tv-grid-after-change.png') });

    // One title found: the singular.
    await pressUntilFocus(page, 'ArrowUp', 'search');
    await page.keyboard.type(unique!.name);
    await page.locator('.catalog-count', { hasText: /^1 título$/ }).waitFor();
  });

  it('the device id has one name on the home and in the settings', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    // Six two-digit groups and five colons make 17 characters (6 × 2 + 5).
    await page.locator('.home-device', { hasText: /ID do aparelho: [0-9A-F:]{17}$/ }).waitFor();
    await pressAndFocus(page, 'ArrowRight');
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('tile-/settings');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/settings');
    await page.locator('.info-label', { hasText: /^ID do aparelho$/ }).waitFor();
    expect(await page.locator('main').textContent()).not.toMatch(/Device ID|MAC/);
  });

  it('"✓ Assistido" leaves the episode placeholder readable', async () => {
    const series = await serverList<{ series_id: number; name: string }>(apps.provider, 'get_series');
    const name = series.find((s) => s.series_id === DEMO_SERIES_ID)!.name;
    // Marks four consecutive episodes as finished, counting up from the first demo episode, so
    // watched rows exist without playing anything.
    const watched = Object.fromEntries(
      Array.from({ length: 4 }, (_v, n) => [`ep:${DEMO_FIRST_EPISODE_ID + n}`, { pos: 0, dur: 48000, at: 1000 + n, done: true }]),
    );
    const { page } = await apps.start({ storage: { 'kavi.progress.DEMO.demo': JSON.stringify(watched) } });
    // No still loads: every episode shows its placeholder.
    await page.route('**/img/still/**', (route) => route.abort());
    await signIn(page);
    await openCatalog(page, 'tile-/series');
    await pressAndFocus(page, 'ArrowLeft');
    await pressUntilFocus(page, 'ArrowUp', 'search');
    await page.keyboard.type(name);
    // The filtered result must be on the page before the arrows leave the search field, or they
    // would move through the old grid.
    await page.locator(`[data-fid="p-${DEMO_SERIES_ID}"]`).waitFor();
    await pressAndFocus(page, 'ArrowRight');
    await pressUntilFocus(page, 'ArrowRight', `p-${DEMO_SERIES_ID}`, 8);
    await page.keyboard.press('Enter');
    await waitForRoute(page, `/serie/${DEMO_SERIES_ID}`);
    const row = page.locator('.episode-row.watched').first();
    await row.locator('.episode-watched').waitFor();
    const mark = await row.locator('.episode-watched').boundingBox();
    // The placeholder may sit in either of two places. The mark itself is excluded, as a box
    // compared with itself would always overlap.
    const placeholder = await row.locator('.tv-img-fallback span, .episode-thumb-frame > span:not(.episode-watched)').first().boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what allows the "!"
    // on the next line.
    expect(mark && placeholder).toBeTruthy();
    expect(overlap(mark!, placeholder!)).toBe(false);
    await page.screenshot({ path: artifact('texts-tv-watched-episode.png') });
    expect(await focusedFid(page)).not.toBeNull();
  });

  it('the login with its error fits the screen, no page scroll', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await waitForRoute(page, '/login', 20000);
    await page.getByPlaceholder('nome do provedor').fill(DEMO_LOGIN.provider);
    await page.getByPlaceholder('seu usuário').fill(DEMO_LOGIN.username);
    await page.getByPlaceholder('sua senha').fill('errada');
    await page.getByPlaceholder('sua senha').press('Enter');
    // The error takes up height of its own, so the page is measured only once it shows.
    await page.locator('.login-error').waitFor({ timeout: 20000 });
    const sizes = await page.evaluate(() => ({ page: document.documentElement.scrollHeight, view: innerHeight }));
    expect(sizes.page).toBeLessThanOrEqual(sizes.view);
    await page.screenshot({ path: artifact('texts-tv-login-error.png') });
  });
});

describe('phone numbers', () => {
  const apps = sharedApps();

  it('the movie detail shows its rating with a decimal comma', async () => {
    // A rated movie with a fractional rating, as the server lists it.
    const query = new URLSearchParams({ username: DEMO_LOGIN.username, password: DEMO_LOGIN.password, action: 'get_vod_streams' });
    const movies = (await (await fetch(`${apps.provider.origin}/s1/player_api.php?${query}`)).json()) as { name: string; rating: unknown }[];
    // 7.5 % 1 is 0.5 and qualifies, 8 % 1 is 0 and does not. A rating that is no number gives NaN,
    // which passes the first test but fails the > 0 one. The name must be unique so that the
    // search leads to this movie.
    const rated = movies.find((m) => Number(m.rating) % 1 !== 0 && Number(m.rating) > 0 && movies.filter((o) => o.name === m.name).length === 1);
    expect(rated).toBeDefined();
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await page.getByRole('button', { name: 'Buscar' }).tap();
    await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
    await page.keyboard.type(rated!.name);
    await page.locator('.ph-search-vod', { hasText: rated!.name }).first().tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    const meta = page.locator('.ph-detail-meta').first();
    await meta.waitFor();
    // Rounds to one decimal before swapping the point: 7.46 becomes "7.5", then "7,5".
    expect(await meta.textContent()).toContain(`⭐ ${Number(rated!.rating).toFixed(1).replace('.', ',')}`);
    await page.screenshot({ path: artifact('texts-phone-detail-rating.png') });
  });
});
