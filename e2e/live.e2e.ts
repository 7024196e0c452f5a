// TV live channels in the built app against the demo provider, driven by the remote's keys only:
// categories, channels, the preview with its decoded guide, full screen and back, the remembered
// search, favourites and the MPEG-TS preview.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIVE_CHANNEL_ID } from '../demo/catalog';
import {
  ARTIFACTS_DIR,
  artifact,
  currentRoute,
  DEMO_LOGIN,
  focusedFid,
  pressAndFocus,
  readCount,
  sharedApps,
  signIn,
  waitForFocus,
  waitForRoute,
  type OpenApp,
} from './harness';

/**
 * Set up once for the whole module. Every test gets its app from here through liveScreen, which
 * hands over a page already on the live screen.
 */
const apps = sharedApps();
/**
 * Each call gives back the fid focused after the key, so a step can send the key and check where
 * the focus landed in one expression.
 */
const press = pressAndFocus;

/**
 * Walks in from the login by keys and returns as soon as the route is /live. It doesn't wait for a
 * focus inside the screen, because that depends on the state: a category on a first visit, a
 * channel row when a search is reopened. Callers must wait for the one they expect before sending
 * keys, or the keys may go to the wrong element.
 */
async function liveScreen(storage?: Record<string, string>): Promise<OpenApp> {
  const app = await apps.start({ hash: '#/login', ...(storage ? { storage } : {}) });
  await signIn(app.page);
  await waitForFocus(app.page, 'tile-/live');
  await app.page.keyboard.press('Enter');
  await waitForRoute(app.page, '/live');
  return app;
}

/** Waits until the preview's video has played a little, then checks that its position keeps moving. */
async function expectPreviewPlaying(page: Page): Promise<void> {
  // A missing video counts as position 0, so this one wait covers both the element's arrival and
  // the start of playback.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.live-preview video')?.currentTime ?? 0) > 0.5, null, {
    timeout: 30000,
  });
  // One reading above 0.5 could come from a stream that started and then stalled, so a second one
  // must follow. With a first reading of 0.62, the wait below ends only past 1.12.
  const first = await page.evaluate(() => document.querySelector<HTMLVideoElement>('.live-preview video')!.currentTime);
  await page.waitForFunction((t) => document.querySelector<HTMLVideoElement>('.live-preview video')!.currentTime > t + 0.5, first, {
    timeout: 15000,
  });
  expect(await page.locator('.live-preview .video-error').count()).toBe(0);
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The guide's times are in seconds and Date takes milliseconds. Hours and minutes come out in the
 * time zone of the test process, so comparing them with the page's text needs both to use the same
 * zone. Nine hours and five minutes give "09:05".
 */
