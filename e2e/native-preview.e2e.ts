// The native preview inside the (fake) Android shell: the TV live preview and the phone's
// mini player hand their box to the native player, which then follows it frame by frame.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import { mkdirSync } from 'node:fs';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch, signIn, waitForFocus } from './harness';

/**
 * One entry of the fake shell's call log. Start and stop calls carry the url, and previewRect
 * calls carry the box, its visibility and the viewport width.
 */
interface Call {
  plugin: string;
  method: string;
  args: Record<string, unknown>;
}

const FAIL_MSG = 'Não foi possível reproduzir aqui. Toque em tela cheia.';

/**
 * Returns a copy of the log in call order, so two reads can be compared by length to tell whether
 * anything was sent in between.
 */
function previewCalls(page: Page): Promise<Call[]> {
  return page.evaluate(() =>
    (window as unknown as { __fakeNative: { calls: Call[] } }).__fakeNative.calls.filter((c) => c.plugin === 'NativePlayer' && c.method.startsWith('preview')),
  );
}

/**
 * The count is the total since the page opened, not the number of new calls: waiting for a second
 * start means passing 2. The filter is written out again because the waiting function runs in the
 * page and can't reach previewCalls.
 */
async function waitForCalls(page: Page, method: string, count: number): Promise<Call[]> {
  await page.waitForFunction(
    ({ method, count }) =>
      (window as unknown as { __fakeNative: { calls: Call[] } }).__fakeNative.calls.filter((c) => c.plugin === 'NativePlayer' && c.method === method).length >= count,
    { method, count },
    { timeout: 15000 },
  );
  return (await previewCalls(page)).filter((c) => c.method === method);
}

/** The box of the element in page pixels, rounded to half pixels as the preview sends it. */
function boxOf(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    // A value of 100.3 doubles to 200.6, rounds to 201 and gives 100.5. Adding 0 turns a negative
    // zero, as from -0.2, into plain 0, which the matchers would otherwise treat as a different
    // number.
    const half = (v: number) => Math.round(v * 2) / 2 + 0;
    return { x: half(r.left), y: half(r.top), w: half(r.width), h: half(r.height) };
  }, selector);
}

/**
 * A fixed wait, because "nothing was sent" has no event to wait for, and because the box may still
 * be moving after a change.
 */
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

describe('native preview on a TV box', () => {
  const apps = sharedApps();

  it('hands the live preview box to the native player and sends nothing while the page is still', async () => {
    const { page } = await apps.start({ hash: '#/login', native: { preview: true } });
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    await page.keyboard.press('Enter');
    const [start] = await waitForCalls(page, 'previewStart', 1);
    expect(String(start?.args.url)).toContain(`/live/`);
    expect(String(start?.args.url)).toMatch(new RegExp(`/${LIVE_CHANNEL_ID}\\.m3u8$`));
    await settle(page);
    const box = await boxOf(page, '.live-preview .video-wrap');
    // The newest box may sit in the start call itself or in a later previewRect, so only stop
    // calls are left out.
    const last = (await previewCalls(page)).filter((c) => c.method !== 'previewStop').at(-1)!;
    expect(last.args).toMatchObject({ ...box, visible: true, vw: 1920 });
    // The native video stops above the overlay, which turns opaque.
    const frame = await boxOf(page, '.live-preview');
    // The frame's bottom edge must lie 6.6 * 24 = 158.4 pixels below the video's, give or take 2
    // pixels for rounding.
    expect(Math.abs(frame.y + frame.h - (box.y + box.h) - 6.6 * 24)).toBeLessThan(2);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kavi-native-preview'))).toBe(true);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('native-preview-tv.png') });
    // Counted after the page has settled, so a single further call during the next 600 ms breaks
    // the equality.
    const before = (await previewCalls(page)).length;
    await settle(page, 600);
    expect((await previewCalls(page)).length).toBe(before);
    // Nothing plays in the page itself.
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.live-preview video')?.currentTime ?? 0)).toBe(0);
  });
});

