// Playback in the built app against the demo provider: the engines really play
// (the position moves), the web player's offers and countdown, and the start-up
// bundle without engine code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { EPISODE_ID_BASE, EPISODES_PER_SERIES_MAX, LIVE_CHANNEL_ID, LONG_MOVIE_ID, LONG_SERIES_ID, SHORT_MOVIE_ID } from '../demo/catalog.ts';
import { DEMO_APP_DIR, DEMO_LOGIN, newBrowser, newProvider, openApp, signIn, waitForRoute, type DemoProvider, type OpenApp } from './harness.ts';
import { enginesIn, startupChunks } from '../scripts/startupBundle.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PlayRequest } from '../src/shared/types.ts';

const LONG_EPISODE_ID = EPISODE_ID_BASE + LONG_SERIES_ID * EPISODES_PER_SERIES_MAX + 1;

let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  browser = await newBrowser();
  provider = await newProvider();
});

afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

function stream(kind: 'live' | 'movie' | 'series', id: number, ext: string): string {
  return `${provider.origin}/s1/${kind}/${DEMO_LOGIN.username}/${DEMO_LOGIN.password}/${id}.${ext}`;
}

/** Signed in on the TV home, with the request log of the page. */
async function home(): Promise<{ app: OpenApp; requested: string[]; workers: string[] }> {
  const app = await openApp({ browser, provider, hash: '#/login' });
  const requested: string[] = [];
  const workers: string[] = [];
  app.page.on('request', (r) => requested.push(r.url()));
  app.page.on('worker', (w) => workers.push(w.url()));
  await signIn(app.page);
  return { app, requested, workers };
}

/**
 * Opens /player with a PlayRequest as its route state, the way the bridge's
 * navigate('/player', { state }) leaves the history: a new entry whose state the
 * router keeps as { usr, key, idx }.
 * TODO: go through a screen's play button once the live and detail screens exist.
 */
async function openPlayer(page: Page, req: PlayRequest): Promise<void> {
  await page.evaluate((request) => {
    const prev = history.state as { idx?: number } | null;
    const idx = (prev?.idx ?? 0) + 1;
    history.pushState({ usr: request, key: `play${idx}`, idx }, '', '#/player');
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, req);
  await waitForRoute(page, '/player');
  await page.waitForSelector('.player-screen video');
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
    const { app, requested, workers } = await home();
    try {
      expect(requested.filter((u) => /(hls|mpegts)Engine|hls\.worker/.test(u))).toEqual([]);
      await openPlayer(app.page, { url: stream('live', LIVE_CHANNEL_ID, 'm3u8'), title: 'Telvora Ao Vivo HD', live: true });
      expect(await app.page.textContent('.player-title')).toBe('● AO VIVO Telvora Ao Vivo HD');
      await expectPlaying(app.page, 1);
      expect(await errorText(app.page)).toBeNull();
      expect(workers.some((u) => /hls\.worker/.test(u))).toBe(true);
      expect(requested.some((u) => /mpegtsEngine/.test(u))).toBe(false);
      expect(provider.requests.some((r) => /\/live\/.*\.m3u8/.test(r.path) || r.action === 'stream')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('plays an MPEG-TS live channel', async () => {
    const { app, requested } = await home();
    try {
      await openPlayer(app.page, { url: stream('live', LIVE_CHANNEL_ID, 'ts'), title: 'Telvora Ao Vivo HD', live: true });
      await expectPlaying(app.page, 1);
      expect(await errorText(app.page)).toBeNull();
      expect(requested.some((u) => /mpegtsEngine/.test(u))).toBe(true);
      expect(requested.some((u) => /hlsEngine/.test(u))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('plays an MP4 movie from its start position', async () => {
    const { app, requested } = await home();
    try {
      await openPlayer(app.page, { url: stream('movie', LONG_MOVIE_ID, 'mp4'), title: 'Filme longo', startMs: 120000 });
      const at = await expectPlaying(app.page, 120);
      expect(at).toBeLessThan(150);
      expect(requested.some((u) => /(hls|mpegts)Engine/.test(u))).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('shows the format text for a stream the page cannot play', async () => {
    const { app } = await home();
    try {
      await openPlayer(app.page, { url: `${provider.origin}/s1/movie/demo/demo123/missing.xyz`, title: 'Quebrado' });
      await app.page.waitForSelector('.video-error');
      expect(await errorText(app.page)).toBe('Formato não suportado neste dispositivo.');
    } finally {
      await app.close();
    }
  });
});

describe('web player', () => {
  it('offers to skip the opening of a long episode and jumps 90 s when chosen by remote', async () => {
    const { app } = await home();
    try {
      await openPlayer(app.page, { url: stream('series', LONG_EPISODE_ID, 'mp4'), title: 'Série longa - T1E1', startMs: 5000, skipIntro: true, nextTitle: 'T1E2' });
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
    const { app } = await home();
    try {
      await openPlayer(app.page, { url: stream('movie', SHORT_MOVIE_ID, 'mp4'), title: 'Curto', startMs: 5000, skipIntro: true });
      await expectPlaying(app.page, 6);
      expect(await app.page.getByRole('button', { name: 'Pular abertura ⏭' }).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('offers the next episode near the end, counts down 5…1 after it and goes back', async () => {
    const { app } = await home();
    try {
      await openPlayer(app.page, { url: stream('series', LONG_EPISODE_ID, 'mp4'), title: 'Série longa - T1E1', startMs: 350000, skipIntro: true, nextTitle: 'T1E2' });
      await app.page.getByRole('button', { name: 'Próximo episódio ▶' }).waitFor({ timeout: 20000 });
      // Record every text the offer shows from here on.
      await app.page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __offerTexts: string[] }).__offerTexts = seen;
        const look = () => {
          for (const b of document.querySelectorAll('.player-offer')) {
            const text = b.textContent ?? '';
            if (text.startsWith('Próximo') && seen.at(-1) !== text) seen.push(text);
          }
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await app.page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = video.duration - 1.5; // the user drags the bar to the end
      });
      await waitForRoute(app.page, '/home', 20000);
      const texts = await app.page.evaluate(() => (window as unknown as { __offerTexts: string[] }).__offerTexts);
      expect(texts).toEqual([5, 4, 3, 2, 1].map((n) => `Próximo episódio em ${n} ▶`));
    } finally {
      await app.close();
    }
  });

  it('Back leaves the player for the screen that opened it', async () => {
    const { app } = await home();
    try {
      await openPlayer(app.page, { url: stream('movie', SHORT_MOVIE_ID, 'mp4'), title: 'Curto' });
      await expectPlaying(app.page, 1);
      await app.page.keyboard.press('Escape');
      await waitForRoute(app.page, '/home');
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
});
