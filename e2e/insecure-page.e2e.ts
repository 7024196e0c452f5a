// The login screen on a page that is not a secure context (plain HTTP to another machine of the
// home network). Chromium counts every loopback address as secure, so the page is made to look
// like such an address before the app starts: no secure context, and with it no WebCrypto, as the
// browser does there. The secure store then keeps the password for the run only.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, DEMO_LOGIN, sharedApps, signIn, signInByTouch, waitForFocus, waitForRoute } from './harness';

const INSECURE = 'Este endereço não é seguro: a senha não fica salva. Use o endereço https.';

async function plainHttpPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => false });
    Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined });
  });
}

const fieldValue = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).inputValue();

describe('login on a page that is not a secure context', () => {
  const { start } = sharedApps();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });

  it('TV: the next start says why the password is asked again and puts the focus on it', async () => {
    const app = await start({ hash: '#/login' });
    await plainHttpPage(app.context);
    await app.page.reload();
    const { page } = app;
    await page.getByText(INSECURE).waitFor();
    // A first start: nothing filled, the provider field comes first as always.
    await waitForFocus(page, 'provider');
    await signIn(page);

    await page.goto(app.url());
    await waitForRoute(page, '/login', 20000);
    expect([await fieldValue(page, 'nome do provedor'), await fieldValue(page, 'seu usuário'), await fieldValue(page, 'sua senha')]).toEqual([
      DEMO_LOGIN.provider,
      DEMO_LOGIN.username,
      '',
    ]);
    await page.getByText(INSECURE).waitFor();
    await waitForFocus(page, 'password');
    await page.screenshot({ path: artifact('login-insecure-tv.png') });
    await page.keyboard.type(DEMO_LOGIN.password);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/home', 30000);
  });

  it('phone: the message sits in the form and the form still fits a 320 px screen', async () => {
    const app = await start({ phone: true, viewport: { width: 320, height: 640 }, hash: '#/login' });
    await plainHttpPage(app.context);
    await app.page.reload();
    const { page } = app;
    const note = page.getByText(INSECURE);
    await note.waitFor();
    const box = await note.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await page.screenshot({ path: artifact('login-insecure-phone.png'), fullPage: true });
    await signInByTouch(page);
  });
});
