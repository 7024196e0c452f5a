// Playback in the built app against the demo provider: the engines really play
// (the position moves), the web player's offers and countdown, and the start-up
// bundle without engine code. A test page with a stand-in caller screen plays
// through the bridge, on the web and inside a fake native shell, and shows the
// PlayResult that reaches the caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  EPISODE_ID_BASE,
  EPISODES_PER_SERIES_MAX,
  LIVE_CHANNEL_ID,
  LONG_MOVIE_ID,
  LONG_SERIES_ID,
  movieMedia,
  SHORT_MOVIE_ID,
} from '../demo/catalog';
import { MEDIA_SECONDS } from '../demo/media';
import { startDemoProvider } from '../demo/server';
import {
  currentRoute,
  DEMO_APP_DIR,
  DEMO_LOGIN,
  openApp,
  sharedApps,
  signIn,
  waitForRoute,
  type DemoProvider,
  type FakeNativeConfig,
  type OpenApp,
} from './harness';
import { buildPlayerPage, type BuiltPage } from './fixtures/playerPage';
import { enginesIn, GUIDE_PARSER_MARKS, startupChunks } from '../scripts/startupBundle';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FakeNativeControl } from '../src/test/fakeNative';
import type { PlayRequest, PlayResult } from '../src/shared/types';

const LONG_EPISODE_ID = EPISODE_ID_BASE + LONG_SERIES_ID * EPISODES_PER_SERIES_MAX + 1;

const apps = sharedApps();

function stream(kind: 'live' | 'movie' | 'series', id: number, ext: string, origin = apps.provider.origin): string {
  return `${origin}/s1/${kind}/${DEMO_LOGIN.username}/${DEMO_LOGIN.password}/${id}.${ext}`;
}

/** Signed in on the TV home, with the request log of the page. */
async function home(): Promise<{ app: OpenApp; requested: string[]; workers: string[] }> {
  const app = await openApp({ browser: apps.browser, provider: apps.provider, hash: '#/login' });
  const requested: string[] = [];
  const workers: string[] = [];
  app.page.on('request', (r) => requested.push(r.url()));
  app.page.on('worker', (w) => workers.push(w.url()));
  await signIn(app.page);
  return { app, requested, workers };
}

// The test page (e2e/fixtures/player) is built the way the app is (code splitting, lazy engines, the HLS
// worker as a file of its own) and has a caller screen that plays through the app's own bridge: /player
// gets its request the one way the app hands it over, a route state holding a ticket for the address.
let built: BuiltPage;
let pageProvider: DemoProvider;

beforeAll(async () => {
  built = await buildPlayerPage();
  // The page comes from the provider's own origin, as the app does, so streams are same-origin.
  pageProvider = await startDemoProvider({ port: 0, appDir: built.dir });
});

afterAll(async () => {
  await pageProvider?.close();
  await built?.remove();
});

/** A stream address of the test page's provider. */
function pageStream(kind: 'live' | 'movie' | 'series', id: number, ext: string): string {
  return stream(kind, id, ext, pageProvider.origin);
}

/** The test page's caller screen, ready to play `req`, with the request and worker logs of the page. */
async function caller(
  req: PlayRequest,
  options: { native?: FakeNativeConfig; storage?: Record<string, string> } = {},
): Promise<OpenApp & { requested: string[]; workers: string[] }> {
  const app = await openApp({ browser: apps.browser, provider: pageProvider, query: `?req=${encodeURIComponent(JSON.stringify(req))}`, hash: '#/', ...options });
  const requested: string[] = [];
  const workers: string[] = [];
  app.page.on('request', (r) => requested.push(r.url()));
  app.page.on('worker', (w) => workers.push(w.url()));
  await app.page.waitForSelector('.fixture-caller button');
  return Object.assign(app, { requested, workers });
}

/** The remote's OK on the caller's play button (the first arrow lands on it). */
async function pressPlay(page: Page, times = 1): Promise<void> {
  await page.keyboard.press('ArrowDown');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Assistir');
  for (let i = 0; i < times; i += 1) await page.keyboard.press('Enter');
}

/** Plays `req` from the caller screen and waits for the web player's video. */
async function openPlayer(page: Page): Promise<void> {
  await pressPlay(page);
  await waitForRoute(page, '/player');
  await page.waitForSelector('.player-screen video');
}

/** A caller screen that has opened the web player on `req`. */
async function playing(req: PlayRequest): Promise<OpenApp & { requested: string[]; workers: string[] }> {
  const app = await caller(req);
  await openPlayer(app.page);
  return app;
}

