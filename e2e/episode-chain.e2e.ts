// The phone's chained next episode resumes its own unfinished position, by taps.
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, sharedApps, signInByTouch, waitForRoute, type DemoProvider } from './harness';

const SERIES = 'Plantão Amazônia'; // episodes play the 400 s file

/**
 * Asks the provider directly from the test process, so the ids match what the app will be served.
 * The JSON is cast to T unchecked, and an entry in params would override the login's.
 */
async function api<T>(provider: DemoProvider, params: Record<string, string>): Promise<T> {
  const query = new URLSearchParams({ username: DEMO_LOGIN.username, password: DEMO_LOGIN.password, ...params });
  return (await (await fetch(`${provider.origin}/s1/player_api.php?${query}`)).json()) as T;
}

describe('phone next-episode chain', () => {
  const apps = sharedApps();

  it('the episode the chain goes on to starts where it was left', async () => {
    const list = await api<{ series_id: number; name: string }[]>(apps.provider, { action: 'get_series' });
    const seriesId = list.find((s) => s.name === SERIES)!.series_id;
    const info = await api<{ episodes: Record<string, { id: string; episode_num: unknown }[]> }>(apps.provider, {
      action: 'get_series_info',
      series_id: String(seriesId),
    });
    // Compared as numbers because episode_num has no known type: as strings, "10" would sort
    // before "2".
    const [first, second] = [...info.episodes['1']!].sort((a, b) => Number(a.episode_num) - Number(b.episode_num));
    // pos and dur are in milliseconds: 150 s into 400 s, not done. Only the second episode has an
    // entry, so the first plays without a stored position.
    const progress = { [`ep:${second!.id}`]: { pos: 150_000, dur: 400_000, at: 1, done: false } };
    const { page } = await apps.start({ phone: true, storage: { 'kavi.progress.DEMO.demo': JSON.stringify(progress) } });
    await signInByTouch(page);
    await page.getByRole('button', { name: 'Buscar' }).tap();
    await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
    await page.keyboard.type(SERIES);
    await page.locator('.ph-search-hit', { hasText: 'Série' }).first().tap();
    await page.waitForFunction(() => /^#\/serie\//.test(location.hash));
    await page.locator('.ph-episode').first().waitFor();
    expect(first).toBeDefined();
    await page.locator('.ph-episode').first().tap();
    await waitForRoute(page, '/player');
    // Playback must be running before the seek below: until metadata loads, duration is NaN, and
    // assigning that to currentTime throws.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.currentTime = video.duration - 1;
    });
    await page.getByRole('button', { name: /Próximo episódio/ }).tap({ timeout: 20000 });
    // The second episode: its own position, not 0.
    await page.waitForFunction(
      (id) => {
        // The time alone would not do: the first episode, left near 399 s, passes it too, so the
        // address must name the second.
        const video = document.querySelector('video');
        // Past its first second: started at its position, or played on from 0.
        return !!video && video.currentSrc.includes(`/${id}.`) && video.currentTime > 1;
      },
      second!.id,
      { timeout: 20000 },
    );
    // One second of slack below the stored 150 s. A start from 0 passes the wait above just after
    // 1 s and fails here.
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThanOrEqual(149);
  });
});
