// The adult lock in Chromium, by remote keys on a 1080p TV and by taps on a phone:
// a test page with the real lock, the app's Back handling and a stand-in category
// screen drawn from the lock's view of the demo provider's live categories.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIVE_CATEGORIES } from '../demo/catalog';
import { startDemoProvider } from '../demo/server';
import { artifact, currentRoute, focusedFid, newBrowser, openApp, pressAndFocus, waitForFocus, waitForRoute, type DemoProvider } from './harness';
import { buildFixturePage, type BuiltPage } from './fixtures/playerPage';
import type { Browser } from 'playwright-core';

const DEFAULT_PIN = '0000';
/**
 * Taken by group and not by name, in catalogue order. The first test compares the marked names on
 * the page with this list in the same order.
 */
const adult = LIVE_CATEGORIES.filter((c) => c.group === 'adult');
const firstAdult = adult[0]!;

/**
 * These stay undefined until `beforeAll` has filled them, and `afterAll` uses `?.` so that a setup
 * that fails halfway can still close what it had started.
 */
let built: BuiltPage | undefined;
let provider: DemoProvider | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  built = await buildFixturePage('lock');
  // The page has to be built first, because the provider is given its folder to serve. Port 0 is
  // the usual way to ask the system for any free port.
  provider = await startDemoProvider({ port: 0, appDir: built.dir });
  browser = await newBrowser();
});

afterAll(async () => {
  // Closes in the reverse order of the setup: the browser, then the provider it talks to, and last
  // the built files.
  await browser?.close();
  await provider?.close();
  await built?.remove();
});

/**
 * Opens the page in its TV or phone form through the query and returns once the first category is
 * drawn. The caller must call `close`, which the tests do in `finally` so that a failed check
 * leaves no page open.
 */
async function openPage(options: { phone?: boolean } = {}) {
  const app = await openApp({ browser: browser!, provider: provider!, query: options.phone ? '?mobile' : '?tv', phone: options.phone });
  // The same array is handed to the caller and keeps growing while the page logs, so it should be
  // read at the end of a test.
  const logged: string[] = [];
  app.page.on('console', (m) => logged.push(m.text()));
  await app.page.waitForSelector('[data-fid="cat-1"]');
  return { ...app, logged };
}

const textOf = (page: Page, fid: string) => page.locator(`[data-fid="${fid}"]`).textContent();
const dots = (page: Page) => page.locator('#kavi-lock .kavi-lock-dot.on').count();
const prompt = (page: Page) => page.locator('#kavi-lock .kavi-lock-prompt').textContent();
/**
 * Tells whether the lock's layer is in the page right now, be it the PIN pad or the menu. It does
 * not wait, so a `false` straight after a key press means the layer was closed at once.
 */
const padOpen = (page: Page) => page.locator('#kavi-lock').count().then((n) => n === 1);

/** Computed font size in px of the first element matching the selector. */
function fontSize(page: Page, selector: string): Promise<number> {
  // The computed size is a string such as "24px"; `parseFloat` reads the number and drops the
  // unit, giving 24.
  return page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

async function typeKeys(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.keyboard.press(d);
}

/** Moves the focus by arrows onto an element, one step at a time (at most `limit` steps). */
async function arrowTo(page: Page, fid: string, key: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit && (await focusedFid(page)) !== fid; i++) await pressAndFocus(page, key);
  expect(await focusedFid(page)).toBe(fid);
}

