// Every address the page hands a media element or asks for while playing goes
// through the relay's mapping, so none holds the account's password: the phone's
// mini player and full-screen player, and the TV's live preview and player.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import { DEMO_LOGIN, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

/** Every request the page and its workers make, and every source a video element is given. */
function watchAddresses(page: Page): { seen: string[]; sources(): Promise<string[]> } {
  // The same array is returned and keeps growing with each request, so reading it at the end
  // covers everything since the watch began. Listening on the context rather than the page is what
  // brings in requests made by workers.
  const seen: string[] = [];
  page.context().on('request', (r) => seen.push(r.url()));
  return {
    seen,
    // This sees just the video elements in the document at the moment of the call, so it has to be
    // called once per player. An element without a source gives empty strings.
    sources: () => page.evaluate(() => [...document.querySelectorAll('video')].flatMap((v) => [v.src, v.currentSrc])),
  };
}

async function playingIn(page: Page, selector: string): Promise<void> {
  // Playback time beyond 0.3 seconds shows that media really runs, not merely that an element
  // exists. A missing element counts as 0, so the wait goes on until it appears or 30 seconds
  // pass.
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 0.3, selector, { timeout: 30000 });
}

const holdsSecret = (address: string) => address.includes(DEMO_LOGIN.password);

describe('media addresses', () => {
  const apps = sharedApps();

  it('phone: the mini player and the full-screen player load only mapped addresses', async () => {
    const { page } = await apps.start({ phone: true, hash: '#/login' });
    // The watch has to start before the sign-in, so that the requests made while signing in are
    // recorded too.
    const watched = watchAddresses(page);
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    await page.locator('.ph-channel', { hasText: 'Telvora Ao Vivo HD' }).tap();
    await playingIn(page, '.nx-mini video');
    // Collected before going full screen, because the mini player's element may be gone once the
    // route changes.
    const sources = await watched.sources();
    await page.locator('.nx-mini-full').tap();
    await waitForRoute(page, '/player');
    await playingIn(page, '.player-video video');
    sources.push(...(await watched.sources()));
    // Without this, the password check below would pass on a list that holds no address at all.
    expect(sources.filter((s) => s !== '')).not.toEqual([]);
    expect(sources.filter(holdsSecret)).toEqual([]);
    // Shows that the listener really caught relay traffic, which gives the empty result on the
    // next line its meaning.
    expect(watched.seen.some((u) => u.includes('/__relay/h/'))).toBe(true);
    expect(watched.seen.filter(holdsSecret)).toEqual([]);
  });

  it('TV: the live preview and the full-screen player load only mapped addresses', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    const watched = watchAddresses(page);
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    await page.keyboard.press('Enter');
    await playingIn(page, '.live-preview video');
    const sources = await watched.sources();
    // The first Enter on the channel started the preview; a second one on the same channel opens
    // the full-screen player.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await playingIn(page, '.player-video video');
    sources.push(...(await watched.sources()));
    expect(sources.filter((s) => s !== '')).not.toEqual([]);
    expect(sources.filter(holdsSecret)).toEqual([]);
    expect(watched.seen.filter(holdsSecret)).toEqual([]);
  });
});
