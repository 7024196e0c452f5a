// The connection check by remote keys on the TV and by taps on the phone, after a real sign-in (or a failed
// one): a healthy account, an expired one, one at its connection limit and a provider with one dead server.
// Each run is checked for its texts, for the report holding no password, and for the sizes of its text
// and buttons.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { qrMatrix, qrPath } from '../src/tv/diagnosis/qrMatrix';
import {
  ARTIFACTS_DIR,
  artifact,
  DEMO_LOGIN,
  focusedFid,
  pressAndFocus,
  pressUntilFocus,
  sharedApps,
  signIn,
  signInByTouch,
  smallestTextPx,
  waitForFocus,
  waitForRoute,
} from './harness';

/**
 * The three accounts below reuse this one password, so expectSafeReport can look for a single
 * string whichever of them signed in.
 */
const PASSWORD = DEMO_LOGIN.password;
const EXPIRED = { provider: 'DEMO', username: 'expirado', password: PASSWORD };
const AT_LIMIT = { provider: 'DEMO', username: 'lotado', password: PASSWORD };
/** The demo directory's provider whose first address refuses connections. */
const ONE_DEAD = { provider: 'FORA', username: 'demo', password: PASSWORD };

/**
 * One row of the check as the user reads it. A part the row doesn't show is '' (or an empty list
 * for details), so a test can compare fields without null checks.
 */
interface ShownStep {
  mark: string;
  result: string;
  details: string[];
  advice: string;
}

/** Every finished step on show, by id, on either screen. */
function shownSteps(page: Page): Promise<Record<string, ShownStep>> {
  // The callback runs inside the page, where nothing from this module exists. Its selectors are
  // therefore written in place, and it hands back plain data that can be serialized.
  return page.evaluate(() => {
    const out: Record<string, { mark: string; result: string; details: string[]; advice: string }> = {};
    // Rows come in document order and the object keeps the order in which keys are added, so
    // Object.keys of the result is the order on screen. Two rows with the same id would leave only
    // the later one.
    for (const row of document.querySelectorAll<HTMLElement>('[data-step]')) {
      const text = (selector: string) => row.querySelector(selector)?.textContent ?? '';
      // The mark is taken from the row's class: one holding "is-warn" gives "warn", and a row with
      // none of the three classes gives ''. Each selector pair names the TV class and the phone
      // class, so one reader serves both screens.
      out[row.dataset.step ?? ''] = {
        mark: /is-(ok|warn|fail)/.exec(row.className)?.[1] ?? '',
        result: text('.diag-result, .ph-diag-result'),
        details: [...row.querySelectorAll('.diag-detail, .ph-diag-detail')].map((el) => el.textContent ?? ''),
        advice: text('.diag-advice, .ph-diag-advice'),
      };
    }
    return out;
  });
}

/** Waits until the nine steps are on show and the check says it is over. */
async function finished(page: Page): Promise<Record<string, ShownStep>> {
  // The count must be exactly nine, so adding or removing a step in the app makes this wait time
  // out until the number here is changed.
  await page.waitForFunction(() => document.querySelectorAll('[data-step]').length === 9, null, { timeout: 90000 });
  // Nine rows alone don't prove the end, so the summary must also have stopped saying "Testando".
  // A summary that isn't in the page counts as still testing, because the fallback text is that
  // same word.
  await page.waitForFunction(() => !/Testando/.test(document.querySelector('.diag-summary, .ph-diag-summary')?.textContent ?? 'Testando'));
  return shownSteps(page);
}

/**
 * A fixed pause of 300 ms that waits for no condition. The tests use it ahead of screenshots and
 * size measurements, after the waits that prove the content is there.
 */
const settled = (page: Page) => page.waitForTimeout(300);

/** TV: from the home to the settings' new tab and into the check, by keys. */
async function openCheckByKeys(page: Page): Promise<void> {
  // Needs a signed-in app on the TV home. Each key is sent only after the expected element has the
  // focus, since a key pressed earlier would act on whatever held the focus then.
  await waitForFocus(page, 'tile-/live');
  await pressAndFocus(page, 'ArrowUp');
  await pressUntilFocus(page, 'ArrowRight', 'home-settings');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/settings');
  await waitForFocus(page, 'tab-info');
  await pressUntilFocus(page, 'ArrowDown', 'tab-diagnosis');
  // No Enter has been pressed on the tab: having the focus on it must be enough to show its panel.
  // The heading is checked before ArrowRight moves into that panel.
  expect(await page.locator('.settings-panel h2').allTextContents()).toEqual(['Diagnóstico da conexão']);
  expect(await pressAndFocus(page, 'ArrowRight')).toBe('diagnose');
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/diagnostico');
}

