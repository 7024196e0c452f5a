/*
 * Drives the TV home in a real browser against a demo provider, checking focus movement, the
 * featured card, navigation, reloads and Back. Each describe block opens one app in beforeAll and
 * closes it in afterAll; the tests of the first block share that page, so they depend on their
 * order and inherit its route, focus and request log. That log is the evidence for network
 * behaviour: detailsAsked and listCalls read it to show what was fetched and how often.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS_DIR,
  artifact,
  currentRoute,
  focusedFid,
  LIST_ACTIONS,
  openApp,
  pressAndFocus,
  signIn,
  waitForFocus,
  waitForRoute,
  type OpenApp,
} from './harness';


const press = pressAndFocus;

/**
 * Title and dot are read in one evaluate call, so both describe the same moment even though the
 * card changes by itself. The dot index is zero-based, and -1 means no dot is lit.
 */
const featuredState = (page: Page) =>
  page.evaluate(() => ({
    title: document.querySelector('.featured-title')?.textContent ?? '',
    dot: [...document.querySelectorAll('.featured .dot')].findIndex((d) => d.classList.contains('on')),
    dots: document.querySelectorAll('.featured .dot').length,
  }));

/** Movie ids of the details requests, in the order they were made. */
function detailsAsked(app: OpenApp): (string | undefined)[] {
  // Takes the raw value up to the next '&', so a path holding 'vod_id=50001&' gives '50001'; a
  // request without the parameter gives undefined. Repeats are kept, because the tests compare
  // this list with its Set to find them.
  return app.provider.requests.filter((r) => r.action === 'get_vod_info').map((r) => /[?&]vod_id=([^&]+)/.exec(r.path)?.[1]);
}

function listCalls(app: OpenApp): Record<string, number> {
  const counts: Record<string, number> = {};
  // Starting each action at 0 makes the 'in' check below work as the filter, and an action that
  // was not requested shows up as 0 instead of being absent.
  for (const action of LIST_ACTIONS) counts[action] = 0;
  for (const request of app.provider.requests) {
    if (request.action && request.action in counts) counts[request.action] = (counts[request.action] ?? 0) + 1;
  }
  return counts;
}


/** Left on the featured card browses back to its first movie, and from there leaves it for the tiles. */
async function leaveFeatured(page: Page): Promise<string | null> {
  let at = await focusedFid(page);
  // With five movies, the last one needs four presses back to the first and a fifth to leave. The
  // limit of six ends the loop if the focus is stuck, in which case 'featured' is returned and the
  // caller has to notice.
  for (let i = 0; i < 6 && at === 'featured'; i++) at = await press(page, 'ArrowLeft');
  return at;
}

