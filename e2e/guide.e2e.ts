// The programme guide in the built app against the demo provider: the XMLTV document read in the
// catalog worker through the relay, the programme on air in every live row, the archive mark,
// and a provider without a guide leaving the app as it was.
import { describe, expect, it } from 'vitest';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import type { Page } from 'playwright-core';
import {
  artifact, DEMO_LOGIN, focusedFid, pressAndFocus, pressUntilFocus, signIn, signInByTouch, sharedApps, smallestTextPx, waitForFocus, waitForRoute, type OpenApp,
} from './harness';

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

/** The focused grid cell: its row, the start of its programme and whether it is past, current or future. */
async function focusedCell(page: Page): Promise<{ row: number; start: number; state: string }> {
  const found = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.classList.contains('guide-cell') ? { fid: el.dataset.fid ?? '', state: el.dataset.state ?? '' } : null;
  });
  if (!found) throw new Error(`focus is not on a grid cell: ${String(await focusedFid(page))}`);
  const [, row, start] = found.fid.split('-');
  return { row: Number(row), start: Number(start), state: found.state };
}

/** "YYYY-MM-DD:HH-MM" in Brasília time (the demo server's zone, three hours behind UTC all year). */
function brasilia(ms: number): string {
  const iso = new Date(ms - 3 * 3600_000).toISOString();
  return `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
}

describe('TV guide grid', () => {
  it('opens from the live screen, moves through time and channels by arrows, replays a past programme and plays the current one live', async () => {
    const app = await liveChannels();
    const { page } = app;
    // The guide must be kept before the grid can show it.
    await page.locator(`[data-fid="ch-${LIVE_CHANNEL_ID}"] .live-channel-now`).waitFor({ timeout: 30000 });
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'cat-1');
    await pressUntilFocus(page, 'ArrowUp', 'search', 3);
    expect(await pressAndFocus(page, 'ArrowUp')).toMatch(/^(back|sports|open-guide)$/);
    await pressUntilFocus(page, 'ArrowRight', 'open-guide', 2);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/guide');
    await page.locator('.guide-cell.current').first().waitFor();
    await expect.poll(async () => (await focusedCell(page).catch(() => null))?.state).toBe('current');
    const current = await focusedCell(page);
    expect(current.row).toBe(0);
    expect(await page.locator('.guide-now').count()).toBeGreaterThan(0);
    await page.screenshot({ path: artifact('guide-grid-tv.png') });
    expect(await smallestTextPx(page, '.guide-screen')).toBeGreaterThanOrEqual(24);

    // Down and up through the channels, keeping the time, past the band of drawn rows and back.
    await pressAndFocus(page, 'ArrowDown');
    expect((await focusedCell(page)).row).toBe(1);
    for (let i = 1; i < 40; i++) await pressAndFocus(page, 'ArrowDown');
    expect((await focusedCell(page)).row).toBe(40);
    expect(await page.locator('.guide-row').count()).toBeLessThan(40);
    for (let i = 0; i < 40; i++) await pressAndFocus(page, 'ArrowUp');
    expect(await focusedCell(page)).toEqual(current);
    // Right to the next programme, Left back, Left again to the one before.
    await pressAndFocus(page, 'ArrowRight');
    const next = await focusedCell(page);
    expect(next.state).toBe('future');
    expect(next.start).toBeGreaterThan(current.start);
    await pressAndFocus(page, 'ArrowLeft');
    expect((await focusedCell(page)).start).toBe(current.start);
    await pressAndFocus(page, 'ArrowLeft');
    const past = await focusedCell(page);
    expect(past.state).toBe('past');
    expect(await page.locator('.guide-detail-replay').textContent()).toBe('▶ Assistir do início');

    // OK on the past programme of an archive channel plays it from its start at the timeshift address.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await expect
      .poll(() => app.provider.requests.find((r) => r.action === 'timeshift')?.path, { timeout: 15000 })
      .toMatch(new RegExp(`^/s1/timeshift/demo/\\*\\*\\*/\\d+/${brasilia(past.start)}/${LIVE_CHANNEL_ID}\\.ts$`));
    expect(await page.locator('.player-title, .player-banner-title').first().textContent()).toContain('Telvora Ao Vivo HD · ');
    // A title of known length: the programme's, shown as the total and seekable along the bar.
    await expect.poll(() => page.locator('.tvp-time-total').textContent(), { timeout: 15000 }).toMatch(/^\d+:\d\d/);
    await page.screenshot({ path: artifact('guide-catchup-player-tv.png') });
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/guide');

    // Back comes to the programme played; OK on the current one plays the channel live.
    await expect.poll(async () => (await focusedCell(page).catch(() => null))?.start).toBe(past.start);
    await pressAndFocus(page, 'ArrowRight');
    await expect.poll(async () => (await focusedCell(page)).state).toBe('current');
    const before = app.provider.requests.length;
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await expect
      .poll(() => app.provider.requests.slice(before).some((r) => r.path.startsWith(`/s1/live/demo/***/${LIVE_CHANNEL_ID}.`)), { timeout: 15000 })
      .toBe(true);
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/guide');

    // OK on a future one tells what it is.
    await pressAndFocus(page, 'ArrowRight');
    await pressAndFocus(page, 'ArrowRight');
    expect((await focusedCell(page)).state).toBe('future');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'info-close');
    expect(((await page.locator('.guide-info-title').textContent()) ?? '').length).toBeGreaterThan(0);
    expect(await page.locator('.guide-info-time').textContent()).toMatch(/^\d\d:\d\d – \d\d:\d\d · /);
    await page.screenshot({ path: artifact('guide-grid-info-tv.png') });
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focusedCell(page)).state).toBe('future');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/live');
  });
});

describe('phone programme guide', () => {
  it('shows the programme on air in the live list, and a channel\'s day list plays a past programme', async () => {
    const app = await apps.start({ phone: true, hash: '#/login' });
    const { page } = app;
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    const line = page.locator('.ph-channel-line', { hasText: 'Telvora Ao Vivo HD' });
    await line.locator('.ph-channel-now').waitFor({ timeout: 30000 });
    expect(await line.locator('.ph-channel-archive').textContent()).toBe('⟲');
    await page.screenshot({ path: artifact('guide-live-rows-phone.png') });
    // The mini player plays the channel; the day list opens over it.
    await line.locator('.ph-channel').tap();
    await line.locator('.ph-channel-info').tap();
    const dialog = page.locator('.ph-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.ph-chip').allTextContents()).toEqual(expect.arrayContaining(['Ontem', 'Hoje', 'Amanhã']));
    await dialog.locator('.ph-chip', { hasText: 'Ontem' }).tap();
    await dialog.locator('.ph-day-play').first().waitFor();
    const box = await dialog.locator('.ph-day-play').first().boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: artifact('guide-day-phone.png') });
    expect(await smallestTextPx(page, '.ph-dialog')).toBeGreaterThanOrEqual(14);
    await dialog.locator('.ph-day-play').first().tap();
    await waitForRoute(page, '/player');
    await expect
      .poll(() => app.provider.requests.find((r) => r.action === 'timeshift')?.path, { timeout: 15000 })
      .toMatch(new RegExp(`^/s1/timeshift/demo/\\*\\*\\*/\\d+/\\d{4}-\\d{2}-\\d{2}:\\d{2}-\\d{2}/${LIVE_CHANNEL_ID}\\.ts$`));
  });
});
