// The adult lock on the app's own screens (built demo app, demo provider), by remote
// keys on a 1080p TV: a marked category asks for the PIN and opens after the right one
// without a second press, and the marks are gone from every list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADULT_CHANNEL_ID, ADULT_MOVIE_ID, LIVE_CATEGORIES, VOD_CATEGORIES } from '../demo/catalog';
import { artifact, focusedFid, pressAndFocus, sharedApps, signInByTouch, signIn, waitForFocus, waitForRoute, type OpenApp } from './harness';

/**
 * Both describe blocks start their pages through this one object, and the tests below never close
 * a page themselves.
 */
const apps = sharedApps();
const DEFAULT_PIN = '0000';
/**
 * The name must match the demo catalogue letter for letter. Without a match the value is undefined
 * despite the `!`, and the first read of `id` or `name` in a test throws.
 */
const liveAdult = LIVE_CATEGORIES.find((c) => c.name === 'Adultos +18')!;
const vodAdult = VOD_CATEGORIES.find((c) => c.name === 'Adultos +18')!;
const ADULT_MOVIE_NAME = 'Desejo Secreto';

/**
 * Signs in by keys and opens one home tile. The tile must lie to the right of the live tile, at
 * most three presses away, because the focus starts on live and only ArrowRight is used.
 */
async function fromHome(tile: string, route: string): Promise<OpenApp> {
  const app = await apps.start({ hash: '#/login' });
  await signIn(app.page);
  await waitForFocus(app.page, 'tile-/live');
  if (tile !== 'tile-/live') await arrowTo(app.page, tile, 'ArrowRight', 3);
  await app.page.keyboard.press('Enter');
  await waitForRoute(app.page, route);
  return app;
}

/** Presses one arrow until the focus reaches the element (at most `limit` presses). */
async function arrowTo(page: Page, fid: string, key: string, limit = 60): Promise<void> {
  // The focus is read before each press, so an element that already has it costs no press. The
  // loop also ends quietly when the limit runs out.
  for (let i = 0; i < limit && (await focusedFid(page)) !== fid; i++) await pressAndFocus(page, key);
  // Turns a run that hit the limit into a failure that shows where the focus stopped.
  expect(await focusedFid(page)).toBe(fid);
}

const prompt = (page: Page) => page.locator('#kavi-lock .kavi-lock-prompt').textContent();

/** On the open pad: a wrong PIN first, then the right one. */
async function wrongThenRight(page: Page): Promise<void> {
  // The digits go to whatever the page has focused, so typing has to wait until the pad has taken
  // the focus from the screen behind it.
  await waitForFocus(page, 'pin-5');
  expect(await page.locator('#kavi-lock .kavi-lock-title').textContent()).toBe('Conteúdo adulto');
  // No confirm key follows: the fourth digit alone makes the pad check the entry.
  for (const d of '1111') await page.keyboard.press(d);
  await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Senha incorreta');
  // A refused entry is cleared, so the next attempt starts from an empty pad and not behind four
  // old digits.
  expect(await page.locator('#kavi-lock .kavi-lock-dot.on').count()).toBe(0);
  // The first digit after a refusal does two things: it restores the normal prompt and it counts
  // as the start of a new entry.
  await page.keyboard.press('1');
  expect(await prompt(page)).toBe('Digite a senha para abrir');
  // Takes back that single 1. Left in, the pad would read 1000 from the next three zeros and
  // refuse it.
  await page.keyboard.press('Backspace');
  for (const d of DEFAULT_PIN) await page.keyboard.press(d);
  await page.waitForSelector('#kavi-lock', { state: 'detached' });
}

/**
 * Returns the texts that carry the lock sign. It does not wait for the list, and a selector that
 * matches nothing also gives an empty array, so callers first wait for an element of the list.
 */
const markedLabels = (page: Page, selector: string) =>
  page.locator(selector).allTextContents().then((all) => all.filter((t) => t.includes('🔒')));