describe('TV home after signing in to the demo provider', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    await signIn(app.page);
  });
  afterAll(async () => {
    // afterAll also runs when openApp failed and app was not assigned; the optional call avoids a
    // second error on top of the first.
    await app?.close();
  });

  it('opens with the first tile focused and shows account facts and a featured movie', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    await expectText(page, '.home-expiry', /^VENCIMENTO: \d{2}\/\d{2}\/\d{4}$/);
    // The id is read from the page's storage, so the header is compared with the value this
    // browser profile holds. A missing id is null and fails the match below.
    const deviceId = await page.evaluate(() => localStorage.getItem('quor.device'));
    expect(deviceId).toMatch(/^\S+$/);
    expect(await page.locator('.home-device').textContent()).toBe(`Telvora Demo · ID do aparelho: ${deviceId}`);
    const featured = await featuredState(page);
    expect(featured.dots).toBe(5);
    expect(featured.dot).toBe(0);
    expect(featured.title).not.toBe('');
    await page.waitForFunction(() => document.querySelector('.featured-meta')?.textContent?.includes(' • ') === true, null, {
      timeout: 10000,
    });
    // An image counts as complete when it failed to load too, so a broken poster does not hold up
    // the screenshot.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 10000 });
    await settled(page);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('home-tv.png') });
  });

  it('moves through the tiles, the reload bar and the featured card with the arrows', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    // Up from the tiles reaches the header; left and right walk its four buttons; down comes back.
    const header = new Set<string | null>([await press(page, 'ArrowUp')]);
    // From whichever of the four buttons Up reached, three Lefts lead to the first and three
    // Rights to the last. The fourth Right tests the edge: if it left the header, a fifth id would
    // enter the set and the comparison would fail.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']) header.add(await press(page, key));
    expect([...header].sort()).toEqual(['home-account', 'home-guide', 'home-reload', 'home-settings']);
    expect(await press(page, 'ArrowDown')).toMatch(/^(featured|tile-\/.+)$/);
    // Down may have landed on the card or on a tile, so the focus is put on a known tile before
    // the exact path is checked.
    await page.locator('[data-fid="tile-/live"]').focus();
    // The presses trace the layout: live and movies side by side, series and settings below them,
    // then football, then the reload bar.
    expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
    expect(await press(page, 'ArrowDown')).toBe('tile-/settings');
    expect(await press(page, 'ArrowLeft')).toBe('tile-/series');
    expect(await press(page, 'ArrowDown')).toBe('tile-/football');
    expect(await press(page, 'ArrowDown')).toBe('reload-bar');
    expect(await press(page, 'ArrowUp')).toBe('tile-/football');
    // Up from football may land in either column, so both tiles of each row are accepted.
    expect(await press(page, 'ArrowUp')).toMatch(/^tile-\/(series|settings)$/);
    expect(await press(page, 'ArrowUp')).toMatch(/^tile-\/(live|movies)$/);
    // The result is not checked because it depends on the column. From live, this press reaches
    // movies and the next one the card; from movies, this press already reaches the card and the
    // next one has to stay on it.
    await press(page, 'ArrowRight');
    expect(await press(page, 'ArrowRight')).toBe('featured');
    await settled(page);
    await page.screenshot({ path: artifact('home-tv-featured-focus.png') });
    expect(await leaveFeatured(page)).toMatch(/^tile-\//);
    expect(await currentRoute(page)).toBe('/home');
  });

  it('shows the next featured movie after 8000 ms', async () => {
    const { page } = app;
    const before = await featuredState(page);
    // The old index is passed as an argument because the callback runs in the page and cannot see
    // before. The 12 s limit leaves 4 s beyond the 8 s interval.
    await page.waitForFunction((dot) => [...document.querySelectorAll('.featured .dot')].findIndex((d) => d.classList.contains('on')) !== dot, before.dot, {
      timeout: 12000,
    });
    const after = await featuredState(page);
    // The modulo covers the wrap: with five dots, 4 is followed by 0.
    expect(after.dot).toBe((before.dot + 1) % before.dots);
    expect(after.title).not.toBe(before.title);
    // One details request per movie shown so far, never repeated (the second one may still be on its way).
    await expect.poll(() => detailsAsked(app).length).toBeGreaterThanOrEqual(2);
    const asked = detailsAsked(app);
    expect(new Set(asked).size).toBe(asked.length);
    // The demo's two newest movies, in that order (the second sends its id as text).
    expect(asked.slice(0, 2)).toEqual(['50001', '50002']);
  });

  it('opens the movie on show from the card and a tile\'s path from the tile; back home, the focus is where it was', async () => {
    const { page } = app;
    // The detail and list screens are not routed yet: their paths fall back through the splash to the home.
    await page.evaluate(() => {
      const w = window as unknown as { __pushes: { url: string; dot: number }[] };
      w.__pushes = [];
      // Bound to history because the native method throws when called without its object.
      const original = history.pushState.bind(history);
      history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
        // Read before the original call, while the home is still drawn; once the route has
        // changed, the dots may be gone and the index would be -1.
        const dot = [...document.querySelectorAll('.featured .dot')].findIndex((d) => d.classList.contains('on'));
        w.__pushes.push({ url: String(url ?? ''), dot });
        original(state, unused, url);
      };
    });
    const pushes = () => page.evaluate(() => (window as unknown as { __pushes: { url: string; dot: number }[] }).__pushes);
    // Taken before the card is opened, so index n still matches dot n. With dot 1 lit, asked[1] is
    // '50002' and the expected URL is '#/movie/50002'.
    const asked = detailsAsked(app);

    await page.locator('[data-fid="featured"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { __pushes: unknown[] }).__pushes.length === 1);
    const [card] = await pushes();
    // Details are asked in the order the movies come on show, so the dot on show names the movie.
    expect(card?.url).toBe(`#/movie/${asked[card?.dot ?? -1]}`);
    // The card opens that movie's detail; Back brings the home back with the card focused.
    await waitForRoute(page, `/movie/${asked[card?.dot ?? -1]}`);
    await waitForFocus(page, 'play');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'featured');

    await page.locator('[data-fid="tile-/series"]').focus();
    await page.keyboard.press('Enter');
    // Exactly two pushes: one from the card and one from this tile. The Back in between must not
    // have pushed an entry, or the tile's URL would not be at index 1.
    await page.waitForFunction(() => (window as unknown as { __pushes: unknown[] }).__pushes.length === 2);
    expect((await pushes())[1]?.url).toBe('#/series');
    await waitForRoute(page, '/series');
    // Back once the catalog is drawn and focused (a Back pressed while it is still rendering reaches the home's rule).
    await page.waitForSelector('.catalog-poster:focus');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/series');
  });

  it('asks each featured movie\'s details once however often the home comes back', async () => {
    const { page } = app;
    for (let visit = 1; visit <= 2; visit++) {
      await page.locator('[data-fid="tile-/movies"]').focus();
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/movies');
      // Escape is tried up to three times, since a press made while the list is still rendering
      // may not lead home. Each try waits for the hash to leave '#/movies' and ignores a timeout,
      // so the next try can follow.
      for (let step = 0; step < 3 && (await currentRoute(page)) !== '/home'; step++) {
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => location.hash !== '#/movies', undefined, { timeout: 5000 }).catch(() => undefined);
      }
      await waitForRoute(page, '/home');
      await page.waitForSelector('.featured-title');
    }
    // The log also holds the requests of the earlier tests, so the uniqueness check spans the
    // detail screen opened from the card as well as these two visits.
    const asked = detailsAsked(app);
    expect(asked).toContain('50001');
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('reloads the catalog from the reload bar through the splash, bypassing the cache', async () => {
    const { page } = app;
    const before = listCalls(app);
    expect(Object.values(before).every((n) => n >= 1)).toBe(true);
    await page.locator('[data-fid="reload-bar"]').focus();
    await page.keyboard.press('Enter');
    // The page is already at '/home', so waiting for '/' first is essential; without it the next
    // wait would pass at once and the counts would be read before the reload.
    await waitForRoute(page, '/', 5000);
    await waitForRoute(page, '/home', 30000);
    const after = listCalls(app);
    // Exactly one more request per list: none would mean the cache was used, two a duplicate load.
    // The second argument of expect names the action in a failure.
    for (const action of LIST_ACTIONS) expect(after[action], action).toBe((before[action] ?? 0) + 1);
    // A reload is a new sign-in: the screen memory is empty again, so the first tile has the focus.
    await waitForFocus(page, 'tile-/live');
  });
});

