// The focused poster of the TV catalog shows its whole name, by keys: a cut name is drawn in full over
// the cut one, and the grid keeps its rows.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, artifact, focusedFid, pressAndFocus, sharedApps, signIn, waitForFocus, waitForRoute } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('TV poster names', () => {
  const apps = sharedApps();

  it('a cut name shows whole on the focused poster only', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    expect(await pressAndFocus(page, 'ArrowRight')).toBe('tile-/movies');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    await page.waitForFunction(() => document.querySelectorAll('.catalog-poster').length >= 12);
    await page.waitForFunction(() => document.activeElement?.classList.contains('catalog-poster') === true);
    // The first of the first three rows whose name does not fit.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.catalog-poster')].slice(0, 12).findIndex((poster) => {
        const title = poster.querySelector<HTMLElement>('.catalog-poster-title')!;
        return title.scrollWidth > title.clientWidth;
      }),
    );
    expect(cut).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < Math.floor(cut / 4); i++) await pressAndFocus(page, 'ArrowDown');
    for (let i = 0; i < cut % 4; i++) await pressAndFocus(page, 'ArrowRight');
    const fid = await focusedFid(page);
    const shown = await page.evaluate((id) => {
      const posters = [...document.querySelectorAll<HTMLElement>('.catalog-poster')];
      const poster = posters.find((p) => p.dataset.fid === id)!;
      const other = posters.find((p) => p !== poster && p.offsetTop === poster.offsetTop)!;
      const whole = getComputedStyle(poster, '::after');
      return {
        name: poster.querySelector('.catalog-poster-title')!.textContent,
        content: whole.content,
        wraps: whole.whiteSpace,
        shown: whole.visibility,
        // Every poster lays out its name box beforehand (a press then changes paint only); only the focused one shows it.
        unfocused: getComputedStyle(other, '::after').visibility,
        sameRow: poster.offsetHeight === other.offsetHeight,
      };
    }, fid);
    expect(shown.content).toBe(JSON.stringify(shown.name));
    expect(shown.wraps).toBe('normal');
    expect(shown.shown).toBe('visible');
    expect(shown.unfocused).toBe('hidden');
    expect(shown.sameRow).toBe(true);
    await page.screenshot({ path: artifact('poster-title-whole.png') });
  });
});
