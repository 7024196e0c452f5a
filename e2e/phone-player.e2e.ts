// The phone player's touch controls in the built app, driven by taps, drags and
// swipes on a touch screen after a real sign-in: play/pause, the scrubber, double
// tap, live channel change, the tracks panel, and the layout from 320 px to landscape.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import { ARTIFACTS_DIR, artifact, sharedApps, showPlayerControls, signInByTouch, smallestTextPx, waitForRoute, type OpenApp } from './harness';

const MOVIE = 'O Longo Caminho de Casa'; // the newest movie, a 400 s file
const MOVIE_SECONDS = 400;
const CHANNEL = 'Telvora Ao Vivo HD';

const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.currentTime);
const videoPaused = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused);
const controlsShown = (page: Page) => page.evaluate(() => document.querySelector('.ppc')?.classList.contains('ppc-shown') === true);

/** Counts the element's seeks from now on (read with `seeks`). */
async function countSeeks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as unknown as { __seeks: number };
    counter.__seeks = 0;
    document.querySelector('.player-screen video')!.addEventListener('seeking', () => {
      counter.__seeks += 1;
    });
  });
}
const seeks = (page: Page) => page.evaluate(() => (window as unknown as { __seeks: number }).__seeks);

/** A finger put down at `from`, moved in steps to `to`, and lifted there: real touch input, as a thumb gives it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= steps; i += 1) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Two quick taps at one point; the four touch events go out together, so a busy machine does not spread them past the double-tap window. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = [{ x, y }];
    await Promise.all(
      ['touchStart', 'touchEnd', 'touchStart', 'touchEnd'].map((type) =>
        cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart' | 'touchEnd', touchPoints: type === 'touchStart' ? point : [] }),
      ),
    );
  } finally {
    await cdp.detach();
  }
}

/** Signed in on the phone, the long movie opened from the home's row and playing in the web player. */
async function playMovie(app: OpenApp): Promise<Page> {
  const { page } = app;
  await signInByTouch(page);
  await page.locator('.ph-hrow').first().locator('.ph-card', { hasText: MOVIE }).first().tap();
  await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
  await page.getByRole('button', { name: 'Assistir' }).tap();
  await waitForRoute(page, '/player');
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
  return page;
}

/** Paused by the big button, with the controls shown (they stay while paused). */
async function pause(page: Page): Promise<void> {
  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Pausar' }).tap();
  await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused);
}

/** The boxes of the visible controls that a finger can hit, and whether each lies inside the window. */
function hitBoxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ppc-shown .ppc-hit')].map((el) => {
      const box = el.getBoundingClientRect();
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        width: box.width,
        height: box.height,
        inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5,
      };
    }),
  );
}

