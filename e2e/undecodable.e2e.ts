// Streams this browser cannot fully decode, in the built app against the demo
// provider: AC-3 sound (the picture plays on under a notice) in the TV live
// preview and full screen, over HLS and MPEG-TS, and an HEVC movie whose picture
// never comes (the surface says the format is not supported).
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AC3_CHANNEL_ID, HEVC_MOVIE_ID, SHORT_MOVIE_ID } from '../demo/catalog';
import { startDemoProvider } from '../demo/server';
import { buildPlayerPage, type BuiltPage } from './fixtures/playerPage';
import {
  ARTIFACTS_DIR,
  artifact,
  DEMO_LOGIN,
  openApp,
  pressAndFocus,
  sharedApps,
  signIn,
  waitForFocus,
  waitForRoute,
  type DemoProvider,
} from './harness';

/**
 * Compared with `toBe` against the rendered text, so a change of wording in the app has to be
 * repeated in these two constants.
 */
const NO_SOUND = 'Áudio deste canal não é suportado neste aparelho.';
const UNSUPPORTED = 'Formato não suportado neste dispositivo.';

/** The surface's video under `scope` has played on by more than a second from where it was. */
async function expectMoving(page: Page, scope: string): Promise<void> {
  // Selectors go into the page as arguments below, because the callbacks run in the browser and
  // cannot see this function's variables.
  const video = `${scope} video`;
  // A video element that does not exist yet counts as position 0, so this keeps polling until one
  // appears and starts, for up to 30 seconds.
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 0.3, video, { timeout: 30000 });
  const first = await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)!.currentTime, video);
  // Progress is measured from the sampled position, not from zero: a stream sampled at 812.4 has
  // to pass 813.4. A player that jumps to a live position and then stalls therefore fails here.
  await page.waitForFunction(([s, t]) => document.querySelector<HTMLVideoElement>(s as string)!.currentTime > (t as number) + 1, [video, first] as const, {
    timeout: 15000,
  });
  // The clock can advance on sound alone; a width above 0 shows that the browser also has a
  // picture.
  expect(await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)!.videoWidth, video)).toBeGreaterThan(0);
}

/**
 * Reads once, without retrying, so callers first wait for the element. Null means no status
 * element under `scope`, which differs from one with empty text.
 */
function noticeIn(page: Page, scope: string): Promise<string | null> {
  return page.evaluate((s) => document.querySelector(`${s} [role="status"]`)?.textContent ?? null, scope);
}

/**
 * Errors carry the role `alert` and notices `status`, so a test can require one and rule out the
 * other on the same surface.
 */
function errorIn(page: Page, scope: string): Promise<string | null> {
  return page.evaluate((s) => document.querySelector(`${s} [role="alert"]`)?.textContent ?? null, scope);
}

describe('a live channel with AC-3 sound on the TV live screen', () => {
  const apps = sharedApps();

  // The HLS row starts with empty storage and so runs on the app's default live format; the second
  // row seeds the saved settings to choose MPEG-TS.
  it.each([
    ['HLS', {}],
    ['MPEG-TS', { 'quor.settings': JSON.stringify({ liveFormat: 'ts' }) }],
  ])('over %s: preview and full screen play the picture under the notice; a channel with sound shows none', async (format, storage) => {
    const app = await apps.start({ hash: '#/login', storage });
    const { page } = app;
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    // "Filmes 24h" opens on the AC-3 channel; the channels after it have AAC sound.
    await waitForFocus(page, 'cat-1');
    // `pressAndFocus` returns the id that has focus after the key. At most 13 presses are made, so
    // a missing category ends at the `expect`, which reports where the focus stopped, instead of
    // looping forever.
    let cat = await pressAndFocus(page, 'ArrowDown');
    for (let i = 0; i < 12 && cat !== 'cat-9'; i++) cat = await pressAndFocus(page, 'ArrowDown');
    expect(cat).toBe('cat-9');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${AC3_CHANNEL_ID}`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.live-preview [role="status"]') !== null, null, { timeout: 20000 });
    expect(await noticeIn(page, '.live-preview')).toBe(NO_SOUND);
    await expectMoving(page, '.live-preview');
    // Checked after the picture has moved, so an error raised during that playback is caught as
    // well.
    expect(await errorIn(page, '.live-preview')).toBeNull();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // The format is part of the name, so the two rows do not overwrite each other's screenshots.
    await page.screenshot({ path: artifact(`live-ac3-preview-${format}.png`) });

    // Full screen: the same notice over the playing picture.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => document.querySelector('.player-screen [role="status"]') !== null, null, { timeout: 20000 });
    expect(await noticeIn(page, '.player-screen')).toBe(NO_SOUND);
    await expectMoving(page, '.player-screen');
    expect(await errorIn(page, '.player-screen')).toBeNull();
    await page.screenshot({ path: artifact(`live-ac3-full-${format}.png`) });
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/live');

    // The next channel has AAC sound: its preview plays without the notice.
    await waitForFocus(page, `ch-${AC3_CHANNEL_ID}`);
    expect(await pressAndFocus(page, 'ArrowDown')).toMatch(/^ch-/);
    await page.keyboard.press('Enter');
    // The old notice may still be showing just after Enter, so its removal is awaited. A missing
    // preview would satisfy this too; the playback check that follows needs a real video.
    await page.waitForFunction(() => document.querySelector('.live-preview [role="status"]') === null, null, { timeout: 10000 });
    await expectMoving(page, '.live-preview');
    // Read again after playback, because a notice could also arrive late.
    expect(await noticeIn(page, '.live-preview')).toBeNull();
  });
});

describe('a movie whose picture this browser cannot decode (HEVC)', () => {
  let built: BuiltPage;
  let provider: DemoProvider;

  beforeAll(async () => {
    // The build comes first because the provider serves its folder. Port 0 lets the system pick a
    // free port, which is why the test takes its address from `provider.origin`.
    built = await buildPlayerPage();
    provider = await startDemoProvider({ port: 0, appDir: built.dir });
  });
  afterAll(async () => {
    // The optional calls let clean-up run when `beforeAll` failed halfway; the server closes
    // before the files it serves are removed.
    await provider?.close();
    await built?.remove();
  });

  // The short movie is the control: it takes the same route through the player and must play with
  // no error.
  it.each([
    [HEVC_MOVIE_ID, UNSUPPORTED],
    [SHORT_MOVIE_ID, null],
  ])('movie %i in the full-screen player shows %s', async (id, text) => {
    const req = { url: `${provider.origin}/s1/movie/${DEMO_LOGIN.username}/${DEMO_LOGIN.password}/${id}.mp4`, title: 'Filme' };
    const app = await openApp({ provider, query: `?req=${encodeURIComponent(JSON.stringify(req))}`, hash: '#/' });
    try {
      const { page } = app;
      await page.waitForSelector('.fixture-caller button');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/player');
      // This return still passes through `finally`, so the app is closed for the control row too.
      if (text === null) {
        await expectMoving(page, '.player-screen');
        expect(await errorIn(page, '.player-screen')).toBeNull();
        return;
      }
      await page.waitForFunction(() => document.querySelector('.player-screen [role="alert"]') !== null, null, { timeout: 20000 });
      expect(await errorIn(page, '.player-screen')).toBe(text);
      // The sound does not go on behind the message.
      expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-screen video')!.paused)).toBe(true);
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: artifact('movie-hevc-full.png') });
    } finally {
      await app.close();
    }
  });
});
