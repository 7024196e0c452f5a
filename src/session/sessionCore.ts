// The session's state and operations, free of React: who is signed in, the
// account's catalog, settings, favourites and recent ids. SessionProvider
// subscribes to it and hands it to the screens.
//
// Late results: every sign-in that reaches the account switch, and every sign-out,
// starts a new account generation. A catalog download (background refresh,
// reload, first load) installs its result only while the generation it started in
// is still current, so nothing lands in the session of another account.
//
// Offline start: when no server of the provider can be reached at all, an account that signed
// in on this device before (the stored record, password included) opens on its cached catalog,
// marked `offline`; the sign-in is made again when the device reports its network back or the
// viewer reloads the lists.
import { endRelaySessions } from '../api/relay';
import { fetchJson as defaultFetchJson, type FetchJson } from '../api/fetchJson';
import { PlayerApiClient, type AuthAnswer } from '../api/playerApi';
import { connectAccount, findProvider, loadProviders, ServerUnreachableError, type Connection, type DirectoryFetch } from '../api/providers';
import { onNetworkBack } from '../shared/platform/network';
import { adoptNativeDeviceId } from '../shared/device';
import { setProgressScope } from '../state/progress';
import { accountScope } from '../shared/ids';
import { AppError, type Catalog, type CatalogCacheEntry, type CatalogListName, type Id, type LoginCreds, type Provider, type Settings } from '../shared/types';
import { cacheKey, isStale, keepFailedLists, mergeCatalog, savedAtFor, type ProgressCallback } from './catalog';
import type { CatalogPipeline } from './catalogPipeline';
import { lazyAppPipeline, lazyInPagePipeline } from './lazyPipeline';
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
import { clearLoginRecord, readLoginRecord, writeLoginRecord } from './loginRecord';
import { relockAdult } from './lockView';
import { mergeSettings, readSettings, writeSettings } from './settings';

export const RELOAD_FAILED = 'Não foi possível falar com o servidor agora. Tente de novo.';
export const OFFLINE_NOTICE = 'Sem conexão: mostrando o catálogo salvo.';
const LIST_CALLS = 6;
// How long sign-in waits for the cache database to open before it downloads the
// lists instead. An open answers at once where the database works, though a busy box
// can take seconds, and downloading a big catalog it already holds costs far more; one
// that never answers would otherwise hold sign-in for the open's whole time limit. The
// wait is as long as the secure store's own open wait. Once open, the entry is waited for however long it takes to read.
export const CACHE_OPEN_WAIT_MS = 4000;

/** The account's saved catalog copy and the last download of this run, as the connection check shows them. */
export interface CatalogStatus {
  /** `savedAt` of the saved copy as this run last read or wrote it (0: saved to be asked for again); none without a copy. */
  savedAt?: number;
  /** The last download of this run: when it ended and which list calls failed. */
  lastDownload?: { at: number; failed: CatalogListName[] };
}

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
  catalogStatus: CatalogStatus;
  /**
   * No server could be reached at sign-in: the catalog is the cached one, `auth` is unknown and
   * `client` only names the provider's first server. Cleared once a server accepts the account again.
   */
  offline: boolean;
}

export interface LoginOptions {
  force?: boolean;
  /** Asked once the server has answered: true when the wait was given up, and nothing is written. */
  cancelled?: () => boolean;
}