const hhmm = (unix: number) => {
  const d = new Date(unix * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The guide as the server sends it, decoded here on its own terms: base64 of UTF-8, or plain text with a colon. */
async function serverGuide(app: OpenApp, streamId: number) {
  // The same stream id and credentials the app uses, but asked from the test process, so the
  // expected titles don't pass through the app's own decoding.
  const query = new URLSearchParams({ ...{ username: DEMO_LOGIN.username, password: DEMO_LOGIN.password }, action: 'get_short_epg', stream_id: String(streamId), limit: '8' });
  const answer = (await (await fetch(`${app.origin}/s1/player_api.php?${query}`)).json()) as {
    epg_listings: { title: string; start_timestamp: string | number; stop_timestamp: string | number }[];
  };
  // A colon is not in the base64 alphabet, so a title with one must be plain text; "Sm9ybmFs" has
  // none and decodes to "Jornal". A plain title without a colon would be decoded too and come out
  // garbled, with no error thrown. The raw title is kept so that a test can check that encoded
  // ones were really sent.
  return answer.epg_listings.map((e) => ({
    raw: e.title,
    title: e.title.includes(':') ? e.title : Buffer.from(e.title, 'base64').toString('utf8'),
    start: Number(e.start_timestamp),
    stop: Number(e.stop_timestamp),
  }));
}

/**
 * Reads the selected item, which is not the same as the focused one: the selection can stay on a
 * channel while the focus moves elsewhere. Gives null when nothing in the scope is active.
 */
const activeFid = (page: Page, scope: string) =>
  page.evaluate((s) => document.querySelector<HTMLElement>(`${s} [data-active="true"]`)?.dataset.fid ?? null, scope);

describe('TV live channels', () => {
  it('goes from the home tile to a category, previews a channel with its decoded guide, plays it full screen and comes back by Back', async () => {
    const app = await liveScreen();
    const { page } = app;
    // The first category is the chosen one on a first visit, and takes the focus.
    await waitForFocus(page, 'cat-1');
    expect(await page.locator('.live-head').textContent()).toBe('←Categorias');
    expect(await page.locator('.live-placeholder').textContent()).toBe('Escolha uma categoria e um canal');
    expect(await press(page, 'ArrowUp')).toBe('cat-fav');
    expect(await press(page, 'ArrowDown')).toBe('cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    expect(await page.locator('.live-head-title').textContent()).toBe('Abertos');
    // The count is the whole list's; the rows are the first paging window.
    expect(await page.locator('.live-channel').count()).toBe(150);
    // A total above the 150 drawn rows shows that the list really is paged here; with a shorter
    // list the row count would prove nothing about the window.
    expect(readCount(await page.locator('.live-head-count').textContent())).toBeGreaterThan(150);

    // First OK selects and previews; the strip shows the programme on air, decoded.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-preview video');
    expect(await activeFid(page, '.live-left')).toBe(`ch-${LIVE_CHANNEL_ID}`);
    // The route must not change yet: the first OK stays on the live screen, and only the second
    // one opens the player.
    expect(await currentRoute(page)).toBe('/live');
    await expectPreviewPlaying(page);
    const guide = await serverGuide(app, LIVE_CHANNEL_ID);
    expect(guide.some((e) => !e.raw.includes(':'))).toBe(true); // the server does send base64
    await page.waitForSelector('.live-guide-row');
    const shownTitles = await page.locator('.live-guide-title').allTextContents();
    expect(shownTitles).toEqual(guide.map((e) => e.title));
    // Keeps the comparison above meaningful. With ASCII titles only, decoding the bytes as Latin-1
    // would pass as well; with accents it turns "ã" into "Ã£" and fails.
    expect(shownTitles.some((t) => /[ãçéíóúâêô]/i.test(t))).toBe(true);
    expect(await page.locator('.live-guide-row.on').count()).toBe(1);
    const line = await page.locator('.live-overlay-line').textContent();
    // Either of the first two programmes is accepted, since one may end and the next begin between
    // the request and this reading. The match is on the whole line, including the two spaces
    // before the title.
    expect(guide.slice(0, 2).map((e) => `${hhmm(e.start)} - ${hhmm(e.stop)}  ${e.title}`)).toContain(line);
    expect(await page.locator('.live-overlay-name').textContent()).toBe('Telvora Ao Vivo HD');
    // The bar's inline width is a percentage, so "42.5%" reads as 42.5. A missing width gives NaN,
    // which fails both bounds below.
    const width = await page.evaluate(() => parseFloat(document.querySelector<HTMLElement>('.live-progress-fill')!.style.width));
    expect(width).toBeGreaterThanOrEqual(0);
    expect(width).toBeLessThanOrEqual(100);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('live-tv-preview.png') });

    // Second OK on the same row plays full screen.
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    expect(await page.textContent('.player-title')).toBe('● AO VIVO Telvora Ao Vivo HD');
    await page.waitForFunction(() => ((document.querySelector('.player-screen video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3, null, {
      timeout: 30000,
    });

    // Back: the same list, the same channel selected and focused, the preview again.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/live');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    expect(await activeFid(page, '.live-left')).toBe(`ch-${LIVE_CHANNEL_ID}`);
    expect(await page.locator('.live-head-title').textContent()).toBe('Abertos');
    await expectPreviewPlaying(page);

    // A press on another row only moves the selection; the old preview makes way for a new one.
    const next = await press(page, 'ArrowDown');
    expect(next).toMatch(/^ch-/);
    await page.keyboard.press('Enter');
    await page.waitForFunction((fid) => document.querySelector<HTMLElement>('.live-left [data-active="true"]')?.dataset.fid === fid, next);
    expect(await currentRoute(page)).toBe('/live');
    // Exactly one video: the previous channel's element must be gone, not left playing beside the
    // new one.
    expect(await page.locator('.live-preview video').count()).toBe(1);

    // Back on the channels goes to the categories with the focus on the one last focused; Back again leaves.
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'cat-1');
    expect(await page.locator('.live-head').textContent()).toBe('←Categorias');
    // The selection and its preview stay while the list changes.
    expect(await page.locator('.live-preview video').count()).toBe(1);
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/live');
  });

  it('reopens a typed and never started search; a blank Enter does nothing; a search nothing matches shows the empty text', async () => {
    const app = await liveScreen();
    const { page } = app;
    await waitForFocus(page, 'cat-1');
    await page.screenshot({ path: artifact('live-tv-categories.png') });
    await press(page, 'ArrowUp');
    expect(await press(page, 'ArrowUp')).toBe('search');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    expect(await page.locator('.live-head').textContent()).toBe('←Categorias');
    // Selects the three blanks still in the field, so that the next text replaces them instead of
    // following them.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('aurora');
    await page.keyboard.press('Escape'); // leaves the field
    // The first Back is used up by the field and only moves the focus to a category, which is why
    // leaving the screen takes a second one.
    expect(await focusedFid(page)).toMatch(/^cat-/);
    await page.keyboard.press('Escape'); // then the screen
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/live');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    // The screen opens straight on the results, although Enter was never pressed for "aurora": the
    // typed text alone is remembered.
    await waitForFocus(page, await firstRowFid(page));
    expect(await page.locator('.live-head-title').textContent()).toBe('Busca: aurora');
    const names = await page.locator('.live-channel-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.toLowerCase().includes('aurora'))).toBe(true);
    // The total can equal the drawn rows only while all results fit in the first paging window, so
    // this search has to stay a narrow one.
    expect(readCount(await page.locator('.live-head-count').textContent())).toBe(names.length);
    await page.screenshot({ path: artifact('live-tv-search.png') });

    // Back to the categories: the field still holds the search; a category clears it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.live-search-input');
    expect(await page.locator('.live-search-input').inputValue()).toBe('aurora');
    await page.locator('[data-fid="search"]').focus();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('zzqx');
    await page.keyboard.press('Enter');
    await page.getByText('Nenhum canal aqui.').waitFor();
    expect(await page.locator('.live-head-count').textContent()).toBe('0');
    await page.keyboard.press('Escape');
    // Back from the empty result returns to the search field, not to a category. From there the
    // first Down reaches the favourites and the second cat-1.
    await waitForFocus(page, 'search');
    await press(page, 'ArrowDown');
    expect(await press(page, 'ArrowDown')).toBe('cat-1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'cat-1');
    expect(await page.locator('.live-search-input').inputValue()).toBe('');
  });

  it('walks a long search list by holding the arrows: past the paging windows and back, drawing a bounded band of rows', async () => {
    const app = await liveScreen();
    const { page } = app;
    await waitForFocus(page, 'cat-1');
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    await page.keyboard.type('a');
    await page.keyboard.press('Enter');
    const first = await firstRowFid(page);
    await waitForFocus(page, first);
    const total = readCount(await page.locator('.live-head-count').textContent());
    // A precondition for the walk: with 600 rows or fewer, the last presses would hit the end of
    // the list and the index check below could not hold.
    expect(total).toBeGreaterThan(600);
    const order = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.live-channel')].map((r) => r.dataset.fid!));
    for (let i = 0; i < 600; i++) await page.keyboard.press('ArrowDown');
    // Lets one animation frame pass after the last key before the rows are measured.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const deep = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      // Its place in the whole list: the rows the top spacer stands for, then its place among the drawn ones.
      const rows = [...document.querySelectorAll<HTMLElement>('.live-channel')];
      const spacer = document.querySelector<HTMLElement>('.live-scroll > .live-spacer');
      // The distance between the tops of two neighbouring rows, so any gap between them is counted
      // in.
      const pitch = rows[1]!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top;
      // The first spacer found may be the one below the rows, when nothing is skipped above; the
      // position test then gives 0. Otherwise its distance to the first drawn row is turned into
      // rows. With a pitch of 60 and a distance of 24000, 400 rows are skipped, and a focused row
      // at place 200 among the drawn ones has index 600. Scrolling moves both boxes alike, so it
      // doesn't affect the result.
      const skipped = spacer && spacer.compareDocumentPosition(rows[0]!) & Node.DOCUMENT_POSITION_FOLLOWING ? Math.round((rows[0]!.getBoundingClientRect().top - spacer.getBoundingClientRect().top) / pitch) : 0;
      return { fid: el.dataset.fid, drawn: rows.length, index: skipped + rows.indexOf(el) };
    });
    expect(deep.drawn).toBeLessThanOrEqual(300);
    expect(deep.fid).toMatch(/^ch-/);
    // The walk began at index 0, so 600 means that each press moved the focus by exactly one row,
    // with none lost while the drawn band was changing.
    expect(deep.index).toBe(600);
    // The focused row must also be wholly visible in its scroller, with a pixel of tolerance for
    // rounding. It is polled because the scroll position may still be settling.
    await page.waitForFunction(() => {
      const el = document.activeElement as HTMLElement;
      const box = el.getBoundingClientRect();
      const list = el.closest('.live-scroll')!.getBoundingClientRect();
      return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
    });
    for (let i = 0; i < 600; i++) await page.keyboard.press('ArrowUp');
    await waitForFocus(page, first);
    // The rows drawn at the top are the first ones again, in order.
    const again = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.live-channel')].slice(0, 20).map((r) => r.dataset.fid!));
    expect(again).toEqual(order.slice(0, 20));
  });

  it('marks a favourite in its row and lists it under the favourites', async () => {
    const app = await liveScreen();
    const { page } = app;
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    const second = await press(page, 'ArrowDown');
    await page.keyboard.press('Enter');
    const row = page.locator(`[data-fid="${second}"]`);
    expect(await row.locator('.live-fav-mark').count()).toBe(0);
    expect(await press(page, 'ArrowRight')).toMatch(/^(full|fav)$/);
    // The first Right may land on either button. From "full" this second Right reaches "fav" and
    // nothing more is needed; if it leads away from "fav", the Left brings the focus back.
    if ((await pressAndFocus(page, 'ArrowRight')) !== 'fav') await press(page, 'ArrowLeft');
    await waitForFocus(page, 'fav');
    expect(await page.locator('[data-fid="fav"]').textContent()).toBe('♡ Favoritar');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-fid="fav"]')?.textContent === '♥ Remover favorito');
    expect(await row.locator('.live-fav-mark').textContent()).toBe('♥');
    await page.screenshot({ path: artifact('live-tv-favourite.png') });

    // The favourites list holds it; the channel stays selected while the list changes.
    // Sideways back into the list lands on the selected row.
    expect(await press(page, 'ArrowLeft')).toBe('full');
    expect(await press(page, 'ArrowLeft')).toBe(second);
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'cat-1');
    await press(page, 'ArrowUp');
    await waitForFocus(page, 'cat-fav');
    await page.keyboard.press('Enter');
    await waitForFocus(page, second!);
    expect(await page.locator('.live-head-title').textContent()).toBe('Favoritos');
    // A single row also shows that no other favourite was there before this test marked one.
    expect(await page.locator('.live-channel').count()).toBe(1);
    expect(await activeFid(page, '.live-left')).toBe(second);
    await page.screenshot({ path: artifact('live-tv-favourites-list.png') });
  });

  it('previews through the MPEG-TS engine when the stored live format is ts', async () => {
    const app = await liveScreen({ 'quor.settings': JSON.stringify({ liveFormat: 'ts' }) });
    const { page } = app;
    const engines: string[] = [];
    // Listening starts before the channel is chosen, so the engine's script is seen when the
    // preview asks for it. Had it been loaded with the page, it would be missed here and the check
    // below would fail.
    page.on('request', (r) => engines.push(r.url()));
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, `ch-${LIVE_CHANNEL_ID}`);
    // Marks the place in the provider's log, so that only requests made from the preview on are
    // examined.
    const before = app.provider.requests.length;
    await page.keyboard.press('Enter');
    await expectPreviewPlaying(page);
    expect(engines.some((u) => /mpegtsEngine/.test(u))).toBe(true);
    const media = app.provider.requests.slice(before).filter((r) => /\/live\//.test(r.path));
    // Needed before the next check, because every() is true for an empty list and would pass with
    // no media request at all.
    expect(media.length).toBeGreaterThan(0);
    // The query is cut off first, so the extension is compared at the end of the path itself.
    expect(media.every((r) => r.path.split('?')[0]!.endsWith(`/${LIVE_CHANNEL_ID}.ts`))).toBe(true);
  });
});

/**
 * Waits for a row to exist, so on an empty result it times out instead of returning. The row is
 * the first one drawn, which is the first of the list only while the list is at its top.
 */
async function firstRowFid(page: Page): Promise<string> {
  await page.waitForSelector('.live-channel');
  return page.evaluate(() => document.querySelector<HTMLElement>('.live-channel')!.dataset.fid!);
}
