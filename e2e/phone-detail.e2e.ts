// Phone detail, search, profile and configuration, driven by taps on a touch screen after a real sign-in.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, sharedApps, showPlayerControls, signInByTouch, waitForRoute } from './harness';

const MOVIE = 'O Longo Caminho de Casa'; // the newest movie, a 400 s file
const SERIES = 'Plantão Amazônia'; // episodes play the 400 s file

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();
/**
 * Reads the toast as soon as one is in the page, without waiting for a certain text.
 */
const toast = (page: Page) => page.locator('.ph-toast').textContent();

/** Waits for the web player's video to play, then drags it to `seconds` as a user would with its bar. */
async function playTo(page: Page, seconds: number): Promise<void> {
  await waitForRoute(page, '/player');
  // Playback must be under way before the seek; a position past 0.3 s shows that the stream has
  // loaded and runs.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
  await page.evaluate((s) => {
    document.querySelector<HTMLVideoElement>('.player-screen video')!.currentTime = s;
  }, seconds);
  // Setting the position alone would satisfy a check for `s`. Asking for half a second more proves
  // that the video plays on from there: for 120 it waits until past 120.5.
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) > s + 0.5, seconds, { timeout: 15000 });
}

/**
 * The back button belongs to the player controls, which can be hidden while playing, so they are
 * shown first. The pattern travels into the page as its source text and is rebuilt there, so flags
 * on the expression would be lost.
 */
async function leavePlayer(page: Page, route: RegExp): Promise<void> {
  await showPlayerControls(page);
  await page.getByRole('button', { name: 'Voltar' }).first().tap();
  await page.waitForFunction((r) => new RegExp(r).test(location.hash), route.source, { timeout: 10000 });
}

