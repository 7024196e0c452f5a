/*
 * Checks that a password handed between the sign-in screens stays out of the route state and comes
 * back only through its ticket. Each case builds a reference with credsRef or writes a raw state
 * by hand, then passes it to the readers. The tickets live in one module-level store that all
 * cases share, so a case looks up only tickets it has just made or ones that should find nothing.
 */
import { describe, expect, it } from 'vitest';
import { credsRef, readCreds, readLoginState, readSplashState } from './routeState';

const CREDS = { provider: 'DEMO', username: 'demo', password: 'segredo 1' };

describe('credentials in route states', () => {
  it('the record carries a ticket, never the password, and the ticket finds it again in this run', () => {
    const ref = credsRef(CREDS);
    expect(JSON.stringify(ref)).not.toContain('segredo');
    // The clone stands for the copy the browser keeps in a history record, so lookup must work by
    // the ticket's text, not by object identity.
    expect(structuredClone(ref)).toEqual({ provider: 'DEMO', username: 'demo', ticket: ref.ticket });
    expect(readSplashState({ creds: structuredClone(ref) }).creds).toEqual(CREDS);
    expect(readLoginState({ creds: ref, error: 'Usuário ou senha inválidos' })).toEqual({ creds: CREDS, error: 'Usuário ou senha inválidos' });
  });

  it('every hand-over gets its own ticket', () => {
    const a = credsRef(CREDS);
    const b = credsRef({ ...CREDS, password: 'outra' });
    expect(a.ticket).not.toBe(b.ticket);
    expect(readCreds(a)?.creds.password).toBe('segredo 1');
    expect(readCreds(b)?.creds.password).toBe('outra');
  });

  it('a ticket that finds nothing (an earlier run, or long evicted): the login form gets the names, the splash no credentials', () => {
    const stale = { provider: 'DEMO', username: 'demo', ticket: 'earlier-run.1' };
    expect(readCreds(stale)).toEqual({ creds: { provider: 'DEMO', username: 'demo', password: '' }, complete: false });
    expect(readLoginState({ creds: stale }).creds).toEqual({ provider: 'DEMO', username: 'demo', password: '' });
    // The splash drops incomplete credentials entirely, while the login form above keeps the names
    // to prefill its fields.
    expect(readSplashState({ creds: stale, reload: true })).toEqual({ reload: true });

    // The store is created with 8 places: this ticket plus eight newer ones makes nine, so the
    // first is pushed out.
    const first = credsRef(CREDS);
    for (let i = 0; i < 8; i++) credsRef(CREDS);
    expect(readCreds(first)?.complete).toBe(false);
  });

  it.each([
    ['nothing', undefined, { reload: false }, { error: '' }],
    ['a text', 'x', { reload: false }, { error: '' }],
    ['reload not true', { reload: 'yes' }, { reload: false }, { error: '' }],
    ['creds not a record', { creds: 'DEMO', error: 42 }, { reload: false }, { error: '' }],
    ['fields of the wrong type', { creds: { provider: 7, username: null, ticket: 3 } }, { reload: false }, { creds: { provider: '', username: '', password: '' }, error: '' }],
    // A password never counts when it comes in the clear: only a ticket gives one.
    ['a plain password', { creds: { provider: 'DEMO', username: 'demo', password: 'p' } }, { reload: false }, { creds: { provider: 'DEMO', username: 'demo', password: '' }, error: '' }],
  ])('a wrong state (%s) reads as defaults', (_name, state, splash, login) => {
    // toEqual treats an undefined property as absent.
    expect(readSplashState(state)).toEqual(splash);
    expect(readLoginState(state)).toEqual(login);
  });
});
