// The TV catalog and detail screens in the built app, driven by the remote's keys after a real sign-in.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, focusedFid, openApp, pressAndFocus, readCount, signIn, waitForFocus, waitForRoute, type OpenApp } from './harness';

const press = pressAndFocus;
const LONG_MOVIE = 50001; // 400 s, the newest movie, first of category 101
const SERIES = 1; // seasons 1 (four episodes, sent out of order), 2 and 10; 48 s episodes

const text = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
const texts = (page: Page, selector: string) => page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.textContent ?? ''), selector);

/** Presses `key` until the focus is on `fid` (at most `max` presses). */
async function pressUntil(page: Page, key: string, fid: string, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedFid(page)) === fid) return;
    await press(page, key);
  }
  expect(await focusedFid(page)).toBe(fid);
}

async function waitForText(page: Page, selector: string, wanted: string | RegExp, timeout = 10000): Promise<void> {
  await page
    .waitForFunction(
      ([s, w, isRe]) => {
        const t = document.querySelector(s as string)?.textContent ?? '';
        return isRe ? new RegExp(w as string).test(t) : t === w;
      },
      [selector, typeof wanted === 'string' ? wanted : wanted.source, typeof wanted !== 'string'] as const,
      { timeout },
    )
    .catch(async () => {
      expect(await text(page, selector)).toMatch(wanted);
    });
}

/** Waits for the video to play past `seconds` and to keep moving. */
async function expectPlaying(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, { timeout: 30000 });
  const first = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 0.3, first, { timeout: 15000 });
}

