/*
 * Renders the real splash under StrictMode in an in-memory router, with the session module
 * replaced by an object the tests hold. A test assigns the login mock, renders, then drives the
 * sign-in by hand through what login received: the progress callback and the cancellation check. A
 * catch-all route prints wherever the splash went, so the path, the navigation type and the
 * credentials carried along are read from the screen as text.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import type { LoginCreds } from '../../shared/types';
import { credsRef, readLoginState } from '../routeState';
import { runBackInterceptor } from '../nav/backInterceptor';

type Progress = (percent: number, label: string) => void;
/**
 * vi.mock is lifted above ordinary declarations, so the object its factory refers to is created
 * through vi.hoisted. Tests reassign login on this one object, which has to happen before the
 * render starts the decision.
 */
const session = vi.hoisted(() => ({
  catalog: undefined as unknown,
  login: undefined as unknown as ReturnType<typeof vi.fn>,
}));
vi.mock('../../session/SessionProvider', () => ({
  useSession: () => session,
  readLoginRecord: vi.fn(async () => undefined),
}));

const { SplashScreen } = await import('./SplashScreen');

function Landed() {
  const location = useLocation();
  // readLoginState turns the reference in the route state back into full credentials, so the
  // printed line also proves that the password can still be recovered.
  const filled = readLoginState(location.state).creds;
  return <p>{`em ${location.pathname} (${useNavigationType()})${filled ? ` ${filled.provider}/${filled.username}/${filled.password}` : ''}`}</p>;
}

function renderSplash(state: unknown) {
  return render(
    <StrictMode>
      <MemoryRouter initialEntries={[{ pathname: '/', state }]}>
        <Routes>
          <Route path="/" element={<SplashScreen />} />
          <Route path="*" element={<Landed />} />
        </Routes>
      </MemoryRouter>
    </StrictMode>,
  );
}

const CREDS: LoginCreds = { provider: 'DEMO', username: 'demo', password: 'demo123' };

beforeEach(() => {
  // With a stored device type the decision goes past its first branch; without one it would leave
  // for the device-type screen and never call login.
  localStorage.setItem('quor.deviceType', 'tv');
  session.catalog = undefined;
});

describe('SplashScreen', () => {
  it('signs in once per opening under StrictMode, shows each report and leaves by replace', async () => {
    let report: Progress = () => undefined;
    let finish: () => void = () => undefined;
    session.login = vi.fn((_creds: LoginCreds, onProgress: Progress) => {
      report = onProgress;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    // Route credentials make the minimum wait 0 ms. With the usual 2900 ms the move to home would
    // come after the default one-second limit of findByText.
    renderSplash({ creds: credsRef(CREDS) });
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('Iniciando...')).toBeTruthy();
    expect(screen.getByAltText('Telvora')).toBeTruthy();
    expect(screen.getByText('Canais ao vivo, filmes e séries')).toBeTruthy();

    await vi.waitFor(() => expect(session.login).toHaveBeenCalled());
    // StrictMode runs the mount effect twice, so a count of one shows that the second run did not
    // start another decision.
    expect(session.login).toHaveBeenCalledTimes(1);
    expect(session.login.mock.calls[0]?.[0]).toEqual(CREDS);

    act(() => report(10, 'Conectando ao servidor Telvora Demo...'));
    expect(screen.getByText('10%')).toBeTruthy();
    expect(screen.getByText('Conectando ao servidor Telvora Demo...')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('10');

    await act(async () => finish());
    expect(await screen.findByText('em /home (REPLACE)')).toBeTruthy();
    expect(session.login).toHaveBeenCalledTimes(1);
  });

  it('Back while the server keeps silent returns to the filled login, and the late answer is ignored', async () => {
    let finish: () => void = () => undefined;
    let cancelled: () => boolean = () => false;
    session.login = vi.fn((_creds: LoginCreds, _onProgress: Progress, options: { cancelled: () => boolean }) => {
      // The function itself is kept, not its result, so the test can ask again after Back and see
      // the answer change to true.
      cancelled = options.cancelled;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    renderSplash({ creds: credsRef(CREDS) });
    await vi.waitFor(() => expect(session.login).toHaveBeenCalled());

    let taken = false;
    act(() => {
      taken = runBackInterceptor();
    });
    expect(taken).toBe(true);
    expect(await screen.findByText('em /login (REPLACE) DEMO/demo/demo123')).toBeTruthy();
    expect(cancelled()).toBe(true);
    // The sign-in succeeds after it was given up. The flow then returns before its replace to
    // home, so the login text below has to stay as it was.
    await act(async () => finish());
    expect(screen.getByText('em /login (REPLACE) DEMO/demo/demo123')).toBeTruthy();
    expect(runBackInterceptor()).toBe(false);
  });

  it('draws the 18 particles of the animation', () => {
    session.catalog = undefined;
    // A promise that never settles keeps the splash mounted while its dots are inspected.
    session.login = vi.fn(() => new Promise(() => undefined));
    const view = renderSplash({ creds: credsRef(CREDS) });
    const dots = view.container.querySelectorAll<HTMLElement>('.splash-particle');
    expect(dots).toHaveLength(18);
    // dot 1: direction 27 degrees, distance 18 rem, diameter 0.37 rem, delay 40 ms
    const style = dots[1]!.style;
    expect(style.getPropertyValue('--size')).toBe('0.370rem');
    expect(style.getPropertyValue('--delay')).toBe('40ms');
    // The style holds three decimals and a rem suffix, which parseFloat drops: 18 * cos 27° gives
    // 16.038. The burst distance 28.8 below is 18 times BURST_FACTOR 1.6.
    expect(Number.parseFloat(style.getPropertyValue('--from-x'))).toBeCloseTo(18 * Math.cos((27 * Math.PI) / 180), 2);
    expect(Number.parseFloat(style.getPropertyValue('--out-y'))).toBeCloseTo(28.8 * Math.sin((27 * Math.PI) / 180), 2);
  });
});
