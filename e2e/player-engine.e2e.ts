// The player's engine half in the built pages against the demo provider: the tracks
// panel ("Áudio e legendas") by keys at 1920 x 1080 and by taps at 390 x 844, the
// preferred sound language carried to the next play, subtitles that show cues, the
// diagnostics corner of the web player, and a live stream that comes back after a cut.
// The tracks panel is opened from a test page that mounts the app's own surface and
// panel (e2e/fixtures/tracks); the web player itself from the player test page.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LIVE_CHANNEL_ID, MULTI_AUDIO_CHANNEL_ID, MULTI_AUDIO_MOVIE_ID } from '../demo/catalog';
import { startDemoProvider } from '../demo/server';
import { buildFixturePage, buildPlayerPage, type BuiltPage } from './fixtures/playerPage';
import { ARTIFACTS_DIR, artifact, DEMO_LOGIN, focusedFid, newBrowser, openApp, pressAndFocus, waitForRoute, type DemoProvider, type OpenApp } from './harness';
import type { PlaybackHandle } from '../src/playback/engines';
import type { PlayRequest } from '../src/shared/types';

/**
 * Optional and nullable because the helpers may look before the page has put a handle there; they
 * read it with ?. and treat a missing handle as no tracks yet.
 */
declare global {
  interface Window {
    /** The tracks test page's surface handle. */
    __tracksHandle?: PlaybackHandle | null;
  }
}

/**
 * One browser, two built pages and a provider for each page serve the whole file. The helpers
 * below read these variables directly, so they work only once beforeAll has filled them. The
 * providers' request logs and faults therefore outlive a single test.
 */
let browser: Browser;
let tracksPage: BuiltPage;
let playerPage: BuiltPage;
let tracksProvider: DemoProvider;
let playerProvider: DemoProvider;

beforeAll(async () => {
  // The builds have to finish first, because the providers started next serve the directories they
  // produce. Within each step nothing depends on its neighbours, so they run in parallel.
  [tracksPage, playerPage, browser] = await Promise.all([buildFixturePage('tracks'), buildPlayerPage(), newBrowser()]);
  // Each page comes from its provider's own origin, as the app does.
  [tracksProvider, playerProvider] = await Promise.all([
    startDemoProvider({ port: 0, appDir: tracksPage.dir }),
    startDemoProvider({ port: 0, appDir: playerPage.dir }),
  ]);
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

afterAll(async () => {
  // The providers stop before the directories they serve are removed. The optional calls let the
  // teardown run even when beforeAll failed halfway and left some variables unset.
  await Promise.all([tracksProvider?.close(), playerProvider?.close()]);
  await browser?.close();
  await Promise.all([tracksPage?.remove(), playerPage?.remove()]);
});

/**
 * The extension picks the container, and the default m3u8 asks for HLS, which the tests with
 * several sound renditions rely on. A movie with id 7 becomes /s1/movie/, then the demo user name
 * and password, then 7.m3u8.
 */
function stream(provider: DemoProvider, kind: 'live' | 'movie', id: number, ext = 'm3u8'): string {
  return `${provider.origin}/s1/${kind}/${DEMO_LOGIN.username}/${DEMO_LOGIN.password}/${id}.${ext}`;
}

/** The tracks test page playing `url`. */
function openTracks(url: string, options: { phone?: boolean; storage?: Record<string, string> } = {}): Promise<OpenApp> {
  // Encoding keeps the whole stream address one query value even if it holds characters such as &
  // or ?. The options are spread last, so a caller can add phone mode or stored settings to these
  // defaults.
  return openApp({ browser, provider: tracksProvider, query: `?url=${encodeURIComponent(url)}`, hash: '#/', ...options });
}

/** The player test page's caller, then the web player playing `req` (opened by the remote's OK). */
async function openPlayer(req: PlayRequest, storage: Record<string, string> = {}): Promise<OpenApp> {
  // The request travels as JSON in the query, and the storage entries are handed over at opening,
  // so a remembered language or setting can count from the first play.
  const app = await openApp({ browser, provider: playerProvider, query: `?req=${encodeURIComponent(JSON.stringify(req))}`, hash: '#/', storage });
  await app.page.waitForSelector('.fixture-caller button');
  await app.page.keyboard.press('ArrowDown');
  await app.page.keyboard.press('Enter');
  // The route changes before the video element is sure to exist, so both are awaited; a caller
  // gets the app back with a video in the page, though not necessarily playing yet.
  await waitForRoute(app.page, '/player');
  await app.page.waitForSelector('.player-screen video');
  return app;
}

/** Waits until the video has played past `seconds` and moves on. */
async function expectPlaying(page: Page, seconds = 0.5): Promise<void> {
  // Passing the threshold alone could be a single jump of the position, so a second wait asks for
  // half a second more. With seconds = 1, a first reading of 1.2 must grow beyond 1.7 within 15
  // seconds.
  await page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, { timeout: 30000 });
  const first = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 0.5, first, { timeout: 15000 });
}