/** The web player has no seek keys; the user drags its bar, as this does. */
async function seekTo(page: Page, seconds: number | 'end'): Promise<void> {
  await page.evaluate((s) => {
    const video = document.querySelector('video')!;
    video.currentTime = s === 'end' ? video.duration - 1 : s;
  }, seconds);
}

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('TV movie catalog and movie detail', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('home tile, a category, a poster, play, seek, Back: resume and restart offered', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    // First visit: the first poster of "Todas as categorias", newest first.
    await waitForFocus(page, `p-${LONG_MOVIE}`);
    expect(await text(page, '.catalog-title')).toBe('Todas as categorias');
    const total = readCount(await text(page, '.catalog-count'));
    expect(total).toBeGreaterThan(1000);
    // The grid draws the paging window (its first rows at once, the rest frame by frame), not the whole list.
    await page.waitForFunction(() => document.querySelectorAll('.catalog-poster').length >= 150);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    expect(await page.locator('.catalog-poster').count()).toBe(150);
    await page.screenshot({ path: artifact('catalog-movies.png') });

    // Left lands on the chosen entry; down to the first category and into it.
    expect(await press(page, 'ArrowLeft')).toBe('cat-__all__');
    await pressUntil(page, 'ArrowDown', 'cat-101');
    const label = await text(page, '[data-fid="cat-101"] .catalog-entry-label');
    const count = await text(page, '[data-fid="cat-101"] .catalog-entry-count');
    await page.keyboard.press('Enter');
    expect(await text(page, '.catalog-title')).toBe(label);
    expect(await text(page, '.catalog-count')).toBe(`${count} títulos`);
    expect(await page.getAttribute('[data-fid="cat-101"]', 'data-active')).toBe('true');
    expect(await page.getAttribute('[data-fid="cat-__all__"]', 'data-active')).toBeNull();

    expect(await press(page, 'ArrowRight')).toMatch(/^p-/);
    await pressUntil(page, 'ArrowUp', `p-${LONG_MOVIE}`, 3);
    await page.keyboard.press('Enter');
    await waitForRoute(page, `/movie/${LONG_MOVIE}`);
    await waitForFocus(page, 'play');
    await waitForText(page, '.detail-plot', /\S/);
    expect(await text(page, '.detail-name')).toBe('O Longo Caminho de Casa');
    expect(await text(page, '[data-fid="play"]')).toBe('▶ ASSISTIR');
    expect(await page.locator('[data-fid="restart"]').count()).toBe(0);
    await page.screenshot({ path: artifact('detail-movie.png') });

    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await expectPlaying(page, 0.5);
    await seekTo(page, 75);
    // Past 76.5 s the player has sampled the new position (every 500 ms) at least twice.
    await expectPlaying(page, 76.5);
    await page.keyboard.press('Escape');
    await waitForRoute(page, `/movie/${LONG_MOVIE}`);
    await waitForFocus(page, 'play');
    await waitForText(page, '[data-fid="play"]', /^▶ CONTINUAR DE 1:1\d$/);
    expect(await text(page, '[data-fid="restart"]')).toBe('↺ Do início');
    expect(await text(page, '.detail-progress-text')).toMatch(/^1:1\d de 6:40$/);
    await page.screenshot({ path: artifact('detail-movie-resume.png') });

    // Restart plays from the beginning.
    expect(await press(page, 'ArrowRight')).toBe('restart');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await expectPlaying(page, 0.3);
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeLessThan(30);
    await page.keyboard.press('Escape');
    await waitForRoute(page, `/movie/${LONG_MOVIE}`);
    await waitForFocus(page, 'restart');

    // Back to the catalog: the same category and the poster that was opened.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/movies');
    await waitForFocus(page, `p-${LONG_MOVIE}`);
    expect(await text(page, '.catalog-title')).toBe(label);
  });

  it('the search answers at every key, keeps the text as typed, and clears back to the entry', async () => {
    const { page } = app;
    await waitForRoute(page, '/movies');
    await press(page, 'ArrowLeft');
    await pressUntil(page, 'ArrowUp', 'search');
    await page.keyboard.type(' caminho de');
    expect(await text(page, '.catalog-title')).toBe('Busca: " caminho de"');
    const found = await texts(page, '.catalog-poster-title');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((name) => name.toLowerCase().includes('caminho de'))).toBe(true);
    expect(await page.locator('[data-active="true"]').count()).toBe(0);
    await page.keyboard.type('zzzz');
    expect(await text(page, '.catalog-empty')).toBe('Nada por aqui.');
    expect(await text(page, '.catalog-count')).toBe('0 títulos');
    await page.screenshot({ path: artifact('catalog-search-empty.png') });
    await page.fill('[data-fid="search"]', '   ');
    expect(await text(page, '.catalog-title')).not.toMatch(/^Busca/);
    expect(await page.locator('[data-fid="cat-101"][data-active="true"]').count()).toBe(1);
  });

  it('the movie that was played is under "Continuar Assistindo"; the favourite under "Favoritos"', async () => {
    const { page } = app;
    await page.locator('[data-fid="cat-__recent__"]').focus();
    await page.keyboard.press('Enter');
    expect(await texts(page, '.catalog-poster-title')).toEqual(['O Longo Caminho de Casa']);
    expect(await press(page, 'ArrowRight')).toBe(`p-${LONG_MOVIE}`);
    await page.keyboard.press('Enter');
    // The focus memory of this title brings back the last button used there.
    await waitForFocus(page, 'restart');
    expect(await press(page, 'ArrowRight')).toBe('fav');
    await page.keyboard.press('Enter');
    expect(await text(page, '[data-fid="fav"]')).toBe('♥ Nos favoritos');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/movies');
    await page.locator('[data-fid="cat-__fav__"]').focus();
    await page.keyboard.press('Enter');
    expect(await texts(page, '.catalog-poster-title')).toEqual(['O Longo Caminho de Casa']);
    expect(await text(page, '.catalog-count')).toBe('1 título');
  });
});

