// TV text is read from across the room: on every screen, each visible piece of
// text is at least 1 rem (24 px at 1920x1080). Driven by the remote's keys.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS_DIR,
  artifact,
  currentRoute,
  DEMO_LOGIN,
  focusedFid,
  pressAndFocus,
  pressUntilFocus,
  sharedApps,
  signIn,
  waitForFocus,
  waitForRoute,
} from './harness';

const MIN_TV_TEXT_PX = 24;

interface SmallText {
  text: string;
  px: number;
  where: string;
}

/** Every visible text (text nodes, and the value or placeholder of fields) drawn smaller than `min` px. */
function smallTexts(page: Page, min: number): Promise<SmallText[]> {
  return page.evaluate((limit) => {
    const found: { text: string; px: number; where: string }[] = [];
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    const check = (el: Element, text: string) => {
      if (text.trim() === '' || !visible(el)) return;
      const px = Number.parseFloat(getComputedStyle(el).fontSize);
      if (px < limit) found.push({ text: text.trim().slice(0, 40), px, where: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement) check(node.parentElement, node.textContent ?? '');
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      const input = field as HTMLInputElement;
      check(input, input.value || input.placeholder);
    }
    return found;
  }, min);
}

async function expectReadable(page: Page, screen: string) {
  // Fades and focus growths end before the page is read.
  await page.waitForTimeout(350);
  await page.screenshot({ path: artifact(`text-size-${screen}.png`) });
  expect.soft(await smallTexts(page, MIN_TV_TEXT_PX), screen).toEqual([]);
}

/** Presses the key until the focused element matches `selector`; fails after `limit` presses. */
async function pressUntilMatch(page: Page, key: string, selector: string, limit = 60): Promise<string> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return (await focusedFid(page)) ?? '';
    await pressAndFocus(page, key);
  }
  throw new Error(`${key} x${limit} never reached ${selector}`);
}

describe('TV text size', () => {
  const apps = sharedApps();

  beforeAll(() => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
  });

  it('splash, device type, login and home draw no text under 24 px at 1920x1080', async () => {
    const { page } = await apps.start({ freshDevice: true });
    await page.locator('.splash-label').waitFor();
    // The subtitle and the progress fade in; wait until they are drawn.
    await page.waitForFunction(() => {
      const label = document.querySelector('.splash-progress');
      return label !== null && Number(getComputedStyle(label).opacity) === 1;
    });
    await expectReadable(page, 'splash');

    await waitForRoute(page, '/dispositivo', 10000);
    await waitForFocus(page, 'type-tv');
    await expectReadable(page, 'device-type');

    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'confirm');
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;

    await waitForRoute(page, '/login', 10000);
    await waitForFocus(page, 'provider');
    await page.keyboard.type(DEMO_LOGIN.provider);
    await expectReadable(page, 'login');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(DEMO_LOGIN.username);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(DEMO_LOGIN.password);
    await page.keyboard.press('Enter');

    await waitForRoute(page, '/home', 30000);
    await page.locator('.home-device').waitFor();
    await page.waitForFunction(() => /ID do aparelho: \S/.test(document.querySelector('.home-device')?.textContent ?? ''));
    await expectReadable(page, 'home');
  });

  it('every screen after the home draws no text under 24 px, reached by the remote', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await signIn(page);

    // Live: the categories step, then a category's channels with a preview.
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await expectReadable(page, 'live-categories');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-channel');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-guide-row', { timeout: 20000 });
    await expectReadable(page, 'live-channels');

    // The web player with its overlay and control layer (a live channel's banner with its guide):
    // the second OK on the previewed row.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await page.waitForSelector('.player-title');
    await page.waitForSelector('.tvp-layer.shown .tvp-banner-now', { timeout: 20000 });
    await expectReadable(page, 'player');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/live');

    // The PIN pad over a marked adult category.
    await page.waitForSelector('.live-channel:focus');
    await page.keyboard.press('Escape');
    await pressUntilMatch(page, 'ArrowDown', '[data-fid^="cat-"]');
    let adult = false;
    for (let i = 0; i < 80 && !adult; i++) {
      adult = await page.evaluate(() => (document.activeElement?.textContent ?? '').startsWith('🔒 '));
      if (!adult) await pressAndFocus(page, 'ArrowDown');
    }
    expect(adult, 'a marked adult category').toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await expectReadable(page, 'pin-pad');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');

    // Movie catalog, then a movie's detail.
    await pressUntilFocus(page, 'ArrowRight', 'tile-/movies', 3);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    await page.waitForSelector('.catalog-poster:focus');
    await expectReadable(page, 'catalog-movies');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'play');
    await page.waitForFunction(() => /\S/.test(document.querySelector('.detail-plot')?.textContent ?? ''));
    await expectReadable(page, 'detail-movie');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/movies');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');

    // Series catalog, then a series' detail with its episodes.
    await pressUntilFocus(page, 'ArrowLeft', 'tile-/live', 3);
    await pressUntilFocus(page, 'ArrowDown', 'tile-/series');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/series');
    await page.waitForSelector('.catalog-poster:focus');
    await expectReadable(page, 'catalog-series');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.episode-row:focus', { timeout: 20000 });
    await expectReadable(page, 'detail-series');
    // The player's offer of the next episode, at the end of this one (moved there as the seek bar would).
    const detail = await currentRoute(page);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.player-screen video')?.duration ?? 0) > 0, null, { timeout: 20000 });
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.player-screen video')!;
      video.currentTime = Math.max(0, video.duration - 0.5);
    });
    await page.waitForSelector('.player-offer', { timeout: 20000 });
    // A key shows the control layer with its progress bar; the first arrow lands on the offer.
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('.tvp-layer.shown .tvp-progress');
    await expectReadable(page, 'player-next-episode');
    await page.keyboard.press('Escape');
    await waitForRoute(page, detail);
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/series');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');

    // Settings, each tab (the focus on a tab shows its panel).
    await pressUntilFocus(page, 'ArrowUp', 'home-settings', 3).catch(() => pressUntilFocus(page, 'ArrowRight', 'home-settings', 6));
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/settings');
    await waitForFocus(page, 'tab-info');
    await expectReadable(page, 'settings-info');
    await pressUntilFocus(page, 'ArrowDown', 'tab-stream');
    await expectReadable(page, 'settings-stream');
    await pressUntilFocus(page, 'ArrowDown', 'tab-account');
    await expectReadable(page, 'settings-account');
    // The adult lock's menu, from its row in the account tab.
    await pressAndFocus(page, 'ArrowRight');
    await pressUntilFocus(page, 'ArrowDown', 'adultpin', 6);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await expectReadable(page, 'lock-menu');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');

    // Sports: no tile leads there, the route is entered directly.
    await page.evaluate(() => {
      location.hash = '#/football';
    });
    await waitForRoute(page, '/football');
    await page.waitForSelector('.sports-channel:focus');
    await expectReadable(page, 'sports');
  });
});