/** What the engine reports through the surface's handle. */
function engineTracks(page: Page): Promise<{ audio: string[]; audioId: string | null; subtitles: string[]; subtitleId: string | null }> {
  // The handle lives in the page and its methods cannot cross to the test, so the callback reduces
  // it to plain strings. Without a handle the lists are empty and the ids null, which looks the
  // same as an engine that has reported nothing.
  return page.evaluate(() => {
    const handle = window.__tracksHandle;
    return {
      audio: handle?.audioTracks().map((t) => t.language) ?? [],
      audioId: handle?.audioTrack() ?? null,
      subtitles: handle?.subtitleTracks().map((t) => t.language) ?? [],
      subtitleId: handle?.subtitleTrack() ?? null,
    };
  });
}

async function waitForTracks(page: Page): Promise<void> {
  // Exactly two sounds and one subtitle track must be known before a test reads ids or opens the
  // panel, since the engine learns them only after loading starts. The null fills the argument
  // slot so that the timeout lands in the options.
  await page.waitForFunction(() => (window.__tracksHandle?.audioTracks().length ?? 0) === 2 && (window.__tracksHandle?.subtitleTracks().length ?? 0) === 1, null, {
    timeout: 20000,
  });
}

/** The options of a group of the panel as "label" or "label ✓" for the marked one. */
function panelOptions(page: Page, group: 'Áudio' | 'Legendas'): Promise<string[]> {
  // The group is found by its accessible name and the mark is read from aria-checked, so the check
  // follows what assistive technology is told and not the styling. A closed panel gives an empty
  // list.
  return page.evaluate((name) => {
    const list = document.querySelector(`.tracks-layer [role="radiogroup"][aria-label="${name}"]`);
    return [...(list?.querySelectorAll('[role="radio"]') ?? [])].map((el) => {
      const label = el.querySelector('.tracks-label')?.textContent ?? '';
      return el.getAttribute('aria-checked') === 'true' ? `${label} ✓` : label;
    });
  }, group);
}

/** Dominant pitch of what the video sounds, in Hz (a spectrum of its output; the page itself is muted). */
async function soundPitch(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __analyser?: AnalyserNode; __audio?: AudioContext };
    // A media element can be tied to only one source node, and a second createMediaElementSource
    // on it throws. The analyser and its context are therefore kept on the window and reused by
    // later calls, until a reload gives a new window and a new video.
    if (!w.__analyser) {
      const ctx = new AudioContext();
      const source = ctx.createMediaElementSource(document.querySelector('video')!);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 4096;
      source.connect(analyser);
      // Once the element feeds the graph, its sound leaves through the graph alone, so the
      // analyser has to be connected onwards to the destination.
      analyser.connect(ctx.destination);
      await ctx.resume();
      w.__analyser = analyser;
      w.__audio = ctx;
    }
    const analyser = w.__analyser;
    const bins = new Float32Array(analyser.frequencyBinCount);
    // The analyser looks at its latest 4096 samples, about 85 ms at 48 kHz. Waiting 300 ms fills
    // that window with sound from after the call, so a track switched just before is not measured
    // by its old samples.
    await new Promise((resolve) => setTimeout(resolve, 300));
    analyser.getFloatFrequencyData(bins);
    let peak = 0;
    // The loudest bin wins. In silence every bin is -Infinity, nothing beats bin 0 and the answer
    // is 0 Hz, which matches none of the expected pitches.
    for (let i = 1; i < bins.length; i++) if ((bins[i] ?? -Infinity) > (bins[peak] ?? -Infinity)) peak = i;
    // A bin is sampleRate / fftSize wide, about 11.7 Hz at 48 kHz. A 440 Hz tone thus reads as
    // roughly 434 or 445 Hz, and 880 Hz as about 879 Hz.
    return (peak * w.__audio!.sampleRate) / analyser.fftSize;
  });
}

