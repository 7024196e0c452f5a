// The app's own content policy against its main flows in the built app, served by the demo
// provider's app handler: sign-in by keys, the TV home, the live preview through both engines
// (hls.js with its worker file, mpegts.js), a movie full screen at /player, and the phone home
// and a channel by taps. The page must never run into its own policy.
import { describe, expect, it } from 'vitest';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import { appContentPolicy } from '../server/appServer';
import { artifact, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute, type OpenApp, type OpenOptions } from './harness';

const apps = sharedApps();
const LONG_MOVIE = 50001; // the newest movie, first of the movie catalog

interface Watched {
  app: OpenApp;
  /** Refusals seen so far: violation events of the document and the policy errors Chromium logs (workers' too). */
  refusals(): Promise<string[]>;
}

/** Opens the app with the policy watch installed before the app's first script runs. */
async function openWatched(options: OpenOptions): Promise<Watched> {
  const app = await apps.start(options);
  const logged: string[] = [];
  app.page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) logged.push(m.text());
  });
  await app.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // The watch applies from this load on; the first one ran before it existed.
  await app.page.reload();
  return {
    app,
    async refusals() {
      const events = await app.page.evaluate(() => (window as unknown as { __policyRefusals?: string[] }).__policyRefusals ?? ['no watch']);
      return [...events, ...logged];
    },
  };
}

/** Waits for the video to play; a refusal that stopped it is the failure shown. */
async function waitForPlaying({ app, refusals }: Watched, selector: string): Promise<void> {
  await app.page
    .waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 1, selector, { timeout: 30000 })
    .catch(async (err: unknown) => {
      expect(await refusals()).toEqual([]);
      throw err;
    });
}

async function openLivePreview(watched: Watched): Promise<void> {
  const { page } = watched.app;
  await waitForFocus(page, 'tile-/live');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/live');
  await waitForFocus(page, 'cat-1');
  await page.keyboard.press('Enter');
  await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
  await page.keyboard.press('Enter');
  await waitForPlaying(watched, '.live-preview video');
}

describe('the app under its own content policy', () => {
  it('the demo provider serves the app with the policy of a server with a relay', async () => {
    const answer = await fetch(`${apps.provider.origin}/`);
    expect(answer.headers.get('content-security-policy')).toBe(appContentPolicy({ relay: true }));
    await answer.arrayBuffer();
  });

  it('TV: sign-in by keys, the home, the HLS live preview and a movie full screen meet no refusal', async () => {
    const watched = await openWatched({ hash: '#/login' });
    const { app, refusals } = watched;
    const { page } = app;
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    expect(await refusals()).toEqual([]);

    await openLivePreview(watched);
    expect(await refusals()).toEqual([]);
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');

    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('ArrowRight');
    await waitForFocus(page, 'tile-/movies');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/movies');
    await waitForFocus(page, `p-${LONG_MOVIE}`);
    await page.keyboard.press('Enter');
    await waitForRoute(page, `/movie/${LONG_MOVIE}`);
    await waitForFocus(page, 'play');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await waitForPlaying(watched, '.player-screen video');
    await page.screenshot({ path: artifact('csp-tv-player.png') });
    expect(await refusals()).toEqual([]);
  });

  it('TV: the MPEG-TS live preview meets no refusal', async () => {
    const watched = await openWatched({ hash: '#/login', storage: { 'quor.settings': JSON.stringify({ liveFormat: 'ts' }) } });
    await signIn(watched.app.page);
    await openLivePreview(watched);
    expect(await watched.refusals()).toEqual([]);
  });

  it('phone: sign-in and the home tabs by taps, a channel in the mini player, meet no refusal', async () => {
    const watched = await openWatched({ phone: true, hash: '#/login' });
    const { app, refusals } = watched;
    const { page } = app;
    await signInByTouch(page);
    for (const label of ['Filmes', 'Séries', 'Início']) {
      await page.locator('.ph-tab', { hasText: label }).tap();
      await page.locator('.ph-tab.on', { hasText: label }).waitFor();
    }
    await page.locator('.ph-poster-card img').first().waitFor();
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    await page.locator('.ph-channel', { hasText: 'Telvora Ao Vivo HD' }).tap();
    await waitForPlaying(watched, '.nx-mini video');
    await page.screenshot({ path: artifact('csp-phone-live.png') });
    expect(await refusals()).toEqual([]);
  });
});