describe('TV home without movies to feature', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    // The movie list fails at sign-in, so the catalog has no movies at all.
    app.provider.setFaults([{ server: '*', action: 'get_vod_streams', kind: 'status', status: 500 }]);
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the empty box, no dots, and the focus never lands on it', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    await page.getByText('Nenhum destaque disponível').waitFor();
    expect(await page.locator('.dot').count()).toBe(0);
    expect(await page.locator('[data-fid="featured"]').count()).toBe(0);
    expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
    // Where this press ends is left open; the next check only requires that it is not inside the
    // featured box.
    await press(page, 'ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.closest('.featured') ?? null)).toBeNull();
    await settled(page);
    await page.screenshot({ path: artifact('home-tv-empty.png') });
  });
});

describe('TV home with the big catalog (200,000 items)', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
    await signIn(app.page, { provider: 'DEMO', username: 'grande', password: 'demo123' });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('features the newest movies of the whole list and answers the arrows, also when opened again', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    expect((await featuredState(page)).dots).toBe(5);
    expect(detailsAsked(app)[0]).toBe('50001');
    await press(page, 'ArrowRight');
    expect(await press(page, 'ArrowRight')).toBe('featured');
    // Leaving and coming back draws the home again from the same catalog.
    const tile = (await leaveFeatured(page)) ?? '';
    // Opens the tile that leaveFeatured stopped on. Removing the prefix turns 'tile-/movies' into
    // '/movies', which is compared with the route below.
    await page.keyboard.press('Enter');
    // A tile whose screen exists opens it, and Back comes home; an unrouted path falls back to the home by itself.
    if ((await currentRoute(page)) === tile.replace(/^tile-/, '')) {
      // The route can change before the new screen is drawn, so Escape waits for a main element
      // that is not the home's.
      await page.waitForSelector('main.screen:not(.tv-home)');
      await page.keyboard.press('Escape');
    }
    await waitForRoute(page, '/home');
    // Any tile will do, because the one the focus left from is not fixed.
    await page.waitForFunction(() => /^tile-\//.test((document.activeElement as HTMLElement | null)?.dataset.fid ?? ''));
    expect((await featuredState(page)).dots).toBe(5);
  });
});

