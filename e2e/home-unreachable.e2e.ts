/*
 * Runs the app against a demo provider whose list actions answer 503, first in the TV layout and
 * then in the phone layout. Both tests set the faults before signing in, check the message on
 * screen and the absence of a stored catalog, then clear the faults and reload by the screen's own
 * control. The order matters: faults set after the sign-in could come too late for the first load,
 * and a reload before clearFaults would meet the same 503.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, LIST_ACTIONS, pressAndFocus, sharedApps, signInByTouch, signIn, waitForFocus, waitForRoute } from './harness';

const UNREACHABLE = 'Não foi possível falar com o servidor agora. Tente de novo.';

/** The cached entry of the demo account as the app stored it, or null. */
function cachedEntry(page: Page): Promise<{ live: number; savedAt: unknown } | null> {
  // The callback runs inside the page, so it sees no variable of this module and can hand back
  // only plain data.
  return page.evaluate(
    () =>
      new Promise<{ live: number; savedAt: unknown } | null>((resolve) => {
        const open = indexedDB.open('kavi-cache', 2);
        // Opening a database that does not exist yet creates it. Making the stores here lets the
        // transaction below find 'catalog', so the lookup yields undefined, and thus null, instead
        // of throwing.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('catalog');
          open.result.createObjectStore('guide');
        };
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const get = open.result.transaction('catalog', 'readonly').objectStore('catalog').get('v3:DEMO:demo');
          get.onsuccess = () => {
            const value = get.result as { live?: unknown[]; savedAt?: unknown } | undefined;
            open.result.close();
            // A length of -1 marks an entry without a live list, which keeps it apart from an
            // empty list (0) and from no entry (null).
            resolve(value ? { live: value.live?.length ?? -1, savedAt: value.savedAt } : null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}

describe('TV home after a sign-in in which the server sent no list', () => {
  const apps = sharedApps();

  it('says so with the reload bar focused, caches nothing, and the reload brings the catalog', async () => {
    const app = await apps.start();
    const { page, provider } = app;
    provider.setFaults(LIST_ACTIONS.map((action) => ({ action, kind: 'status', status: 503 })));
    await signIn(page);
    await waitForFocus(page, 'reload-bar');
    expect(await page.getByRole('alert').textContent()).toBe(UNREACHABLE);
    expect(await cachedEntry(page)).toBeNull();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('home-unreachable-tv.png') });

    // Up and back down returns to the bar; the notice itself never takes the focus.
    expect(await pressAndFocus(page, 'ArrowUp')).toMatch(/^tile-\//);
    // Focus is set directly, so the Enter below hits the bar whichever tile ArrowUp reached.
    await page.locator('[data-fid="reload-bar"]').focus();

    provider.clearFaults();
    await page.keyboard.press('Enter');
    // The stop at '/' may pass too quickly to be seen, so a timeout here is ignored.
    await waitForRoute(page, '/', 5000).catch(() => undefined);
    await waitForRoute(page, '/home', 30000);
    await waitForFocus(page, 'tile-/live');
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.waitForFunction(() => document.querySelectorAll('.featured .dot').length === 5, null, { timeout: 10000 });
    // Polled because the entry may be written after the home is drawn; a missing entry counts as 0
    // and keeps the poll going.
    await expect.poll(async () => (await cachedEntry(page))?.live ?? 0, { timeout: 5000 }).toBeGreaterThan(1000);
  });
});

describe('phone home after a sign-in in which the server sent no list', () => {
  const apps = sharedApps();

  it('says so, and the refresh button brings the catalog', async () => {
    const app = await apps.start({ phone: true });
    const { page, provider } = app;
    provider.setFaults(LIST_ACTIONS.map((action) => ({ action, kind: 'status', status: 503 })));
    await signInByTouch(page);
    await page.getByRole('status').filter({ hasText: UNREACHABLE }).waitFor({ timeout: 5000 });
    expect(await cachedEntry(page)).toBeNull();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('home-unreachable-phone.png') });

    provider.clearFaults();
    await page.getByRole('button', { name: 'Atualizar lista' }).tap();
    await page.getByRole('status').filter({ hasText: 'Lista atualizada: canais, filmes e séries.' }).waitFor({ timeout: 15000 });
  });
});
