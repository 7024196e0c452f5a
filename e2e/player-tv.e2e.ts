// The web player on the TV, driven by the remote's keys only at 1920x1080: the app's own control
// layer (seek by a held arrow with one element seek, OK to pause and resume), and on a live channel
// played from the live screen, zapping by Up/Down and by typed numbers with the channel banner, and
// Back to the live screen on the channel zapped to.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BAND_SPORTS_CHANNEL_ID, LIVE_CHANNEL_ID, LONG_MOVIE_ID } from '../demo/catalog';
import { startDemoProvider } from '../demo/server';
import { buildPlayerPage, type BuiltPage } from './fixtures/playerPage';
import {
  ARTIFACTS_DIR,
  artifact,
  DEMO_LOGIN,
  openApp,
  sharedApps,
  signIn,
  waitForFocus,
  waitForRoute,
  type DemoProvider,
  type OpenApp,
} from './harness';

/**
 * Shared by the whole module: the first suite opens its pages on apps.browser itself, the zapping
 * suite goes through apps.start.
 */
const apps = sharedApps();

let built: BuiltPage;
let pageProvider: DemoProvider;

beforeAll(async () => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  built = await buildPlayerPage();
  // The page must be built first, because the provider serves built.dir. Port 0 asks the system
  // for a free port, so the tests take the address from pageProvider.origin.
  pageProvider = await startDemoProvider({ port: 0, appDir: built.dir });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left one or both unset. The
  // server closes before the folder it serves is removed.
  await pageProvider?.close();
  await built?.remove();
});

/**
 * Needs the video to be in the page: without one the evaluate rejects, unlike waitPlayingPast,
 * which keeps polling.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.currentTime);

/**
 * A missing video counts as 0, so this can be called before the player has mounted. The limit is
 * strict and the position must get there within 30 s.
 */
async function waitPlayingPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) > s, seconds, {
    timeout: 30000,
  });
}

