// Phone touches around the details and the live list, by taps: "Do início" beside "Continuar", a
// synopsis that opens on a tap, episode names on two lines, a first channel tap that leaves the row
// under the finger, the mini player's channel kept across full screen, and a fixed part that keeps to
// half of a 320 x 640 screen.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SERIES_ID, LONG_MOVIE_ID } from '../demo/catalog';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch, waitForRoute } from './harness';

/**
 * The 400 s length matters below: the stored progress is written against it, and the check on
 * where playback starts relies on it.
 */
const MOVIE = 'O Longo Caminho de Casa'; // 400 s
const SERIES = 'Os Guardiões do Sertão';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

/**
 * Goes through the search screen with taps and real key input, so the field must be tapped first
 * to hold the focus. A hit must carry both the kind and the text, which keeps apart titles of
 * different kinds. It returns right after the tap on the hit, so the caller waits for the route.
 */
async function open(page: Page, text: string, kind: 'Filme' | 'Série'): Promise<void> {
  await page.getByRole('button', { name: 'Buscar' }).tap();
  await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
  await page.keyboard.type(text);
  await page.locator('.ph-search-hit', { hasText: kind }).filter({ hasText: text }).first().tap();
}

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();

describe('phone details and the live list', () => {
  const apps = sharedApps();

  it('movie: "Do início" beside "Continuar" plays from the start; the synopsis opens on a tap', async () => {
    // Half watched: 200,000 of 400,000 ms, not done. Seeded before the app starts, it makes the
    // detail offer "Continuar" without playing the movie first.
    const progress = { [`vod:${LONG_MOVIE_ID}`]: { pos: 200_000, dur: 400_000, at: 1, done: false } };
    const { page } = await apps.start({ phone: true, storage: { 'kavi.progress.DEMO.demo': JSON.stringify(progress) } });
    await signInByTouch(page);
    await open(page, MOVIE, 'Filme');
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
    const synopsis = page.locator('.ph-detail-overview');
    await synopsis.waitFor();
    // Clamped text has more content height than box height; the extra 1 px absorbs rounding. It is
    // a function because it is measured twice, before the tap and after it.
    const cut = () => synopsis.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    expect(await cut()).toBe(true);
    await synopsis.tap();
    expect(await cut()).toBe(false);
    expect(await synopsis.getAttribute('aria-expanded')).toBe('true');
    await page.screenshot({ path: artifact('phone-movie-from-start.png') });

    await page.getByRole('button', { name: 'Do início' }).tap();
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    // Resuming would start near 200 s and a fresh start near 0, so a limit of 100 s tells them
    // apart even on a slow machine.
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeLessThan(100);
  });

  it('series: long episode names take two lines instead of being cut to one', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await open(page, SERIES, 'Série');
    await waitForRoute(page, `/serie/${DEMO_SERIES_ID}`);
    const title = page.locator('.ph-episode-title').first();
    await title.waitFor();
    // Box height over line height gives the number of lines: 40 px at a line height of 20 px gives
    // 2. The line height must compute to pixels, since "normal" would parse to NaN.
    const lines = await title.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    expect(Math.round(lines)).toBe(2);
  });

  it('live: the first tap leaves the row under the finger; the mini player keeps its channel across full screen', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await tab(page, 'Ao Vivo');
    const row = page.locator('.ph-channel').nth(2);
    await row.waitFor();
    // No channel has been played yet, so there is no history block. The tap below makes it appear,
    // which is what could push the rows down.
    expect(await page.locator('.ph-browse-history').count()).toBe(0);
    const before = await row.evaluate((el) => el.getBoundingClientRect().top);
    const name = await row.locator('.ph-channel-name').textContent();
    await row.tap();
    await page.locator('.ph-browse-history').waitFor();
    // Measured only once the history block is there. With 0 digits the row may move by less than
    // half a pixel.
    expect(await row.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(before, 0);

    await page.getByRole('button', { name: 'Tela cheia' }).tap();
    await waitForRoute(page, '/player');
    await page.getByRole('button', { name: 'Voltar' }).first().tap();
    await waitForRoute(page, '/home');
    expect(await page.locator('.nx-mini-name').textContent()).toBe(name);
  });

  it('320 x 640: the toolbar, the tabs, the mini player and the chips take at most half the height', async () => {
    const { page } = await apps.start({ phone: true, viewport: { width: 320, height: 640 } });
    await signInByTouch(page);
    await tab(page, 'Ao Vivo');
    await page.locator('.ph-channel').nth(1).tap();
    // Scrolling the list leaves in place only what stays fixed, so the bottom of the chips marks
    // where that part ends. The limit of 320 px is half of the 640 px height.
    await page.locator('.ph-content').evaluate((el) => el.scrollBy(0, 800));
    const fixedEnd = await page.locator('.ph-browse-chips').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(fixedEnd).toBeLessThanOrEqual(320);
    await page.screenshot({ path: artifact('phone-live-320.png') });
  });
});
