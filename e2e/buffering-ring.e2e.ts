// The busy ring over a live preview whose stream keeps the picture waiting. By keys on the TV.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import { ARTIFACTS_DIR, artifact, sharedApps, signIn, waitForFocus, waitForRoute } from './harness';

// Signs in with the demo account, moves by focus ids from the home tile to a live channel, and
// slows the provider's stream just before opening it. The ring must then appear over the preview
// and leave once playback advances, with no alert in its place. The folder is made first because
// the screenshot is written there.
beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('TV buffering ring', () => {
  const apps = sharedApps();

  it('shows over the preview while the stream is slow to answer, and goes once the picture moves', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    // Set before the Enter that opens the channel: set later, the stream could answer at once and
    // the ring never show.
    apps.provider.setFaults([{ action: 'stream', kind: 'delay', ms: 3000, times: 2 }]);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-preview .video-buffering .busy-ring', { timeout: 10000 });
    await page.screenshot({ path: artifact('buffering-ring-tv-preview.png') });
    // A missing video counts as 0, so the wait goes on until playback passes 0.5 s.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.live-preview video')?.currentTime ?? 0) > 0.5, null, { timeout: 30000 });
    await page.waitForSelector('.live-preview .video-buffering', { state: 'detached', timeout: 10000 });
    expect(await page.locator('.live-preview [role="alert"]').count()).toBe(0);
  });
});