describe('adult lock on the TV screens, by keys', () => {
  it('live: a marked category asks the PIN, then lists its channels, the marks are gone, and "Bloquear agora" in the settings brings them back', async () => {
    const { page } = await fromHome('tile-/live', '/live');
    await waitForFocus(page, 'cat-1');
    // Proves that marks are drawn while locked. Without this, the empty list expected after the
    // unlock would prove nothing.
    expect((await markedLabels(page, '.live-cat')).length).toBeGreaterThanOrEqual(2);
    await arrowTo(page, `cat-${liveAdult.id}`, 'ArrowDown');
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).toContain(`🔒 ${liveAdult.name}`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await page.screenshot({ path: artifact('lock-live-pad.png') });
    await wrongThenRight(page);
    // No second press: the category's channels show, the adult channel among them.
    await page.waitForSelector(`[data-fid="ch-${ADULT_CHANNEL_ID}"]`);
    expect(await page.locator('.live-head-title').textContent()).toBe(liveAdult.name);
    // Back works in two steps here: the first Escape goes from the channels to the category list,
    // the second one further down leaves for the home screen.
    await page.keyboard.press('Escape');
    await page.waitForSelector(`[data-fid="cat-${liveAdult.id}"]`);
    expect(await markedLabels(page, '.live-cat')).toEqual([]);
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).toContain(liveAdult.name);

    // "Bloquear agora" in the settings screen's lock menu brings the marks back.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/live');
    // The route through the tiles is down to series, then right to settings. The small limits make
    // a changed tile layout fail here instead of wandering on.
    await arrowTo(page, 'tile-/series', 'ArrowDown', 2);
    await arrowTo(page, 'tile-/settings', 'ArrowRight', 2);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/settings');
    await waitForFocus(page, 'tab-info');
    await arrowTo(page, 'tab-account', 'ArrowDown', 4);
    // Steps from the column of tabs into the content of the account tab, where the PIN row is.
    await pressAndFocus(page, 'ArrowRight');
    await arrowTo(page, 'adultpin', 'ArrowDown', 4);
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'lock-item-0');
    expect(await page.locator('#kavi-lock .kavi-lock-line').textContent()).toBe('Liberado até fechar o app.');
    // The order matters for the next step: "Bloquear agora" is second, which is `lock-item-1`, one
    // ArrowDown below the focused first item.
    expect(await page.locator('#kavi-lock .kavi-lock-item').allTextContents()).toEqual(['Trocar senha', 'Bloquear agora', 'Fechar']);
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('lock-item-1');
    await page.keyboard.press('Enter');
    // The message appears inside the same `#kavi-lock` element as the menu, so waiting for that
    // element would return at once. Only the new text shows that the lock has been closed.
    await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-line')?.textContent === 'Bloqueado de novo.');
    await waitForFocus(page, 'lock-item-0'); // "OK"
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    // Closing the menu gives the focus back to the row that opened it.
    await waitForFocus(page, 'adultpin');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'tile-/settings');
    // Home comes back with the focus on the settings tile, so the way to live is up to movies and
    // then left, one press each.
    await arrowTo(page, 'tile-/movies', 'ArrowUp', 1);
    await arrowTo(page, 'tile-/live', 'ArrowLeft', 1);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await page.waitForSelector(`[data-fid="cat-${liveAdult.id}"]`);
    expect(await page.locator(`[data-fid="cat-${liveAdult.id}"]`).textContent()).toContain(`🔒 ${liveAdult.name}`);
    expect((await markedLabels(page, '.live-cat')).length).toBeGreaterThanOrEqual(2);
  });

  it('movie catalog: a search finds no adult title while locked; a marked category asks the PIN, then shows its titles, the marks are gone and the search finds it', async () => {
    const { page } = await fromHome('tile-/movies', '/movies');
    await page.waitForSelector('.catalog-entry');
    expect((await markedLabels(page, '.catalog-entry')).length).toBeGreaterThanOrEqual(2);
    // Into the category column, then down to the adult category.
    await page.waitForSelector('.catalog-poster');
    // From the posters one ArrowLeft reaches the categories. The pattern accepts any category,
    // since it does not matter here which one takes the focus.
    expect(await pressAndFocus(page, 'ArrowLeft')).toMatch(/^cat-/);
    // While locked, a search finds no adult title.
    await arrowTo(page, 'search', 'ArrowUp', 10);
    await page.keyboard.type(ADULT_MOVIE_NAME);
    // The empty notice shows that the search has run. `count()` does not wait, so checking earlier
    // could find zero posters merely because nothing had been filtered yet.
    await page.waitForSelector('.catalog-empty');
    expect(await page.locator(`[data-fid="p-${ADULT_MOVIE_ID}"]`).count()).toBe(0);
    await arrowTo(page, `cat-${vodAdult.id}`, 'ArrowDown', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#kavi-lock');
    await wrongThenRight(page);
    // The function runs in the browser and cannot see this module's constants, so the expected
    // name is handed over as an argument.
    await page.waitForFunction((name) => document.querySelector('.catalog-title')?.textContent === name, vodAdult.name);
    expect(await page.locator('.catalog-poster').count()).toBeGreaterThan(0);
    expect(await markedLabels(page, '.catalog-entry')).toEqual([]);
    // The same search now finds it.
    await arrowTo(page, 'search', 'ArrowUp', 80);
    // The field is not cleared by the test. It counts on the text from the locked search being
    // gone, as the query would otherwise hold the title twice.
    await page.keyboard.type(ADULT_MOVIE_NAME);
    await page.waitForSelector(`[data-fid="p-${ADULT_MOVIE_ID}"]`);
    await page.screenshot({ path: artifact('lock-movies-open.png') });
  });

  it('an adult movie opened by its address while locked shows nothing of it and offers no play', async () => {
    const app = await apps.start({ hash: '#/login' });
    const { page } = app;
    await signIn(page);
    // Changing only the hash keeps the page loaded and skips the catalogue, so the detail screen
    // has to apply the lock by itself.
    await page.evaluate((id) => {
      location.hash = `#/movie/${id}`;
    }, ADULT_MOVIE_ID);
    await waitForRoute(page, `/movie/${ADULT_MOVIE_ID}`);
    await page.waitForSelector('.detail-name');
    // Something that must not appear cannot be waited for. The pause gives details that load late
    // the time to show up before the checks below.
    await page.waitForTimeout(500);
    // The general word "Filme" stands where the movie's own name would be.
    expect(await page.locator('.detail-name').textContent()).toBe('Filme');
    // `getByText` with a plain string also matches part of a longer text and ignores case, so the
    // title inside a description would be found too.
    expect(await page.getByText(ADULT_MOVIE_NAME).count()).toBe(0);
    expect(await page.getByText('▶ ASSISTIR').count()).toBe(0);
  });
});