/** TV: the report is the QR code's text; the code must hold exactly it. */
async function tvReport(page: Page): Promise<string> {
  // An SVG desc element is never drawn, so waiting for it to be visible would time out. Being
  // attached to the document is the state to wait for.
  await page.locator('svg.diag-qr desc').waitFor({ state: 'attached' });
  const text = (await page.locator('svg.diag-qr desc').textContent()) ?? '';
  const drawn = await page.locator('svg.diag-qr path').getAttribute('d');
  // The path is computed again from the desc text with the app's own functions and must equal the
  // drawn one, character for character. This ties the picture to the text, so checks on the
  // returned text also hold for what the code carries.
  expect(drawn).toBe(qrPath(await qrMatrix(text)));
  return text;
}

/**
 * Shared by the TV and phone runs, whichever way the report was obtained. The username is expected
 * in it; the password, live stream paths, relay paths and a "password=" parameter must all be
 * absent.
 */
function expectSafeReport(text: string, mode: 'TV' | 'Celular', username: string): void {
  expect(text).toContain(`Modo: ${mode}`);
  expect(text).toMatch(/Versão do app: \d+\.\d+\.\d+/);
  expect(text).toMatch(/Navegador: Chrome \d+/);
  expect(text).toContain(`Usuário: ${username}`);
  expect(text).not.toContain(PASSWORD);
  expect(text).not.toMatch(/\/live\/|\/__relay\/h\/|password=/);
}