describe('TV home inside the native shell', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp({ native: { deviceId: '9C:2F:4A:11:B0:7E' } });
    await signIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the shell\'s device id, and Back (key or native button) asks the shell to exit', async () => {
    const { page } = app;
    await waitForFocus(page, 'tile-/live');
    expect(await page.locator('.home-device').textContent()).toBe('Telvora Demo · ID do aparelho: 9C:2F:4A:11:B0:7E');
    // Counts only exitApp calls of the App plugin in the fake shell's call log, which grows
    // through the test: 0 at first, 1 after Escape, 2 after the native button.
    const exits = () =>
      page.evaluate(() => (window as unknown as { __fakeNative: { calls: { plugin: string; method: string }[] } }).__fakeNative.calls.filter((c) => c.plugin === 'App' && c.method === 'exitApp').length);
    expect(await exits()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as unknown as { __fakeNative: { calls: { method: string }[] } }).__fakeNative.calls.some((c) => c.method === 'exitApp'));
    expect(await exits()).toBe(1);
    await page.evaluate(() => (window as unknown as { __fakeNative: { fire(p: string, e: string): void } }).__fakeNative.fire('App', 'backButton'));
    await page.waitForFunction(() => (window as unknown as { __fakeNative: { calls: { method: string }[] } }).__fakeNative.calls.filter((c) => c.method === 'exitApp').length === 2);
    // Back on the home must ask for the exit without navigating, so the route is unchanged after
    // both requests.
    expect(await currentRoute(page)).toBe('/home');
  });
});

/**
 * Reads the text once, without retrying, so it suits text that is complete as soon as its element
 * exists.
 */
async function expectText(page: Page, selector: string, pattern: RegExp) {
  const text = (await page.locator(selector).textContent()) ?? '';
  expect(text).toMatch(pattern);
}

/** Waits for the finite animations (image fade, focus growth) so a screenshot shows the resting state. */
async function settled(page: Page) {
  // Endless animations are left out because their finished promise would not resolve. A cancelled
  // animation rejects, and the catch keeps that from failing the wait. Animations that start after
  // this call are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