describe('native preview on a phone', () => {
  const apps = sharedApps();

  async function liveTab() {
    const app = await apps.start({ phone: true, native: { preview: true } });
    await signInByTouch(app.page);
    await app.page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    return app;
  }

  it('follows the mini player\'s box, hides under a dialog, and stops one preview before the next', async () => {
    const { page } = await liveTab();
    await page.locator('.ph-channel', { hasText: 'Telvora Ao Vivo HD' }).tap();
    const [start] = await waitForCalls(page, 'previewStart', 1);
    await settle(page);
    const box = await boxOf(page, '.nx-mini-video');
    // The box is read 400 ms after the start call was seen, so only its width is compared with
    // what that call carried.
    expect(start?.args).toMatchObject({ w: box.w, visible: true });
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('native-preview-phone.png') });
    const bar = await boxOf(page, '.nx-mini-bar');
    // Both edges are rounded to half pixels, hence the tolerance of 0.5.
    expect(box.y + box.h).toBeLessThanOrEqual(bar.y + 0.5);

    // A still page sends nothing; the list scrolls under the mini player, which stays put.
    const still = (await previewCalls(page)).length;
    await settle(page, 500);
    expect((await previewCalls(page)).length).toBe(still);
    await page.locator('.ph-channel').nth(12).scrollIntoViewIfNeeded();
    await settle(page);
    // Equal boxes before and after scrolling show that the mini player doesn't move with the list.
    expect(await boxOf(page, '.nx-mini-video')).toEqual(box);
    // A turned phone moves and resizes the box: the native side hears the new geometry.
    await page.setViewportSize({ width: 844, height: 390 });
    await settle(page);
    // slice(still) drops everything logged before the scroll and the turn, so an old rectangle
    // can't satisfy the check.
    const rects = (await previewCalls(page)).slice(still).filter((c) => c.method === 'previewRect');
    expect(rects.length).toBeGreaterThan(0);
    // The box is measured again after the turn, and vw must be the new width of 844, not the
    // earlier 390.
    expect(rects.at(-1)?.args).toMatchObject({ ...(await boxOf(page, '.nx-mini-video')), vw: 844 });
    await page.setViewportSize({ width: 390, height: 844 });
    await settle(page);

    // The PIN pad of a marked chip lies over the video: the native picture hides until it closes.
    const marked = page.locator('.ph-chip', { hasText: '🔒' }).first();
    await marked.tap();
    await page.locator('#kavi-lock').waitFor();
    await settle(page);
    // Only the last rectangle matters: earlier ones from before the pad opened were sent with
    // visible true.
    expect((await previewCalls(page)).filter((c) => c.method === 'previewRect').at(-1)?.args.visible).toBe(false);
    await page.getByText('Cancelar', { exact: true }).tap();
    await settle(page);
    expect((await previewCalls(page)).filter((c) => c.method === 'previewRect').at(-1)?.args.visible).toBe(true);

    // Another channel: the first preview stops before the second starts.
    const channels = page.locator('.ph-channel');
    await channels.nth(1).tap();
    await waitForCalls(page, 'previewStart', 2);
    // Rectangles may fall anywhere between starts and stops, so they are left out. Each remaining
    // call shrinks to its method and the last part of its url, such as "previewStop 7.m3u8" for
    // channel 7.
    const order = (await previewCalls(page)).filter((c) => c.method !== 'previewRect').map((c) => `${c.method} ${String(c.args.url).split('/').pop()}`);
    // The stop must name the first channel and come before the second start; the second channel's
    // id isn't fixed, so any number is accepted.
    expect(order.slice(0, 3)).toEqual([`previewStart ${LIVE_CHANNEL_ID}.m3u8`, `previewStop ${LIVE_CHANNEL_ID}.m3u8`, expect.stringMatching(/^previewStart \d+\.m3u8$/)]);
  });

  it('shows the failure text when the native player reports an error', async () => {
    const { page } = await liveTab();
    await page.locator('.ph-channel', { hasText: 'Telvora Ao Vivo HD' }).tap();
    const [start] = await waitForCalls(page, 'previewStart', 1);
    // Plays the native side's part: the event carries the url of the running preview, taken from
    // its own start call.
    await page.evaluate(
      (url) => (window as unknown as { __fakeNative: { fire(p: string, e: string, d: unknown): void } }).__fakeNative.fire('NativePlayer', 'previewState', { url, state: 'error' }),
      String(start?.args.url),
    );
    await page.getByText(FAIL_MSG).waitFor();
    const stops = (await previewCalls(page)).filter((c) => c.method === 'previewStop');
    // The error has to end the preview with exactly one stop call, neither leaving it running nor
    // stopping it twice.
    expect(stops).toHaveLength(1);
  });
});
