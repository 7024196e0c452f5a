// The session's state and operations, free of React: who is signed in, the
// account's catalog, settings, favourites and recent ids. SessionProvider
// subscribes to it and hands it to the screens.
//
// Late results: every sign-in that reaches the account switch, and every sign-out,
// starts a new account generation. A catalog download (background refresh,
// reload, first load) installs its result only while the generation it started in
// is still current, so nothing lands in the session of another account.
import { endRelaySessions } from '../api/relay';
import { fetchJson as defaultFetchJson, type FetchJson } from '../api/fetchJson';
import type { AuthAnswer, PlayerApiClient } from '../api/playerApi';
import { connectAccount, findProvider, loadProviders, type DirectoryFetch } from '../api/providers';
import { adoptNativeDeviceId } from '../shared/device';
import { setProgressScope } from '../state/progress';
import { accountScope } from '../shared/ids';
import { AppError, type Catalog, type CatalogCacheEntry, type Id, type LoginCreds, type Provider, type Settings } from '../shared/types';
import { cacheKey, isStale, keepFailedLists, mergeCatalog, savedAtFor, type ProgressCallback } from './catalog';
import { appCatalogPipeline, inPagePipeline, type CatalogPipeline } from './catalogPipeline';
import {
  emptyFavourites,
  emptyRecent,
  pushed,
  readFavourites,
  readRecent,
  toggled,
  writeFavourites,
  writeRecent,
  type FavKind,
  type Favourites,
  type RecentIds,
  type RecentKind,
} from './lists';
import { clearLoginRecord, writeLoginRecord } from './loginRecord';
import { relockAdult } from './lockView';
import { mergeSettings, readSettings, writeSettings } from './settings';

export const RELOAD_FAILED = 'Não foi possível falar com o servidor agora. Tente de novo.';
const LIST_CALLS = 6;

export interface SessionState {
  provider: Provider | undefined;
  client: PlayerApiClient | undefined;
  auth: AuthAnswer | undefined;
  /** The account's catalog as loaded, before the adult-content lock's view. */
  catalog: Catalog | undefined;
  settings: Settings;
  favs: Favourites;
  recent: RecentIds;
  /**
   * The sign-in's catalog download got no list at all from the server (every call
   * failed): the homes say so and offer the reload. Cleared by the next download
   * that gets through and by sign-out.
   */
  serverUnreachable: boolean;
}

export interface LoginOptions {
  force?: boolean;
}

/** What the core reaches the outside world with; tests replace parts. */
export interface SessionDeps {
  fetchJson: FetchJson;
  /** Downloads the provider directory; by default `fetchJson` with its own time limit. */
  directoryFetch: DirectoryFetch;
  now: () => number;
  /** Downloads, cache reads and writes; by default in the catalog worker (in the page with a `fetchJson` of the caller's). */
  catalogs: CatalogPipeline;
}

export interface SessionCore {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  login(creds: LoginCreds, onProgress?: ProgressCallback, options?: LoginOptions): Promise<void>;
  logout(): Promise<void>;
  reloadCatalog(onProgress?: ProgressCallback): Promise<void>;
  toggleFav(kind: FavKind, id: Id): void;
  pushRecent(kind: RecentKind, id: Id): void;
  setSettings(patch: Partial<Settings>): void;
}

function report(onProgress: ProgressCallback | undefined, percent: number, label: string): void {
  try {
    onProgress?.(percent, label);
  } catch {
    /* a broken progress display must not break sign-in */
  }
}

