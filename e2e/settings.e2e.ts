// The TV settings screen by remote keys after a real sign-in: tabs that switch as the focus moves, the live
// format that the next live play uses, the lock's menu, and the sign-out that leaves no way back.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS_DIR,
  artifact,
  currentRoute,
  focusedFid,
  pressAndFocus,
  pressUntilFocus,
  readCount,
  sharedApps,
  smallestTextPx,
  signIn,
  waitForFocus,
  waitForRoute,
  type OpenApp,
} from './harness';

const press = pressAndFocus;

const moveTo = pressUntilFocus;

const panelHeadings = (page: Page) => page.locator('.settings-panel h2').allTextContents();

/** Label → value of the rows on show. */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.info-row')].map(
      (row): [string, string] => [row.querySelector('.info-label')?.textContent ?? '', row.querySelector('.info-value')?.textContent ?? ''],
    ),
  );

/** Live stream files the provider was asked for, by name ("1009.ts"), without the account part. */
function liveFiles(app: OpenApp): string[] {
  return app.provider.requests.map((r) => /\/live\/[^/]+\/[^/]+\/([^/?]+)/.exec(r.path)?.[1] ?? '').filter((name) => name !== '');
}

/** Lets transitions end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(300);

/** From the home's first tile to one of the three ways into the settings, by keys. */
async function openSettingsFromHome(page: Page, by: 'home-settings' | 'home-account' | 'tile-/settings' = 'home-settings'): Promise<void> {
  await waitForFocus(page, 'tile-/live');
  if (by === 'tile-/settings') {
    expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
    expect(await press(page, 'ArrowDown')).toBe('tile-/settings');
  } else {
    await press(page, 'ArrowUp');
    await moveTo(page, 'ArrowRight', by);
  }
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/settings');
}