/** What the core reaches the outside world with; tests replace parts. */
export interface SessionDeps {
  fetchJson: FetchJson;
  /** Downloads the provider directory; by default `fetchJson` with its own time limit. */
  directoryFetch: DirectoryFetch;
  now: () => number;
  /** Downloads, cache reads and writes; by default in the catalog worker (in the page with a `fetchJson` of the caller's). */
  catalogs: CatalogPipeline;
  /** Calls the listener each time the device reports its network back; answers the remover. */
  onNetworkBack: (listener: () => void) => () => void;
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
    catalogs: overrides.catalogs ?? (overrides.fetchJson ? lazyInPagePipeline : lazyAppPipeline),
    onNetworkBack: overrides.onNetworkBack ?? onNetworkBack,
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
    catalogStatus: {},
    offline: false,
  };
  let generation = 0;
  /** Ends the wait for the network of an offline start. */
  let stopNetworkWatch: (() => void) | undefined;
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
      const savedAt = savedAtFor(failed, deps.now());
      update({ catalog: merged, catalogStatus: { savedAt, lastDownload: { at: deps.now(), failed } } });
      void saveCache(key, { ...merged, savedAt });
    } catch {
      /* dropped silently */
    }
  }

  function endNetworkWatch(): void {
    stopNetworkWatch?.();
    stopNetworkWatch = undefined;
  }

  /** Makes the account, its lists and its progress the current ones (both kinds of start). */
  function enterAccount(provider: Provider, username: string): void {
    setProgressScope(provider.code, username);
    listScope = accountScope(provider.code, username);
    update({ favs: readFavourites(listScope), recent: readRecent(listScope) });
  }

  /** Whether these are the credentials of the last sign-in that a server accepted on this device. */
  async function signedInBefore(provider: Provider, username: string, password: string): Promise<boolean> {
    const record = await readLoginRecord().catch(() => undefined);
    return record !== undefined && record.provider === provider.code && record.username.trim() === username && record.password !== '' && record.password === password;
  }

  /** Signs the offline account in again; on success it is an ordinary session from then on. */
  async function reconnect(gen: number, provider: Provider, username: string, password: string): Promise<PlayerApiClient | undefined> {
    let connection: Connection;
    try {
      connection = await connectAccount(provider.dns, username, password, { fetcher: deps.fetchJson });
    } catch {
      return undefined; // still unreachable (or refused: the next start asks for the password)
    }
    if (gen !== generation) return undefined;
    endNetworkWatch();
    update({ client: connection.client, auth: connection.auth, offline: false });
    return connection.client;
  }

  /**
   * No server answered: an account that signed in here before opens on its cached catalog.
   * Answers false (and changes nothing) when there is no such account or no cached catalog.
   */
  async function startOffline(provider: Provider, username: string, password: string, onProgress?: ProgressCallback): Promise<boolean> {
    const firstServer = provider.dns[0];
    if (firstServer === undefined || !(await signedInBefore(provider, username, password))) return false;
    const key = cacheKey(provider.code, username);
    const entry = await readCache(key);
    if (!entry) return false;
    await adoptNativeDeviceId();
    enterAccount(provider, username);
    endNetworkWatch();
    const gen = ++generation;
    // Stream addresses are built from this client; the next sign-in picks the server that answers.
    const client = new PlayerApiClient({ dns: firstServer, username, password }, deps.fetchJson);
    update({ provider, client, auth: undefined, catalog: entry, serverUnreachable: false, offline: true });
    report(onProgress, 100, 'Pronto!');
    let trying = false;
    stopNetworkWatch = deps.onNetworkBack(() => {
      if (trying) return;
      trying = true;
      void reconnect(gen, provider, username, password).then((online) => {
        trying = false;
        if (online && isStale(entry, deps.now())) void refreshInBackground(gen, online, key, entry);
      });
    });
    return true;
  }

  async function login(creds: LoginCreds, onProgress?: ProgressCallback, options: LoginOptions = {}): Promise<void> {
    report(onProgress, 3, 'Localizando provedor...');
    const provider = await findOrFail(creds.provider);
    report(onProgress, 10, `Conectando ao servidor ${provider.name}...`);
    const username = creds.username.trim();
    let connection: Connection;
    try {
      connection = await connectAccount(provider.dns, username, creds.password, { fetcher: deps.fetchJson });
    } catch (error) {
      if (options.cancelled?.() === true) return;
      if (error instanceof ServerUnreachableError && (await startOffline(provider, username, creds.password, onProgress))) return;
      throw error;
    }
    // A sign-in given up while the server was silent leaves no record, cache or account behind.
    if (options.cancelled?.() === true) return;
    const { client, auth } = connection;
    await adoptNativeDeviceId();
    const key = cacheKey(provider.code, username);
    // The record is written while the cache is read, and the cache gets only a short
    // wait to open: a secure store and a cache database that both stop answering
    // then hold sign-in for the longer of the two waits, not for both time limits
    // in turn. Sign-in ends once the record is written.
    const entryRead = options.force ? Promise.resolve(undefined) : readCache(key, CACHE_OPEN_WAIT_MS);
    const recorded = writeLoginRecord({ provider: provider.code, username: creds.username, password: creds.password });
    enterAccount(provider, username);
    const entry = await entryRead;
    const sameAccount = state.provider?.code === provider.code && state.client?.creds.username === username;
    const inMemory = sameAccount ? state.catalog : undefined;
    // Before the new account's catalog is seen: the lock opened for another account closes.
    if (!sameAccount) relockAdult();

    endNetworkWatch();
    const gen = ++generation;
    update({ provider, client, auth, serverUnreachable: false, catalogStatus: {}, offline: false });

    if (entry) {
      report(onProgress, 100, 'Pronto!');
      update({ catalog: entry, catalogStatus: { savedAt: entry.savedAt } });
      await recorded;
      if (isStale(entry, deps.now())) void refreshInBackground(gen, client, key, entry);
      return;
    }

    const { catalog, failed } = await loadLists(client, onProgress);
    if (gen !== generation) return recorded;
    // A list whose call failed keeps the copy it had: the cached one of a forced download, else
    // (no entry, or its write was refused) the same account's catalog in memory.
    const earlier = failed.length === 0 ? undefined : ((options.force ? await readCache(key, CACHE_OPEN_WAIT_MS) : undefined) ?? inMemory);
    if (gen !== generation) return recorded;
    const kept = keepFailedLists(earlier, catalog, failed);
    // A download in which every call failed is not worth keeping: caching it would
    // open the next start on an empty catalog, or wipe a good entry on a forced reload.
    const savedAt = failed.length < LIST_CALLS ? savedAtFor(failed, deps.now()) : undefined;
    const lastDownload = { at: deps.now(), failed };
    update({ catalog: kept, serverUnreachable: failed.length === LIST_CALLS, catalogStatus: savedAt === undefined ? { lastDownload } : { savedAt, lastDownload } });
    // The write waits for the database to open, or is dropped with it.
    if (savedAt !== undefined) void saveCache(key, { ...kept, savedAt });
    return recorded;
  }

  function logout(): Promise<void> {
    // The record goes first, so nothing reacting to the emptied session still finds it.
    const cleared = clearLoginRecord();
    relockAdult();
    endRelaySessions();
    endNetworkWatch();
    generation++;
    update({ provider: undefined, client: undefined, auth: undefined, catalog: undefined, serverUnreachable: false, catalogStatus: {}, offline: false });
    return cleared;
  }

  async function reloadCatalog(onProgress?: ProgressCallback): Promise<void> {
    let { client } = state;
    if (!client) return;
    const gen = generation;
    if (state.offline) {
      // The lists come from a server that accepts the account, not from the placeholder of the offline start.
      const { provider } = state;
      const online = provider ? await reconnect(gen, provider, client.creds.username, client.creds.password) : undefined;
      if (!online) throw new AppError(RELOAD_FAILED);
      client = online;
    }
    const { catalog, failed } = await loadLists(client, onProgress);
    if (gen !== generation) return;
    const catalogStatus = { ...state.catalogStatus, lastDownload: { at: deps.now(), failed } };
    if (failed.length === LIST_CALLS) {
      update({ catalogStatus });
      throw new AppError(RELOAD_FAILED);
    }
    update({ catalog: keepFailedLists(state.catalog, catalog, failed), serverUnreachable: false, catalogStatus });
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