/** Waits until the video has played past `seconds`, then checks that it keeps moving. */
async function expectPlaying(page: Page, seconds: number): Promise<number> {
  await page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, { timeout: 30000 });
  const first = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 0.5, first, { timeout: 15000 });
  return first;
}

async function errorText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.video-error')?.textContent ?? null);
}

describe('engines in the built app', () => {
  it('starts with no engine code, then plays an HLS live channel with the engine in a worker', async () => {
    const { app: signedIn, requested: atStart } = await home();
    expect(atStart.filter((u) => /(hls|mpegts)Engine|hls\.worker/.test(u))).toEqual([]);
    await signedIn.close();
    const app = await caller({ url: pageStream('live', LIVE_CHANNEL_ID, 'm3u8'), title: 'Telvora Ao Vivo HD', live: true });
    const { requested, workers } = app;
    try {
      // Count the transmuxed fragments that come back from a worker: proof that the
      // worker does the work, not the inline fallback hls.js uses when a worker fails.
      await app.page.evaluate(() => {
        const counter = window as unknown as { __transmuxed: number };
        counter.__transmuxed = 0;
        const Native = window.Worker;
        window.Worker = class extends Native {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            this.addEventListener('message', (e: MessageEvent<{ event?: string } | null>) => {
              if (e.data?.event === 'transmuxComplete') counter.__transmuxed += 1;
            });
          }
        };
      });
      await openPlayer(app.page);
      expect(await app.page.textContent('.player-title')).toBe('● AO VIVO Telvora Ao Vivo HD');
      await expectPlaying(app.page, 1);
      expect(await errorText(app.page)).toBeNull();
      expect(workers.some((u) => /hls\.worker/.test(u))).toBe(true);
      expect(await app.page.evaluate(() => (window as unknown as { __transmuxed: number }).__transmuxed)).toBeGreaterThan(0);
      expect(requested.some((u) => /mpegtsEngine/.test(u))).toBe(false);
      expect(pageProvider.requests.some((r) => /\/live\/.*\.m3u8/.test(r.path) || r.action === 'stream')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('plays an MPEG-TS live channel', async () => {
    const app = await playing({ url: pageStream('live', LIVE_CHANNEL_ID, 'ts'), title: 'Telvora Ao Vivo HD', live: true });
    const { requested } = app;
    try {
      await expectPlaying(app.page, 1);
      expect(await errorText(app.page)).toBeNull();
      expect(requested.some((u) => /mpegtsEngine/.test(u))).toBe(true);
      expect(requested.some((u) => /hlsEngine/.test(u))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('plays an MP4 movie from its start position', async () => {
    const app = await playing({ url: pageStream('movie', LONG_MOVIE_ID, 'mp4'), title: 'Filme longo', startMs: 120000 });
    const { requested } = app;
    try {
      const at = await expectPlaying(app.page, 120);
      expect(at).toBeLessThan(150);
      expect(requested.some((u) => /(hls|mpegts)Engine/.test(u))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('shows the format text for a stream the page cannot play', async () => {
    const app = await playing({ url: `${pageProvider.origin}/s1/movie/demo/demo123/missing.xyz`, title: 'Quebrado' });
    try {
      await app.page.waitForSelector('.video-error');
      expect(await errorText(app.page)).toBe('Formato não suportado neste dispositivo.');
    } finally {
      await app.close();
    }
  });
});

describe('web player', () => {
  it('offers to skip the opening of a long episode and jumps 90 s when chosen by remote', async () => {
    const app = await playing({ url: pageStream('series', LONG_EPISODE_ID, 'mp4'), title: 'Série longa - T1E1', startMs: 5000, skipIntro: true, nextTitle: 'T1E2' });
    try {
      const skip = app.page.getByRole('button', { name: 'Pular abertura ⏭' });
      await skip.waitFor({ timeout: 15000 });
      const before = await app.page.evaluate(() => document.querySelector('video')!.currentTime);
      await app.page.keyboard.press('ArrowDown'); // nothing focused: lands on the autofocus offer
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Pular abertura ⏭');
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction((b) => document.querySelector('video')!.currentTime >= b + 89, before);
      expect(await skip.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a short title gets no skip offer', async () => {
    const app = await playing({ url: pageStream('movie', SHORT_MOVIE_ID, 'mp4'), title: 'Curto', startMs: 5000, skipIntro: true });
    try {
      await expectPlaying(app.page, 6);
      expect(await app.page.getByRole('button', { name: 'Pular abertura ⏭' }).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('offers the next episode near the end, counts down 5…1 after it and goes back', async () => {
    const app = await playing({ url: pageStream('series', LONG_EPISODE_ID, 'mp4'), title: 'Série longa - T1E1', startMs: 350000, skipIntro: true, nextTitle: 'T1E2' });
    try {
      await app.page.getByRole('button', { name: 'Próximo episódio ▶' }).waitFor({ timeout: 20000 });
      // Record every text the offer shows from here on (the control layer's clock changes the page
      // meanwhile; the text shown now is not a new one).
      await app.page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __offerTexts: string[] }).__offerTexts = seen;
        let last = document.querySelector('.player-offer')?.textContent ?? '';
        const look = () => {
          for (const b of document.querySelectorAll('.player-offer')) {
            const text = b.textContent ?? '';
            if (text.startsWith('Próximo') && text !== last) {
              seen.push(text);
              last = text;
            }
          }
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await app.page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = video.duration - 1.5; // the user drags the bar to the end
      });
      await waitForRoute(app.page, '/', 20000);
      const texts = await app.page.evaluate(() => (window as unknown as { __offerTexts: string[] }).__offerTexts);
      expect(texts).toEqual([5, 4, 3, 2, 1].map((n) => `Próximo episódio em ${n} ▶`));
    } finally {
      await app.close();
    }
  });

  it('Back leaves the player for the screen that opened it', async () => {
    const app = await playing({ url: pageStream('movie', SHORT_MOVIE_ID, 'mp4'), title: 'Curto' });
    try {
      await expectPlaying(app.page, 1);
      await app.page.keyboard.press('Escape');
      await waitForRoute(app.page, '/');
      expect(await app.page.locator('.player-screen').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('start-up bundle', () => {
  it('carries neither engine library', () => {
    const chunks = startupChunks(DEMO_APP_DIR);
    expect(chunks.length).toBeGreaterThan(0);
    for (const { file } of chunks) expect(enginesIn(readFileSync(path.join(DEMO_APP_DIR, file), 'utf8')), file).toEqual([]);
  });

  it('leaves the guide reader\'s XML parser to the chunk that reads a guide', () => {
    const marksIn = (file: string) => {
      const text = readFileSync(path.join(DEMO_APP_DIR, file), 'utf8');
      return GUIDE_PARSER_MARKS.filter((mark) => text.includes(mark));
    };
    for (const { file } of startupChunks(DEMO_APP_DIR)) expect(marksIn(file), file).toEqual([]);
    // The marks are the parser's own: the build still carries them, in a chunk loaded later.
    const later = readdirSync(path.join(DEMO_APP_DIR, 'assets')).filter((name) => name.endsWith('.js') && !/worker/i.test(name));
    expect(later.some((name) => marksIn(path.join('assets', name)).length === GUIDE_PARSER_MARKS.length)).toBe(true);
  });
});

describe('a caller playing through the bridge (test page)', () => {
  const SHORT_MS = MEDIA_SECONDS[movieMedia(SHORT_MOVIE_ID)] * 1000;

  beforeAll(async () => {
    built = await buildPlayerPage();
    // The page comes from the provider's own origin, as the app does, so streams are same-origin.
    pageProvider = await startDemoProvider({ port: 0, appDir: built.dir });
  });

  afterAll(async () => {
    await pageProvider?.close();
    await built?.remove();
  });

  const movie = (startMs?: number): PlayRequest => ({
    url: pageStream('movie', SHORT_MOVIE_ID, 'mp4'),
    title: 'Filme curto',
    ...(startMs === undefined ? {} : { startMs }),
  });

  async function results(page: Page): Promise<PlayResult[]> {
    return page.$$eval('.play-result', (items) => items.map((li) => JSON.parse(li.textContent ?? 'null') as PlayResult));
  }

  async function waitForResults(page: Page, count: number): Promise<PlayResult[]> {
    await page.waitForFunction((n) => document.querySelectorAll('.play-result').length >= n, count, { timeout: 15000 });
    return results(page);
  }

  /** Plays a few seconds in /player, presses Back, and answers the position the video had just before. */
  async function watchAndLeave(page: Page): Promise<number> {
    await waitForRoute(page, '/player');
    await expectPlaying(page, 2);
    const at = await page.evaluate(() => document.querySelector('video')!.currentTime * 1000);
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/');
    return at;
  }

  function nativeCalls(page: Page, method: string): Promise<unknown[]> {
    return page.evaluate(
      (m) =>
        (window as unknown as { __fakeNative: FakeNativeControl }).__fakeNative.calls
          .filter((c) => c.plugin === 'NativePlayer' && c.method === m)
          .map((c) => c.args),
      method,
    );
  }

  it('Back reports the sampled position and the duration to the waiting caller, play after play', async () => {
    const app = await caller(movie(4000));
    try {
      await pressPlay(app.page);
      await waitForRoute(app.page, '/player');
      // The history record of the player holds no stream address (it carries the password).
      expect(JSON.stringify(await app.page.evaluate(() => history.state))).not.toContain(DEMO_LOGIN.password);
      expect(await results(app.page)).toEqual([]); // still waiting while the player is open
      const at = await watchAndLeave(app.page);

      const [first] = await waitForResults(app.page, 1);
      expect(first!.position).toBeGreaterThan(4000);
      expect(Math.abs(first!.position - at)).toBeLessThan(1000);
      expect(Math.abs(first!.duration - SHORT_MS)).toBeLessThan(1000);
      expect(first).toMatchObject({ ended: false, next: false });

      // A second play from the same caller waits for its own player, and only one player opened each time.
      await pressPlay(app.page);
      const again = await watchAndLeave(app.page);
      const list = await waitForResults(app.page, 2);
      expect(list).toHaveLength(2);
      expect(list[0]).toEqual(first);
      expect(Math.abs(list[1]!.position - again)).toBeLessThan(1000);
      expect(await app.page.locator('.player-screen').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('OK pressed twice settles the first play with the empty result and opens one player', async () => {
    const app = await caller(movie());
    try {
      await pressPlay(app.page, 2);
      const [first] = await waitForResults(app.page, 1);
      expect(first).toEqual({ position: 0, duration: 0, ended: false, next: false });
      await watchAndLeave(app.page);
      const list = await waitForResults(app.page, 2);
      expect(list[1]!.position).toBeGreaterThan(0);
      // Back landed on the caller, not on a second player underneath.
      expect(await currentRoute(app.page)).toBe('/');
      expect(await app.page.locator('.player-screen').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('inside the native shell the request goes to NativePlayer.play and its result reaches the caller', async () => {
    const settings = (playerDebug: boolean) => JSON.stringify({ liveFormat: 'm3u8', playerDebug });
    const req: PlayRequest = { ...movie(12345.6), skipIntro: true };
    const app = await caller(req, { native: { play: 'pending' }, storage: { 'quor.settings': settings(true) } });
    try {
      await pressPlay(app.page);
      await app.page.waitForFunction(() =>
        (window as unknown as { __fakeNative: FakeNativeControl }).__fakeNative.calls.some((c) => c.method === 'play'),
      );
      expect(await nativeCalls(app.page, 'play')).toEqual([
        { url: req.url, title: 'Filme curto', live: false, startMs: 12346, skipIntro: true, nextTitle: '', debug: true },
      ]);
      expect(await currentRoute(app.page)).toBe('/'); // no web player
      expect(await results(app.page)).toEqual([]);

      const answer: PlayResult = { position: 30500, duration: SHORT_MS, ended: false, next: true };
      await app.page.evaluate((r) => (window as unknown as { __fakeNative: FakeNativeControl }).__fakeNative.settle('play', r), answer);
      expect(await waitForResults(app.page, 1)).toEqual([answer]);

      // The debug setting is read again at each play.
      await app.page.evaluate((value) => localStorage.setItem('quor.settings', value), settings(false));
      await pressPlay(app.page);
      await app.page.waitForFunction(() =>
        (window as unknown as { __fakeNative: FakeNativeControl }).__fakeNative.calls.filter((c) => c.method === 'play').length === 2,
      );
      expect((await nativeCalls(app.page, 'play'))[1]).toMatchObject({ debug: false, startMs: 12346 });
    } finally {
      await app.close();
    }
  });

  it('a rejected native play falls back to /player in the page, with the empty result at once', async () => {
    const app = await caller(movie(4000), { native: { play: { reject: 'decoder missing' } } });
    try {
      await pressPlay(app.page);
      await waitForRoute(app.page, '/player');
      // The caller has its answer while the fallback player is still open.
      expect(await waitForResults(app.page, 1)).toEqual([{ position: 0, duration: 0, ended: false, next: false }]);
      expect(await nativeCalls(app.page, 'play')).toHaveLength(1);
      await watchAndLeave(app.page);
      // That player's report reaches nobody.
      await app.page.waitForTimeout(300);
      expect(await results(app.page)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