async function waitForPitch(page: Page, hz: number): Promise<void> {
  // Each try takes at least 300 ms, so 40 of them allow 12 seconds or more for buffered sound of
  // the former track to play out. The 30 Hz tolerance covers the bin width and still keeps 440 and
  // 880 well apart.
  for (let i = 0; i < 40; i++) {
    if (Math.abs((await soundPitch(page)) - hz) < 30) return;
  }
  throw new Error(`the sound never reached ${hz} Hz (last ${await soundPitch(page)} Hz)`);
}

/** Requests the provider saw for a sound rendition's segments since `from`. */
function soundRequests(provider: DemoProvider, from: number, language: 'por' | 'eng'): number {
  // The value of from is the log's length noted before the action under test, so slicing there
  // leaves out segments fetched earlier, including those of other tests on the same provider.
  return provider.requests.slice(from).filter((r) => new RegExp(`/audio-${language}/\\d+\\.ts$`).test(r.path)).length;
}

describe('the tracks panel by keys (TV)', () => {
  it('the sound choice switches the engine\'s track, is heard, and survives to the next play', async () => {
    const url = stream(tracksProvider, 'movie', MULTI_AUDIO_MOVIE_ID);
    const app = await openTracks(url);
    const { page } = app;
    try {
      await waitForTracks(page);
      await expectPlaying(page);
      // The starting state has the first sound chosen and no subtitles. The 440 Hz check that
      // follows ties the Portuguese track to its tone, so the later 880 Hz can only mean that the
      // audible track changed.
      expect(await engineTracks(page)).toMatchObject({ audio: ['por', 'eng'], audioId: '0', subtitleId: null });
      await waitForPitch(page, 440);

      await page.keyboard.press('ArrowDown'); // nothing focused: lands on the autofocus button
      await page.keyboard.press('Enter');
      await page.waitForSelector('.tracks-layer');
      expect(await focusedFid(page)).toBe('trk-a-0'); // on the sound playing
      expect(await panelOptions(page, 'Áudio')).toEqual(['Português ✓', 'English']);
      expect(await panelOptions(page, 'Legendas')).toEqual(['Desligadas ✓', 'Português']);
      await page.screenshot({ path: artifact('tracks-panel-tv.png') });

      expect(await pressAndFocus(page, 'ArrowDown')).toBe('trk-a-1');
      // The mark is taken before Enter, because the engine may ask for the English segments as
      // soon as the choice is made.
      const before = tracksProvider.requests.length;
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => window.__tracksHandle?.audioTrack() === '1');
      expect(await panelOptions(page, 'Áudio')).toEqual(['Português', 'English ✓']);
      // The engine loads the English rendition and the sound goes up an octave.
      await expect.poll(() => soundRequests(tracksProvider, before, 'eng'), { timeout: 15000 }).toBeGreaterThan(0);
      await waitForPitch(page, 880);
      await page.screenshot({ path: artifact('tracks-panel-tv-english.png') });

      // Back closes the panel, the player stays and the remote is where it was.
      await page.keyboard.press('Escape');
      // Focus goes back to the opening button as the panel closes, so the panel must be gone
      // before the focused element is read.
      await page.waitForSelector('.tracks-layer', { state: 'detached' });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Áudio e legendas');
      expect(await page.evaluate(() => localStorage.getItem('quor.player.audioLang'))).toBe('eng');

      // The next play starts in English without a key (its segments may come from the browser's cache: listen).
      await page.reload();
      // A reload keeps localStorage but drops the handle and the analyser, so the tracks are
      // awaited afresh and the pitch is measured on the new video.
      await waitForTracks(page);
      await page.waitForFunction(() => window.__tracksHandle?.audioTrack() === '1', null, { timeout: 15000 });
      await expectPlaying(page);
      await waitForPitch(page, 880);
    } finally {
      await app.close();
    }
  });

  it('subtitles chosen on the right show their cues; "Desligadas" hides them again and is remembered', async () => {
    const app = await openTracks(stream(tracksProvider, 'live', MULTI_AUDIO_CHANNEL_ID), { storage: { 'quor.player.audioLang': 'por' } });
    const { page } = app;
    try {
      await waitForTracks(page);
      await expectPlaying(page);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.tracks-layer');
      // Moving right from the sounds enters the subtitle group at its first option. The same step
      // lands on "Desligadas" later in this test too, when "Português" is the marked one.
      expect(await pressAndFocus(page, 'ArrowRight')).toBe('trk-s-off');
      expect(await pressAndFocus(page, 'ArrowDown')).toBe('trk-s-0');
      await page.keyboard.press('Enter');
      expect(await panelOptions(page, 'Legendas')).toEqual(['Desligadas', 'Português ✓']);
      await page.keyboard.press('Escape');
      // The cue of the moment shows on the video, in the engine's subtitle track.
      const cue = await page.waitForFunction(
        () => {
          // Only a track in mode showing draws its cues, and activeCues can be null, hence the
          // empty fallback. Between two cues the callback answers false, which keeps
          // waitForFunction trying until a cue is on screen.
          const tracks = [...document.querySelector('video')!.textTracks].filter((t) => t.mode === 'showing');
          const active = tracks.flatMap((t) => [...(t.activeCues ?? [])]) as VTTCue[];
          return active[0]?.text ?? false;
        },
        null,
        { timeout: 20000 },
      );
      expect(await cue.jsonValue()).toMatch(/^Legenda em português, trecho [1-8]$/);
      expect((await engineTracks(page)).subtitleId).toBe('0');
      await page.screenshot({ path: artifact('tracks-subtitles-tv.png') });

      await page.keyboard.press('Enter'); // the button that opened the panel still holds the focus
      await page.waitForSelector('.tracks-layer');
      await pressAndFocus(page, 'ArrowRight');
      expect(await focusedFid(page)).toBe('trk-s-off');
      await page.keyboard.press('Enter');
      // Either disabled or hidden counts as off here, as neither mode draws cues on the picture.
      await page.waitForFunction(() => [...document.querySelector('video')!.textTracks].every((t) => t.mode !== 'showing'));
      // Switching off is stored as a choice of its own, the word off in place of a language, so it
      // can be told from never having chosen.
      expect(await page.evaluate(() => localStorage.getItem('quor.player.subLang'))).toBe('off');
    } finally {
      await app.close();
    }
  });
});

