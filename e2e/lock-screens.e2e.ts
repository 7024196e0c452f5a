// The adult lock on the app's own screens (built demo app, demo provider), by remote
// keys on a 1080p TV: a marked category asks for the PIN and opens after the right one
// without a second press, and the marks are gone from every list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADULT_CHANNEL_ID, LIVE_CATEGORIES, VOD_CATEGORIES } from '../demo/catalog';
import { artifact, focusedFid, pressAndFocus, sharedApps, signIn, waitForFocus, waitForRoute, type OpenApp } from './harness';

const apps = sharedApps();
const DEFAULT_PIN = '0000';
const liveAdult = LIVE_CATEGORIES.find((c) => c.name === 'Adultos +18')!;
const vodAdult = VOD_CATEGORIES.find((c) => c.name === 'Adultos +18')!;

async function fromHome(tile: string, route: string): Promise<OpenApp> {
  const app = await apps.start({ hash: '#/login' });
  await signIn(app.page);
  await waitForFocus(app.page, 'tile-/live');
  if (tile !== 'tile-/live') await arrowTo(app.page, tile, 'ArrowRight', 3);
  await app.page.keyboard.press('Enter');
  await waitForRoute(app.page, route);
  return app;
}

/** Presses one arrow until the focus reaches the element (at most `limit` presses). */
async function arrowTo(page: Page, fid: string, key: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit && (await focusedFid(page)) !== fid; i++) await pressAndFocus(page, key);
  expect(await focusedFid(page)).toBe(fid);
}

const prompt = (page: Page) => page.locator('#kavi-lock .kavi-lock-prompt').textContent();

/** On the open pad: a wrong PIN first, then the right one. */
async function wrongThenRight(page: Page): Promise<void> {
  await waitForFocus(page, 'pin-5');
  expect(await page.locator('#kavi-lock .kavi-lock-title').textContent()).toBe('Conteúdo adulto');
  for (const d of '1111') await page.keyboard.press(d);
  await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Senha incorreta');
  expect(await page.locator('#kavi-lock .kavi-lock-dot.on').count()).toBe(0);
  await page.keyboard.press('1');
  expect(await prompt(page)).toBe('Digite a senha para abrir');
  await page.keyboard.press('Backspace');
  for (const d of DEFAULT_PIN) await page.keyboard.press(d);
  await page.waitForSelector('#kavi-lock', { state: 'detached' });
}

const markedLabels = (page: Page, selector: string) =>
  page.locator(selector).allTextContents().then((all) => all.filter((t) => t.includes('🔒')));

describe('adult lock on the TV screens, by keys', () => {
  it('live: a marked category asks the PIN, then lists its channels, and the marks are gone', async () => {
    const { page } = await fromHome('tile-/live', '/live');
    await waitForFocus(page, 'cat-1');
    expect((await markedLabels(page, '.live-cat')).length).toBeGreaterThanOrEqual(2);
    await arrowTo(page, `cat-${liveAdult.id}`, 'ArrowDown');
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).toContain(`🔒 ${liveAdult.name}`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await page.screenshot({ path: artifact('lock-live-pad.png') });
    await wrongThenRight(page);
    // No second press: the category's channels show, the adult channel among them.
    await page.waitForSelector(`[data-fid="ch-${ADULT_CHANNEL_ID}"]`);
    expect(await page.locator('.live-head-title').textContent()).toBe(liveAdult.name);
    await page.keyboard.press('Escape');
    await page.waitForSelector(`[data-fid="cat-${liveAdult.id}"]`);
    expect(await markedLabels(page, '.live-cat')).toEqual([]);
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).toContain(liveAdult.name);
  });

  it('movie catalog: a marked category asks the PIN, then shows its titles; the category list loses its marks', async () => {
    const { page } = await fromHome('tile-/movies', '/movies');
    await page.waitForSelector('.catalog-entry');
    expect((await markedLabels(page, '.catalog-entry')).length).toBeGreaterThanOrEqual(2);
    // Into the category column, then down to the adult category.
    await arrowTo(page, 'search', 'ArrowLeft', 6).catch(() => undefined);
    await arrowTo(page, `cat-${vodAdult.id}`, 'ArrowDown', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await wrongThenRight(page);
    await page.waitForFunction((name) => document.querySelector('.catalog-title')?.textContent === name, vodAdult.name);
    expect(await page.locator('.catalog-poster').count()).toBeGreaterThan(0);
    expect(await markedLabels(page, '.catalog-entry')).toEqual([]);
    await page.screenshot({ path: artifact('lock-movies-open.png') });
  });
});
