// "Continuar assistindo" cards on the phone show how far they were watched: a bar, or "✓" at the end.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIRST_EPISODE_ID, DEMO_SERIES_ID, LONG_MOVIE_ID } from '../demo/catalog';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('phone "Continuar assistindo" progress', () => {
  const apps = sharedApps();

  it('a movie part-way shows its bar on the home and in the movie list; a series watched to the end shows "✓"', async () => {
    // The history only says which titles get a card; how far each was watched comes from the
    // separate progress record below.
    const history = [
      { type: 'movie', id: LONG_MOVIE_ID, title: 'O Longo Caminho de Casa', ext: 'mp4' },
      { type: 'series', id: DEMO_SERIES_ID, title: 'Os Guardiões do Sertão' },
    ];
    // The movie stands at 120,000 of 400,000, which is 30 percent. The series has no position of
    // its own: its "last:" entry names an episode, and that episode's "ep:" entry says done, even
    // with pos at 0.
    const progress = {
      [`vod:${LONG_MOVIE_ID}`]: { pos: 120_000, dur: 400_000, at: 3, done: false },
      [`ep:${DEMO_FIRST_EPISODE_ID}`]: { pos: 0, dur: 48_000, at: 2, done: true },
      [`last:${DEMO_SERIES_ID}`]: { episodeId: String(DEMO_FIRST_EPISODE_ID), season: '1', at: 2 },
    };
    // Both records are handed over at start, so they are in place before the sign-in leads to the
    // home.
    const { page } = await apps.start({
      phone: true,
      storage: { 'quor.mrecent.DEMO.demo': JSON.stringify(history), 'kavi.progress.DEMO.demo': JSON.stringify(progress) },
    });
    await signInByTouch(page);
    // The row is found by its heading, since the same movie can also have a card in another row of
    // the home.
    const row = page.locator('section', { has: page.locator('.ph-row-title', { hasText: 'Continuar assistindo' }) });
    await row.locator('.ph-card').first().waitFor();
    const movie = row.locator('.ph-card', { hasText: 'O Longo Caminho de Casa' });
    expect(await movie.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    const series = row.locator('.ph-card', { hasText: 'Os Guardiões do Sertão' });
    expect(await series.locator('.ph-card-done').textContent()).toBe('✓');
    // A finished title shows the tick instead of a bar, not a full bar next to it.
    expect(await series.getByRole('progressbar').count()).toBe(0);
    await page.screenshot({ path: artifact('phone-continue-progress.png') });

    await page.locator('.ph-tab', { hasText: 'Filmes' }).tap();
    // The movie list has its own history row, and its card must give the same 30 from the same
    // stored progress.
    const listed = page.locator('.ph-browse-history .ph-card', { hasText: 'O Longo Caminho de Casa' });
    expect(await listed.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
  });
});
