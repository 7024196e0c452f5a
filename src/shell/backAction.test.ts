/*
 * Calls runBackAction directly, without a router, and checks which stage takes the Back: overlay,
 * screen interceptor, exit rule or a step back. Each case reads the returned outcome together with
 * the spies and the recorded exitApp calls, so a stage that answers correctly but also triggers
 * another is caught. Launch query, native layer and page body are reset around each test because
 * the outcome depends on all three.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, installFakeNative, removeFakeNative } from '../test/fakeNative';
import { isExitRoute, NAV_BACK_EVENT, runBackAction } from './backAction';
import { useBackInterceptor } from './nav/backInterceptor';

/**
 * Rewrites the address without loading a page or adding a history entry; an empty query leaves
 * just the root path.
 */
function setLaunchQuery(query: string) {
  window.history.replaceState(null, '', `/${query}`);
}

function exitCalls(): number {
  return fakeNative().calls.filter((c) => c.plugin === 'App' && c.method === 'exitApp').length;
}

/**
 * Not React's act: it runs one Back on the given route, with a spy as goBack so nothing really
 * moves.
 */
function act(route: string) {
  const goBack = vi.fn();
  const outcome = runBackAction({ currentRoute: () => route, goBack });
  return { outcome, goBack };
}

beforeEach(() => {
  setLaunchQuery('');
  installFakeNative();
});

afterEach(() => {
  removeFakeNative();
  document.body.innerHTML = '';
  setLaunchQuery('');
});

describe('Back action order', () => {
  // All stages are ready to answer here: two nested overlays, a willing interceptor and the exit
  // route /home. Only the inner overlay may hear the event, which must not bubble, since the outer
  // one is its parent.
  it('sends nav-back to the open overlay and does nothing else, even on an exit route', () => {
    const outer = document.createElement('div');
    outer.setAttribute('data-nav-trap', 'true');
    const inner = document.createElement('div');
    inner.setAttribute('data-nav-trap', 'true');
    outer.append(inner);
    document.body.append(outer);
    const gotOuter = vi.fn();
    const gotInner = vi.fn();
    outer.addEventListener(NAV_BACK_EVENT, gotOuter);
    inner.addEventListener(NAV_BACK_EVENT, gotInner);
    const interceptor = vi.fn(() => true);
    renderHook(() => useBackInterceptor(interceptor));

    const { outcome, goBack } = act('/home');

    expect(outcome).toBe('trap');
    expect(gotInner).toHaveBeenCalledTimes(1);
    // The overlay on top takes it; the one below must not close as well.
    expect(gotOuter).not.toHaveBeenCalled();
    expect(interceptor).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    expect(exitCalls()).toBe(0);
  });

  it('ignores a trap marker set to "false"', () => {
    const el = document.createElement('div');
    el.setAttribute('data-nav-trap', 'false');
    document.body.append(el);
    expect(act('/live').outcome).toBe('back');
  });

  it('lets the screen interceptor take Back before the route rule', () => {
    renderHook(() => useBackInterceptor(() => true));
    const { outcome, goBack } = act('/live');
    expect(outcome).toBe('interceptor');
    expect(goBack).not.toHaveBeenCalled();
  });

  // The same declining handler gives two outcomes: /live falls through to a step back, /home to an
  // exit, which is why just one exit is counted.
  it('goes on to the route rule when the interceptor declines', () => {
    renderHook(() => useBackInterceptor(() => false));
    expect(act('/live').outcome).toBe('back');
    expect(act('/home').outcome).toBe('exit');
    expect(exitCalls()).toBe(1);
  });
});

describe('exit routes', () => {
  // The device-type screen /dispositivo is an exit route only while no type is chosen, and a
  // stored type or a ?tv or ?mobile launch query counts as chosen. Outside the native shell an
  // exit route gives "none", with neither an exit nor a step back, while ordinary routes still go
  // back.
  it.each([
    // route, stored device type, launch query, native shell, expected outcome
    ['/home', 'tv', '', true, 'exit'],
    ['/login', 'tv', '', true, 'exit'],
    ['/', 'tv', '', true, 'exit'],
    ['/dispositivo', null, '', true, 'exit'],
    ['/dispositivo', 'phone', '', true, 'back'],
    ['/dispositivo', null, '?tv', true, 'back'],
    ['/dispositivo', null, '?mobile', true, 'back'],
    ['/live', 'tv', '', true, 'back'],
    ['/movie/12', 'tv', '', true, 'back'],
    ['/home', 'tv', '', false, 'none'],
    ['/login', 'tv', '', false, 'none'],
    ['/dispositivo', null, '', false, 'none'],
    ['/settings', 'tv', '', false, 'back'],
  ] as const)('%s (type %s, query "%s", native %s) -> %s', (route, stored, query, native, expected) => {
    if (stored) localStorage.setItem('quor.deviceType', stored);
    setLaunchQuery(query);
    // The fake is installed before every test, so the browser rows take it away again; the exit
    // count is then read only in the native rows.
    if (!native) removeFakeNative();
    const { outcome, goBack } = act(route);
    expect(outcome).toBe(expected);
    expect(goBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    if (native) expect(exitCalls()).toBe(expected === 'exit' ? 1 : 0);
  });

  // "/home/" loses its trailing slash and matches "/home", while "/homes" fails because routes are
  // compared whole, not by their beginning.
  it('reads a trailing slash as the same route', () => {
    expect(isExitRoute('/home/')).toBe(true);
    expect(isExitRoute('/homes')).toBe(false);
  });
});