describe('phone player', () => {
  const { start } = sharedApps();

  it('hides the element controls; the big button pauses and plays; the controls hide while playing and come back on a tap', async () => {
    const page = await playMovie(await start({ phone: true }));
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.controls)).toBe(false);
    await pause(page);
    const pausedAt = await videoTime(page);
    expect(await videoPaused(page)).toBe(true);
    await page.getByRole('button', { name: 'Reproduzir' }).tap();
    await page.waitForFunction((t) => document.querySelector<HTMLVideoElement>('.player-screen video')!.currentTime > t + 0.5, pausedAt, { timeout: 15000 });
    // Playing and untouched, the controls go; a tap on the picture brings them back.
    await page.waitForFunction(() => !document.querySelector('.ppc')!.classList.contains('ppc-shown'), null, { timeout: 15000 });
    await showPlayerControls(page);
    expect(await controlsShown(page)).toBe(true);
  });

  it('the scrubber follows the finger and the element seeks once, where it was let go', async () => {
    const page = await playMovie(await start({ phone: true }));
    await pause(page);
    await countSeeks(page);
    const bar = (await page.getByRole('slider', { name: 'Posição' }).boundingBox())!;
    expect(bar.height).toBeGreaterThanOrEqual(44);
    const y = bar.y + bar.height / 2;
    const releaseX = bar.x + bar.width * 0.6;
    await drag(page, { x: bar.x + bar.width * 0.1, y }, { x: releaseX, y }, 8);
    const expected = ((releaseX - bar.x) / bar.width) * MOVIE_SECONDS;
    await page.waitForFunction(() => (window as unknown as { __seeks: number }).__seeks > 0);
    expect(await seeks(page)).toBe(1);
    expect(Math.abs((await videoTime(page)) - expected)).toBeLessThan(1);
    const shownTime = await page.locator('.ppc-position').textContent();
    const whole = Math.floor(await videoTime(page));
    expect(shownTime).toBe(`${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`);
  });

  it('a double tap on the right third moves 10 s forward with a "+10 s" ripple, on the left 10 s back', async () => {
    const page = await playMovie(await start({ phone: true }));
    await pause(page);
    // Keep every ripple text that shows, however briefly.
    await page.evaluate(() => {
      const seen = window as unknown as { __ripples: string[] };
      seen.__ripples = [];
      new MutationObserver(() => {
        const text = document.querySelector('.ppc-ripple')?.textContent;
        if (text && seen.__ripples.at(-1) !== text) seen.__ripples.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await countSeeks(page);
    const { width, height } = page.viewportSize()!;
    const before = await videoTime(page);
    await doubleTap(page, width * 0.85, height * 0.35);
    await page.waitForFunction(() => (window as unknown as { __seeks: number }).__seeks > 0);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('phone-player-ripple.png') });
    expect(await seeks(page)).toBe(1);
    expect(await videoTime(page)).toBeCloseTo(before + 10, 1);
    // A pause longer than the double-tap window ends the run, so the next pair counts from the start.
    await page.waitForFunction(() => document.querySelector('.ppc-ripple') === null);
    await doubleTap(page, width * 0.15, height * 0.35);
    await page.waitForFunction(() => (window as unknown as { __seeks: number }).__seeks > 1);
    expect(await videoTime(page)).toBeCloseTo(before, 1);
    expect(await page.evaluate(() => (window as unknown as { __ripples: string[] }).__ripples)).toEqual(['+10 s', '−10 s']);
  });

  it('"Tela cheia" fills the screen and asks for landscape; leaving the player undoes both; the lock screen knows the title', async () => {
    const page = await playMovie(await start({ phone: true }));
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(MOVIE);
    // Record the orientation requests: a desktop browser refuses them, a phone would turn.
    await page.evaluate(() => {
      const calls = window as unknown as { __orientation: string[] };
      calls.__orientation = [];
      const orientation = screen.orientation as unknown as { lock: (o: string) => Promise<void>; unlock: () => void };
      orientation.lock = async (o: string) => {
        calls.__orientation.push(`lock ${o}`);
      };
      orientation.unlock = () => {
        calls.__orientation.push('unlock');
      };
    });
    const orientationCalls = () => page.evaluate(() => (window as unknown as { __orientation: string[] }).__orientation);
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Tela cheia' }).tap();
    await page.waitForFunction(() => document.fullscreenElement?.classList.contains('player-screen') === true);
    expect(await orientationCalls()).toEqual(['lock landscape']);
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Sair da tela cheia' }).tap();
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect((await orientationCalls()).at(-1)).toBe('unlock');

    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Tela cheia' }).tap();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect((await orientationCalls()).at(-1)).toBe('unlock');
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
  });

  it('"Janela flutuante" puts the video in picture-in-picture; leaving the player closes it', async () => {
    const page = await playMovie(await start({ phone: true }));
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Janela flutuante' }).tap();
    await page.waitForFunction(() => document.pictureInPictureElement === document.querySelector('.player-screen video'));
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.waitForFunction(() => document.pictureInPictureElement === null);
  });

  it('lays out from 320 px to landscape: targets of 44 px, text of 14 px, nothing outside the window', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const page = await playMovie(await start({ phone: true }));
    await pause(page);
    for (const [name, viewport] of [
      ['portrait', { width: 390, height: 844 }],
      ['landscape', { width: 844, height: 390 }],
      ['small', { width: 320, height: 640 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      await page.screenshot({ path: artifact(`phone-player-${name}.png`) });
      const boxes = await hitBoxes(page);
      expect(boxes.map((b) => b.name)).toEqual(['Voltar', 'Reproduzir', 'Posição', 'Áudio e legendas', ...boxes.slice(4).map((b) => b.name)]);
      for (const box of boxes) {
        expect(box, `${name}: ${box.name}`).toMatchObject({ inside: true });
        expect(box.height, `${name}: ${box.name}`).toBeGreaterThanOrEqual(44);
        expect(box.width, `${name}: ${box.name}`).toBeGreaterThanOrEqual(44);
      }
      expect(await smallestTextPx(page, '.ppc')).toBeGreaterThanOrEqual(14);
    }
  });
});

describe('phone player on live', () => {
  const { start } = sharedApps();

  /** Signed in, the channel tapped in "Ao Vivo" and played full screen; answers the name of the row after it. */
  async function playChannel(app: OpenApp): Promise<string> {
    const { page } = app;
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    const rows = await page.locator('.ph-channel .ph-channel-name').allTextContents();
    const at = rows.indexOf(CHANNEL);
    expect(at).toBeGreaterThanOrEqual(0);
    await page.locator('.ph-channel', { hasText: CHANNEL }).tap();
    await page.getByRole('button', { name: 'Tela cheia' }).tap();
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    return rows[(at + 1) % rows.length]!;
  }

  it('shows the live mark with channel buttons and no scrubber', async () => {
    const app = await start({ phone: true });
    await playChannel(app);
    const { page } = app;
    await showPlayerControls(page);
    expect(await page.locator('.ppc-title').textContent()).toBe(`● AO VIVO ${CHANNEL}`);
    expect(await page.getByRole('slider').count()).toBe(0);
    for (const name of ['Canal anterior', 'Próximo canal', 'Pausar']) await page.getByRole('button', { name }).waitFor();
    await page.screenshot({ path: artifact('phone-player-live.png') });
  });

  // Needs the channel zapping of the player: until it lands the button and the swipe have no list to move in.
  it('"Próximo canal" plays the next channel of the list; a swipe down goes back', async () => {
    const app = await start({ phone: true });
    const next = await playChannel(app);
    const { page, provider } = app;
    const liveIds = () =>
      provider.requests.map((r) => /\/live\/[^/]+\/[^/]+\/(\d+)\.(?:m3u8|ts)/.exec(r.path)?.[1]).filter((id): id is string => id !== undefined);
    const before = liveIds().length;
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Próximo canal' }).tap();
    await page.locator('.ppc-title', { hasText: next }).waitFor({ timeout: 15000 });
    // The title changes before the stream of its channel is asked for.
    await expect.poll(() => liveIds().slice(before).some((id) => id !== String(LIVE_CHANNEL_ID)), { timeout: 15000 }).toBe(true);
    // A swipe down on the picture goes back up the list, to the channel it came from.
    const { width, height } = page.viewportSize()!;
    const again = liveIds().length;
    await drag(page, { x: width / 2, y: height * 0.25 }, { x: width / 2, y: height * 0.45 });
    await page.locator('.ppc-title', { hasText: CHANNEL }).waitFor({ timeout: 15000 });
    await expect.poll(() => liveIds().slice(again), { timeout: 15000 }).toContain(String(LIVE_CHANNEL_ID));
  });
});

describe('phone player tracks', () => {
  const { start } = sharedApps();

  // Needs the tracks panel of the player.
  it('"Áudio e legendas" opens the tracks panel', async () => {
    const page = await playMovie(await start({ phone: true }));
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Áudio e legendas' }).tap();
    await page.getByText('Desligadas').waitFor({ timeout: 10000 });
  });
});
