// Renders a screen under the real SessionProvider with a test core: the session the screen reads is
// typed (a SessionState), tests change it with `core.set`, and the core's actions are spies that
// resolve unless the test hands in its own.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi } from 'vitest';
import { emptyFavourites, emptyRecent } from '../session/lists';
import { SessionProvider } from '../session/SessionProvider';
import type { SessionCore, SessionState } from '../session/sessionCore';
import { DEFAULT_SETTINGS } from '../session/settings';
import { LandingProbe, type Landing } from './testSession';

type Actions = Omit<SessionCore, 'getState' | 'subscribe'>;

export interface TestCore extends SessionCore {
  /** Changes the session as the real core would, and redraws its readers. */
  set(patch: Partial<SessionState>): void;
  /** The actions, as spies. */
  readonly actions: { [K in keyof Actions]: ReturnType<typeof vi.fn<Actions[K]>> };
}

export function testSessionState(patch: Partial<SessionState> = {}): SessionState {
  return {
    provider: undefined,
    client: undefined,
    auth: undefined,
    catalog: undefined,
    settings: { ...DEFAULT_SETTINGS },
    favs: emptyFavourites(),
    recent: emptyRecent(),
    serverUnreachable: false,
    catalogStatus: {},
    ...patch,
  };
}

export function createTestCore(patch: Partial<SessionState> = {}, overrides: Partial<Actions> = {}): TestCore {
  let state = testSessionState(patch);
  const listeners = new Set<() => void>();
  const set = (change: Partial<SessionState>) => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };
  const actions = {
    login: vi.fn(overrides.login ?? (() => Promise.resolve())),
    logout: vi.fn(overrides.logout ?? (() => Promise.resolve())),
    reloadCatalog: vi.fn(overrides.reloadCatalog ?? (() => Promise.resolve())),
    toggleFav: vi.fn(overrides.toggleFav ?? (() => undefined)),
    pushRecent: vi.fn(overrides.pushRecent ?? (() => undefined)),
    setSettings: vi.fn(overrides.setSettings ?? ((settings) => set({ settings: { ...state.settings, ...settings } }))),
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set,
    actions,
    ...actions,
  };
}

export interface RenderWithSessionOptions {
  /** The session the screen reads; or hand in a prepared `core`. */
  session?: Partial<SessionState>;
  core?: TestCore;
  /** Where the screen is mounted (default /home) and its route state. */
  path?: string;
  routeState?: unknown;
  /** Other routes the screen can reach; every other path shows "em {path}" and is recorded. */
  routes?: Record<string, ReactNode>;
}

export type RenderWithSessionResult = RenderResult & { core: TestCore; landings: Landing[] };

export function renderWithSession(ui: ReactNode, options: RenderWithSessionOptions = {}): RenderWithSessionResult {
  const core = options.core ?? createTestCore(options.session);
  const path = options.path ?? '/home';
  const landings: Landing[] = [];
  const result = render(
    <SessionProvider core={core}>
      <MemoryRouter initialEntries={[{ pathname: path, state: options.routeState }]}>
        <Routes>
          <Route path={path} element={ui} />
          {Object.entries(options.routes ?? {}).map(([at, element]) => (
            <Route key={at} path={at} element={element} />
          ))}
          <Route path="*" element={<LandingProbe onLand={(landing) => landings.push(landing)} />} />
        </Routes>
      </MemoryRouter>
    </SessionProvider>,
  );
  return Object.assign(result, { core, landings });
}
