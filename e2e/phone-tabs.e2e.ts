// The phone's tab strip by taps: it shows that it scrolls (its edges fade where more tabs lie), the
// chosen tab comes whole into view, and a tap on the tab on show takes its content back to the top.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

const strip = (page: Page) => page.locator('.ph-tabs');
const fades = (page: Page) => strip(page).evaluate((el) => ['fade-start', 'fade-end'].filter((c) => el.classList.contains(c)));

/** Whether the tab lies whole inside the strip, clear of the fades it shows. */
const clearInView = (page: Page, label: string) =>
  page.locator('.ph-tab', { hasText: label }).evaluate((tab) => {
    const line = tab.parentElement!;
    const box = line.getBoundingClientRect();
    const own = tab.getBoundingClientRect();
    const start = line.classList.contains('fade-start') ? 27 : 0;
    const end = line.classList.contains('fade-end') ? 27 : 0;
    return own.left >= box.left + start - 0.5 && own.right <= box.right - end + 0.5;
  });

describe('phone tab strip', () => {
  const apps = sharedApps();

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    it(`${viewport.width} x ${viewport.height}: fades, brings the chosen tab into view, and a second tap goes to the top`, async () => {
      const { page } = await apps.start({ phone: true, viewport });
      await signInByTouch(page);
      expect(await fades(page)).toEqual(['fade-end']);
      await page.screenshot({ path: artifact(`phone-tabs-${viewport.width}.png`) });

      await page.locator('.ph-tab', { hasText: 'Jogos' }).tap();
      await page.locator('.ph-tab.on', { hasText: 'Jogos' }).waitFor();
      expect(await clearInView(page, 'Jogos')).toBe(true);
      expect(await fades(page)).toContain('fade-start');
      // The strip scrolls the chosen tab into view after the tab has changed.
      await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
      await expect.poll(() => clearInView(page, 'Perfil'), { timeout: 5000 }).toBe(true);

      await page.locator('.ph-tab', { hasText: 'Filmes' }).tap();
      await expect.poll(() => clearInView(page, 'Filmes'), { timeout: 5000 }).toBe(true);
      await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, 2000));
      await page.waitForFunction(() => (document.querySelector('.ph-content') as HTMLElement).scrollTop === 2000);
      await page.locator('.ph-tab', { hasText: 'Filmes' }).tap();
      await page.waitForFunction(() => (document.querySelector('.ph-content') as HTMLElement).scrollTop === 0, null, { timeout: 5000 });
      // The tab is still the one on show, and it remembers the top.
      await page.locator('.ph-tab', { hasText: 'Séries' }).tap();
      await page.locator('.ph-tab', { hasText: 'Filmes' }).tap();
      expect(await page.locator('.ph-content').evaluate((el) => el.scrollTop)).toBe(0);
    });
  }
});
