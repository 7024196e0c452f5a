/*
 * Checks how the session provider turns a core's state and the adult-content lock's view into the
 * object that screens read. Most tests mount it over a hand-made core whose state moves only
 * through `set`, and publish a lock on globalThis before rendering, since the first render already
 * asks for the view. Lock changes reach React through a window event, core changes through the
 * core's listeners, and both are wrapped in act so the redraw is finished before the next check.
 * The last tests use real cores, to cover batched changes and stored settings.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Catalog, Settings } from '../shared/types';
import { LOCK_EVENT } from './lockView';
import { createSessionCore, type SessionCore, type SessionState } from './sessionCore';
import { SessionProvider, useSession, type Session } from './SessionProvider';

/**
 * One channel in each category, so a working lock leaves exactly channel 10 and an open one leaves
 * both.
 */
const CATALOG: Catalog = {
  liveCategories: [
    { category_id: 1, category_name: 'Abertos' },
    { category_id: 2, category_name: 'Adultos' },
  ],
  live: [
    { num: 1, name: 'Canal 1', stream_id: 10, stream_icon: '', epg_channel_id: '', category_id: 1 },
    { num: 2, name: 'Canal 2', stream_id: 20, stream_icon: '', epg_channel_id: '', category_id: 2 },
  ],
  vodCategories: [],
  vod: [],
  seriesCategories: [],
  series: [],
};

/** A core standing still in a given state; `set` moves it. */
function stillCore(initial: Partial<SessionState>): SessionCore & { set(patch: Partial<SessionState>): void } {
  let state: SessionState = {
    provider: undefined,
    client: undefined,
    auth: undefined,
    catalog: undefined,
    settings: { liveFormat: 'm3u8' } as Settings,
    favs: { live: [], vod: [], series: [] },
    recent: { vod: [], series: [] },
    serverUnreachable: false,
    catalogStatus: {},
    ...initial,
  };
  const listeners = new Set<() => void>();
  return {
    // Must give the same object until `set` runs: useSyncExternalStore compares snapshots by
    // identity, and a fresh object on each read would keep it rendering.
    getState: () => state,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(patch) {
      // A new state object is needed for React to notice the change, while fields not in the patch
      // keep their identity. The catalog memo relies on that when only favourites move.
      state = { ...state, ...patch };
      listeners.forEach((l) => l());
    },
    login: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    reloadCatalog: vi.fn(async () => undefined),
    toggleFav: vi.fn(),
    pushRecent: vi.fn(),
    setSettings: vi.fn(),
  };
}

function withCore(core: SessionCore) {
  return ({ children }: { children: ReactNode }) => <SessionProvider core={core}>{children}</SessionProvider>;
}

/** A lock that hides the items of categories named "Adultos" while closed. */
function installLock() {
  // The tests keep this object and change it after mounting; `calls` counts how often the provider
  // really asked for a view.
  const lock = { unlocked: false, calls: 0 };
  (globalThis as Record<string, unknown>).__kaviLock = {
    view(catalog: Catalog) {
      lock.calls++;
      if (lock.unlocked) return catalog;
      // Category ids may be numbers or texts, so both sides are compared as text.
      const adult = new Set(catalog.liveCategories.filter((c) => c.category_name === 'Adultos').map((c) => String(c.category_id)));
      return { ...catalog, live: catalog.live.filter((i) => !adult.has(String(i.category_id))) };
    },
  };
  return lock;
}

afterEach(() => {
  // The lock is global, so one left behind would filter the catalog of the tests that follow.
  delete (globalThis as Record<string, unknown>).__kaviLock;
});

describe('useSession', () => {
  it('fails outside the provider', () => {
    // React also reports an error thrown while rendering on the console; muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSession())).toThrow('useSession fora do SessionProvider');
  });

  it('hands out the stored catalog when no lock module is present', () => {
    const core = stillCore({ catalog: CATALOG });
    const { result } = renderHook(() => useSession(), { wrapper: withCore(core) });
    expect(result.current.catalog).toBe(CATALOG);
  });
});