describe('TV series detail and the next-episode chain', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('plays the last episode of season 1, chains to T2E1 and shows season 2 on return', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    expect(await press(page, 'ArrowDown')).toBe('tile-/series');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/series');
    await waitForFocus(page, `p-${SERIES}`);
    expect(await page.locator('.catalog-empty').count()).toBe(0);
    await page.keyboard.press('Enter');
    await waitForRoute(page, `/serie/${SERIES}`);
    await page.waitForSelector('.episode-row');

    // Tabs in numeric order; rows by episode number (the server sends them out of order); continue names the first.
    expect(await texts(page, '.season-tab')).toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    const rows = await texts(page, '.episode-title');
    expect(rows.map((r) => r.split('.')[0])).toEqual(['1', '2', '3', '4']);
    expect(await text(page, '[data-fid="continue"]')).toBe('▶ ASSISTIR T1E1');
    const first = await page.evaluate(() => document.querySelector<HTMLElement>('.episode-row')?.dataset.fid ?? '');
    await waitForFocus(page, first);
    await page.screenshot({ path: artifact('detail-series.png') });

    // Down the rows to episode 4, the last of season 1.
    for (let i = 0; i < 4; i++) {
      const focused = await page.evaluate(() => document.activeElement?.querySelector('.episode-title')?.textContent ?? '');
      if (focused.startsWith('4.')) break;
      await press(page, 'ArrowDown');
    }
    expect(await page.evaluate(() => document.activeElement?.querySelector('.episode-title')?.textContent ?? '')).toMatch(/^4\. /);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await waitForText(page, '.player-title', /^Os Guardiões do Sertão - T1E4 · /);
    await expectPlaying(page, 0.3);
    await seekTo(page, 'end');
    await page.waitForSelector('.player-offer');
    // The offer takes the focus from the remote and goes on at once.
    await press(page, 'ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /T2E1/.test(document.querySelector('.player-title')?.textContent ?? ''), null, { timeout: 15000 });
    await expectPlaying(page, 0.3);
    await page.keyboard.press('Escape');

    await waitForRoute(page, `/serie/${SERIES}`);
    await page.waitForSelector('[data-fid="season-2"][data-active="true"]');
    expect(await text(page, '[data-fid="continue"]')).toBe('▶ CONTINUAR T2E1');
    await page.screenshot({ path: artifact('detail-series-return.png') });

    // Season 1 shows its last episode as watched.
    await page.locator('[data-fid="season-1"]').focus();
    await page.keyboard.press('Enter');
    const watched = await page.evaluate(() =>
      [...document.querySelectorAll('.episode-row')].map((row) => [
        row.querySelector('.episode-title')?.textContent?.split('.')[0],
        row.querySelector('.episode-watched')?.textContent ?? '',
      ]),
    );
    expect(watched.filter(([, mark]) => mark !== '')).toEqual([['4', '✓ Assistido']]);
  });
});

describe('TV movie catalog of about 200,000 titles', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    await signIn(app.page, { provider: 'DEMO', username: 'grande', password: 'demo123' });
  }, 120000);
  afterAll(async () => {
    await app?.close();
  });

  const count = async (page: Page) => readCount(await text(page, '.catalog-count'));

  it('answers every key of the search; narrowing and erasing give the same lists as typing afresh', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    await page.waitForSelector('.catalog-poster');
    expect(await count(page)).toBeGreaterThan(100_000);
    await press(page, 'ArrowLeft');
    await pressUntil(page, 'ArrowUp', 'search');

    const seen: Record<string, { count: number; first: string[] }> = {};
    const look = async (typed: string) => {
      await waitForText(page, '.catalog-title', `Busca: "${typed}"`);
      const names = await texts(page, '.catalog-poster-title');
      expect(names.every((n) => n.toLowerCase().includes(typed.trim().toLowerCase())), typed).toBe(true);
      return { count: await count(page), first: names.slice(0, 8) };
    };
    let typed = '';
    for (const key of 'noite d') {
      await page.keyboard.type(key);
      typed += key;
      const now = await look(typed);
      if (typed.length > 1) expect(now.count).toBeLessThanOrEqual(seen[typed.slice(0, -1)]!.count);
      seen[typed] = now;
    }
    expect(seen['noite d']!.count).toBeGreaterThan(0);
    // Erasing back gives each earlier list again.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Backspace');
      typed = typed.slice(0, -1);
      expect(await look(typed)).toEqual(seen[typed]);
    }
    // The same text typed into an emptied field: the same result as typed the first time.
    await page.fill('[data-fid="search"]', '');
    await page.keyboard.type('noite');
    expect(await look('noite')).toEqual(seen['noite']);
  });
});