/** "1:23" or "1:02:03" as seconds. */
function seconds(text: string): number {
  // Each further part multiplies the sum so far by 60: "1:23" gives 1, then 83; "1:02:03" gives 1,
  // then 62, then 3723.
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** The test page's caller, playing the long movie in the web player. */
async function playingMovie(): Promise<OpenApp> {
  const url = `${pageProvider.origin}/s1/movie/${DEMO_LOGIN.username}/${DEMO_LOGIN.password}/${LONG_MOVIE_ID}.mp4`;
  // Opened directly rather than through apps.start, because the page comes from pageProvider. The
  // caller has to close the returned app.
  const app = await openApp({
    browser: apps.browser,
    provider: pageProvider,
    query: `?req=${encodeURIComponent(JSON.stringify({ url, title: 'O Longo Caminho de Casa', startMs: 60000 }))}`,
    hash: '#/',
  });
  await app.page.waitForSelector('.fixture-caller button');
  await app.page.keyboard.press('ArrowDown');
  await app.page.keyboard.press('Enter');
  await waitForRoute(app.page, '/player');
  // startMs is 60 s, so a position past 61 proves both that the start position was honoured and
  // that playback moves. A film begun at 0 would not get there within the 30 s wait.
  await waitPlayingPast(app.page, 61);
  return app;
}

describe('TV control layer', () => {
  it('a held Right moves a target along the bar and the element seeks once, by the amount shown, when the key goes up', async () => {
    const app = await playingMovie();
    try {
      const { page } = app;
      // The element's own controls are gone; the app's layer is there.
      expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.controls)).toBe(false);
      // The counter lives on the page's window because the listener runs there; later evaluates
      // read it back. It is attached once the film is already playing, so the jump to the start
      // position is not counted.
      await page.evaluate(() => {
        const w = window as unknown as { __seeks: number };
        w.__seeks = 0;
        document.querySelector('.player-screen video')!.addEventListener('seeking', () => (w.__seeks += 1));
      });
      const before = await videoTime(page);
      await page.keyboard.down('ArrowRight');
      // A second down without an up is sent as a repeat of the same press, so with the line above
      // this makes seven key events in one hold.
      for (let i = 0; i < 6; i++) await page.keyboard.down('ArrowRight'); // the remote's repeats while held
      await page.locator('.tvp-target-label').waitFor();
      // Read while the key is still down, since the target is removed after the release. The text
      // has the form "target (+delta)", as in "3:11 (+2:10)".
      const label = (await page.locator('.tvp-target-label').textContent())!;
      await page.screenshot({ path: artifact('player-tv-seek.png') });
      // Seven steps of one hold: 4 x 10 s, then 3 x 30 s.
      const [, target, delta] = /^(\S+) \(\+(\S+)\)$/.exec(label)!;
      expect(seconds(delta!)).toBe(130);
      // A lower bound, because the film plays on between reading the position and the first press.
      // The label has whole seconds, hence the floor: from 61.4 the target must be at least 61 +
      // 130 = 191.
      expect(seconds(target!)).toBeGreaterThanOrEqual(Math.floor(before) + 130);
      // Seven steps so far and no seek of the element: the hold moves just the target.
      expect(await page.evaluate(() => (window as unknown as { __seeks: number }).__seeks)).toBe(0);

      await page.keyboard.up('ArrowRight');
      await page.waitForFunction((t) => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) >= t, seconds(target!));
      await page.locator('.tvp-target').waitFor({ state: 'detached' });
      const after = await videoTime(page);
      // The film plays on after the seek, so a few seconds of drift are allowed, yet less than one
      // 10 s step, so a seek one step too far still fails.
      expect(after - seconds(target!)).toBeLessThan(5);
      expect(await page.evaluate(() => (window as unknown as { __seeks: number }).__seeks)).toBe(1);
    } finally {
      // Runs on a failed expectation too, so the app opened for this test does not stay open.
      await app.close();
    }
  });

  it('OK with nothing focused pauses and resumes; the layer shows on a key and hides again', async () => {
    const app = await playingMovie();
    try {
      const { page } = app;
      const paused = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused);
      await page.keyboard.press('Enter');
      // Polled rather than read once, because the pause may take effect a moment after the key
      // press returns.
      await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused);
      await page.getByRole('button', { name: '▶ Reproduzir' }).waitFor();
      expect(await page.locator('.tvp-layer.shown').count()).toBe(1);
      await page.screenshot({ path: artifact('player-tv-paused.png') });
      // Taken while paused, so it stands still and the check after resuming can measure real
      // progress of over 0.3 s, which the paused flag alone would not show.
      const held = await videoTime(page);
      await page.keyboard.press('Enter');
      await page.waitForFunction((t) => document.querySelector<HTMLVideoElement>('.player-screen video')!.currentTime > t + 0.3, held);
      expect(await paused()).toBe(false);
      // The layer hides by itself; a key brings it back.
      await page.locator('.tvp-layer.shown').waitFor({ state: 'detached', timeout: 10000 });
      await page.keyboard.press('ArrowUp');
      await page.locator('.tvp-layer.shown').waitFor();
      // OK on a focused button presses it: the play key, reached by the arrows.
      await page.keyboard.press('ArrowDown');
      // Enter pauses with nothing focused as well, so without this wait the next press could pass
      // without ever reaching the button.
      await waitForFocus(page, 'tvp-play');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused);
      await page.getByRole('button', { name: '▶ Reproduzir' }).waitFor();
    } finally {
      await app.close();
    }
  });
});

/** Signed in, on the live screen's "Abertos" list with its first channel playing full screen. */
async function zappingFromLive(): Promise<OpenApp> {
  // Each key below waits for the focus or route the previous one leads to; a press sent too early
  // would land on the wrong element or screen.
  const app = await apps.start({ hash: '#/login' });
  const { page } = app;
  await signIn(page);
  await waitForFocus(page, 'tile-/live');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/live');
  await waitForFocus(page, 'cat-1');
  await page.keyboard.press('Enter');
  await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
  await page.keyboard.press('Enter'); // selects and previews
  // The same key first selects and then plays, so the second Enter has to wait until the preview
  // is there.
  await page.waitForSelector('.live-preview video');
  await page.keyboard.press('Enter'); // plays full screen
  await waitForRoute(page, '/player');
  await waitPlayingPast(page, 0.3);
  return app;
}

/**
 * Channel ids of the live playlists requested from index since onwards, where since is the length
 * of the request log noted earlier. A path ending in /live/u/p/7.m3u8 gives 7. An id can appear
 * more than once, so the tests check for presence, not for an exact list.
 */
const liveStreams = (app: OpenApp, since: number) =>
  app.provider.requests
    .slice(since)
    .filter((r) => /\/live\/[^/]+\/[^/]+\/\d+\.m3u8/.test(r.path))
    .map((r) => Number(/\/(\d+)\.m3u8/.exec(r.path)![1]));