describe('adult lock by remote keys (TV 1080p)', () => {
  it('marks adult categories, asks the PIN on OK, opens the category after the right PIN, and locks again', async () => {
    const { page, close, logged } = await openPage();
    try {
      const names = await page.locator('[data-fid^="cat-"]').allTextContents();
      // Comparing the complete list works both ways: each adult category has its mark, and no
      // other category has one.
      expect(names.filter((n) => n.startsWith('🔒 '))).toEqual(adult.map((c) => `🔒 ${c.name}`));
      // Fixes the demo data that the line above builds on. If the group lost a category, both
      // sides there would shrink together and still agree.
      expect(adult.map((c) => c.name)).toEqual(['Adultos +18', 'XXX Adultos', 'Canais Hot', '[ 18 ] Eróticos']);

      await page.keyboard.press('ArrowDown'); // the focus lands on the first category
      await waitForFocus(page, 'cat-1');
      await arrowTo(page, `cat-${firstAdult.id}`, 'ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#kavi-lock');
      await waitForFocus(page, 'pin-5');
      // The pad lies over the list and is not a route of its own, so the address stays the same
      // while it is open.
      expect(await currentRoute(page)).toBe('/');
      expect(await page.locator('#kavi-lock .kavi-lock-title').textContent()).toBe('Conteúdo adulto');
      expect(await prompt(page)).toBe('Digite a senha para abrir');
      await page.screenshot({ path: artifact('lock-tv-pad.png') });

      // Arrows move among the keys; OK presses the focused one.
      expect(await pressAndFocus(page, 'ArrowUp')).toBe('pin-2');
      // The focus is on `pin-2`, so this enters a 2 and fills one dot.
      await page.keyboard.press('Enter');
      expect(await dots(page)).toBe(1);
      // With a digit entered, Backspace removes that digit and leaves the pad open. On an empty
      // pad the same key closes it, as checked near the end of this test.
      await page.keyboard.press('Backspace');
      expect(await dots(page)).toBe(0);
      expect(await padOpen(page)).toBe(true);

      // The pad must be empty here. With the 2 still in, 2111 would be refused and the last 1
      // would begin a new entry, replacing the message awaited next.
      await typeKeys(page, '1111');
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Senha incorreta');
      expect(await dots(page)).toBe(0);
      await page.screenshot({ path: artifact('lock-tv-wrong.png') });
      await page.keyboard.press('9');
      expect(await prompt(page)).toBe('Digite a senha para abrir');
      // Removes the 9 that brought the prompt back. Otherwise the pad would check 9000 and keep
      // the last zero as the start of another entry.
      await page.keyboard.press('Backspace');

      await typeKeys(page, DEFAULT_PIN);
      // The fourth digit leads straight to the category that was chosen before the pad opened,
      // with no further OK.
      await waitForRoute(page, `/cat/${firstAdult.id}`);
      expect(await padOpen(page)).toBe(false);
      expect(await page.locator('.category-title').textContent()).toBe(firstAdult.name);
      expect(await page.locator('.channels li').allTextContents()).toEqual([`Canal de ${firstAdult.name}`]);

      // Back to the list: no marks while unlocked, and a marked name asks nothing.
      await page.keyboard.press('Escape');
      await waitForRoute(page, '/');
      await page.waitForSelector(`[data-fid="cat-${firstAdult.id}"]`);
      // An exact match: the tile's text is now the bare name, with neither the sign nor the space
      // before it.
      expect(await textOf(page, `cat-${firstAdult.id}`)).toBe(firstAdult.name);
      const unlockedNames = await page.locator('[data-fid^="cat-"]').allTextContents();
      expect(unlockedNames.some((n) => n.includes('🔒'))).toBe(false);

      // "Bloquear agora" in the settings menu brings the marks back.
      await page.locator('[data-fid="lock-settings"]').focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'lock-item-0');
      expect(await page.locator('#kavi-lock .kavi-lock-item').allTextContents()).toEqual(['Trocar senha', 'Bloquear agora', 'Fechar']);
      await page.screenshot({ path: artifact('lock-tv-menu.png') });
      expect(await pressAndFocus(page, 'ArrowDown')).toBe('lock-item-1');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-line')?.textContent === 'Bloqueado de novo.');
      await page.keyboard.press('Enter'); // OK
      expect(await padOpen(page)).toBe(false);
      // The focus returns to the button that opened the menu, so the remote has a place to go on
      // from.
      await waitForFocus(page, 'lock-settings');
      expect(await textOf(page, `cat-${firstAdult.id}`)).toBe(`🔒 ${firstAdult.name}`);

      // Back closes the pad at once and stays on the screen; Backspace on an empty pad too.
      await page.locator(`[data-fid="cat-${firstAdult.id}"]`).focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'pin-5');
      await page.keyboard.press('Escape');
      expect(await padOpen(page)).toBe(false);
      expect(await currentRoute(page)).toBe('/');
      // The focus is back on the category, which lets the next Enter open the pad again without
      // any arrows.
      expect(await focusedFid(page)).toBe(`cat-${firstAdult.id}`);
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'pin-5');
      await page.keyboard.press('Backspace');
      expect(await padOpen(page)).toBe(false);
      expect(await currentRoute(page)).toBe('/');

      // The right PIN was typed above, so a digit-by-digit entry written to the console as one
      // string would show up here.
      expect(logged.join('\n')).not.toContain(DEFAULT_PIN);
    } finally {
      await close();
    }
  });

  it('changes the PIN by keys; the new one holds after a restart and is never stored in plain text', async () => {
    const { page, close } = await openPage();
    try {
      await page.locator('[data-fid="lock-settings"]').focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'lock-item-0');
      // A freshly loaded page is locked, so the menu has no "Bloquear agora" and the focused first
      // item is "Trocar senha".
      expect(await page.locator('#kavi-lock .kavi-lock-item').allTextContents()).toEqual(['Trocar senha', 'Fechar']);
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'pin-5');
      expect(await prompt(page)).toBe('Digite a senha atual');
      await typeKeys(page, DEFAULT_PIN);
      // One pad goes through three stages: current PIN, new PIN, repeat. The tests wait for each
      // prompt before typing, or the digits could land in the stage before.
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Digite a nova senha (4 números)');
      await typeKeys(page, '2580');
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Repita a nova senha');
      // Differs from 2580 in the last digit only, so the repeat has to be compared in full.
      await typeKeys(page, '2581');
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'As senhas não são iguais');
      // Typing 2580 once more is enough to finish. The pad therefore kept the first new entry
      // after the mismatch and asked only for the repeat again.
      await typeKeys(page, '2580');
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-title')?.textContent === 'Senha trocada');
      expect(await page.locator('#kavi-lock .kavi-lock-line').textContent()).toBe('A nova senha já está valendo.');
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'lock-settings');

      // A reload drops what the page holds in memory but keeps `localStorage`, which is how this
      // test imitates a restart.
      await page.reload();
      await page.waitForSelector('[data-fid="cat-1"]');
      // The spread copies each stored key and value into one string, so the new PIN is searched
      // for in all of the storage and not just under one key.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain('2580');
      await page.locator(`[data-fid="cat-${firstAdult.id}"]`).focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'pin-5');
      // The old PIN has to be refused after the restart, which shows that the change replaced it
      // instead of adding a second valid one.
      await typeKeys(page, DEFAULT_PIN);
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Senha incorreta');
      await typeKeys(page, '2580');
      await waitForRoute(page, `/cat/${firstAdult.id}`);
    } finally {
      await close();
    }
  });

  it('sizes the pad from its unit with text of at least 24 px', async () => {
    const { page, close } = await openPage();
    try {
      await page.locator(`[data-fid="cat-${firstAdult.id}"]`).focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'pin-5');
      // The `small` keys are measured separately, because `fontSize` reads only the first match
      // and a plain key would hide a smaller label.
      for (const selector of ['.kavi-lock-title', '.kavi-lock-prompt', '.kavi-lock-key', '.kavi-lock-key.small']) {
        expect(await fontSize(page, `#kavi-lock ${selector}`)).toBeGreaterThanOrEqual(24);
      }
      // Every key's label fits inside it.
      const overflowing = await page.locator('#kavi-lock .kavi-lock-key').evaluateAll((keys) => keys.filter((k) => k.scrollWidth > k.clientWidth).length);
      // A key counts as overflowing when its content is wider than its inner width, that is when
      // `scrollWidth` is greater than `clientWidth`.
      expect(overflowing).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('adult lock by touch (phone)', () => {
  it('asks the PIN on a tap, opens the category without a second tap, and gives no focus to the pad', async () => {
    const { page, close } = await openPage({ phone: true });
    try {
      const tile = page.locator(`[data-fid="cat-${firstAdult.id}"]`);
      await tile.scrollIntoViewIfNeeded();
      await tile.tap();
      await page.waitForSelector('#kavi-lock');
      // When no element has the focus, `document.activeElement` is the body. On touch the pad
      // should leave it that way and show no focused key.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      await page.screenshot({ path: artifact('lock-phone-pad.png') });
      // The label must match in full, and the same helper serves the digits and the "Apagar" key.
      const key = (label: string) => page.locator('#kavi-lock .kavi-lock-key', { hasText: new RegExp(`^${label}$`) });
      // Every key is a comfortable tap target.
      const sizes = await page.locator('#kavi-lock .kavi-lock-key').evaluateAll((keys) => keys.map((k) => k.getBoundingClientRect()));
      for (const box of sizes) {
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      for (const d of '1212') await key(d).tap();
      await page.waitForFunction(() => document.querySelector('#kavi-lock .kavi-lock-prompt')?.textContent === 'Senha incorreta');
      // After the refusal the 3 starts a new entry and "Apagar" takes it back, so the four zeros
      // that follow are read as the whole PIN.
      await key('3').tap();
      await key('Apagar').tap();
      expect(await dots(page)).toBe(0);
      for (const d of DEFAULT_PIN) await key(d).tap();
      await waitForRoute(page, `/cat/${firstAdult.id}`);
      expect(await page.locator('.category-title').textContent()).toBe(firstAdult.name);
      // Opening the category must not move the focus either, so the body is checked again after
      // the route has changed.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    } finally {
      await close();
    }
  });

  it('closes on a tap on the darkened area', async () => {
    const { page, close } = await openPage({ phone: true });
    try {
      const tile = page.locator(`[data-fid="cat-${firstAdult.id}"]`);
      await tile.scrollIntoViewIfNeeded();
      await tile.tap();
      await page.waitForSelector('#kavi-lock');
      // The point is 5 pixels from the top left corner of the view, outside the pad's box, so the
      // tap lands on the dark area around it.
      await page.touchscreen.tap(5, 5);
      expect(await padOpen(page)).toBe(false);
      // Closing this way counts as giving up: the list stays and the tapped category is not
      // opened.
      expect(await currentRoute(page)).toBe('/');
    } finally {
      await close();
    }
  });
});