describe('adult lock on the phone screens, by taps', () => {
  const ADULT_CHANNEL_NAME = 'Canal Privê 18';

  // Finds a pad key by its whole label. The anchors are needed because a plain string in `hasText`
  // matches any part of the text; the label goes into the pattern unescaped, so it must hold no
  // special characters.
  const padKey = (page: Page, label: string) => page.locator('#kavi-lock .kavi-lock-key', { hasText: new RegExp(`^${label}$`) });

  it('"Ao Vivo": a marked chip asks the PIN, then shows its channels without a second tap; after a restart the lock is closed and the history hides the channel', async () => {
    const { page } = await apps.start({ phone: true, hash: '#/login' });
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    // A locator is looked up anew at each use. Once the marks are gone this one matches nothing,
    // which is why the later wait uses the name alone together with the `on` class.
    const chip = page.locator('.ph-chip', { hasText: `🔒 ${liveAdult.name}` });
    await chip.tap();
    await page.waitForSelector('#kavi-lock');
    // Touch in use: nothing in the pad takes the focus.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    for (const d of '2222') await padKey(page, d).tap();
    await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Senha incorreta');
    for (const d of DEFAULT_PIN) await padKey(page, d).tap();
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    // The chip is selected although it was tapped only once, before the PIN was entered.
    await page.locator('.ph-chip.on', { hasText: liveAdult.name }).waitFor();
    expect(await markedLabels(page, '.ph-chip')).toEqual([]);
    await page.screenshot({ path: artifact('lock-phone-live-open.png') });

    // Watching the adult channel puts it in the recently watched list.
    await page.locator('.ph-channel', { hasText: ADULT_CHANNEL_NAME }).tap();
    // Waits for the history entry before the reload, so that the check after the restart has
    // something to hide.
    await page.locator('.ph-browse-history .ph-card-title', { hasText: ADULT_CHANNEL_NAME }).waitFor();

    // A new start begins locked: the entry is still stored but shows nowhere.
    await page.reload();
    await waitForRoute(page, '/home', 30000);
    await page.locator('.phone-home').waitFor();
    // The heading may be missing when the only watched channel is hidden. Both outcomes are fine,
    // so the timeout is swallowed; the wait only gives the section time to be drawn.
    await page.getByText('Continuar assistindo').waitFor({ timeout: 2000 }).catch(() => undefined);
    expect(await page.locator('.ph-card-title', { hasText: ADULT_CHANNEL_NAME }).count()).toBe(0);
    // Joins the values of all storage entries under this prefix, so the check does not depend on
    // the rest of the key.
    const stored = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('quor.mrecent.')).map(([, v]) => v).join(''));
    // The channel is still in storage, so its absence on the screen comes from the lock and not
    // from a lost history.
    expect(stored).toContain(ADULT_CHANNEL_NAME);
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    await page.locator('.ph-chip', { hasText: `🔒 ${liveAdult.name}` }).waitFor();
    expect(await page.locator('.ph-browse-history .ph-card-title', { hasText: ADULT_CHANNEL_NAME }).count()).toBe(0);
  });

  it('configuration → "Senha de adultos": "Bloquear agora" by taps brings the marks back', async () => {
    const { page } = await apps.start({ phone: true, hash: '#/login' });
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    await page.locator('.ph-chip', { hasText: `🔒 ${liveAdult.name}` }).tap();
    await page.waitForSelector('#kavi-lock');
    for (const d of DEFAULT_PIN) await padKey(page, d).tap();
    // The selected chip shows that the unlock has taken effect before the test leaves for the
    // profile tab.
    await page.locator('.ph-chip.on', { hasText: liveAdult.name }).waitFor();

    await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await page.locator('.ph-hub-card', { hasText: 'Senha de adultos' }).tap();
    await page.waitForSelector('#kavi-lock');
    expect(await page.locator('#kavi-lock .kavi-lock-line').textContent()).toBe('Liberado até fechar o app.');
    expect(await page.locator('#kavi-lock .kavi-lock-item').allTextContents()).toEqual(['Trocar senha', 'Bloquear agora', 'Fechar']);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const sizes = await page.locator('#kavi-lock .kavi-lock-item').evaluateAll((items) => items.map((b) => b.getBoundingClientRect().height));
    // Each menu item must be at least 44 CSS pixels high to be easy to tap.
    for (const height of sizes) expect(height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: artifact('lock-phone-menu.png') });
    await page.locator('#kavi-lock .kavi-lock-item', { hasText: 'Bloquear agora' }).tap();
    await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-line')?.textContent === 'Bloqueado de novo.');
    await page.locator('#kavi-lock .kavi-lock-item', { hasText: 'OK' }).tap();
    await page.waitForSelector('#kavi-lock', { state: 'detached' });

    // Locked again: opening the menu now offers two items only.
    await page.locator('.ph-hub-card', { hasText: 'Senha de adultos' }).tap();
    // "Bloquear agora" is offered only while the lock is open, so its absence confirms the closed
    // state from within the menu.
    expect(await page.locator('#kavi-lock .kavi-lock-item').allTextContents()).toEqual(['Trocar senha', 'Fechar']);
    await page.locator('#kavi-lock .kavi-lock-item', { hasText: 'Fechar' }).tap();
    await page.waitForSelector('#kavi-lock', { state: 'detached' });
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/home');
    await page.locator('.ph-tab', { hasText: 'Ao Vivo' }).tap();
    await page.locator('.ph-chip', { hasText: `🔒 ${liveAdult.name}` }).waitFor();
    expect((await markedLabels(page, '.ph-chip')).length).toBeGreaterThanOrEqual(2);
  });
});