/**
 * The id must be followed by & or the end of the path, so that 12 does not also count a request
 * for 120.
 */
const guideCalls = (app: OpenApp, since: number, id: number) =>
  app.provider.requests.slice(since).filter((r) => r.action === 'get_short_epg' && new RegExp(`[?&]stream_id=${id}(&|$)`).test(r.path)).length;

const bannerName = (page: Page) => page.locator('.tvp-banner-name').textContent();

describe('TV live zapping', () => {
  it('Down and Up play the next and previous channel of the list in place, each with its banner', async () => {
    const app = await zappingFromLive();
    const { page } = app;
    // Measured with the player already open, so that any growth comes from zapping.
    const historyLength = await page.evaluate(() => history.length);
    expect(await bannerName(page)).toBe('Telvora Ao Vivo HD');
    const since = app.provider.requests.length;

    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.querySelector('.tvp-banner-name')?.textContent === 'Band Sports HD');
    expect(await page.locator('.tvp-banner-num').textContent()).toBe('12');
    expect(await page.textContent('.player-title')).toBe('● AO VIVO Band Sports HD');
    // Either a current or a following programme will do. Waiting also lets the first guide answer
    // arrive before the channel is left.
    await page.waitForFunction(() => document.querySelector('.tvp-banner-now, .tvp-banner-next') !== null, null, { timeout: 15000 });
    await waitPlayingPast(page, 0.3);
    await page.screenshot({ path: artifact('player-tv-banner.png') });
    expect(liveStreams(app, since)).toContain(BAND_SPORTS_CHANNEL_ID);

    // A fresh index: the earlier request for Band Sports must not satisfy the check on the second
    // visit.
    const back = app.provider.requests.length;
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.querySelector('.tvp-banner-name')?.textContent === 'Telvora Ao Vivo HD');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.querySelector('.tvp-banner-name')?.textContent === 'Band Sports HD');
    await waitPlayingPast(page, 0.3);
    expect(liveStreams(app, back)).toEqual(expect.arrayContaining([LIVE_CHANNEL_ID, BAND_SPORTS_CHANNEL_ID]));
    // Zapping adds no history entry, and a guide asked once is kept for a minute.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    // Counted from since, not back, so both visits to the channel are covered and the second one
    // must have asked nothing.
    expect(guideCalls(app, since, BAND_SPORTS_CHANNEL_ID)).toBe(1);

    // Up before the first channel wraps around to the last one of the list.
    await page.keyboard.press('ArrowUp');
    // From Band Sports, the second channel, the first Up leads to Telvora and this one goes past
    // the start of the list.
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => !['Telvora Ao Vivo HD', 'Band Sports HD'].includes(document.querySelector('.tvp-banner-name')?.textContent ?? ''));
  });

  it('typed "12" plays channel 12; an unknown number says so; Back lands on the channel zapped to, selected and focused', async () => {
    const app = await zappingFromLive();
    const { page } = app;
    const since = app.provider.requests.length;
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    expect(await page.locator('.tvp-typed').textContent()).toBe('12');
    await page.waitForFunction(() => document.querySelector('.tvp-banner-name')?.textContent === 'Band Sports HD');
    // The typed number has to be gone first, so that the nines begin a new number instead of
    // following "12".
    await page.locator('.tvp-typed').waitFor({ state: 'detached' });
    await waitPlayingPast(page, 0.3);
    expect(liveStreams(app, since)).toContain(BAND_SPORTS_CHANNEL_ID);

    for (const key of ['9', '9', '9']) await page.keyboard.press(key);
    await page.getByText('Canal 999 não encontrado').waitFor();
    await page.screenshot({ path: artifact('player-tv-not-found.png') });
    // An unknown number leaves the playing channel as it was.
    expect(await bannerName(page)).toBe('Band Sports HD');

    await page.keyboard.press('Escape');
    await waitForRoute(page, '/live');
    await waitForFocus(page, `ch-${BAND_SPORTS_CHANNEL_ID}`);
    // Focus was checked just above; data-active is the separate mark of the selected channel, and
    // both must have moved from the channel that was opened first.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.live-left [data-active="true"]')?.dataset.fid)).toBe(
      `ch-${BAND_SPORTS_CHANNEL_ID}`,
    );
    expect(await page.locator('.live-overlay-name').textContent()).toBe('Band Sports HD');
  });
});
