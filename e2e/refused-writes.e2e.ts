// Writes the device's store refuses say so where they were asked for, and change nothing:
// the TV settings by keys, the phone's history clearing by taps.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, pressAndFocus, pressUntilFocus, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

/**
 * Both screens are expected to show this text; hasText matches a part, so other words may surround
 * it.
 */
const REFUSED = 'Não foi possível salvar os dados neste aparelho';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

/** From now on the page's store takes no write and keeps every key. */
function refuseWrites(page: Page): Promise<void> {
  // Patching the prototype covers localStorage and sessionStorage alike, while reads go on
  // working. The patch belongs to the current document and a full page load would undo it, so call
  // it after the last one.
  return page.evaluate(() => {
    Storage.prototype.setItem = function refused() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // Removal fails as well, so clearing is refused whether it deletes the key or writes an empty
    // list.
    Storage.prototype.removeItem = function refused() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
}

describe('TV settings on a store that refuses writes', () => {
  const apps = sharedApps();

  it('choosing MPEG-TS shows the message, the mark stays on HLS and the remote keeps working', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await waitForFocus(page, 'tile-/live');
    await pressAndFocus(page, 'ArrowRight');
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('tile-/settings');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/settings');
    await waitForFocus(page, 'tab-info');
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('tab-stream');
    // Refused from here on, so that whatever sign-in stores has already been written.
    await refuseWrites(page);
    const errors: string[] = [];
    // Collects exceptions nobody caught in the page. Listening before the choice is made lets the
    // empty list below show that the refusal was handled.
    page.on('pageerror', (error) => errors.push(error.message));
    await pressAndFocus(page, 'ArrowRight');
    await pressUntilFocus(page, 'ArrowRight', 'fmt-ts', 4);
    await page.keyboard.press('Enter');
    await page.locator('.settings-error', { hasText: REFUSED }).waitFor();
    // Checked after the message has appeared, when the refused choice has been dealt with.
    expect(await page.locator('[data-fid="fmt-m3u8"]').textContent()).toBe('◉ HLS (.m3u8)');
    expect(errors).toEqual([]);
    await page.screenshot({ path: artifact('refused-tv-settings.png') });
    // Focus still moves on by key after the error.
    expect(await pressAndFocus(page, 'ArrowDown')).toBe('debug');
  });
});

describe('phone history clearing on a store that refuses writes', () => {
  const apps = sharedApps();

  it('"Limpar Histórico" of movies says it could not, and the movie stays under "Continuar assistindo"', async () => {
    // Put in the store at start, before writes are refused, so there is a film for the clearing to
    // fail on.
    const history = [{ type: 'movie', id: 50001, title: 'O Longo Caminho de Casa', ext: 'mp4' }];
    const { page } = await apps.start({ phone: true, storage: { 'quor.mrecent.DEMO.demo': JSON.stringify(history) } });
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await refuseWrites(page);
    // Starts a count of kavi-recent events on the window and returns the baseline, 0.
    const notices = await page.evaluate(() => {
      (window as { __recentNotices?: number }).__recentNotices = 0;
      addEventListener('kavi-recent', () => ((window as { __recentNotices?: number }).__recentNotices! += 1));
      return 0;
    });
    // Two filters, because the clearing text alone need not single out the card for films.
    await page.locator('.ph-hub-card', { hasText: 'Limpar Histórico' }).filter({ hasText: 'Filmes' }).tap();
    await page.locator('.ph-toast', { hasText: REFUSED }).waitFor();
    // Read after the toast, when the attempt is over: no event may have announced a changed
    // history that did not change.
    expect(await page.evaluate(() => (window as { __recentNotices?: number }).__recentNotices)).toBe(notices);
    await page.getByRole('button', { name: 'Voltar' }).first().tap();
    await page.locator('.ph-tab', { hasText: 'Filmes' }).tap();
    // The film must still be listed when the films tab is opened again.
    await page.locator('.ph-browse-history .ph-card', { hasText: 'O Longo Caminho de Casa' }).waitFor();
  });
});
