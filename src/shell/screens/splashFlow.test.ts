/*
 * Runs the splash decision without a screen, with replaceable dependencies and timers that are
 * fired by hand. The setup starts the decision at once and returns its promise; a test then
 * flushes pending work, looks at what has happened so far, fires the minimum-time timer and awaits
 * the end. Looking before and after the timer separates what happens at once from what waits for
 * the minimum time. A shared log gives the order of resetting, signing in and leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, type LoginCreds } from '../../shared/types';
import { credsRef, readLoginState } from '../routeState';
import { runSplashDecision, SIGN_IN_FALLBACK_MESSAGE, SPLASH_MIN_MS, type SplashDeps } from './splashFlow';

const STORED: LoginCreds = { provider: 'DEMO', username: 'demo', password: 'demo123' };
/**
 * The spaces around this password are deliberate: it has to reach login unchanged, so trimming
 * anywhere on the way would fail the comparison.
 */
const TYPED: LoginCreds = { provider: 'OUTRO', username: 'ana', password: ' s3nha ' };

interface Timer {
  ms: number;
  fire(): void;
}

/** Deps whose timers fire only when the test says so; `log` records the order of effects. */
function setup(over: Partial<SplashDeps> = {}) {
  const log: string[] = [];
  const timers: Timer[] = [];
  // The log takes just the path; a test that cares about the route state reads it from the mock's
  // calls.
  const replace = vi.fn<SplashDeps['replace']>((path) => void log.push(`replace ${path}`));
  const deps: SplashDeps = {
    state: null,
    deviceTypeChosen: () => true,
    hasCatalog: () => false,
    readRecord: vi.fn(async () => STORED),
    login: vi.fn(async () => {
      log.push('login');
    }),
    resetScreenMemory: vi.fn(() => log.push('reset')),
    onProgress: vi.fn(),
    replace,
    wait: (ms) =>
      new Promise<void>((resolve) => {
        // A promise executor runs synchronously, so the timer is listed the moment wait is called,
        // even if the decision awaits it much later. An empty list therefore means that no wait
        // was requested.
        timers.push({ ms, fire: resolve });
      }),
    ...over,
  };
  // The decision begins inside setup and runs up to its first await before setup returns.
  // Overrides must be passed in, since changing deps afterwards may be too late.
  const done = runSplashDecision(deps);
  // A real zero-delay timeout lets the promise callbacks already queued run first, so the decision
  // advances as far as it can without one of the manual timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { deps, log, timers, replace, done, flush };
}