describe('TV movie grid grown long by the remote', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** The focused poster's box and the grid scroller's, and how many posters are drawn. */
  const layout = (page: Page) =>
    page.evaluate(() => {
      const focused = document.activeElement!.getBoundingClientRect();
      const scroller = document.querySelector('.catalog-grid-scroll')!.getBoundingClientRect();
      const spacers = [...document.querySelectorAll<HTMLElement>('.catalog-spacer')].map((s) => Number(s.dataset.skipped));
      return { top: focused.top, bottom: focused.bottom, viewTop: scroller.top, viewBottom: scroller.bottom, drawn: document.querySelectorAll('.catalog-poster').length, spacers };
    });

  /** Waits for the scroll to bring the focused poster wholly into the grid's view (a smooth scroll takes a while). */
  const settlesInView = (page: Page) =>
    page.waitForFunction(
      () => {
        const focused = document.activeElement!.getBoundingClientRect();
        const view = document.querySelector('.catalog-grid-scroll')!.getBoundingClientRect();
        return focused.top >= view.top - 1 && focused.bottom <= view.bottom + 1;
      },
      undefined,
      { timeout: 5000 },
    );

  it('Down through 600 posters: only the rows around the focus are drawn, the focus stays in view, Back from a poster returns to it', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `p-${LONG_MOVIE}`);
    expect(await press(page, 'ArrowRight')).toMatch(/^p-/);
    const column = await page.evaluate(() => document.activeElement!.getBoundingClientRect().left);
    const indexNow = () => page.evaluate(() => Number((document.activeElement as HTMLElement).dataset.navIndex));
    const first = await indexNow();

    const seen = new Set<string>();
    for (let row = 1; row <= 150; row++) {
      const fid = await press(page, 'ArrowDown');
      expect(fid, `row ${row}`).toMatch(/^p-/);
      // A row down is four places on in the list, the band's edges and the window's growth included.
      expect(await indexNow(), `row ${row}`).toBe(first + 4 * row);
      seen.add(fid!);
      if (row % 10 === 0) {
        await settlesInView(page);
        const box = await layout(page);
        // The spacers keep the grid's geometry: the focused poster is in view, in its column.
        expect(box.top, `row ${row}`).toBeGreaterThanOrEqual(box.viewTop - 1);
        expect(box.bottom, `row ${row}`).toBeLessThanOrEqual(box.viewBottom + 1);
        // Columns stand ~450 px apart; the focus growth moves the edge by a few.
        const left = await page.evaluate(() => document.activeElement!.getBoundingClientRect().left);
        expect(Math.abs(left - column), `row ${row}`).toBeLessThan(40);
        expect(box.drawn, `row ${row}`).toBeLessThanOrEqual(456);
      }
    }
    // 151 rows of four: the window grew past 600 by the remote alone, and every press found a new poster.
    expect(seen.size).toBe(150);
    const far = await layout(page);
    expect(far.drawn).toBeLessThan(400);
    expect(far.spacers[0]).toBeGreaterThan(0);
    await page.screenshot({ path: artifact('catalog-long-grid.png') });

    // Up a few rows and back: the neighbours are there both ways. Inside the grid a press moves by index:
    // of the posters' boxes it reads the focused one's and the target's, none of the other candidates'.
    const here = await focusedFid(page);
    await page.evaluate(() => {
      const reads = new Set<Element>();
      (window as unknown as { __posterReads: Set<Element> }).__posterReads = reads;
      const rect = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        if (this.classList.contains('catalog-poster')) reads.add(this);
        return rect.call(this);
      };
    });
    const posterReads = () =>
      page.evaluate(() => {
        const reads = (window as unknown as { __posterReads: Set<Element> }).__posterReads;
        const count = reads.size;
        reads.clear();
        return count;
      });
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft']) {
      await posterReads();
      expect(await press(page, key)).toMatch(/^p-/);
      expect(await posterReads(), key).toBeLessThanOrEqual(2);
    }
    expect(await focusedFid(page)).toBe(here);

    // The detail and Back: the same poster, far down, is focused again and in view.
    await page.keyboard.press('Enter');
    await waitForRoute(page, `/movie/${here!.slice(2)}`);
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/movies');
    await waitForFocus(page, here!);
    await settlesInView(page);
    expect(await focusedFid(page)).toBe(here);
    expect((await layout(page)).drawn).toBeLessThan(400);

    // Left from the grid, first column then the side: the chosen entry.
    expect(await press(page, 'ArrowLeft')).toMatch(/^p-/);
    expect(await press(page, 'ArrowLeft')).toBe('cat-__all__');
  });
});
