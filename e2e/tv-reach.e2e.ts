// No dead ends on a TV: on each screen every control the remote can focus is reached by the arrows from
// where the screen puts the focus, and Back leaves the screen for the one it came from.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentRoute, pressAndFocus, pressUntilFocus, sharedApps, signIn, waitForFocus, waitForRoute } from './harness';

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/** The same controls the remote's navigation moves between, each named by its `data-fid` or its look and text. */
const CONTROLS_IN_PAGE = () => {
  const w = window as unknown as { __qaKey?: (el: Element) => string; __qaControls?: () => string[] };
  w.__qaKey = (el: Element) => {
    const html = el as HTMLElement;
    return html.dataset.fid ?? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
  };
  w.__qaControls = () => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('button:not(:disabled), input:not(:disabled), textarea:not(:disabled), [tabindex="0"]')) {
      let shown = true;
      for (let at: Element | null = el; at && shown; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.display === 'none' || s.visibility === 'hidden') shown = false;
      }
      const box = el.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (shown && box.width > 0 && box.height > 0 && onScreen) out.push(w.__qaKey!(el));
    }
    return out;
  };
};

const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (window as unknown as { __qaKey: (e: Element) => string }).__qaKey(el) : null;
  });

/** Puts the focus back on a control already reached by keys, to try the next arrow from it. */
const refocus = (page: Page, key: string) =>
  page.evaluate((k) => {
    const w = window as unknown as { __qaKey: (e: Element) => string };
    const el = [...document.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex]')].find((e) => w.__qaKey(e) === k);
    el?.focus();
    return el !== undefined;
  }, key);

/** Long lists page in more rows as the focus goes down: the walk stops after this many controls. */
const WALK_LIMIT = 90;

/**
 * Walks the screen by arrows from the focused control: each control reached is left by all four arrows.
 * Answers the controls on screen at the start that no arrow reached.
 */
async function unreachedByArrows(page: Page): Promise<string[]> {
  await page.evaluate(CONTROLS_IN_PAGE);
  const start = await focusedKey(page);
  expect(start, 'the screen puts the focus somewhere').not.toBeNull();
  const reached = new Set<string>([start!]);
  const queue = [start!];
  // The arrows that led to each control: where focusing a control changes the screen (a settings tab shows
  // its panel), a control gone from the page is found again by the same keys from the start.
  const paths = new Map<string, string[]>([[start!, []]]);
  const goTo = async (key: string) => {
    if (await refocus(page, key)) return true;
    await refocus(page, start!);
    for (const arrow of paths.get(key) ?? []) await pressAndFocus(page, arrow);
    return (await focusedKey(page)) === key;
  };
  const seen = new Set<string>(await page.evaluate(() => (window as unknown as { __qaControls: () => string[] }).__qaControls()));
  const done = () => [...seen].every((key) => reached.has(key));
  while (queue.length > 0 && reached.size < WALK_LIMIT && !done()) {
    const from = queue.shift()!;
    for (const arrow of ARROWS) {
      if (!(await goTo(from))) break;
      await pressAndFocus(page, arrow);
      const to = await focusedKey(page);
      if (to !== null && !reached.has(to)) {
        reached.add(to);
        queue.push(to);
        paths.set(to, [...(paths.get(from) ?? []), arrow]);
      }
    }
  }
  await refocus(page, start!);
  return [...seen].filter((key) => !reached.has(key));
}

async function expectAllReached(page: Page, screen: string): Promise<void> {
  expect.soft(await unreachedByArrows(page), screen).toEqual([]);
}

async function expectBackTo(page: Page, route: string): Promise<void> {
  const from = await currentRoute(page);
  await page.keyboard.press('Escape');
  await waitForRoute(page, route).catch(() => undefined);
  expect.soft(await currentRoute(page), `Back from ${from}`).toBe(route);
}

describe('TV: no dead ends', () => {
  const apps = sharedApps();

  it('every control of every screen is reached by arrows, and Back leaves each screen', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await waitForFocus(page, 'provider', 20000);
    await expectAllReached(page, 'login');
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await expectAllReached(page, 'home');

    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await expectAllReached(page, 'live categories');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-channel:focus');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-preview video');
    await expectAllReached(page, 'live channels');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await page.waitForSelector('.player-title');
    await expectBackTo(page, '/live');
    await page.waitForSelector('.live-channel:focus');
    // Back steps out of the channels to the categories first, then leaves.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-fid^="cat-"]:focus');
    await expectBackTo(page, '/home');

    await pressUntilFocus(page, 'ArrowRight', 'tile-/movies', 3);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    await page.waitForSelector('.catalog-poster:focus');
    await expectAllReached(page, 'movie catalog');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'play');
    await expectAllReached(page, 'movie detail');
    await expectBackTo(page, '/movies');
    await expectBackTo(page, '/home');

    await pressUntilFocus(page, 'ArrowLeft', 'tile-/live', 3);
    await pressUntilFocus(page, 'ArrowDown', 'tile-/series', 3);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/series');
    await page.waitForSelector('.catalog-poster:focus');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.episode-row:focus', { timeout: 20000 });
    await expectAllReached(page, 'series detail');
    await expectBackTo(page, '/series');
    await expectBackTo(page, '/home');

    await pressUntilFocus(page, 'ArrowUp', 'tile-/live', 3);
    await pressUntilFocus(page, 'ArrowRight', 'tile-/movies', 3);
    await pressUntilFocus(page, 'ArrowDown', 'tile-/settings', 3);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/settings');
    await waitForFocus(page, 'tab-info');
    for (const tab of ['tab-info', 'tab-stream', 'tab-account']) {
      await pressUntilFocus(page, 'ArrowDown', tab, 3);
      await expectAllReached(page, `settings ${tab}`);
    }
    // The device type screen, opened from the account tab, and back.
    await pressAndFocus(page, 'ArrowRight');
    await pressUntilFocus(page, 'ArrowDown', 'device', 6);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/dispositivo');
    await page.waitForSelector('[data-fid^="type-"]:focus');
    await expectAllReached(page, 'device type');
    await expectBackTo(page, '/settings');
    await expectBackTo(page, '/home');

    // No control leads to the sports screen: it is entered by its address.
    await page.evaluate(() => {
      location.hash = '#/football';
    });
    await waitForRoute(page, '/football');
    await page.waitForSelector('.sports-channel:focus');
    await expectAllReached(page, 'sports');
    await expectBackTo(page, '/home');
  });
});
