// Numbers and texts as a Brazilian viewer reads them, on TV by keys and on the phone by taps:
// decimal comma in ratings and speeds, "." between thousands, singular counts, one name per thing.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, artifact, DEMO_LOGIN, pressAndFocus, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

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
    expect(badges.length).toBeGreaterThan(3);
    for (const badge of badges) expect(badge).toMatch(/^★ \d+,\d$/);
    // The focused poster's detail carries the same rating in its line of facts.
    const rated = page.locator('.catalog-poster', { has: page.locator('.catalog-rating') }).first();
    const badge = await rated.locator('.catalog-rating').textContent();
    await rated.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.locator('.detail-meta', { hasText: badge ?? '' }).waitFor();
    await page.screenshot({ path: artifact('texts-tv-detail-rating.png') });
  });
});

describe('phone numbers', () => {
  const apps = sharedApps();

  it('the movie detail shows its rating with a decimal comma', async () => {
    // A rated movie with a fractional rating, as the server lists it.
    const query = new URLSearchParams({ username: DEMO_LOGIN.username, password: DEMO_LOGIN.password, action: 'get_vod_streams' });
    const movies = (await (await fetch(`${apps.provider.origin}/s1/player_api.php?${query}`)).json()) as { name: string; rating: unknown }[];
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
    expect(await meta.textContent()).toContain(`⭐ ${Number(rated!.rating).toFixed(1).replace('.', ',')}`);
    await page.screenshot({ path: artifact('texts-phone-detail-rating.png') });
  });
});
