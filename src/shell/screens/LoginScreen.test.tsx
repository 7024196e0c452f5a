/*
 * Mounts the login screen in a memory router whose other two routes record where a navigation
 * landed and with what state. The stored record, the provider directory, the network call and the
 * device id are mocks; form rules and route state run for real. A test picks the opening route
 * state or the stored record, acts on the form, then reads the fields, the message or the last
 * landing. Landings and mocks are shared by the tests, so they are reset before each one.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import type { LoginCreds } from '../../shared/types';
import { credsRef, readDiagnosisState, readSplashState } from '../routeState';
import { RELOAD_MIN_VISIBLE_MS } from './loginForm';
import type * as DeviceModuleNs from '../../shared/device';

type DeviceModule = typeof DeviceModuleNs;

/**
 * Created in a hoisted block because the vi.mock factories below run before ordinary constants of
 * this module exist.
 */
const mocks = vi.hoisted(() => ({
  readLoginRecord: vi.fn<() => Promise<LoginCreds | undefined>>(),
  loadProviders: vi.fn<(fetcher: (url: string) => Promise<unknown>, options?: { force?: boolean }) => Promise<unknown>>(),
  fetchJson: vi.fn<(url: string, timeoutMs?: number) => Promise<unknown>>(),
  resolveDeviceId: vi.fn<() => Promise<string>>(),
}));
vi.mock('../../session/SessionProvider', () => ({ readLoginRecord: mocks.readLoginRecord }));
vi.mock('../../api/providers', () => ({ loadProviders: mocks.loadProviders }));
vi.mock('../../api/fetchJson', () => ({ fetchJson: mocks.fetchJson }));
// Spreads the real module and swaps one function, so whatever else the screen's imports take from
// it keeps working.
vi.mock('../../shared/device', async (importOriginal) => ({
  ...(await importOriginal<DeviceModule>()),
  resolveDeviceId: mocks.resolveDeviceId,
}));

const { LoginScreen } = await import('./LoginScreen');

/**
 * Serves as the stored record in one test and as the expected result of typed fields in another.
 */
const STORED: LoginCreds = { provider: 'DEMO', username: 'demo', password: 'demo123' };

const landings: { state: unknown; type: string }[] = [];
/**
 * Stands in for both the splash and the diagnosis route, so the text "splash" alone doesn't tell
 * which was reached; the recorded state and navigation type do.
 */
function Splash() {
  const location = useLocation();
  const type = useNavigationType();
  // Runs on a new location or type, not on every redraw, so the last entry belongs to the latest
  // navigation.
  useEffect(() => {
    landings.push({ state: location.state, type });
  }, [location, type]);
  return <p>splash</p>;
}
/**
 * Undefined as long as the login screen has not navigated.
 */
const landed = () => landings.at(-1);

/**
 * Without a state the screen has no route credentials and turns to the stored record.
 */
function renderLogin(state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/login', state }]}>
      <Routes>
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/" element={<Splash />} />
        <Route path="/diagnostico" element={<Splash />} />
      </Routes>
    </MemoryRouter>,
  );
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const provider = () => field('nome do provedor');
const user = () => field('seu usuário');
const password = () => field('sua senha');

beforeEach(() => {
  // Emptied in place, since the array is a constant that Splash and landed both hold.
  landings.length = 0;
  // The reset drops calls and behaviour left by the previous test; the defaults are then no stored
  // record, an empty directory and a fixed device id.
  mocks.readLoginRecord.mockReset().mockResolvedValue(undefined);
  mocks.loadProviders.mockReset().mockResolvedValue([]);
  mocks.fetchJson.mockReset().mockResolvedValue([]);
  mocks.resolveDeviceId.mockReset().mockResolvedValue('0A:1B:2C:3D:4E:5F');
});