/**
 * Leaves the text typed and the hits loading; the caller waits for the hit it wants. The tap on
 * the field gives it the focus that the key input needs.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Buscar' }).tap();
  await waitForRoute(page, '/busca');
  await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
  await page.keyboard.type(text);
}

describe('phone detail screens', () => {
  const { start } = sharedApps();

  it('a movie from a row plays, resumes with its bar, and takes favourites with a toast each', async () => {
    const app = await start({ phone: true });
    const { page } = app;
    await signInByTouch(page);
    await page.locator('.ph-hrow').first().locator('.ph-card', { hasText: MOVIE }).first().tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.locator('.ph-detail-title', { hasText: MOVIE }).waitFor();
    expect(await page.locator('.ph-detail-badge').textContent()).toBe('FILME');
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: artifact('phone-movie-detail.png') });
    await page.getByRole('button', { name: 'Assistir' }).tap();
    await playTo(page, 120);
    await leavePlayer(page, /^#\/movie\//);
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
    // The bar's width is a percentage of the movie: 120 s of 400 s is 30. The bounds of 25 and 40
    // stand for 100 s and 160 s, which leaves room for the seconds that play before the player is
    // left.
    const fill = await page.locator('.ph-resume-fill').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(fill).toBeGreaterThan(25);
    expect(fill).toBeLessThan(40);

    // The locator is looked up again on each use, so the button's accessible name must still
    // contain "Favoritar" once the movie is marked.
    const star = page.getByRole('button', { name: 'Favoritar' });
    await star.tap();
    expect(await toast(page)).toBe('Adicionado aos favoritos');
    expect(await star.getAttribute('class')).toContain('on');
    await star.tap();
    expect(await toast(page)).toBe('Removido dos favoritos');
    expect(await star.getAttribute('class')).not.toContain('on');

    // Played again, it starts where it stopped.
    await page.getByRole('button', { name: 'Continuar' }).tap();
    await waitForRoute(page, '/player');
    // Playback stopped a little after 120 s. A start from zero could not pass 100 s within the 20
    // s timeout at normal speed, so only a resume gets through.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.player-screen video')?.currentTime ?? 0) > 100, null, { timeout: 20000 });
  });

  it('a series episode played part-way gives the continue button with its percentage', async () => {
    const app = await start({ phone: true });
    const { page } = app;
    await signInByTouch(page);
    await search(page, SERIES);
    await page.locator('.ph-search-hit', { hasText: 'Série' }).first().tap();
    await page.waitForFunction(() => /^#\/serie\//.test(location.hash));
    await page.locator('.ph-chip', { hasText: 'Temporada 1' }).waitFor();
    await page.screenshot({ path: artifact('phone-series-detail.png') });
    // `count` does not wait, so it is read only after the season chip shows that the detail has
    // loaded. Zero here proves that the button seen later comes from this playback.
    expect(await page.locator('.ph-continue').count()).toBe(0);
    await page.locator('.ph-episode').nth(1).tap();
    await playTo(page, 200);
    await leavePlayer(page, /^#\/serie\//);
    const resume = page.locator('.ph-continue');
    await resume.waitFor();
    // 200 s of 400 s is 50%, and the pattern accepts 45 to 59 to allow for the time played before
    // leaving. The two spaces before the bracket are part of the expected text.
    expect(await resume.textContent()).toMatch(/^▶ Continuar: T1 • .+ {2}\((4[5-9]|5\d)%\)$/);
    // The bar must be on the second episode, the one that was tapped.
    expect(await page.locator('.ph-episode').nth(1).locator('.ph-episode-bar').count()).toBe(1);
  });

  it('searches the whole catalog as the user types', async () => {
    const app = await start({ phone: true });
    const { page } = app;
    await signInByTouch(page);
    await page.getByRole('button', { name: 'Buscar' }).tap();
    await waitForRoute(page, '/busca');
    expect(await page.locator('.ph-search-note').textContent()).toBe('Digite para buscar em todo o catálogo');
    await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
    // One letter is not enough to start a search, so the hint must stay. The next input completes
    // the word "telvora" in the same field.
    await page.keyboard.type('t');
    expect(await page.locator('.ph-search-note').textContent()).toBe('Digite para buscar em todo o catálogo');
    await page.keyboard.type('elvora');
    await page.locator('.ph-search-hit', { hasText: 'Telvora Ao Vivo HD' }).waitFor();
    expect(await page.locator('.ph-search-hit .ph-search-type').first().textContent()).toBe('Canal');
    // Added to what is already typed, so the note must quote the whole text, "telvora zzz".
    await page.keyboard.type(' zzz');
    await page.locator('.ph-search-note', { hasText: 'Nada encontrado para "telvora zzz".' }).waitFor();
    await page.screenshot({ path: artifact('phone-search.png') });
  });
});

describe('phone profile and configuration', () => {
  const { start } = sharedApps();

  it('profile → configuration: list order twice, the connection test, then clearing all data leads to the login', async () => {
    const app = await start({ phone: true });
    const { page } = app;
    await signInByTouch(page);
    await tab(page, 'Perfil');
    await page.getByText('ID: demo', { exact: true }).waitFor();
    expect(await page.locator('.ph-profile-lines').textContent()).toMatch(/Validade: \d\d\/\d\d\/\d{4} \(faltam \d+ dias\)/);
    await page.screenshot({ path: artifact('phone-profile.png') });
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await page.screenshot({ path: artifact('phone-config.png') });

    const order = page.locator('.ph-hub-card', { hasText: 'Ordenar listas' });
    await order.tap();
    expect(await toast(page)).toBe('Listas em ordem A-Z');
    // The card's own subtitle must follow the setting too, not just the toast.
    expect(await order.locator('.ph-hub-subtitle').textContent()).toBe('A-Z');
    await order.tap();
    expect(await toast(page)).toBe('Ordem padrão');
    // The second tap stores "0" rather than removing the key, so the default order is an explicit
    // value.
    expect(await page.evaluate(() => localStorage.getItem('quor.m.sortAZ'))).toBe('0');

    await page.locator('.ph-hub-card', { hasText: 'Teste de conexão' }).tap();
    // The speed is written the Brazilian way, with a dot for thousands and one decimal after a
    // comma, as in "12,3" or "1.234,5". The test measures a real download, hence the long timeout.
    await page.locator('.ph-dialog-body', { hasText: /^Velocidade de download: \d+(?:\.\d{3})*,\d Mbps$/ }).waitFor({ timeout: 30000 });
    // The dialog is closed first because it would otherwise lie over the card tapped next.
    await page.getByRole('button', { name: 'OK' }).tap();

    await page.locator('.ph-hub-card', { hasText: 'Limpar Todos os Dados' }).tap();
    await page.getByText('Isso vai desconectar e reiniciar o app.').waitFor();
    await page.getByRole('button', { name: 'Limpar', exact: true }).tap();
    await waitForRoute(page, '/login');
    // After clearing, the login must not bring the password back.
    expect(await page.getByPlaceholder('sua senha').inputValue()).toBe('');
  });

  it('"Sair da conta" empties the history but keeps the progress', async () => {
    const app = await start({ phone: true });
    const { page } = app;
    await signInByTouch(page);
    await page.locator('.ph-hrow').first().locator('.ph-card', { hasText: MOVIE }).first().tap();
    await page.getByRole('button', { name: 'Assistir' }).tap();
    await playTo(page, 90);
    await leavePlayer(page, /^#\/movie\//);
    // The button shows that the progress was recorded before the account is left, which the last
    // step of this test depends on.
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/home');
    // The row has to exist before signing out; without this wait, finding none afterwards would
    // prove nothing.
    await page.getByText('Continuar assistindo').first().waitFor();

    await tab(page, 'Perfil');
    await page.getByText('Sair da conta', { exact: true }).tap();
    await waitForRoute(page, '/login');
    // The code and the user are back in their fields: only the password is typed again.
    expect(await page.getByPlaceholder('seu usuário').inputValue()).toBe('demo');
    // The password is the one field typed again, and the sign-in is then sent by hand rather than
    // through the shared helper, which keeps the restored fields as they are.
    await page.getByPlaceholder('sua senha').tap();
    await page.keyboard.type('demo123');
    await page.getByText('Entrar', { exact: true }).tap();
    await waitForRoute(page, '/home', 30000);
    // The home must be drawn before the count below, which does not wait and would also give 0 on
    // an empty page.
    await page.locator('.phone-home').waitFor();
    expect(await page.getByText('Continuar assistindo').count()).toBe(0);
    await page.locator('.ph-hrow').first().locator('.ph-card', { hasText: MOVIE }).first().tap();
    // "Continuar" instead of a plain start shows that the position outlived the sign-out, although
    // the history row is gone.
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
  });
});
