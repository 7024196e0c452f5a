// Phone home, browse tabs, sports tab and grid, driven by taps on a touch screen.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, currentRoute, DEMO_LOGIN, sharedApps, waitForRoute } from './harness';

const PORTRAIT = { width: 390, height: 844 };
const SMALL = { width: 320, height: 640 };
const LANDSCAPE = { width: 844, height: 390 };

/** Signs in on the login form by taps only, as a phone user would. */
async function signInByTouch(page: Page): Promise<void> {
  await waitForRoute(page, '/login', 20000);
  for (const [placeholder, text] of [
    ['nome do provedor', DEMO_LOGIN.provider],
    ['seu usuário', DEMO_LOGIN.username],
    ['sua senha', DEMO_LOGIN.password],
  ] as const) {
    await page.getByPlaceholder(placeholder).tap();
    await page.keyboard.type(text);
  }
  await page.getByText('Entrar', { exact: true }).tap();
  await waitForRoute(page, '/home', 30000);
  await page.locator('.phone-home').waitFor();
}

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();
const onTab = (page: Page) => page.locator('.ph-tab.on').textContent();

describe('phone home', () => {
  const { start } = sharedApps();
  const open = async (viewport = PORTRAIT) => {
    const app = await start({ phone: true, viewport });
    await signInByTouch(app.page);
    return app;
  };

  it('shows the banner, the rows and the tabs; the TV home is not there', async () => {
    const { page } = await open();
    expect(await page.locator('.tv-home').count()).toBe(0);
    expect(await page.locator('.ph-tab').allTextContents()).toEqual(['Início', 'Ao Vivo', 'Filmes', 'Séries', 'Kids', 'Jogos', 'Perfil']);
    expect(await onTab(page)).toBe('Início');
    await page.locator('.ph-banner').waitFor();
    expect(await page.locator('.ph-banner-badge').textContent()).toBe('▶ Assistir');
    expect(await page.locator('.ph-banner-dots .ph-dot').count()).toBe(6);
    expect(await page.locator('.ph-row-title').allTextContents()).toEqual(['Filmes em Alta', 'Séries Mais Assistidas']);
    expect(await page.locator('.ph-hrow').nth(0).locator('.ph-poster-card').count()).toBe(18);
    // Nothing watched yet: no continue-watching row.
    expect(await page.getByText('Continuar assistindo').count()).toBe(0);
  });
});

describe('phone screenshots', () => {
  const { start } = sharedApps();

  it.each([
    ['390x844', PORTRAIT],
    ['320x640', SMALL],
    ['844x390', LANDSCAPE],
  ])('every phone screen at %s holds its layout', async (size, viewport) => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const { page } = await start({ phone: true, viewport });
    await signInByTouch(page);
    await page.locator('.ph-banner').waitFor();
    await page.waitForTimeout(300);
    const shot = async (name: string) => {
      // Nothing sticks out sideways, and no text is drawn below 14 px.
      const look = await page.evaluate(() => {
        const small: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('.phone-home *, .ph-grid-screen *')) {
          if (!el.childNodes.length || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())) continue;
          if (parseFloat(getComputedStyle(el).fontSize) < 14) small.push(el.className || el.tagName);
        }
        return { wide: document.documentElement.scrollWidth > window.innerWidth, small };
      });
      expect(look.wide, name).toBe(false);
      expect(look.small, name).toEqual([]);
      await page.screenshot({ path: artifact(`phone-${name}-${size}.png`) });
    };
    await shot('inicio');
    for (const [label, name] of [
      ['Ao Vivo', 'aovivo'],
      ['Filmes', 'filmes'],
      ['Séries', 'series'],
      ['Kids', 'kids'],
      ['Jogos', 'jogos'],
      ['Perfil', 'perfil'],
    ] as const) {
      await tab(page, label);
      await page.waitForTimeout(250);
      await shot(name);
    }
    await tab(page, 'Ao Vivo');
    await page.locator('.ph-channel').first().tap();
    await page.waitForTimeout(1500);
    await shot('aovivo-tocando');
    await tab(page, 'Início');
    await page.locator('.ph-more').first().tap();
    await waitForRoute(page, '/grade/vod');
    await page.waitForTimeout(250);
    await shot('grade');
    expect(await currentRoute(page)).toBe('/grade/vod');
  });
});