export function createSessionCore(overrides: Partial<SessionDeps> = {}): SessionCore {
  const fetchJson = overrides.fetchJson ?? defaultFetchJson;
  const deps: SessionDeps = {
    fetchJson,
    directoryFetch: overrides.directoryFetch ?? ((url: string) => fetchJson(url)),
    now: overrides.now ?? Date.now,
    catalogs: overrides.catalogs ?? (overrides.fetchJson ? inPagePipeline : appCatalogPipeline()),
  };
  const { loadLists, readCache, saveCache } = deps.catalogs;

  let state: SessionState = {
    provider: undefined,
    client: undefined,
    auth: undefined,
    catalog: undefined,
    settings: readSettings(),
    favs: emptyFavourites(),
    recent: emptyRecent(),
    serverUnreachable: false,
  };
  let generation = 0;
  /** The account the favourite and recent lists in memory belong to. */
  let listScope: string | undefined;
  const listeners = new Set<() => void>();

  function update(patch: Partial<SessionState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  /** Where list changes are stored: only while an account is signed in. */
  function signedInScope(): string | undefined {
    return state.provider && state.client ? listScope : undefined;
  }

  async function findOrFail(code: string): Promise<Provider> {
    const found = findProvider(await loadProviders(deps.directoryFetch), code);
    if (found) return found;
    const again = findProvider(await loadProviders(deps.directoryFetch, { force: true }), code);
    if (again) return again;
    throw new AppError(`Provedor "${code}" não encontrado`);
  }

  async function refreshInBackground(gen: number, client: PlayerApiClient, key: string, entry: CatalogCacheEntry): Promise<void> {
    try {
      const { catalog, failed } = await loadLists(client);
      // Nothing came back: keep the entry as it is, stale, so the next start tries again.
      if (gen !== generation || failed.length === LIST_CALLS) return;
      const merged = mergeCatalog(entry, catalog);
      update({ catalog: merged });
      void saveCache(key, { ...merged, savedAt: savedAtFor(entry, failed, deps.now()) });
    } catch {
      /* dropped silently */
    }
  }

  async function login(creds: LoginCreds, onProgress?: ProgressCallback, options: LoginOptions = {}): Promise<void> {
    report(onProgress, 3, 'Localizando provedor...');
    const provider = await findOrFail(creds.provider);
    report(onProgress, 10, `Conectando ao servidor ${provider.name}...`);
    const username = creds.username.trim();
    const { client, auth } = await connectAccount(provider.dns, username, creds.password, { fetcher: deps.fetchJson });
    await adoptNativeDeviceId();
    await writeLoginRecord({ provider: provider.code, username: creds.username, password: creds.password });
    setProgressScope(provider.code, username);
    listScope = accountScope(provider.code, username);
    update({ favs: readFavourites(listScope), recent: readRecent(listScope) });
    const key = cacheKey(provider.code, username);
    const entry = options.force ? undefined : await readCache(key);
    const sameAccount = state.provider?.code === provider.code && state.client?.creds.username === username;
    const inMemory = sameAccount ? state.catalog : undefined;
    // Before the new account's catalog is seen: the lock opened for another account closes.
    if (!sameAccount) relockAdult();

    const gen = ++generation;
    update({ provider, client, auth, serverUnreachable: false });

    if (entry) {
      report(onProgress, 100, 'Pronto!');
      update({ catalog: entry });
      if (isStale(entry, deps.now())) void refreshInBackground(gen, client, key, entry);
      return;
    }

    const { catalog, failed } = await loadLists(client, onProgress);
    if (gen !== generation) return;
    // A list whose call failed keeps the copy it had: the cached one of a forced download, else
    // (no entry, or its write was refused) the same account's catalog in memory.
    const earlier = failed.length === 0 ? undefined : ((options.force ? await readCache(key) : undefined) ?? inMemory);
    if (gen !== generation) return;
    const kept = keepFailedLists(earlier, catalog, failed);
    update({ catalog: kept, serverUnreachable: failed.length === LIST_CALLS });
    // A download in which every call failed is not worth keeping: caching it would
    // open the next start on an empty catalog, or wipe a good entry on a forced reload.
    if (failed.length < LIST_CALLS) void saveCache(key, { ...kept, savedAt: savedAtFor(earlier, failed, deps.now()) });
  }

  function logout(): Promise<void> {
    // The record goes first, so nothing reacting to the emptied session still finds it.
    const cleared = clearLoginRecord();
    relockAdult();
    endRelaySessions();
    generation++;
    update({ provider: undefined, client: undefined, auth: undefined, catalog: undefined, serverUnreachable: false });
    return cleared;
  }

  async function reloadCatalog(onProgress?: ProgressCallback): Promise<void> {
    const { client } = state;
    if (!client) return;
    const gen = generation;
    const { catalog, failed } = await loadLists(client, onProgress);
    if (gen !== generation) return;
    if (failed.length === LIST_CALLS) throw new AppError(RELOAD_FAILED);
    update({ catalog: keepFailedLists(state.catalog, catalog, failed), serverUnreachable: false });
  }

  function toggleFav(kind: FavKind, id: Id): void {
    const favs: Favourites = { ...state.favs, [kind]: toggled(state.favs[kind], id) };
    const scope = signedInScope();
    if (scope) writeFavourites(scope, favs);
    update({ favs });
  }

  function pushRecent(kind: RecentKind, id: Id): void {
    const recent: RecentIds = { ...state.recent, [kind]: pushed(state.recent[kind], id) };
    const scope = signedInScope();
    if (scope) writeRecent(scope, recent);
    update({ recent });
  }

  function setSettings(patch: Partial<Settings>): void {
    const settings = mergeSettings(state.settings, patch);
    writeSettings(settings);
    update({ settings });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    login,
    logout,
    reloadCatalog,
    toggleFav,
    pushRecent,
    setSettings,
  };
}
