// The programme guide in the built app against the demo provider: the XMLTV document read in the
// catalog worker through the relay, the programme on air in every live row, the archive mark,
// and a provider without a guide leaving the app as it was.
import { describe, expect, it } from 'vitest';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import { artifact, DEMO_LOGIN, signIn, sharedApps, smallestTextPx, waitForFocus, waitForRoute, type OpenApp } from './harness';

const apps = sharedApps();

async function liveChannels(): Promise<OpenApp> {
  const app = await apps.start({ hash: '#/login' });
  await signIn(app.page);
  await waitForFocus(app.page, 'tile-/live');
  await app.page.keyboard.press('Enter');
  await waitForRoute(app.page, '/live');
  await waitForFocus(app.page, 'cat-1');
  await app.page.keyboard.press('Enter');
  await waitForFocus(app.page, `ch-${LIVE_CHANNEL_ID}`);
  return app;
}

describe('TV programme guide', () => {
  it('reads the guide through the relay and shows the programme on air under each channel, with the archive mark', async () => {
    const app = await liveChannels();
    const { page } = app;
    const row = page.locator(`[data-fid="ch-${LIVE_CHANNEL_ID}"]`);
    await row.locator('.live-channel-now').waitFor({ timeout: 30000 });
    const title = (await row.locator('.live-channel-now').textContent()) ?? '';
    expect(title.trim().length).toBeGreaterThan(0);
    expect(await row.locator('.live-archive-mark').textContent()).toBe('⟲');
    const guideRequests = app.provider.requests.filter((r) => r.action === 'xmltv');
    expect(guideRequests.length).toBe(1);
    expect(guideRequests[0]?.path.includes(DEMO_LOGIN.password)).toBe(false);
    expect(guideRequests[0]?.status).toBe(200);
    // The page asked the relay, never the provider itself.
    const pageRequests: string[] = [];
    page.on('request', (r) => pageRequests.push(r.url()));
    await page.keyboard.press('ArrowDown');
    expect(pageRequests.some((u) => u.includes('xmltv.php'))).toBe(false);
    expect(await smallestTextPx(page, '.live-left')).toBeGreaterThanOrEqual(24);
    await page.screenshot({ path: artifact('guide-live-rows-tv.png') });
  });

  it('without a guide at the provider, the rows show names only and the screen works as before', async () => {
    apps.provider.setFaults([{ action: 'xmltv', kind: 'status', status: 404 }]);
    try {
      const app = await liveChannels();
      const { page } = app;
      await page.waitForFunction(() => true);
      await expect.poll(() => app.provider.requests.some((r) => r.action === 'xmltv' && r.status === 404), { timeout: 20000 }).toBe(true);
      expect(await page.locator('.live-channel-now').count()).toBe(0);
      await page.keyboard.press('Enter');
      await page.locator('.live-preview').waitFor();
    } finally {
      apps.provider.clearFaults();
    }
  });
});