describe('lock hook', () => {
  it('hands out the lock view and recomputes it, with a new interface, on each kavi-lock', () => {
    const lock = installLock();
    const core = stillCore({ catalog: CATALOG });
    const { result } = renderHook(() => useSession(), { wrapper: withCore(core) });
    expect(result.current.catalog?.live.map((i) => i.stream_id)).toEqual([10]);

    const before: Session = result.current;
    lock.unlocked = true;
    // Flipping the flag tells nobody; the event is what makes the provider ask the lock again.
    act(() => void window.dispatchEvent(new Event(LOCK_EVENT)));
    expect(result.current.catalog).toBe(CATALOG);
    // The open lock returns the stored catalog itself, yet the session object must still be new,
    // so that readers of the lock state redraw.
    expect(result.current).not.toBe(before);
  });

  it('filters the catalog again only when the catalog or the lock changes, not on a favourite', () => {
    const lock = installLock();
    const core = stillCore({ catalog: CATALOG });
    const { result } = renderHook(() => useSession(), { wrapper: withCore(core) });
    const viewed = result.current.catalog;
    // Taken after mounting, so the checks below count only the calls caused by each change,
    // whatever the first render needed.
    const calls = lock.calls;
    act(() => core.set({ favs: { live: [10], vod: [], series: [] } }));
    expect(result.current.isFav('live', 10)).toBe(true);
    expect(lock.calls).toBe(calls);
    expect(result.current.catalog).toBe(viewed);
    // A copy with equal content still counts as a new catalog, because the memo compares the
    // reference.
    act(() => core.set({ catalog: { ...CATALOG } }));
    expect(lock.calls).toBe(calls + 1);
  });

  it('leaves an empty session empty', () => {
    const lock = installLock();
    const core = stillCore({});
    const { result } = renderHook(() => useSession(), { wrapper: withCore(core) });
    expect(result.current.catalog).toBeUndefined();
    expect(lock.calls).toBe(0);
  });

  // A lock that is present but unusable must hide everything, not fall back to the stored catalog.
  // One bad list, as with `vod: 'x'`, is enough to discard the whole view.
  it.each([
    ['its view throws', { view: () => { throw new Error('broken'); } }],
    ['it has no view', {}],
    ['its view gives nothing back', { view: () => undefined }],
    ['its view gives back something that is not a catalog', { view: (c: Catalog) => ({ ...c, vod: 'x' }) }],
    ['something else was published under its name', 'lock'],
  ])('while the lock is present but %s, no title at all is handed out', (_case, module) => {
    (globalThis as Record<string, unknown>).__kaviLock = module;
    const { result } = renderHook(() => useSession(), { wrapper: withCore(stillCore({ catalog: CATALOG })) });
    const catalog = result.current.catalog;
    // Needed before the next check: an undefined catalog would become {} there, and `every` is
    // true over no values.
    expect(catalog).toBeDefined();
    expect(Object.values(catalog ?? {}).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
  });

  it('calls the view on the lock itself, so a lock keeping its state on `this` works', () => {
    (globalThis as Record<string, unknown>).__kaviLock = {
      hide: new Set(['20']),
      // Called detached from its object, this function would have no `this`, reading `hide` would
      // throw, and channel 10 would vanish with the rest.
      view(this: { hide: Set<string> }, catalog: Catalog) {
        return { ...catalog, live: catalog.live.filter((i) => !this.hide.has(String(i.stream_id))) };
      },
    };
    const { result } = renderHook(() => useSession(), { wrapper: withCore(stillCore({ catalog: CATALOG })) });
    expect(result.current.catalog?.live.map((i) => i.stream_id)).toEqual([10]);
  });

  it('a lock that closes and then fails does not keep handing out the open view', () => {
    const lock = { open: true, broken: false };
    (globalThis as Record<string, unknown>).__kaviLock = {
      view(catalog: Catalog) {
        if (lock.broken) throw new Error('broken');
        return lock.open ? catalog : { ...catalog, live: [] };
      },
    };
    const { result } = renderHook(() => useSession(), { wrapper: withCore(stillCore({ catalog: CATALOG })) });
    expect(result.current.catalog).toBe(CATALOG);
    // Closed and broken before a single event, so the only view the provider has ever received
    // from this lock is the open one. Reusing that last good view would show titles the lock now
    // hides.
    lock.open = false;
    lock.broken = true;
    act(() => void window.dispatchEvent(new Event(LOCK_EVENT)));
    expect(result.current.catalog?.live).toEqual([]);
    lock.broken = false;
    act(() => void window.dispatchEvent(new Event(LOCK_EVENT)));
    // The live list is empty both when the view fails and when the lock is closed, so the
    // categories are what shows that the real view is back.
    expect(result.current.catalog?.liveCategories).toEqual(CATALOG.liveCategories);
  });

  it('a lock change rebuilds the interface even while no catalog is loaded', () => {
    installLock();
    const { result } = renderHook(() => useSession(), { wrapper: withCore(stillCore({})) });
    const before = result.current;
    // The catalog is undefined before and after, so only the lock version among the memo's inputs
    // can produce a new session.
    act(() => void window.dispatchEvent(new Event(LOCK_EVENT)));
    expect(result.current).not.toBe(before);
  });
});

describe('interface', () => {
  it('redraws readers when the core changes, and answers favourites from the current lists', () => {
    const core = stillCore({});
    function Reader() {
      const session = useSession();
      return (
        <p>
          {session.isFav('vod', 5) ? 'fav' : 'not'} {session.favIds('vod').join(',')} {session.recentIds('series').join(',')}
        </p>
      );
    }
    render(
      <SessionProvider core={core}>
        <Reader />
      </SessionProvider>,
    );
    expect(screen.getByText(/not/)).toBeTruthy();
    // Favourites and recents arrive after mounting, so the text changes only if isFav, favIds and
    // recentIds read the new state rather than the lists of the first render.
    act(() => core.set({ favs: { live: [], vod: [5, 6], series: [] }, recent: { vod: [], series: ['9'] } }));
    expect(screen.getByText('fav 5,6 9')).toBeTruthy();
  });

  it('several changes made in one go through the interface all take effect', () => {
    function Buttons() {
      const session = useSession();
      return (
        <>
          <button
            onClick={() => {
              // All nine calls go through the session of one render, so each change must build on
              // the core's current state, not on what was drawn. Toggling 1, 2, 1 leaves 2;
              // pushing 5, 6, 5 leaves 5,6, the repeat moving to the front without a duplicate;
              // the second settings patch keeps the first.
              session.toggleFav('vod', 1);
              session.toggleFav('vod', 2);
              session.toggleFav('vod', 1);
              session.toggleFav('live', '3');
              session.pushRecent('series', 5);
              session.pushRecent('series', 6);
              session.pushRecent('series', 5);
              session.setSettings({ liveFormat: 'ts' });
              session.setSettings({ playerDebug: true });
            }}
          >
            go
          </button>
          <p>
            {session.favIds('vod').join(',')}|{session.favIds('live').join(',')}|{session.recentIds('series').join(',')}|
            {session.settings.liveFormat}/{String(session.settings.playerDebug)}
          </p>
        </>
      );
    }
    render(
      <SessionProvider core={createSessionCore()}>
        <Buttons />
      </SessionProvider>,
    );
    act(() => screen.getByText('go').click());
    expect(screen.getByText('2|3|5,6|ts/true')).toBeTruthy();
  });

  it('settings start from the store and survive a restart', () => {
    // Stored before the provider mounts, because the settings are expected on the very first
    // render.
    localStorage.setItem('quor.settings', '{"liveFormat":"ts"}');
    const first = renderHook(() => useSession(), { wrapper: ({ children }) => <SessionProvider>{children}</SessionProvider> });
    expect(first.result.current.settings).toEqual({ liveFormat: 'ts' });
    act(() => first.result.current.setSettings({ playerDebug: true }));
    expect(first.result.current.settings).toEqual({ liveFormat: 'ts', playerDebug: true });
    first.unmount();
    // No core is handed in, so this mount creates its own. It stands for a restart: both the
    // stored format and the later patch must come back.
    const second = renderHook(() => useSession(), { wrapper: ({ children }) => <SessionProvider>{children}</SessionProvider> });
    expect(second.result.current.settings).toEqual({ liveFormat: 'ts', playerDebug: true });
  });

  it('with nothing stored the settings are the defaults', () => {
    const { result } = renderHook(() => useSession(), { wrapper: ({ children }) => <SessionProvider>{children}</SessionProvider> });
    expect(result.current.settings).toEqual({ liveFormat: 'm3u8' });
  });
});