describe('LoginScreen', () => {
  it('shows every text of the screen and the device id in bold', async () => {
    renderLogin();
    for (const text of [
      'Telvora',
      'Canais ao vivo, filmes e séries',
      'TV ao vivo com guia de programação, filmes e séries completos. Entre com o provedor, o usuário e a senha que você recebeu.',
      'Acesse sua conta',
      'Digite o provedor, o usuário e a senha que você recebeu.',
      'Provedor',
      'Usuário',
      'Senha',
      'Entrar',
      'Recarregar',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The id resolves after the first draw and its line is absent until then, hence the waiting
    // query.
    const id = await screen.findByText('0A:1B:2C:3D:4E:5F');
    expect(id.tagName).toBe('B');
    expect(id.parentElement?.textContent).toBe('ID do aparelho: 0A:1B:2C:3D:4E:5F');
    expect(password().type).toBe('password');
    for (const input of [provider(), user(), password()]) {
      expect(input.getAttribute('autocapitalize')).toBe('off');
      expect(input.getAttribute('autocorrect')).toBe('off');
      expect(input.getAttribute('spellcheck')).toBe('false');
    }
    expect(provider().hasAttribute('data-autofocus')).toBe(true);
    // One lookup per opening, however often the screen redraws.
    expect(mocks.resolveDeviceId).toHaveBeenCalledTimes(1);
  });

  it('writes the provider in capitals as it is typed', async () => {
    renderLogin();
    // Typed key by key, so the capitals are applied on every change; the user name keeps its case.
    await userEvent.type(provider(), 'demo x');
    expect(provider().value).toBe('DEMO X');
    await userEvent.type(user(), 'Ana');
    expect(user().value).toBe('Ana');
  });

  // Provider and user are trimmed, the password never: "  demo " becomes DEMO while " s3nha "
  // keeps its spaces. Three spaces therefore pass as a password but fail as a user.
  it.each([
    // provider, user, password, expected creds or null for the message
    ['  demo ', ' ana  ', ' s3nha ', { provider: 'DEMO', username: 'ana', password: ' s3nha ' }],
    ['DEMO', 'ana', '   ', { provider: 'DEMO', username: 'ana', password: '   ' }],
    ['DEMO', '   ', 'x', null],
    ['  ', 'ana', 'x', null],
    ['DEMO', 'ana', '', null],
  ])('provider "%s", user "%s", password "%s"', async (p, u, pw, expected) => {
    renderLogin();
    // Lets the stored-record read and the device id settle inside act before the fields are
    // changed.
    await act(async () => undefined);
    fireEvent.change(provider(), { target: { value: p } });
    fireEvent.change(user(), { target: { value: u } });
    fireEvent.change(password(), { target: { value: pw } });
    fireEvent.submit(password().form!);
    if (expected) {
      expect(await screen.findByText('splash')).toBeTruthy();
      // The login entry is replaced, so going back from the splash doesn't return to it.
      expect(landed()?.type).toBe('REPLACE');
      // The route state holds a reference; reading it through readSplashState gives the
      // credentials back, and the next check proves the password is not in the state itself.
      expect(readSplashState(landed()?.state).creds).toEqual(expected);
      expect(JSON.stringify(landed()?.state)).not.toContain(pw);
    } else {
      // Validation fails synchronously, before any navigation, so no waiting query is needed.
      expect(screen.getByRole('alert').textContent).toBe('Preencha provedor, usuário e senha.');
      expect(landed()).toBeUndefined();
    }
  });

  it('after a failed sign-in shows the message and the credentials that failed, without reading the stored record', async () => {
    const tried = { provider: 'DEMO', username: 'demo', password: 'errada' };
    renderLogin({ error: 'Usuário ou senha inválidos', creds: credsRef(tried) });
    expect(screen.getByRole('alert').textContent).toBe('Usuário ou senha inválidos');
    expect(provider().value).toBe('DEMO');
    expect(user().value).toBe('demo');
    expect(password().value).toBe('errada');
    // Route credentials fill the fields in the first draw and make the effect return before it
    // asks for the record.
    expect(mocks.readLoginRecord).not.toHaveBeenCalled();
  });

  it('under the message, the plain second line and the connection check for the account that failed; a new message takes both away', async () => {
    const tried = { provider: 'DEMO', username: 'expirado', password: 'demo123' };
    const hint = 'A assinatura venceu em 21/10/2026. Para voltar a assistir, renove com o seu provedor.';
    renderLogin({ error: 'Conta Expired', hint, creds: credsRef(tried) });
    expect(screen.getByRole('alert').textContent).toBe('Conta Expired');
    expect(screen.getByText(hint)).toBeTruthy();
    // The check validates the fields as they stand, here still those of the failed account, and
    // pushes a new entry, so going back returns to the login.
    await userEvent.click(screen.getByRole('button', { name: 'Diagnóstico da conexão' }));
    expect(readDiagnosisState(landed()?.state)).toEqual(tried);
    expect(landed()?.type).toBe('PUSH');
    // The history record carries a ticket, not the password.
    expect(JSON.stringify(landed()?.state)).not.toContain('demo123');
  });

  it('a validation message replaces the sign-in failure and its second line', async () => {
    renderLogin({ error: 'Conta Banned', hint: 'O provedor bloqueou ou desativou esta conta.', creds: credsRef({ provider: 'DEMO', username: 'banido', password: 'x' }) });
    // Emptying one field makes the submit fail validation, which sets the new message and clears
    // both the hint and the failure flag that shows the diagnosis button.
    await userEvent.clear(user());
    fireEvent.submit(password().form!);
    expect(screen.getByRole('alert').textContent).toBe('Preencha provedor, usuário e senha.');
    expect(screen.queryByText('O provedor bloqueou ou desativou esta conta.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Diagnóstico da conexão' })).toBeNull();
  });

  it('route credentials win even when some of their fields are empty', () => {
    // The presence of route credentials decides, not their content: empty strings still keep the
    // stored record out.
    renderLogin({ creds: credsRef({ provider: 'DEMO', username: '', password: '' }) });
    expect(provider().value).toBe('DEMO');
    expect(user().value).toBe('');
    expect(mocks.readLoginRecord).not.toHaveBeenCalled();
  });

  describe('on a page that is not a secure context', () => {
    const INSECURE = 'Este endereço não é seguro: a senha não fica salva. Use o endereço https.';
    // Puts the real isSecureContext back, so the tests after this group don't inherit the stub.
    afterEach(() => vi.unstubAllGlobals());
    // Returns a list, so two marked fields would fail as surely as none.
    const marked = () => [...document.querySelectorAll<HTMLInputElement>('[data-autofocus="true"]')].map((el) => el.name);

    // On an insecure page the start field is worked out from the current fields, so a record
    // arriving late can move it to the password. On a secure page it is fixed at mount from the
    // route credentials; with none it stays on the provider, even once the record fills in the
    // user.
    it.each<[string, string, boolean, LoginCreds | undefined, boolean]>([
      ['a record whose password was not kept', 'password', false, { provider: 'DEMO', username: 'demo', password: '' }, true],
      ['no record', 'provider', false, undefined, true],
      ['a record with only the provider', 'provider', false, { provider: 'DEMO', username: '', password: '' }, true],
      ['a secure page and a record without password', 'provider', true, { provider: 'DEMO', username: 'demo', password: '' }, false],
    ])('with %s the focus starts on the %s field', async (_case, focused, secure, record, warned) => {
      // Stubbed before rendering, because the screen asks once, at mount, whether the page forgets
      // secrets.
      vi.stubGlobal('isSecureContext', secure);
      mocks.readLoginRecord.mockResolvedValue(record);
      renderLogin();
      // The waiting class goes when the record has been read; before that the fields are empty and
      // the marked field could be a different one.
      await vi.waitFor(() => expect(provider().form!.classList.contains('is-waiting')).toBe(false));
      expect(marked()).toEqual([focused]);
      expect(screen.queryByText(INSECURE) !== null).toBe(warned);
    });

    it('after a failed sign-in with the account filled in, the password field takes the focus', () => {
      vi.stubGlobal('isSecureContext', false);
      renderLogin({ error: 'Usuário ou senha inválidos', creds: credsRef({ provider: 'DEMO', username: 'demo', password: 'errada' }) });
      // The password is filled in here and still takes the focus; on a secure page the same
      // credentials would mark the provider, as the table below shows.
      expect(marked()).toEqual(['password']);
      expect(screen.getByRole('note').textContent).toBe(INSECURE);
    });
  });

  // The states are functions, so credsRef runs inside its own test and not while the table is
  // built. With every field filled the focus falls back to the provider; a user of one space is
  // shown as it is but counts as empty.
  it.each([
    ['after a sign-out: code and user back, no password', () => ({ creds: { provider: 'DEMO', username: 'demo' } }), ['DEMO', 'demo', ''], 'password'],
    ['a failed sign-in: every field filled', () => ({ creds: credsRef({ provider: 'DEMO', username: 'demo', password: 'x' }) }), ['DEMO', 'demo', 'x'], 'provider'],
    ['only the code handed in', () => ({ creds: { provider: 'DEMO', username: ' ' } }), ['DEMO', ' ', ''], 'username'],
  ])('%s: the form is there at once and the focus opens on the first empty field', (_label, state, values, focused) => {
    renderLogin(state());
    expect(provider().form!.classList.contains('is-waiting')).toBe(false);
    expect([provider().value, user().value, password().value]).toEqual(values);
    // Matches the attribute with any value, so it also proves that the other fields don't carry it
    // at all.
    expect([...document.querySelectorAll('[data-autofocus]')].map((el) => el.getAttribute('data-fid'))).toEqual([focused]);
    expect(mocks.readLoginRecord).not.toHaveBeenCalled();
  });

  it('holds the form back until the stored record is read, then shows its values', async () => {
    let resolve: (record: LoginCreds) => void = () => undefined;
    // The promise runs its callback at once, so resolve is already the real one before the screen
    // renders.
    mocks.readLoginRecord.mockReturnValue(new Promise((r) => (resolve = r)));
    renderLogin();
    const form = provider().form!;
    expect(form.classList.contains('is-waiting')).toBe(true);
    expect(provider().value).toBe('');
    // Resolved inside act, so the filled fields and the removed waiting class are drawn before the
    // checks.
    await act(async () => resolve(STORED));
    expect(form.classList.contains('is-waiting')).toBe(false);
    expect(provider().value).toBe('DEMO');
    expect(password().value).toBe('demo123');
  });

  it('Recarregar downloads the directory (forced, 10 s limit) while busy, then validates like Entrar', async () => {
    let finish: () => void = () => undefined;
    // Calls the fetcher it was handed, the one way to see the time limit the screen wraps around
    // fetchJson, then stays pending so the busy state can be checked.
    mocks.loadProviders.mockImplementation(async (fetcher) => {
      await fetcher('https://dir.test/api/telvora.php?action=providers');
      await new Promise<void>((r) => (finish = r));
      return [];
    });
    renderLogin({ error: 'Conta Expired' });
    fireEvent.click(screen.getByText('Recarregar'));
    const button = screen.getByText('Recarregando...').closest('button')!;
    expect(button.disabled).toBe(true);
    // The old failure message goes as soon as the reload starts, not when it ends.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mocks.loadProviders.mock.calls[0]?.[1]).toEqual({ force: true });
    await vi.waitFor(() => expect(mocks.fetchJson).toHaveBeenCalledWith('https://dir.test/api/telvora.php?action=providers', 10000));

    await act(async () => finish());
    // The minimum display time runs on a real timer here and may outlast the download, so the
    // label is awaited with a generous limit.
    expect(await screen.findByText('Recarregar', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('Recarregar').closest('button')!.disabled).toBe(false);
    // With no record and nothing typed the fields are empty, so the sign-in that follows the
    // reload ends in the validation message.
    expect(screen.getByRole('alert').textContent).toBe('Preencha provedor, usuário e senha.');
  });

  it('a quick answer still shows Recarregando... for 600 ms', async () => {
    // Fakes the two timeout functions alone; promises keep running, so the mocked download can
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      mocks.loadProviders.mockResolvedValue([]);
      renderLogin({});
      fireEvent.click(screen.getByText('Recarregar'));
      await act(async () => {
        // Stops 1 ms short of the minimum: at 599 ms the busy label must still be there, and the
        // single millisecond below ends it.
        await vi.advanceTimersByTimeAsync(RELOAD_MIN_VISIBLE_MS - 1);
      });
      expect(screen.getByText('Recarregando...')).toBeTruthy();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByText('Recarregar')).toBeTruthy();
    } finally {
      // In a finally block, so a failed check doesn't leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('Recarregar goes on to the splash after a failed download, with the fields typed meanwhile', async () => {
    // The 600 ms pass inside act, so the splash has drawn and run its effects when the test reads them
    // (a real timer lets the navigation land outside act, its effects still pending on a busy machine).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let fail: () => void = () => undefined;
      // Rejects on demand. The screen swallows the error and goes on to the sign-in with what it
      // has.
      mocks.loadProviders.mockImplementation(() => new Promise((_r, reject) => (fail = () => reject(new Error('offline')))));
      renderLogin({ creds: credsRef({ provider: 'DEMO', username: 'demo', password: '' }) });
      fireEvent.click(screen.getByText('Recarregar'));
      // Typed after the press, when the reload handler had already started with an empty password.
      // The handler reads the fields through a ref once the wait is over, so demo123 is what it
      // submits.
      fireEvent.change(password(), { target: { value: 'demo123' } });
      await act(async () => {
        fail();
        await vi.advanceTimersByTimeAsync(RELOAD_MIN_VISIBLE_MS);
      });
      expect(screen.getByText('splash')).toBeTruthy();
      expect(readSplashState(landed()?.state).creds).toEqual(STORED);
    } finally {
      vi.useRealTimers();
    }
  });
});
