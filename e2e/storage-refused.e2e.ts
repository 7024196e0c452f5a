// A device whose storage is full or refused still signs in: what could not be
// stored lasts for the run (the reload bar signs in again with it) and the next
// start asks for the account again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN, sharedApps, signIn, waitForFocus, waitForRoute, type OpenApp } from './harness';

type Refusal = (app: OpenApp) => Promise<void>;

/** Installs `script` for every later page load of the context, then starts the app again with it. */
async function withInitScript(app: OpenApp, script: () => void): Promise<void> {
  await app.context.addInitScript(script);
  await app.page.reload();
}

const refusals: Array<[string, Refusal, 'empty' | 'user']> = [
  [
    'the key-value store refuses every write',
    (app) =>
      withInitScript(app, () => {
        Storage.prototype.setItem = function refused() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }),
    'empty',
  ],
  [
    'the databases cannot be opened',
    (app) =>
      withInitScript(app, () => {
        IDBFactory.prototype.open = function refused(): IDBOpenDBRequest {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      }),
    // The user name is stored; the password, which only the secure database may hold, is asked again.
    'user',
  ],
  [
    'the databases have no room left',
    async (app) => {
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Storage.clearDataForOrigin', { origin: app.origin, storageTypes: 'indexeddb' });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.origin, quotaSize: 1 });
      await app.page.reload();
    },
    'empty',
  ],
];

async function expectSignedInHome(page: Page): Promise<void> {
  await waitForRoute(page, '/home', 30000);
  await page.waitForFunction(() => document.querySelectorAll('.featured .dot').length === 5, null, { timeout: 15000 });
}

describe('signing in on a device whose storage is full or refused', () => {
  const apps = sharedApps();

  it.each(refusals)('%s: sign-in goes on, the reload works, the next start asks again', async (_case, refuse, form) => {
    const app = await apps.start({ hash: '#/login' });
    try {
      await refuse(app);
      await signIn(app.page);
      await expectSignedInHome(app.page);
      expect(await app.page.locator('.error-line').count()).toBe(0);

      // The reload bar signs in again through the splash with the record of this run.
      await waitForFocus(app.page, 'tile-/live');
      await app.page.locator('[data-fid="reload-bar"]').focus();
      await app.page.keyboard.press('Enter');
      await waitForRoute(app.page, '/', 5000).catch(() => undefined);
      await expectSignedInHome(app.page);

      // Next start: the form again, never a failed attempt.
      await app.page.evaluate(() => {
        location.hash = '#/';
      });
      await app.page.reload();
      await waitForRoute(app.page, '/login', 30000);
      await expect(app.page.getByPlaceholder('seu usuário').inputValue()).resolves.toBe(form === 'user' ? DEMO_LOGIN.username : '');
      await expect(app.page.getByPlaceholder('sua senha').inputValue()).resolves.toBe('');
      expect(await app.page.locator('.error-line').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
