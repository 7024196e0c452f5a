// Favourites have a place on the phone: a "Favoritos" chip in the live, movie and series lists. By taps.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch, waitForRoute } from './harness';

const MOVIE = 'O Longo Caminho de Casa';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();
/**
 * Matches by part of the text and takes the first, so a label found in several chips does not make
 * the locator fail.
 */
const chip = (page: Page, label: string) => page.locator('.ph-chip', { hasText: label }).first();

describe('phone favourites', () => {
  const apps = sharedApps();

  it('a movie marked on its detail is found under "Favoritos" of the movie list; the chip is in every list', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    // These two lists are only checked for the chip; the movie list is then used for the full
    // round trip.
    for (const label of ['Ao Vivo', 'Séries']) {
      await tab(page, label);
      await chip(page, 'Favoritos').waitFor();
    }
    await tab(page, 'Filmes');
    await chip(page, 'Favoritos').tap();
    // The list starts empty, so the card found at the end can only come from the mark made in
    // between.
    await page.getByText('Nada por aqui ainda.').waitFor();

    // Back to the full list, since the movie has no card under the empty "Favoritos".
    await page.locator('.ph-chip', { hasText: 'Todos' }).tap();
    await page.locator('.ph-grid .ph-card', { hasText: MOVIE }).first().tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.getByRole('button', { name: 'Favoritar' }).tap();
    // The toast confirms the mark before the detail is left.
    await page.locator('.ph-toast', { hasText: 'Adicionado aos favoritos' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).first().tap();
    await waitForRoute(page, '/home');
    await chip(page, 'Favoritos').tap();
    await page.locator('.ph-grid .ph-card', { hasText: MOVIE }).waitFor();
    // The wait above lets the grid fill before the count, which reads at once. Exactly one card
    // means that the filter shows the marked movie and nothing else.
    expect(await page.locator('.ph-grid .ph-card').count()).toBe(1);
    await page.screenshot({ path: artifact('phone-favourites.png') });
  });
});