describe('TV settings screen', () => {
  const apps = sharedApps();

  it('switches tabs with the focus, stores MPEG-TS for the next live play and shows the account facts', async () => {
    const app = await apps.start();
    const { page } = app;
    await signIn(page);
    await openSettingsFromHome(page);

    // First visit: the first tab focused, the info tab on show.
    await waitForFocus(page, 'tab-info');
    expect(await page.locator('.settings-title').textContent()).toBe('Configurações');
    expect(await page.locator('.settings-tab').allTextContents()).toEqual(['Informações gerais', 'Formato de Streaming', 'Provedor e Conta', 'Diagnóstico']);
    expect(await panelHeadings(page)).toEqual(['Informações da conta', 'Informações do aparelho']);
    const deviceId = await page.evaluate(() => localStorage.getItem('quor.device'));
    const info = new Map(await rows(page));
    expect(info.get('Usuário')).toBe('demo');
    expect(info.get('Status da conta')).toBe('Ativa');
    expect(info.get('Sua conta expira no dia')).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(info.get('É uma conta de teste?')).toMatch(/^(Sim|Não)$/);
    expect(info.get('Limite de conexões')).toMatch(/^\d+ \/ (\d+|—)$/);
    expect(info.get('ID do aparelho')).toBe(deviceId);
    expect(info.get('Versão do aplicativo')).toBe('1.0.0');
    expect(info.get('Canais / Filmes / Séries')).toMatch(/^\d{1,3}(\.\d{3})* \/ \d{1,3}(\.\d{3})* \/ \d{1,3}(\.\d{3})*$/);
    // Counted on the catalog as the session hands it: the lock is closed, so adult titles are left out.
    const [liveCount, vodCount, seriesCount] = (info.get('Canais / Filmes / Séries') ?? '').split(' / ').map(readCount);
    expect(liveCount).toBeGreaterThan(1000);
    expect(liveCount).toBeLessThan(1500);
    expect(vodCount).toBeLessThan(8000);
    expect(seriesCount).toBeLessThan(1500);
    expect(info.get('Fuso do servidor')).not.toBe('');
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await settled(page);
    await page.screenshot({ path: artifact('settings-tv-info.png') });
    expect(await smallestTextPx(page, 'main.screen')).toBeGreaterThanOrEqual(24);

    // Down moves to the next tab, which is on show at once: no press needed.
    expect(await press(page, 'ArrowDown')).toBe('tab-stream');
    expect(await panelHeadings(page)).toEqual(['Formato dos canais ao vivo', 'Diagnóstico no player']);
    expect(await page.locator('[data-fid="tab-stream"]').getAttribute('data-active')).toBe('true');
    expect(await page.locator('[data-fid="tab-info"]').getAttribute('data-active')).toBeNull();
    expect(await page.locator('[data-fid="fmt-m3u8"]').textContent()).toBe('◉ HLS (.m3u8)');
    expect(await page.locator('[data-fid="fmt-ts"]').textContent()).toBe('○ MPEG-TS (.ts)');
    expect(await page.locator('[data-fid="debug"]').textContent()).toBe('○ Desligado');

    // Into the panel and onto MPEG-TS; the mark moves at once and the choice is stored.
    await press(page, 'ArrowRight');
    await moveTo(page, 'ArrowRight', 'fmt-ts');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-fid="fmt-ts"]')?.textContent === '◉ MPEG-TS (.ts)');
    expect(await page.locator('[data-fid="fmt-m3u8"]').textContent()).toBe('○ HLS (.m3u8)');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('quor.settings'))) ?? '{}')).toMatchObject({ liveFormat: 'ts' });
    // The diagnostics switch flips and flips back.
    expect(await press(page, 'ArrowDown')).toBe('debug');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-fid="debug"]')?.textContent === '◉ Ligado');
    await settled(page);
    await page.screenshot({ path: artifact('settings-tv-stream.png') });
    expect(await smallestTextPx(page, 'main.screen')).toBeGreaterThanOrEqual(24);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-fid="debug"]')?.textContent === '○ Desligado');

    // Left goes back to the tab on show, not to the first one.
    expect(await press(page, 'ArrowLeft')).toBe('tab-stream');

    // Back home, then the live screen: the next preview asks for the .ts address.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
    await waitForFocus(page, 'home-settings');
    let before = liveFiles(app).length;
    await page.evaluate(() => {
      location.hash = '#/live';
    });
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'ch-1001');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.live-preview video');
    await expect.poll(() => liveFiles(app).slice(before)[0], { timeout: 10000 }).toBe('1001.ts');
    expect(liveFiles(app).slice(before).every((name) => name === '1001.ts')).toBe(true);

    // And so does the next full-screen live play.
    before = liveFiles(app).length;
    await page.evaluate(() => {
      location.hash = '#/football';
    });
    await waitForRoute(page, '/football');
    await page.waitForSelector('.sports-channel');
    const first = (await page.locator('.sports-channel').first().getAttribute('data-fid')) ?? '';
    await waitForFocus(page, first);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/player');
    await expect.poll(() => liveFiles(app).slice(before)[0], { timeout: 10000 }).toBe(`${first.replace(/^sc-/, '')}.ts`);
  });

  it('opens the lock menu from "Senha de conteúdo adulto" and signs out to the login with no way back', async () => {
    const app = await apps.start();
    const { page } = app;
    await signIn(page);
    await openSettingsFromHome(page, 'home-account');
    await waitForFocus(page, 'tab-info');
    await moveTo(page, 'ArrowDown', 'tab-account');
    expect(await panelHeadings(page)).toEqual(['Provedor']);
    expect(await rows(page)).toEqual([
      ['Provedor', 'Telvora Demo (DEMO)'],
      ['Usuário', 'demo'],
    ]);
    expect(await page.locator('.settings-action').allTextContents()).toEqual([
      'Atualizar lista',
      'Tipo de dispositivo: TV',
      'Senha de conteúdo adulto',
      'Sair / Trocar provedor',
    ]);
    await press(page, 'ArrowRight');
    expect(await focusedFid(page)).toBe('reload');
    await settled(page);
    await page.screenshot({ path: artifact('settings-tv-account.png') });
    expect(await smallestTextPx(page, 'main.screen')).toBeGreaterThanOrEqual(24);

    expect(await press(page, 'ArrowDown')).toBe('device');
    expect(await press(page, 'ArrowDown')).toBe('adultpin');
    await page.keyboard.press('Enter');
    // The lock's settings menu, as it is while locked.
    await page.waitForSelector('#kavi-lock');
    expect(await page.locator('#kavi-lock .kavi-lock-title').first().textContent()).toBe('Senha de conteúdo adulto');
    expect(await page.locator('#kavi-lock button').allTextContents()).toEqual(['Trocar senha', 'Fechar']);
    await settled(page);
    await page.screenshot({ path: artifact('settings-tv-lock-menu.png') });
    // Back closes the menu and gives the focus back to the button.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('kavi-lock'));
    await waitForFocus(page, 'adultpin');
    expect(await currentRoute(page)).toBe('/settings');

    expect(await press(page, 'ArrowDown')).toBe('logout');
    const entries = await page.evaluate(() => history.length);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/login');
    await page.waitForSelector('input[placeholder="nome do provedor"]');
    // The code and the user stay filled, the password is gone and has the focus.
    expect(await page.getByPlaceholder('nome do provedor').inputValue()).toBe('DEMO');
    expect(await page.getByPlaceholder('seu usuário').inputValue()).toBe('demo');
    expect(await page.getByPlaceholder('sua senha').inputValue()).toBe('');
    await waitForFocus(page, 'password');
    expect(await page.evaluate(() => localStorage.getItem('quor.login'))).toBeNull();
    // Back stays on the login: the settings entry was replaced.
    await page.locator('body').focus();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await currentRoute(page)).toBe('/login');
    // The login took the settings' entry instead of adding one after it.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it('reloads the catalog through the splash and opens the device-type screen', async () => {
    const app = await apps.start();
    const { page } = app;
    await signIn(page);
    await openSettingsFromHome(page);
    await moveTo(page, 'ArrowDown', 'tab-account');
    await press(page, 'ArrowRight');
    const calls = () => app.provider.requests.filter((r) => r.action === 'get_live_streams').length;
    const before = calls();
    expect(await focusedFid(page)).toBe('reload');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/home', 30000);
    expect(calls()).toBe(before + 1);

    // The reload signed in again, which empties the screen memory: the first tab again.
    await openSettingsFromHome(page, 'tile-/settings');
    await waitForFocus(page, 'tab-info');
    await moveTo(page, 'ArrowDown', 'tab-account');
    await press(page, 'ArrowRight');
    expect(await press(page, 'ArrowDown')).toBe('device');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/dispositivo');
  });
});