describe('the tracks panel by taps (phone)', () => {
  it('opens by a tap, every option a fingertip\'s size, a tap switches the sound and a tap outside closes it', async () => {
    const app = await openTracks(stream(tracksProvider, 'movie', MULTI_AUDIO_MOVIE_ID), { phone: true });
    const { page } = app;
    try {
      await waitForTracks(page);
      await page.getByRole('button', { name: 'Áudio e legendas' }).tap();
      await page.waitForSelector('.tracks-layer');
      const heights = await page.$$eval('.tracks-layer button', (buttons) => buttons.map((b) => b.getBoundingClientRect().height));
      expect(heights.length).toBe(5); // two sounds, "Desligadas", one subtitle track, "Fechar"
      for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);
      // The size is read only from elements that hold non-blank text directly (nodeType 3 is a
      // text node). A wrapper's inherited font size says nothing about the text a user reads and
      // could distort the minimum.
      const smallestText = await page.$$eval('.tracks-layer *', (els) =>
        Math.min(...els.filter((el) => el.childNodes.length > 0 && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())).map((el) => parseFloat(getComputedStyle(el).fontSize))),
      );
      expect(smallestText).toBeGreaterThanOrEqual(14);
      await page.screenshot({ path: artifact('tracks-panel-phone.png') });

      await page.getByRole('radio', { name: /English/ }).tap();
      await page.waitForFunction(() => window.__tracksHandle?.audioTrack() === '1');
      expect(await panelOptions(page, 'Áudio')).toEqual(['Português', 'English ✓']);
      // Above the sheet is the picture: a tap there closes the panel.
      await page.touchscreen.tap(195, 60);
      await page.waitForSelector('.tracks-layer', { state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('quor.player.audioLang'))).toBe('eng');

      // The sheet holds on the narrowest phone and in landscape, where it scrolls inside the screen.
      for (const [width, height, name] of [[320, 568, 'narrow'], [844, 390, 'landscape']] as const) {
        // The size changes while the panel is closed, so it opens into the new viewport. Each
        // round ends with "Fechar" and waits for the panel to go, which leaves the opening button
        // reachable for the next size.
        await page.setViewportSize({ width, height });
        await page.getByRole('button', { name: 'Áudio e legendas' }).tap();
        const box = (await page.locator('.tracks-panel').boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        // Half a pixel of slack absorbs fractional layout: at a width of 320 the right edge may
        // lie at 320.5 but no further.
        expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
        // Content wider than the panel would make scrollWidth exceed clientWidth. Height is not
        // checked this way, because scrolling vertically is allowed.
        expect(await page.$eval('.tracks-panel', (el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await page.screenshot({ path: artifact(`tracks-panel-phone-${name}.png`) });
        await page.getByRole('button', { name: 'Fechar' }).tap();
        await page.waitForSelector('.tracks-layer', { state: 'detached' });
      }
    } finally {
      await app.close();
    }
  });
});

describe('the web player', () => {
  it('plays the remembered sound language of another title at its first play', async () => {
    const before = playerProvider.requests.length;
    // The stored value en-US differs from the rendition's eng, so the test passes only if the two
    // forms are matched as one language. Requests for English segments are the proof, with no key
    // pressed to choose a sound.
    const app = await openPlayer({ url: stream(playerProvider, 'live', MULTI_AUDIO_CHANNEL_ID), title: 'Telvora Dual Áudio HD', live: true }, { 'quor.player.audioLang': 'en-US' });
    try {
      await expectPlaying(app.page);
      await expect.poll(() => soundRequests(playerProvider, before, 'eng'), { timeout: 15000 }).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('with "Diagnóstico no player" on shows resolution, frame rate, dropped frames, buffer and bitrate, renewed; off shows none', async () => {
    // Both runs use settings that differ in playerDebug alone, so whether the corner shows can
    // depend on nothing else here. The value is a JSON string because localStorage holds strings.
    const debug = (on: boolean) => ({ 'quor.settings': JSON.stringify({ liveFormat: 'm3u8', playerDebug: on }) });
    const req: PlayRequest = { url: stream(playerProvider, 'live', MULTI_AUDIO_CHANNEL_ID), title: 'Telvora Dual Áudio HD', live: true };
    const app = await openPlayer(req, debug(true));
    // Each line's label becomes a key and its figure the value, so the checks below do not depend
    // on the order of the lines.
    const figures = (page: Page) =>
      page.$$eval('.player-diagnostics-line', (lines) => Object.fromEntries(lines.map((l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent])));
    try {
      await expectPlaying(app.page);
      // The second figure has to begin with a digit from 1 to 9 before the snapshot is taken;
      // earlier it may be blank or zero, as a rate needs some playing time to be measured.
      await app.page.waitForFunction(() => /^[1-9]/.test(document.querySelectorAll('.player-diagnostics dd')[1]?.textContent ?? ''), null, { timeout: 10000 });
      const seen = await figures(app.page);
      expect(seen['Resolução']).toBe('320×180');
      expect(Number(seen['Quadros/s'])).toBeGreaterThan(0);
      expect(seen['Perdidos']).toMatch(/^\d+$/);
      // The figure uses a decimal comma and a unit: "12,3 s" becomes "12.3" and then the number
      // 12.3. A missing line turns into an empty string, which converts to 0 and fails the check.
      expect(Number((seen['Buffer'] ?? '').replace(',', '.').replace(' s', ''))).toBeGreaterThan(0);
      expect(seen['Taxa']).toBe('180 kb/s');
      const fontPx = await app.page.$eval('.player-diagnostics', (el) => parseFloat(getComputedStyle(el).fontSize));
      expect(fontPx).toBeGreaterThanOrEqual(24);
      await app.page.screenshot({ path: artifact('player-diagnostics-tv.png') });
    } finally {
      await app.close();
    }

    const off = await openPlayer(req, debug(false));
    try {
      // Absence proves little if looked for too early, so the video first plays beyond 1.5 seconds
      // and then moves on.
      await expectPlaying(off.page, 1.5);
      expect(await off.page.locator('.player-diagnostics').count()).toBe(0);
    } finally {
      await off.close();
    }
  });

  it('a live stream cut for a few seconds comes back under "Reconectando..." and plays again', async () => {
    const app = await openPlayer({ url: stream(playerProvider, 'live', LIVE_CHANNEL_ID), title: 'Telvora Ao Vivo HD', live: true });
    const { page } = app;
    try {
      await expectPlaying(page, 1);
      // The fault carries its own duration of 9000 ms, so the stream can return without the test
      // stepping in. The notice may take a while to appear, since what is already buffered plays
      // on first.
      playerProvider.setFaults([{ action: 'stream', kind: 'drop', forMs: 9000 }]);
      await page.waitForFunction(() => document.querySelector('.video-reconnecting')?.textContent === 'Reconectando...', null, { timeout: 30000 });
      await page.screenshot({ path: artifact('player-reconnecting-tv.png') });
      await page.waitForSelector('.video-reconnecting', { state: 'detached', timeout: 40000 });
      await expectPlaying(page);
      expect(await page.locator('.video-error').count()).toBe(0);
    } finally {
      // The provider is shared with the other tests, so the fault is cleared even when an
      // assertion failed; otherwise the next live stream could be cut as well.
      playerProvider.clearFaults();
      await app.close();
    }
  });

  it('a stream that stays away ends in the error with a focused "Tentar de novo", which plays it again by OK', async () => {
    const app = await openPlayer({ url: stream(playerProvider, 'live', LIVE_CHANNEL_ID), title: 'Telvora Ao Vivo HD', live: true });
    const { page } = app;
    try {
      await expectPlaying(page, 1);
      // Without forMs the fault lasts until it is cleared, so the reconnecting attempts keep
      // failing and the player ends in its error. The 60 second wait leaves room for the buffer
      // and those attempts to run out.
      playerProvider.setFaults([{ action: 'stream', kind: 'drop' }]);
      await page.waitForFunction(() => document.querySelector('.video-error')?.textContent === 'Não foi possível reproduzir este conteúdo.', null, { timeout: 60000 });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Tentar de novo');
      await page.screenshot({ path: artifact('player-gave-up-tv.png') });
      // The fault goes before OK is pressed, so that the new attempt meets a stream that answers.
      playerProvider.clearFaults();
      const at = await page.evaluate(() => document.querySelector('video')!.currentTime);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.video-error', { state: 'detached' });
      // A restarted live stream may take up at another position, earlier or later, so a move of
      // more than one second either way counts. With at = 20, both 18.5 and 21.5 pass, while 20.4
      // keeps waiting. The check after it confirms that the video is really running.
      await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 1 || document.querySelector('video')!.currentTime < t - 1, at, { timeout: 30000 });
      await expectPlaying(page);
    } finally {
      playerProvider.clearFaults();
      await app.close();
    }
  });
});