/** Phone: every button at least 44 px tall and wide, every text at least 14 px. */
async function expectPhoneSizes(page: Page): Promise<void> {
  // Buttons without a width, such as hidden ones, are skipped. Of the rest, one side under 44 is
  // enough to be listed: a 120 by 40 button is reported for its height.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ph-diagnosis button')]
      .map((el) => ({ text: el.textContent ?? el.getAttribute('aria-label') ?? '', box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
      .map(({ text }) => text),
  );
  // Comparing the labels with an empty list, rather than checking a count, makes a failure print
  // which buttons are too small.
  expect(small).toEqual([]);
  expect(await smallestTextPx(page, '.ph-diagnosis')).toBeGreaterThanOrEqual(14);
}

describe('connection check on TV, by keys', () => {
  const apps = sharedApps();

  it('a healthy account: nine steps fine, the focus walks the list, the report as a QR code without the password', async () => {
    const { page } = await apps.start();
    await signIn(page);
    await openCheckByKeys(page);
    await waitForFocus(page, 'rerun');
    const steps = await finished(page);
    // Array equality is sensitive to order, so this checks the sequence of the steps on screen as
    // well as their ids.
    expect(Object.keys(steps)).toEqual(['relay', 'directory', 'servers', 'account', 'catalog', 'guide', 'live', 'speed', 'clock']);
    // Keeping whole entries in the filtered list means that a failure shows the texts of the steps
    // that weren't fine, not just their number.
    expect(Object.entries(steps).filter(([, step]) => step.mark !== 'ok')).toEqual([]);
    expect(steps.relay?.result).toMatch(/^Respondeu em \d+ ms\.$/);
    expect(steps.directory?.result).toMatch(/^Baixada agora: \d+ provedores\.$/);
    expect(steps.servers?.result).toBe('Os 2 servidores responderam; o app entra pelo servidor 1.');
    expect(steps.servers?.details[0]).toMatch(/^Servidor 1 \(127\.0\.0\.1:\d+\): respondeu em .+ \(HTTP 200\) — o app entra por este\.$/);
    // The pattern accepts 360 to 369 days, so the test doesn't depend on the exact day count. It
    // does fix the connections: none of the two may be in use when the account is read.
    expect(steps.account?.result).toMatch(/^Ativa, vence em 36\d dias, 0 de 2 conexões em uso\.$/);
    // The character class lets the counts carry dots as thousands separators, so both "950" and
    // "1.250" match.
    expect(steps.catalog?.result).toMatch(/^[\d.]+ canais, [\d.]+ filmes e [\d.]+ séries; cópia salva agora há pouco\.$/);
    expect(steps.guide?.result).toMatch(/^O guia de .+ respondeu: \d+ programas?\.$/);
    expect(steps.live?.result).toMatch(/: primeiro byte em .+; imagem H\.264 e som AAC tocam neste aparelho\.$/);
    expect(steps.speed?.result).toMatch(/Mbps: dá para HD e full HD\.$/);
    expect(steps.clock?.result).toBe('O relógio do aparelho está certo.');
    expect(await page.locator('.diag-summary').textContent()).toBe('Tudo certo: nenhum problema encontrado.');
    expectSafeReport(await tvReport(page), 'TV', 'demo');

    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await settled(page);
    await page.screenshot({ path: artifact('diagnosis-tv-healthy.png') });
    expect(await smallestTextPx(page, 'main.screen')).toBeGreaterThanOrEqual(24);

    // Left into the steps, down along them, right back to the button; Back returns to the settings.
    expect(await pressAndFocus(page, 'ArrowLeft')).toMatch(/^step-/);
    // Which step takes the focus first is left open: the test needs only some step, and then a
    // different one after ArrowDown.
    const first = await focusedFid(page);
    expect(await pressAndFocus(page, 'ArrowDown')).not.toBe(first);
    await settled(page);
    await page.screenshot({ path: artifact('diagnosis-tv-step-focused.png') });
    // The clock is the last of the nine steps, so reaching it shows that the focus can travel to
    // the end of the list. ArrowRight must lead back to the button from there too.
    await pressUntilFocus(page, 'ArrowDown', 'step-clock');
    expect(await pressAndFocus(page, 'ArrowRight')).toBe('rerun');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/settings');
  });

  it('an expired account: both lines on the login screen, then the check from there says what to do', async () => {
    const { page } = await apps.start();
    await waitForRoute(page, '/login', 20000);
    // The form is filled here directly because this sign-in has to fail: the test goes on from the
    // login screen, not from the home.
    await page.getByPlaceholder('nome do provedor').fill(EXPIRED.provider);
    await page.getByPlaceholder('seu usuário').fill(EXPIRED.username);
    await page.getByPlaceholder('sua senha').fill(EXPIRED.password);
    await page.getByPlaceholder('sua senha').press('Enter');
    await page.locator('.login-error').waitFor({ timeout: 30000 });
    expect(await page.locator('.login-error').textContent()).toBe('Conta Expired');
    expect(await page.locator('.login-error-hint').textContent()).toMatch(
      /^A assinatura venceu em \d\d\/\d\d\/\d{4}\. Para voltar a assistir, renove com o seu provedor\.$/,
    );
    await settled(page);
    await page.screenshot({ path: artifact('diagnosis-tv-login-expired.png') });
    expect(await smallestTextPx(page, 'main.login')).toBeGreaterThanOrEqual(24);

    // The keys start from the password field, where Enter was pressed. The check is reached
    // through the reload button, with no account signed in.
    await pressUntilFocus(page, 'ArrowDown', 'reload');
    await pressUntilFocus(page, 'ArrowRight', 'diagnose');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/diagnostico');
    const steps = await finished(page);
    // The mark and advice are fixed texts, while the result holds a date that changes, so it is
    // matched by a pattern on its own.
    expect(steps.account).toMatchObject({ mark: 'fail', advice: 'Renove a assinatura. Quem resolve: o seu provedor.' });
    expect(steps.account?.result).toMatch(/^Conta vencida: venceu em \d\d\/\d\d\/\d{4}\.$/);
    // Steps that need a signed-in account must be warnings, not failures: they weren't run. The
    // server and clock steps don't depend on the account and must still come out as ok.
    for (const id of ['catalog', 'guide', 'live']) expect(steps[id]).toMatchObject({ mark: 'warn', result: 'Não testado: a conta não entrou.' });
    expect(steps.servers?.mark).toBe('ok');
    expect(steps.clock?.mark).toBe('ok');
    expectSafeReport(await tvReport(page), 'TV', 'expirado');
    await settled(page);
    await page.screenshot({ path: artifact('diagnosis-tv-expired.png') });
    expect(await smallestTextPx(page, 'main.screen')).toBeGreaterThanOrEqual(24);
    // Back leads to the login screen it came from.
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/login');
  });

  it('an account at its connection limit: the account step says so and no channel is opened', async () => {
    const app = await apps.start();
    const { page } = app;
    await signIn(page, AT_LIMIT);
    // Counted after sign-in and before the check, then compared once the check is over. Streams
    // requested earlier therefore don't matter; one request made by the check itself would change
    // the number.
    const streamsBefore = app.provider.requests.filter((r) => r.action === 'stream').length;
    await openCheckByKeys(page);
    const steps = await finished(page);
    expect(steps.account?.mark).toBe('fail');
    expect(steps.account?.result).toMatch(/2 de 2 conexões em uso\.$/);
    expect(steps.account?.advice).toContain('Limite de conexões atingido: feche o app em outro aparelho');
    expect(steps.live).toMatchObject({ mark: 'warn', result: 'Não testado: o limite de conexões está atingido.' });
    expect(app.provider.requests.filter((r) => r.action === 'stream').length).toBe(streamsBefore);
    // The failed account step is the one problem and the untested live step the one warning, so
    // this also proves that the other seven steps add neither.
    expect(await page.locator('.diag-summary').textContent()).toMatch(/^1 problema e 1 aviso: /);
    expectSafeReport(await tvReport(page), 'TV', 'lotado');
    await settled(page);
    await page.screenshot({ path: artifact('diagnosis-tv-limit.png') });
  });

  it('one dead server address: a warning that names it, the rest of the check fine', async () => {
    const { page } = await apps.start();
    // Sign-in has to succeed even though the provider's first address refuses connections, which
    // is why the result below names server 2 as the one in use.
    await signIn(page, ONE_DEAD);
    await openCheckByKeys(page);
    const steps = await finished(page);
    expect(steps.servers).toMatchObject({
      mark: 'warn',
      result: '1 de 2 servidores não respondeu; o app entra pelo servidor 2.',
      advice: 'O app funciona assim; avise o provedor do servidor fora do ar. Quem resolve: o seu provedor.',
    });
    // The dead address has a fixed port and can be compared literally. The working server's port
    // is matched as digits in the next check.
    expect(steps.servers?.details[0]).toBe('Servidor 1 (127.0.0.1:9): não respondeu (falha de rede).');
    expect(steps.servers?.details[1]).toMatch(/^Servidor 2 \(127\.0\.0\.1:\d+\): respondeu .+ — o app entra por este\.$/);
    for (const id of ['account', 'catalog', 'guide', 'live', 'clock']) expect(steps[id]?.mark).toBe('ok');
    expectSafeReport(await tvReport(page), 'TV', 'demo');
    await settled(page);
    await page.screenshot({ path: artifact('diagnosis-tv-dead-server.png') });
  });
});

describe('connection check on the phone, by taps', () => {
  const apps = sharedApps();

  /** Copies of the report land here instead of the system clipboard. */
  async function startPhone() {
    const app = await apps.start({ phone: true });
    // An init script runs only on page loads that start after it is added, so it does nothing for
    // the page already open. It runs again on each later load, which starts with an empty list.
    await app.context.addInitScript(() => {
      const copies: string[] = [];
      (window as unknown as { __copies: string[] }).__copies = copies;
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void copies.push(text) }, configurable: true });
    });
    // Without this reload the app would still be running with the browser's own clipboard, and
    // __copies wouldn't exist.
    await app.page.reload();
    return app;
  }

  // Needs a signed-in phone app with its tab bar on show. It ends on the same route as the TV
  // path, so finished and shownSteps work for both.
  async function openCheckByTaps(page: Page): Promise<void> {
    await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await page.locator('.ph-hub-card', { hasText: 'Diagnóstico da conexão' }).tap();
    await waitForRoute(page, '/diagnostico');
  }

  async function copiedReport(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'Copiar relatório' }).tap();
    // The toast is the sign that the copy went through, so the list is read only after it appears.
    await page.locator('.ph-toast', { hasText: 'Relatório copiado.' }).waitFor();
    const copies = await page.evaluate(() => (window as unknown as { __copies: string[] }).__copies);
    // Exactly one copy is expected, which also means this helper can be used once per page load: a
    // second call would find two entries and fail.
    expect(copies).toHaveLength(1);
    return copies[0] ?? '';
  }

  it('a healthy account: nine steps fine and the report copied without the password', async () => {
    const { page } = await startPhone();
    await signInByTouch(page);
    await openCheckByTaps(page);
    const steps = await finished(page);
    expect(Object.entries(steps).filter(([, step]) => step.mark !== 'ok')).toEqual([]);
    expect(steps.servers?.result).toBe('Os 2 servidores responderam; o app entra pelo servidor 1.');
    await page.screenshot({ path: artifact('diagnosis-phone-healthy-top.png') });
    const report = await copiedReport(page);
    expectSafeReport(report, 'Celular', 'demo');
    expect(report).toContain('✓ 9. Relógio do aparelho: O relógio do aparelho está certo.');
    await expectPhoneSizes(page);
    // Copying the report raised a toast. It has to leave the page first, or it would show up in
    // the full-page picture.
    await page.locator('.ph-toast').waitFor({ state: 'detached', timeout: 10000 });
    await page.screenshot({ path: artifact('diagnosis-phone-healthy.png'), fullPage: true });
    // The content area scrolls by itself, so the element is scrolled rather than the window to
    // bring the end of the list into the picture.
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: artifact('diagnosis-phone-healthy-end.png') });

    // The layout holds from the narrowest phone to landscape: nothing runs off to the side.
    for (const [name, size] of [['320', { width: 320, height: 640 }], ['landscape', { width: 844, height: 390 }]] as const) {
      // The same open page is resized, so the finished check has to adapt in place, without a
      // reload or a new run.
      await page.setViewportSize(size);
      await settled(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      // The content area is measured as well as the document: a scrolling box can hold content
      // wider than itself without making the document any wider.
      expect(await page.locator('.ph-content').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await expectPhoneSizes(page);
      await page.screenshot({ path: artifact(`diagnosis-phone-${name}.png`) });
    }
  });

  it('an expired account: both lines on the login screen, the check from there, and its report', async () => {
    const { page } = await startPhone();
    await waitForRoute(page, '/login', 20000);
    for (const [placeholder, text] of [
      ['nome do provedor', EXPIRED.provider],
      ['seu usuário', EXPIRED.username],
      ['sua senha', EXPIRED.password],
    ] as const) {
      // Typed keys go to whatever has the focus, so each field must be tapped before its text is
      // sent.
      await page.getByPlaceholder(placeholder).tap();
      await page.keyboard.type(text);
    }
    await page.getByText('Entrar', { exact: true }).tap();
    await page.locator('.login-error').waitFor({ timeout: 30000 });
    expect(await page.locator('.login-error').textContent()).toBe('Conta Expired');
    expect(await page.locator('.login-error-hint').textContent()).toMatch(/^A assinatura venceu em \d\d\/\d\d\/\d{4}\./);
    await page.screenshot({ path: artifact('diagnosis-phone-login-expired.png'), fullPage: true });
    expect(await smallestTextPx(page, 'main.login')).toBeGreaterThanOrEqual(14);

    // The check is opened straight from the failed login, so the steps that need an account have
    // none to work with.
    await page.getByRole('button', { name: 'Diagnóstico da conexão' }).tap();
    await waitForRoute(page, '/diagnostico');
    const steps = await finished(page);
    expect(steps.account?.result).toMatch(/^Conta vencida: venceu em \d\d\/\d\d\/\d{4}\.$/);
    expect(steps.live?.result).toBe('Não testado: a conta não entrou.');
    expectSafeReport(await copiedReport(page), 'Celular', 'expirado');
    await expectPhoneSizes(page);
    await page.locator('.ph-toast').waitFor({ state: 'detached', timeout: 10000 });
    await page.screenshot({ path: artifact('diagnosis-phone-expired.png'), fullPage: true });
  });

  it('an account at its connection limit', async () => {
    const { page } = await startPhone();
    await signInByTouch(page, AT_LIMIT);
    await openCheckByTaps(page);
    const steps = await finished(page);
    // The sign-in itself went through; the limit shows up only as advice on the account step and
    // as a live step that wasn't tested.
    expect(steps.account?.advice).toContain('Limite de conexões atingido: feche o app em outro aparelho');
    expect(steps.live?.result).toBe('Não testado: o limite de conexões está atingido.');
    expectSafeReport(await copiedReport(page), 'Celular', 'lotado');
    await page.locator('.ph-toast').waitFor({ state: 'detached', timeout: 10000 });
    await page.screenshot({ path: artifact('diagnosis-phone-limit.png'), fullPage: true });
  });

  it('one dead server address', async () => {
    const { page } = await startPhone();
    await signInByTouch(page, ONE_DEAD);
    await openCheckByTaps(page);
    const steps = await finished(page);
    expect(steps.servers?.mark).toBe('warn');
    expect(steps.servers?.details[0]).toBe('Servidor 1 (127.0.0.1:9): não respondeu (falha de rede).');
    expect(steps.servers?.advice).toBe('O app funciona assim; avise o provedor do servidor fora do ar. Quem resolve: o seu provedor.');
    expectSafeReport(await copiedReport(page), 'Celular', 'demo');
    await page.locator('.ph-toast').waitFor({ state: 'detached', timeout: 10000 });
    await page.screenshot({ path: artifact('diagnosis-phone-dead-server.png'), fullPage: true });
    // Back to the configuration it came from.
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/config');
  });
});