describe('splash decision', () => {
  it('first start: only the device-type screen, after the minimum time', async () => {
    // A catalog is present too, which shows that the missing device type is decided first;
    // otherwise this start would go home.
    const { deps, timers, replace, done, flush } = setup({ deviceTypeChosen: () => false, hasCatalog: () => true });
    await flush();
    expect(timers.map((t) => t.ms)).toEqual([SPLASH_MIN_MS]);
    expect(replace).not.toHaveBeenCalled();
    timers[0]?.fire();
    await done;
    expect(replace.mock.calls).toEqual([['/dispositivo']]);
    expect(deps.readRecord).not.toHaveBeenCalled();
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('a loaded catalog and a plain return to / go home at once', async () => {
    const { deps, timers, replace, done } = setup({ hasCatalog: () => true });
    // Nothing is fired here: this branch returns before wait is called, so the promise ends by
    // itself.
    await done;
    expect(replace.mock.calls).toEqual([['/home']]);
    expect(timers).toEqual([]);
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('a reload asked for signs in again from the stored record, forced, with the full minimum', async () => {
    const { deps, timers, log, done, flush } = setup({ hasCatalog: () => true, state: { reload: true } });
    await flush();
    // The reload flag overrides the loaded catalog and arrives at login as force, while the
    // credentials come from the record because the route carried none.
    expect(deps.login).toHaveBeenCalledWith(STORED, deps.onProgress, { force: true, cancelled: expect.any(Function) });
    expect(log).toEqual(['reset', 'login']);
    expect(timers.map((t) => t.ms)).toEqual([SPLASH_MIN_MS]);
    // Login has already succeeded at this point; the move to home is held by this timer alone.
    timers[0]?.fire();
    await done;
    expect(log.at(-1)).toBe('replace /home');
  });

  it('credentials from the login screen: screen memory emptied first, no minimum wait', async () => {
    const { deps, timers, log, done, flush } = setup({ hasCatalog: () => true, state: { creds: credsRef(TYPED) } });
    await flush();
    // The wait is still requested, but with 0 ms. It therefore has to be fired by hand before the
    // decision can finish.
    expect(timers.map((t) => t.ms)).toEqual([0]);
    expect(deps.readRecord).not.toHaveBeenCalled();
    expect(deps.login).toHaveBeenCalledWith(TYPED, deps.onProgress, { force: false, cancelled: expect.any(Function) });
    timers[0]?.fire();
    await done;
    expect(log).toEqual(['reset', 'login', 'replace /home']);
  });

  it.each([
    ['an answer', async () => undefined],
    ['a failure', async () => Promise.reject(new AppError('Usuário ou senha inválidos'))],
  ])('a sign-in from the login screen given up meanwhile: %s that comes late goes nowhere', async (_name, outcome) => {
    // Replaced by the real resolver when the login mock is called, so the sign-in stays open until
    // the test calls it. The outcome of the case, success or rejection, follows from there.
    let finish: () => void = () => undefined;
    let givenUp = false;
    const cancellable = vi.fn<NonNullable<SplashDeps['cancellable']>>();
    const { deps, replace, timers, done, flush } = setup({
      state: { creds: credsRef(TYPED) },
      cancellable,
      cancelled: () => givenUp,
      login: vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome)),
      explain: vi.fn(async () => 'pista'),
    });
    await flush();
    expect(cancellable.mock.calls).toEqual([[TYPED]]);
    // Set before the login is released, because the decision asks for cancellation as soon as
    // login settles.
    givenUp = true;
    finish();
    // The minimum time is over as well, so nothing but the cancellation keeps the late success
    // from going home.
    timers[0]?.fire();
    await done;
    // The offer to Back is withdrawn even when the sign-in was given up, since that happens before
    // the cancellation check.
    expect(cancellable.mock.calls.at(-1)).toEqual([undefined]);
    expect(replace).not.toHaveBeenCalled();
    expect(deps.explain).not.toHaveBeenCalled();
  });

  it('a sign-in from the stored record is not offered to Back', async () => {
    const cancellable = vi.fn();
    const { timers, done, flush } = setup({ cancellable });
    await flush();
    timers[0]?.fire();
    await done;
    // The closing call with undefined is made for stored credentials too, so calls are filtered by
    // argument instead of expecting none.
    expect(cancellable.mock.calls.filter(([creds]) => creds !== undefined)).toEqual([]);
  });

  it('a success waits out the minimum time before going home', async () => {
    const { timers, replace, done, flush } = setup();
    await flush();
    await flush();
    expect(replace).not.toHaveBeenCalled();
    timers[0]?.fire();
    await done;
    expect(replace.mock.calls).toEqual([['/home']]);
  });

  it('a failure goes to the login screen at once with the message and the credentials tried', async () => {
    const { replace, timers, done } = setup({
      login: vi.fn(async () => {
        throw new AppError('Usuário ou senha inválidos', 401);
      }),
    });
    await done;
    // The timer was started before login, yet the failure path does not await it, so the decision
    // ended without it being fired.
    expect(timers).toHaveLength(1); // never waited for
    expect(replace).toHaveBeenCalledTimes(1);
    const [path, state] = replace.mock.calls[0] as unknown as [string, unknown];
    expect(path).toBe('/login');
    // Reading the state through readLoginState restores the password from the reference. No hint
    // appears because this setup has no explain function.
    expect(readLoginState(state)).toEqual({ error: 'Usuário ou senha inválidos', creds: STORED });
    // The history record itself never holds the password.
    expect(JSON.stringify(state)).not.toContain(STORED.password);
  });

  it.each([
    ['a failure without a message', new AppError('   ')],
    ['a thrown non-error', 'boom'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'map')")],
    ['a plain error', new Error('Failed to fetch')],
  ])('%s shows the fallback message', async (_name, thrown) => {
    const { replace, done } = setup({ login: vi.fn(() => Promise.reject(thrown)) });
    await done;
    // An AppError counts only if its message is more than spaces, and other thrown values are not
    // shown at all, so these cases meet in one text.
    const state = replace.mock.calls[0]?.[1];
    expect(readLoginState(state).error).toBe(SIGN_IN_FALLBACK_MESSAGE);
  });

  it.each([
    ['no stored record', async () => undefined],
    ['an unreadable record', async () => Promise.reject(new Error('secure store down'))],
    ['a stored record whose password is gone', async () => ({ ...STORED, password: '' })],
  ])('%s: the login screen after the minimum time, without state', async (_name, readRecord) => {
    // A missing record, a rejected read and an empty password all take the same branch: the read
    // error is caught, and an empty password is treated like no credentials.
    const { deps, timers, replace, done, flush } = setup({ readRecord });
    await flush();
    expect(replace).not.toHaveBeenCalled();
    timers[0]?.fire();
    await done;
    expect(replace.mock.calls).toEqual([['/login']]);
    expect(deps.login).not.toHaveBeenCalled();
    // Screen memory is emptied only once there are credentials to sign in with, so this path
    // leaves it as it was.
    expect(deps.resetScreenMemory).not.toHaveBeenCalled();
  });

  it('route credentials whose password is gone (an old history entry) fall back to the stored record', async () => {
    const { deps, timers, flush } = setup({ state: { creds: { provider: 'X', username: 'y', ticket: 'old.1' } } });
    await flush();
    // The full minimum, not 0, shows that the entry without a recoverable password was not counted
    // as route credentials.
    expect(timers.map((t) => t.ms)).toEqual([SPLASH_MIN_MS]);
    expect(deps.login).toHaveBeenCalledWith(STORED, deps.onProgress, { force: false, cancelled: expect.any(Function) });
  });

  it('hands the progress callback to login', async () => {
    const onProgress = vi.fn();
    const { done, timers, flush } = setup({
      onProgress,
      state: { creds: credsRef(TYPED) },
      login: async (_c, progress) => {
        progress(3, 'Localizando provedor...');
        progress(100, 'Pronto!');
      },
    });
    await flush();
    timers[0]?.fire();
    await done;
    // Reports pass through the decision unchanged and in order; rounding and limiting belong to
    // the screen.
    expect(onProgress.mock.calls).toEqual([
      [3, 'Localizando provedor...'],
      [100, 'Pronto!'],
    ]);
  });
});
