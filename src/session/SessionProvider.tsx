// The session every screen reads through `useSession`. The logic lives in
// sessionCore.ts; this file only subscribes React to it and applies the
// adult-content lock's view to the catalog.
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthAnswer, PlayerApiClient } from '../api/playerApi';
import type { Catalog, Id, LoginCreds, Provider, Settings } from '../shared/types';
import type { ProgressCallback } from './catalog';
import type { FavKind, RecentKind } from './lists';
import { lockVersion, subscribeLock, viewCatalog } from './lockView';
import { createSessionCore, type CatalogStatus, type LoginOptions, type SessionCore, type SessionDeps } from './sessionCore';

export { hasLoginRecord, readLoginRecord, type LoginRecord } from './loginRecord';

export interface Session {
  provider: Provider | undefined;
  client: PlayerApiClient | undefined;
  auth: AuthAnswer | undefined;
  /** The catalog as the screens may see it (the lock's view while it is closed). */
  catalog: Catalog | undefined;
  settings: Settings;
  /** The sign-in's catalog download got no list from the server: the home says so and offers the reload. */
  serverUnreachable: boolean;
  /** The saved catalog copy and the last download of this run (the connection check shows them). */
  catalogStatus: CatalogStatus;
  /** No server answered at sign-in: the catalog is the saved one (the homes say so). */
  offline: boolean;
  login(creds: LoginCreds, onProgress?: ProgressCallback, options?: LoginOptions): Promise<void>;
  logout(): Promise<void>;
  /** Rejects with an AppError when none of the list calls got through; the catalog then stays. */
  reloadCatalog(onProgress?: ProgressCallback): Promise<void>;
  isFav(kind: FavKind, id: Id): boolean;
  /** Throws an AppError when the change cannot be stored; nothing changes then. */
  toggleFav(kind: FavKind, id: Id): void;
  favIds(kind: FavKind): Id[];
  recentIds(kind: RecentKind): Id[];
  pushRecent(kind: RecentKind, id: Id): void;
  setSettings(patch: Partial<Settings>): void;
}

const SessionContext = createContext<Session | null>(null);

export interface SessionProviderProps {
  children?: ReactNode;
  /** Tests: replace the network parts or hand in a prepared core. */
  deps?: Partial<SessionDeps>;
  core?: SessionCore;
}

export function SessionProvider({ children, deps, core: given }: SessionProviderProps) {
  const [core] = useState(() => given ?? createSessionCore(deps));
  const state = useSyncExternalStore(core.subscribe, core.getState);
  // Redraw on each `kavi-lock`, with a new interface even when the view comes out the
  // same (no catalog yet): readers of the lock state redraw too. The view is computed
  // again only when the catalog or the lock changes, not on every favourite or setting
  // (filtering a 200,000-title catalog is not free on a TV box).
  const lock = useSyncExternalStore(subscribeLock, lockVersion);
  const catalog = useMemo(() => {
    void lock;
    return viewCatalog(state.catalog);
  }, [state.catalog, lock]);
  const session = useMemo<Session>(() => {
    void lock; // a lock change alone makes a new interface
    return {
      provider: state.provider,
      client: state.client,
      auth: state.auth,
      catalog,
      settings: state.settings,
      serverUnreachable: state.serverUnreachable,
      catalogStatus: state.catalogStatus,
      offline: state.offline,
      login: core.login,
      logout: core.logout,
      reloadCatalog: core.reloadCatalog,
      isFav: (kind, id) => state.favs[kind].includes(id),
      toggleFav: core.toggleFav,
      favIds: (kind) => state.favs[kind],
      recentIds: (kind) => state.recent[kind],
      pushRecent: core.pushRecent,
      setSettings: core.setSettings,
    };
  }, [core, state, catalog, lock]);

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session, or null outside a SessionProvider (a test page that mounts one screen alone). */
export function useSessionIfAny(): Session | null {
  return useContext(SessionContext);
}

export function useSession(): Session {
  const session = useSessionIfAny();
  if (!session) throw new Error('useSession fora do SessionProvider');
  return session;
}
