// The sports channels are reachable by the remote: a tile on the home and a head button on the live screen.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, artifact, pressAndFocus, pressUntilFocus, sharedApps, signIn, waitForFocus, waitForRoute } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('the sports screen by keys', () => {
  const apps = sharedApps();

  it('the home tile "Jogos & Futebol" and the live screen\'s "Jogos" button open it; Back returns', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('tile-/series');
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('tile-/football');
    expect(await page.locator('[data-fid="tile-/football"]').textContent()).toContain('Jogos & Futebol');
    await page.screenshot({ path: artifact('sports-reach-home.png') });
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/football');
    // Waits for a drawn element of the sports screen, since the route can change before there is
    // anything to leave with Back.
    await page.locator('[data-fid^="sc-"]').first().waitFor();
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    // Back must restore the focus to the tile that opened the screen; the presses below count from
    // there.
    await waitForFocus(page, 'tile-/football');

    // Up may land on either tile above, so both ways are accepted: series then live, or settings
    // then movies.
    expect(await pressAndFocus(page, 'ArrowUp')).toMatch(/^tile-\/(series|settings)$/);
    expect(await pressAndFocus(page, 'ArrowUp')).toMatch(/^tile-\/(live|movies)$/);
    // Coming by movies, one Left reaches live; coming by series, the focus is already there.
    await pressUntilFocus(page, 'ArrowLeft', 'tile-/live', 1);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await pressUntilFocus(page, 'ArrowUp', 'search', 3);
    // The head row can be entered at either button, and the moves to the right then settle on the
    // sports one.
    expect(await pressAndFocus(page, 'ArrowUp')).toMatch(/^(back|sports)$/);
    await pressUntilFocus(page, 'ArrowRight', 'sports', 2);
    await page.screenshot({ path: artifact('sports-reach-live.png') });
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/football');
    // The same screen now has to return to the live screen, not the home: Back follows the place
    // it was opened from.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/live');
  });
});
