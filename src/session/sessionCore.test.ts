// @vitest-environment node
// Session flows against the demo provider over real HTTP. The Node environment is
// needed by the demo server; the page stores it leaves out are provided here:
// IndexedDB by fake-indexeddb (test setup), WebCrypto by Node, localStorage below.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchJson } from '../api/fetchJson';
import { loadProviders, resetProviderMemory } from '../api/providers';
import { resetDeviceForTests } from '../shared/device';
import { resetProgressScope, saveProgress } from '../state/progress';
import { fakeNative, installFakeNative, removeFakeNative } from '../test/fakeNative';
import { resetSecureStoreForTests } from '../shared/platform/secureStore';
import { setKeyValueStore } from '../shared/platform/storage';
import { AppError, type CatalogCacheEntry, type CatalogListName, type LoginCreds } from '../shared/types';
import { cacheKey, STALE_AFTER_MS } from './catalog';
import { loadCachedCatalog, saveCachedCatalog } from './catalogCache';
import { forgetUnsavedLoginRecord, readLoginRecord } from './loginRecord';
import { DEFAULT_OPEN_LIMIT_MS } from '../shared/platform/idb';
import { CACHE_OPEN_WAIT_MS, createSessionCore, RELOAD_FAILED, type SessionCore, type SessionState } from './sessionCore';
import { ServerUnreachableError } from '../api/providers';

/** The part of the demo provider these tests use. */
interface Demo {
  /**
   * Base address of the running demo server. newCore and offlineCore build the directory request
   * on it, so the tests never name a port themselves.
   */
  origin: string;
  /**
   * The log that listRequests filters. It grows with the calls of every core in a test, so a test
   * that counts requests after an earlier sign-in has to call clearRequests first or allow for the
   * earlier ones.
   */
  requests: Array<{ server: string; action?: string }>;
  setFaults(faults: Array<{ server?: string; action?: string; kind: string; status?: number; ms?: number; times?: number }>): void;
  clearFaults(): void;
  close(): Promise<void>;
}

// Loaded by path so that the app's type check (browser types only) stays out of the
// Node server's code, which has its own.
const DEMO_SERVER = '/demo/server.ts';

/**
 * The calls that count as list requests here. The sign-in call and the directory look-up are not
 * among them, so a count of 0 can hold even though the core did talk to the server.
 */
const LIST_ACTIONS = ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'];
const DEMO: LoginCreds = { provider: 'DEMO', username: 'demo', password: 'demo123' };
/**
 * Built from the normalised code and the trimmed name. A sign-in typed as " demo " therefore still
 * finds its catalog under this key.
 */
const KEY = cacheKey('DEMO', 'demo');
/**
 * Leads from a request's action to the catalog field its answer fills. `as const` keeps the values
 * as literals, so a look-up can be used as a CatalogListName without a cast.
 */
const LIST_NAME = {
  get_live_categories: 'liveCategories',
  get_live_streams: 'live',
  get_vod_categories: 'vodCategories',
  get_vod_streams: 'vod',
  get_series_categories: 'seriesCategories',
  get_series: 'series',
} as const;

/**
 * Set in beforeAll, so anything that reads it, newCore included, may run only inside hooks and
 * tests and not while the describe blocks are being collected.
 */
let demo: Demo;

/**
 * Holds to the parts of the localStorage contract the tests lean on: a missing key reads as null
 * and values are kept as strings. `entries` goes beyond that contract and lets a test look at
 * everything stored at once.
 */
class MemoryStorage {
  private values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    // Keys come in insertion order. An index past the end gives undefined, which is turned into
    // the null that callers of a Storage object expect.
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // `??` and not `||`, so that a stored empty string is returned as it is and only a missing key
    // becomes null.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Web Storage turns values into strings on writing; without the same conversion a number would
    // read back as a number here and hide a mistake that shows in a browser.
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

const localStore = new MemoryStorage();
// Static imports are evaluated before this line, so the store is there when the hooks and tests
// run but not while the imported modules load.
(globalThis as { localStorage?: unknown }).localStorage = localStore;

beforeAll(async () => {
  // The path sits in a variable and the import is marked to be ignored, so Vite does not try to
  // resolve it while transforming the test. The cast supplies the types that such an import cannot
  // have.
  const { startDemoProvider } = (await import(/* @vite-ignore */ DEMO_SERVER)) as { startDemoProvider(opts: { port: number }): Promise<Demo> };
  demo = await startDemoProvider({ port: 0 });
});

afterAll(async () => {
  // The optional call covers a failed start: `demo` is then still undefined, and a second error
  // here would bury the one that matters.
  await demo?.close();
});

/**
 * Empties the catalog store through a connection of its own and settles once that is done. The
 * version has to keep up with the one the app opens: IndexedDB refuses an open with a lower
 * version than the database already has, and beforeEach would then fail.
 */
function clearCache(): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kavi-cache', 2);
    // Runs when the database does not exist yet, as before the first test. Both stores are created
    // although only one is cleared: a later open at the same version gets no upgrade event, so a
    // store left out here would stay missing.
    open.onupgradeneeded = () => {
          open.result.createObjectStore('catalog');
          open.result.createObjectStore('guide');
        };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('catalog', 'readwrite');
      tx.objectStore('catalog').clear();
      // Waits for the transaction and not just for the clear request, so the removal is committed
      // before the test starts. The connection is closed first, because an open one can hold up a
      // later upgrade or deletion.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    // Resolves on every outcome. A connection that is still open makes the deletion wait and fires
    // `blocked`; taking that as an end keeps beforeEach from hanging, at the price that the caller
    // does not learn whether the database is gone yet.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

/**
 * A second core plays the next start of the app. What lies in the stores carries over as it would
 * on a device, but so does memory held by modules, such as the provider list or an unsaved record;
 * a test that needs a true restart resets those itself.
 */
function newCore(): SessionCore {
  return createSessionCore({ directoryFetch: () => fetchJson(`${demo.origin}/api/telvora.php?action=providers`) });
}

function listRequests(): unknown[] {
  // A request without an action becomes the text "undefined", which matches none of the names and
  // so is not counted.
  return demo.requests.filter((r) => LIST_ACTIONS.includes(String(r.action)));
}

function clearRequests(): void {
  // Emptied in place because the array belongs to the demo server; putting a new array on `demo`
  // could leave the server adding to the old one.
  demo.requests.splice(0, demo.requests.length);
}

/** A small cache entry that cannot be mistaken for a download. */
function marker(savedAt: number): CatalogCacheEntry {
  // One channel and one film, against more than a thousand channels from the demo server, so a
  // test can tell by the name or by the length which catalog is installed. The caller picks the
  // age: `Date.now()` gives a fresh entry, 0 one that is long stale.
  return {
    liveCategories: [{ category_id: '900', category_name: 'Marcador' }],
    live: [{ num: 1, name: 'Canal marcador', stream_id: 9001, stream_icon: '', epg_channel_id: '', category_id: '900' }],
    vodCategories: [{ category_id: '901', category_name: 'Marcador' }],
    vod: [{ num: 1, name: 'Filme marcador', stream_id: 9002, stream_icon: '', rating: '', added: '', category_id: '901', container_extension: 'mp4' }],
    seriesCategories: [],
    series: [],
    savedAt,
  };
}

function failLists(actions: string[] = LIST_ACTIONS, extra: { times?: number } = {}): void {
  // The fault covers all servers of the provider, so turning to another address does not rescue
  // the list. `extra` is spread last and can add to or override the fields before it.
  demo.setFaults(actions.map((action) => ({ server: '*' as const, action, kind: 'status' as const, status: 500, ...extra })));
}

function delayLists(ms: number): void {
  // Holds back the list answers alone. The sign-in call is not named, so login still goes through
  // at normal speed and the test can act while a download is under way.
  demo.setFaults(LIST_ACTIONS.map((action) => ({ server: '*' as const, action, kind: 'delay' as const, ms, times: 1 })));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Modules are loaded once for the whole file, so what they remember outlives a test. Server
// faults, module memory and device stores are all reset; leaving out any one would let a record, a
// provider list or a catalog from one test decide the outcome of the next.
beforeEach(async () => {
  demo.clearFaults();
  clearRequests();
  resetProviderMemory();
  resetSecureStoreForTests();
  forgetUnsavedLoginRecord();
  resetProgressScope();
  resetDeviceForTests();
  // null puts the default store back, which in these tests is the localStorage defined above. Some
  // tests install a store that refuses writes and do not undo it themselves.
  setKeyValueStore(null);
  await clearCache();
  await deleteDb('kavi-secure');
  localStore.clear();
});

// Runs after a failed test too, so a fake shell never reaches the tests that expect a plain
// browser.
afterEach(() => removeFakeNative());

describe('login', () => {
  it('first sign-in reports each step in order, downloads the catalog and caches it', async () => {
    const core = newCore();
    const reports: Array<[number, string]> = [];
    // Taken before the sign-in, so a cached entry with this time or a later one must have been
    // written by this very download.
    const before = Date.now();
    await core.login(DEMO, (p, label) => reports.push([p, label]));

    expect(reports.slice(0, 3)).toEqual([
      [3, 'Localizando provedor...'],
      [10, 'Conectando ao servidor Telvora Demo...'],
      [20, 'Carregando canais, filmes e séries...'],
    ]);
    // The six lists share the span from 20 to 95, which is 12.5 for each: 32.5 shows as 33, then
    // 45, 57.5 as 58, 70, 82.5 as 83, and 95. The closing 100 is the separate "Pronto!" step.
    expect(reports.slice(3).map(([p]) => p)).toEqual([33, 45, 58, 70, 83, 95, 100]);
    expect(reports.at(-1)).toEqual([100, 'Pronto!']);

    const state = core.getState();
    expect(state.provider?.code).toBe('DEMO');
    expect(state.client?.creds.username).toBe('demo');
    expect(state.auth?.user_info.auth).toBeDefined();
    expect(state.catalog?.live.length).toBeGreaterThan(1000);
    expect(listRequests()).toHaveLength(6);

    // Polled because the cache write may still be running when login resolves. The other tests
    // that need the stored entry wait for it in the same way.
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.savedAt).toBeGreaterThanOrEqual(before));
    expect((await loadCachedCatalog(KEY))?.vod.length).toBe(state.catalog?.vod.length);
    await expect(readLoginRecord()).resolves.toEqual(DEMO);
    // Searches all keys and values of the plain store at once, so the password would be noticed
    // wherever it had been put.
    expect(JSON.stringify(localStore.entries())).not.toContain('demo123');

    // Shows that the sign-in also set the scope for progress: the entry lands under a key ending
    // in the account's code and user name.
    saveProgress('vod:1', 30_000, 0);
    expect(localStorage.getItem('kavi.progress.DEMO.demo')).not.toBeNull();
  });

  it('a sign-in given up before the server answered leaves no account, record or list request', async () => {
    const core = newCore();
    let givenUp = false;
    const pending = core.login(DEMO, undefined, { cancelled: () => givenUp });
    // Set in the same turn as the call, before anything awaited inside login can continue, so a
    // check made after the server's answer already sees true. The sign-in given up this way
    // resolves; it does not reject.
    givenUp = true;
    await pending;
    const state = core.getState();
    expect([state.provider, state.client, state.catalog]).toEqual([undefined, undefined, undefined]);
    expect(listRequests()).toHaveLength(0);
    await expect(readLoginRecord()).resolves.toBeUndefined();
  });

  it('a second sign-in opens on the cache without any list request', async () => {
    const core = newCore();
    await core.login(DEMO);
    // Without this wait the second sign-in could come before the entry is written, find nothing
    // and download, and the count of 0 below would fail by chance.
    await vi.waitFor(async () => expect(await loadCachedCatalog(KEY)).toBeDefined());
    // Signing out drops the catalog from the state but not from the cache, so the one seen after
    // the next login can have come from nowhere but the stored entry.
    await core.logout();
    expect(core.getState().catalog).toBeUndefined();
    clearRequests();

    const reports: Array<[number, string]> = [];
    await core.login(DEMO, (p, label) => reports.push([p, label]));
    expect(listRequests()).toHaveLength(0);
    expect(core.getState().catalog?.live.length).toBeGreaterThan(1000);
    expect(reports).toEqual([
      [3, 'Localizando provedor...'],
      [10, 'Conectando ao servidor Telvora Demo...'],
      [100, 'Pronto!'],
    ]);
    // A fresh entry is not refreshed behind the screen either.
    await sleep(100);
    expect(listRequests()).toHaveLength(0);
  });

  it('switching accounts: favourites first, then provider, client and answer together, then the catalog', async () => {
    // Saved with the present time, so the switch opens on this entry without a download, and its
    // channel name marks the moment the second account's catalog is installed.
    await saveCachedCatalog(cacheKey('DEMO', 'ilimitado'), marker(Date.now()));
    localStorage.setItem('quor.favs.DEMO.ilimitado', '{"vod":[77]}');
    const core = newCore();
    await core.login(DEMO);
    const first = core.getState();
    const seen: SessionState[] = [];
    // Subscribed after the first sign-in, so `seen` holds the steps of the switch alone. Keeping
    // the states for later works because a change produces a new state object and leaves the
    // earlier ones as they were.
    core.subscribe(() => seen.push(core.getState()));
    await core.login({ ...DEMO, username: 'ilimitado' });

    // At each notification provider, client and answer are either all there or all missing, and
    // the answer changes in the same step as the client. A screen that redraws on any notification
    // thus never pairs one account's client with another's answer.
    for (const state of seen) {
      const account = [state.provider, state.client, state.auth];
      expect(account.every((v) => v === undefined) || account.every((v) => v !== undefined)).toBe(true);
      expect(state.auth === first.auth).toBe(state.client === first.client);
    }
    const favsAt = seen.findIndex((st) => st.favs.vod.includes(77));
    const accountAt = seen.findIndex((st) => st.client?.creds.username === 'ilimitado');
    const catalogAt = seen.findIndex((st) => st.catalog?.live[0]?.name === 'Canal marcador');
    // Needed because findIndex gives -1 when nothing matches, and -1 would pass the "less than"
    // check that follows. The other two indexes need no such line: each has to be greater than one
    // already known to be 0 or more.
    expect(favsAt).toBeGreaterThanOrEqual(0);
    expect(favsAt).toBeLessThan(accountAt);
    expect(accountAt).toBeLessThan(catalogAt);
    // The old account's catalog stays until the new one is installed.
    expect(seen[accountAt]?.catalog).toBe(first.catalog);
  });

  it('the record holds the normalised code and the user name as typed; the lists use the trimmed name', async () => {
    const core = newCore();
    await core.login({ provider: ' demo ', username: ' demo ', password: 'demo123' });
    expect(core.getState().provider?.code).toBe('DEMO');
    expect(core.getState().client?.creds.username).toBe('demo');
    await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: ' demo ', password: 'demo123' });
    core.toggleFav('live', 3);
    expect(localStorage.getItem('quor.favs.DEMO.demo')).toBe('{"live":[3],"vod":[],"series":[]}');
    // The entry turns up under the key of the trimmed name, so the cache agrees with the
    // favourites on what the account is called, while the record keeps the spaces.
    await vi.waitFor(async () => expect(await loadCachedCatalog(KEY)).toBeDefined());
  });

  it('waits for the native device id before it stores the record, and asks the shell once per run', async () => {
    // The fake shell leaves the deviceId call open until the test settles it, which makes the
    // waiting visible.
    installFakeNative({ deviceId: 'pending', secureStorage: false });
    // An id from earlier use is already stored. It must not be taken as good enough: the sign-in
    // still waits, and the native id replaces it.
    localStorage.setItem('quor.device', 'AA:AA:AA:AA:AA:AA');
    const core = newCore();
    let done = false;
    const signing = core.login(DEMO).then(() => (done = true));
    await vi.waitFor(() => expect(fakeNative().calls.filter((c) => c.method === 'deviceId')).toHaveLength(1));
    // Gives a sign-in that did not wait the time to finish, so the three checks below would catch
    // it.
    await sleep(50);
    expect(done).toBe(false);
    expect(localStorage.getItem('quor.login')).toBeNull();
    expect(core.getState().client).toBeUndefined();

    fakeNative().settle('deviceId', { id: 'NATIVE-7' });
    await signing;
    expect(localStorage.getItem('quor.device')).toBe('NATIVE-7');
    await core.login(DEMO);
    expect(fakeNative().calls.filter((c) => c.method === 'deviceId')).toHaveLength(1);
  });

  it('a stale cache is used at once and refreshed behind it, then saved anew', async () => {
    // One millisecond past the limit, the smallest age that already counts as stale.
    const stale = Date.now() - STALE_AFTER_MS - 1;
    await saveCachedCatalog(KEY, marker(stale));
    delayLists(300);
    const core = newCore();
    const reports: number[] = [];
    await core.login(DEMO, (p) => reports.push(p));
    expect(core.getState().catalog?.live[0]?.name).toBe('Canal marcador');
    // Login has resolved and the refresh has not yet sent a request, so the home does not compete
    // with it for the first moment.
    expect(listRequests()).toHaveLength(0);

    await vi.waitFor(() => expect(core.getState().catalog?.live.length).toBeGreaterThan(1000), { timeout: 5000 });
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.savedAt).toBeGreaterThan(stale));
    // The refresh runs without progress: the splash saw only the three steps of a cache hit.
    expect(reports).toEqual([3, 10, 100]);
  });

  it('a refresh with a failed list keeps the cached list and takes the others', async () => {
    // A saved time of 0 is older than any limit, so this entry is usable at once but always brings
    // on a refresh.
    await saveCachedCatalog(KEY, marker(0));
    failLists(['get_vod_streams']);
    const core = newCore();
    await core.login(DEMO);
    // Channels were not among the failed lists, so their number jumping from 1 to over a thousand
    // shows that the refresh has been merged in; only then does looking at the films prove
    // anything.
    await vi.waitFor(() => expect(core.getState().catalog?.live.length).toBeGreaterThan(1000), { timeout: 5000 });
    const catalog = core.getState().catalog;
    expect(catalog?.vod.map((v) => v.name)).toEqual(['Filme marcador']);
    expect(catalog?.vodCategories.length).toBeGreaterThan(1);
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.vod.map((v) => v.name)).toEqual(['Filme marcador']));
  });

  it('a refresh in which every list failed writes nothing over the cached entry', async () => {
    await saveCachedCatalog(KEY, marker(0));
    failLists();
    const core = newCore();
    await core.login(DEMO);
    // All six calls have reached the server here. The pause after it leaves time for the failures
    // to be handled, so an entry written by mistake would show up in the checks.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(6));
    await sleep(150);
    expect(core.getState().catalog?.live[0]?.name).toBe('Canal marcador');
    expect((await loadCachedCatalog(KEY))?.savedAt).toBe(0);
  });

  it.each([
    ['a first load', undefined, false, []],
    ['a forced load over a good entry', marker(5), true, ['Canal marcador']],
  ])('%s in which every list failed says the server is unreachable and writes nothing to the cache', async (_case, entry, force, channels) => {
    if (entry) await saveCachedCatalog(KEY, entry);
    failLists();
    const core = newCore();
    // Login resolves although no list arrived: the account itself was accepted, so the failure is
    // told through `serverUnreachable`. reloadCatalog differs and rejects in the same situation.
    await core.login(DEMO, undefined, { force });
    expect(core.getState().catalog?.live.map((c) => c.name)).toEqual(channels);
    expect(core.getState().serverUnreachable).toBe(true);
    await sleep(100);
    // Covers both rows: with no entry to begin with both sides are undefined, and over the good
    // entry the saved time is still 5.
    expect((await loadCachedCatalog(KEY))?.savedAt).toBe(entry?.savedAt);

    // The next download that gets through clears the word; so does signing out.
    demo.clearFaults();
    await core.login(DEMO, undefined, { force: true });
    expect(core.getState().serverUnreachable).toBe(false);
    failLists();
    // Raises the flag again, because the successful download just before has lowered it and
    // signing out would otherwise have nothing to clear.
    await core.login(DEMO, undefined, { force: true });
    await core.logout();
    expect(core.getState().serverUnreachable).toBe(false);
  });

  // Five of six lists failing once took a cached catalog to nothing, and the next start opened on it;
  // later the kept lists were stamped fresh and not asked for again for six hours.
  it.each([
    ['503 on five lists', ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series'], 'status'],
    ['a refusal object on the movies', ['get_vod_streams'], 'refused'],
    ['an error object on channels and series', ['get_live_streams', 'get_series'], 'error'],
  ] as const)('a forced sign-in with %s keeps the cached copy of those lists on screen and in the cache, saved stale', async (_case, actions, kind) => {
    // The marker's two series lists are empty, so a kept copy could not be told from a list that
    // was lost. One row in each makes the difference visible.
    const cached = { ...marker(1000), seriesCategories: [{ category_id: '902', category_name: 'Marcador' }], series: [{ num: 1, name: 'Série marcador', series_id: 9003, cover: '', rating: '', category_id: '902', releaseDate: '', genre: '', last_modified: '', plot: '' }] };
    await saveCachedCatalog(KEY, cached);
    demo.setFaults(actions.map((action) => ({ action, kind, status: 503 })));
    const core = newCore();
    await core.login(DEMO, undefined, { force: true });
    const catalog = core.getState().catalog!;
    const failedLists: CatalogListName[] = actions.map((a) => LIST_NAME[a]);
    // Goes through all six lists: a failed one must equal its cached copy, and any other must be
    // longer than the cached one, which shows it was really replaced by the download.
    for (const name of Object.values(LIST_NAME)) {
      if (failedLists.includes(name)) expect(catalog[name], name).toEqual(cached[name]);
      else expect(catalog[name].length, name).toBeGreaterThan(cached[name].length);
    }
    expect(core.getState().serverUnreachable).toBe(false);
    // The entry starts at 1000 and ends at 0, so this cannot pass on the old entry. 0 marks the
    // mixed copy as stale although it has just been written.
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.savedAt).toBe(0));
    const entry = await loadCachedCatalog(KEY);
    for (const name of failedLists) expect(entry?.[name]).toEqual(cached[name]);
    expect(entry?.live.length).toBe(catalog.live.length);

    // The next start opens on that entry and asks for every list again.
    demo.clearFaults();
    clearRequests();
    const next = newCore();
    await next.login(DEMO);
    expect(next.getState().catalog?.live.length).toBe(catalog.live.length);
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.savedAt).toBeGreaterThan(0), { timeout: 5000 });
    // Six and not just the failed ones: the entry has one saved time for all its lists, so a stale
    // mark has the whole catalog fetched again.
    expect(listRequests()).toHaveLength(6);
  });

  it('a first sign-in whose movie list was refused stores the entry as stale, and the next start asks again', async () => {
    demo.setFaults([{ action: 'get_vod_streams', kind: 'refused' }]);
    const core = newCore();
    await core.login(DEMO);
    // With no earlier copy to fall back on, the refused list is empty while the sign-in goes
    // through with the others.
    expect(core.getState().catalog?.vod).toEqual([]);
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.live.length).toBeGreaterThan(1000));
    expect((await loadCachedCatalog(KEY))?.savedAt).toBe(0);

    demo.clearFaults();
    clearRequests();
    const next = newCore();
    await next.login(DEMO);
    await vi.waitFor(() => expect(next.getState().catalog?.vod.length).toBeGreaterThan(100), { timeout: 5000 });
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.savedAt).toBeGreaterThan(0));
    expect(listRequests()).toHaveLength(6);
  });

  it('keeps the time of the saved copy and the failed lists of the last download for the connection check', async () => {
    demo.setFaults([{ action: 'get_vod_streams', kind: 'refused' }]);
    const core = newCore();
    await core.login(DEMO);
    // `failed` uses the catalog's field names, not the server's action names. The saved time of 0
    // is the same stale mark that the cache entry carries.
    expect(core.getState().catalogStatus).toEqual({ savedAt: 0, lastDownload: { at: expect.any(Number), failed: ['vod'] } });

    demo.clearFaults();
    const next = newCore();
    await next.login(DEMO);
    // Opened on the copy saved to be asked again; the refresh behind it then saves a whole one.
    await vi.waitFor(() => expect(next.getState().catalogStatus.lastDownload?.failed).toEqual([]), { timeout: 5000 });
    const savedAt = next.getState().catalogStatus.savedAt;
    expect(savedAt).toBeGreaterThan(0);

    demo.setFaults([{ action: 'get_series', kind: 'status', status: 500 }]);
    await next.reloadCatalog();
    // A reload writes no cache, so the saved time stays that of the last stored copy while
    // `lastDownload` moves on to the newer attempt.
    expect(next.getState().catalogStatus).toEqual({ savedAt, lastDownload: { at: expect.any(Number), failed: ['series'] } });
    await next.logout();
    expect(next.getState().catalogStatus).toEqual({});
  });

  it('a list keyed by id is read as the list of its values', async () => {
    demo.setFaults([{ action: 'get_vod_streams', kind: 'keyed' }]);
    const core = newCore();
    await core.login(DEMO);
    const vod = core.getState().catalog?.vod ?? [];
    expect(vod.length).toBeGreaterThan(100);
    // Checks each item for fields of a film, so a wrong reading of the keyed object, for instance
    // taking its keys, would not pass on length alone.
    expect(vod.every((item) => item.stream_id !== '' && 'container_extension' in item)).toBe(true);
    // A time above 0 shows that the keyed answer counted as a list that arrived and did not mark
    // the entry as stale.
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.savedAt).toBeGreaterThan(0));
  });

  it('a forced sign-in downloads anew over a fresh cache and overwrites it', async () => {
    // A fresh entry would normally spare all list calls, so the six requests below come from
    // `force` alone.
    await saveCachedCatalog(KEY, marker(Date.now()));
    const core = newCore();
    await core.login(DEMO, undefined, { force: true });
    expect(listRequests()).toHaveLength(6);
    expect(core.getState().catalog?.live.length).toBeGreaterThan(1000);
    await vi.waitFor(async () => expect((await loadCachedCatalog(KEY))?.live.length).toBeGreaterThan(1000));
  });

  it('finds a provider missing from the memory copy on the forced second look-up', async () => {
    // Fills the memory copy with an empty list. The first look-up is then answered from memory
    // without a request, which is why exactly one directory request is expected for the whole
    // sign-in.
    await loadProviders(async () => []);
    clearRequests();
    const core = newCore();
    await core.login(DEMO);
    expect(core.getState().provider?.code).toBe('DEMO');
    expect(demo.requests.filter((r) => r.server === 'directory')).toHaveLength(1);
  });

  it.each([
    ['an unknown provider', { ...DEMO, provider: ' nope ' }, 'Provedor " nope " não encontrado'],
    ['a wrong password', { ...DEMO, password: 'errada' }, 'Usuário ou senha inválidos'],
    ['a refused account', { ...DEMO, username: 'negado' }, 'Usuário ou senha inválidos'],
    ['an expired account', { ...DEMO, username: 'expirado' }, 'Conta Expired'],
  ])('%s fails with its message and leaves the signed-in account as it was', async (_case, creds, message) => {
    const core = newCore();
    await core.login(DEMO);
    core.toggleFav('vod', 1);
    // The comparisons below are by identity, so they prove that the refused sign-in did not even
    // replace these objects with equal ones.
    const before = core.getState();
    // toThrow with a string accepts any message that contains it, so the row's text need not be
    // the whole message.
    await expect(core.login(creds)).rejects.toThrow(message);
    const after = core.getState();
    expect(after.provider).toBe(before.provider);
    expect(after.client).toBe(before.client);
    expect(after.auth).toBe(before.auth);
    expect(after.catalog).toBe(before.catalog);
    expect(after.favs).toBe(before.favs);
    await expect(readLoginRecord()).resolves.toEqual(DEMO);
    // Still signed in to the first account: its lists and progress keep being stored under it.
    core.toggleFav('vod', 2);
    saveProgress('vod:1', 30_000, 0);
    // Newest first: 1 was added before the failed sign-in and 2 after it. Both lie under the first
    // account's key, so the failed attempt did not move the scope.
    expect(JSON.parse(localStorage.getItem('quor.favs.DEMO.demo') ?? '{}').vod).toEqual([2, 1]);
    expect(localStorage.getItem('kavi.progress.DEMO.demo')).not.toBeNull();
  });

  // A full or refused store used to fail the sign-in ("Não foi possível salvar os dados neste aparelho").
  it.each([
    [
      'refuses every write',
      () => ({
        // Reads and removals still reach localStorage and only writes fail, which is how a full
        // browser store behaves.
        getItem: (k: string) => localStorage.getItem(k),
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: (k: string) => localStorage.removeItem(k),
      }),
    ],
    ['is not there at all', () => undefined],
  ])('a key-value store that %s still signs in; the record lasts for the run only', async (_case, store) => {
    // undefined stands for a device without any store, unlike null, which brings the default one
    // back.
    setKeyValueStore(store());
    const core = newCore();
    await core.login(DEMO);
    expect(core.getState().client?.creds.username).toBe('demo');
    expect(core.getState().catalog?.live.length).toBeGreaterThan(1000);
    // The reload buttons sign in again with the record of this run.
    await expect(readLoginRecord()).resolves.toEqual(DEMO);
    await core.login(DEMO, undefined, { force: true });
    // Dropping the record held in memory and resetting the secure store plays a restart. Nothing
    // was left on the device, so the next start has no account to sign in to.
    forgetUnsavedLoginRecord();
    resetSecureStoreForTests();
    await expect(readLoginRecord()).resolves.toBeUndefined();
  });

  it('the automatic sign-in of a stored record goes on with a full store and keeps the record', async () => {
    // Done while the store still accepts writes, so both parts of the record are on the device
    // before it turns full.
    await newCore().login(DEMO);
    setKeyValueStore({
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k) => localStorage.removeItem(k),
    });
    resetSecureStoreForTests();
    resetProviderMemory();
    const record = await readLoginRecord();
    const core = newCore();
    // The record read back equals the stored one, so writeLoginRecord returns before it writes.
    // Had it tried, the refusal would have sent it into its catch branch, which removes both the
    // plain part and the password.
    await core.login(record!);
    expect(core.getState().client).toBeDefined();
    forgetUnsavedLoginRecord();
    resetSecureStoreForTests();
    // The memory record was dropped just above, so this answer has to come from the stores and
    // proves that neither part was removed.
    await expect(readLoginRecord()).resolves.toEqual(DEMO);
  });
});

describe('when the browser database never answers an open', () => {
  // No HTTP here: the server is a double that answers at once, so fake time alone decides the order.
  const SERVER = 'http://127.0.0.1:9/s1';
  // Also serves as the filter for the event log: an event counts as a list request when its name
  // is a key here, which leaves out "open …" and "home".
  const LIST_ANSWERS: Record<string, unknown> = {
    get_live_categories: [{ category_id: '1', category_name: 'Abertos' }],
    get_live_streams: [{ num: 1, name: 'Canal', stream_id: 1, category_id: '1' }],
    get_vod_categories: [],
    get_vod_streams: [{ num: 1, name: 'Filme', stream_id: 2, category_id: '5' }],
    get_series_categories: [],
    get_series: [],
  };

  it('the lists are asked for while the cache open is still pending, and the home comes well before its limit', async () => {
    // Only timers and the clock are faked. Promises go on running by themselves, so the elapsed
    // times in the log are exact and made up of nothing but the waits the core asks for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    const events: Array<[string, number]> = [];
    const at = (event: string) => events.push([event, Date.now() - start]);
    try {
      // The returned request never fires success, error or blocked, so whoever opens a database
      // gets on only through a time limit of its own.
      vi.stubGlobal('indexedDB', {
        open: (name: string) => {
          at(`open ${name}`);
          return {} as IDBOpenDBRequest;
        },
      });
      const answer = (url: string): Promise<unknown> => {
        const action = new URL(url).searchParams.get('action');
        // The sign-in call is the one without an action; it is answered at once with an active
        // account.
        if (action === null) return Promise.resolve({ user_info: { auth: 1, status: 'Active' } });
        at(action);
        return Promise.resolve(LIST_ANSWERS[action]);
      };
      const core = createSessionCore({
        fetchJson: answer,
        directoryFetch: () => Promise.resolve([{ code: 'DEMO', name: 'Telvora Demo', dns: [SERVER] }]),
      });
      // Not awaited here: login waits on fake timers, so awaiting it before the clock is moved
      // would block the test for good.
      const signing = core.login(DEMO).then(() => at('home'));
      // Stops one millisecond before the open gives up, so nothing logged so far can be owed to
      // that limit running out.
      await vi.advanceTimersByTimeAsync(DEFAULT_OPEN_LIMIT_MS - 1);

      const first = events.findIndex(([event]) => event === 'get_vod_streams');
      expect(events.findIndex(([event]) => event === 'open kavi-cache')).toBeLessThan(first);
      expect(events.filter(([event]) => event in LIST_ANSWERS)).toHaveLength(6);
      // Asked for once the short wait passed, not once the open gave up.
      expect(events[first]?.[1]).toBeGreaterThanOrEqual(CACHE_OPEN_WAIT_MS);
      expect(events[first]?.[1]).toBeLessThan(DEFAULT_OPEN_LIMIT_MS);
      const home = events.find(([event]) => event === 'home')?.[1];
      expect(home).toBeLessThanOrEqual(5000);
      // The film names category 5 while the category list is empty; it is kept in the catalog all
      // the same.
      expect(core.getState().catalog?.vod.map((item) => item.name)).toEqual(['Filme']);

      // The cache write waited for the open and goes with it; nothing is left hanging.
      await vi.advanceTimersByTimeAsync(DEFAULT_OPEN_LIMIT_MS);
      await signing;
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, since a failed check would otherwise leave frozen timers and a dead database
      // to the following tests, whose beforeEach needs both to work.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe('favourites, recent ids and settings', () => {
  it('are stored per account under the trimmed user name', async () => {
    const core = newCore();
    await core.login({ ...DEMO, username: 'demo ' });
    core.toggleFav('vod', 50001);
    core.pushRecent('series', '7');
    expect(JSON.parse(localStorage.getItem('quor.favs.DEMO.demo') ?? '{}')).toEqual({ live: [], vod: [50001], series: [] });
    await expect(readLoginRecord()).resolves.toEqual({ ...DEMO, username: 'demo ' });
    await core.logout();

    const again = newCore();
    await again.login(DEMO);
    expect(again.getState().favs.vod).toEqual([50001]);
    // Ids are compared strictly, so 50001 stored as a number is not found as text. The recent id
    // below was given as the text "7" and comes back as text: neither kind is converted on the way
    // through the store.
    expect(again.getState().favs.vod.includes('50001' as never)).toBe(false);
    expect(again.getState().recent.series).toEqual(['7']);
  });

  it('changes in quick succession all take effect; nothing is stored while signed out', async () => {
    const core = newCore();
    core.toggleFav('live', 1);
    core.toggleFav('live', 2);
    // The second change builds on the first and puts its id in front. The lists change in memory
    // even with nobody signed in; it is the storing that needs an account.
    expect(core.getState().favs.live).toEqual([2, 1]);
    expect(Object.keys(localStore.entries()).filter((k) => k.startsWith('quor.favs'))).toEqual([]);
  });

  it('a refused write fails the change and keeps the lists and settings as they were', async () => {
    const core = newCore();
    await core.login(DEMO);
    core.toggleFav('vod', 1);
    setKeyValueStore({
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        // A plain Error on purpose: the checks below expect an AppError, so the core has to
        // translate whatever the store throws. It does so before returning, as toThrow sees only
        // errors raised during the call itself.
        throw new Error('quota');
      },
      removeItem: () => undefined,
    });
    expect(() => core.toggleFav('vod', 2)).toThrow(AppError);
    expect(() => core.pushRecent('vod', 2)).toThrow(AppError);
    expect(() => core.setSettings({ liveFormat: 'ts' })).toThrow(AppError);
    // Memory and store must agree after a refusal: 2 appears in neither, and the settings keep
    // their default.
    expect(core.getState().favs.vod).toEqual([1]);
    expect(core.getState().recent.vod).toEqual([]);
    expect(core.getState().settings).toEqual({ liveFormat: 'm3u8' });
    setKeyValueStore(null);
    expect(JSON.parse(localStorage.getItem('quor.favs.DEMO.demo') ?? '{}').vod).toEqual([1]);
    expect(localStorage.getItem('quor.settings')).toBeNull();
  });
});

describe('reloadCatalog', () => {
  it('takes the lists that arrived, keeps those whose calls failed, and writes no cache', async () => {
    const core = newCore();
    await core.login(DEMO);
    await vi.waitFor(async () => expect(await loadCachedCatalog(KEY)).toBeDefined());
    // Read after the sign-in's own write has landed; taken earlier, that write could be mistaken
    // for one made by the reload.
    const saved = (await loadCachedCatalog(KEY))?.savedAt;
    const before = core.getState().catalog;
    demo.setFaults([
      { action: 'get_vod_streams', kind: 'status', status: 503 },
      { action: 'get_series', kind: 'refused' },
      { action: 'get_live_categories', kind: 'keyed' },
    ]);
    await core.reloadCatalog();
    const after = core.getState().catalog;
    expect(after).not.toBe(before);
    // Compared by identity: a failed list is the very same array as before, while a list that
    // arrived is a new one even if its content is equal.
    expect(after?.vod).toBe(before?.vod);
    expect(after?.series).toBe(before?.series);
    expect(after?.live).not.toBe(before?.live);
    // An object's integer-like keys are walked in ascending order, whatever order the server wrote
    // them in, so both sides are sorted. String() evens out ids that are numbers on one side and
    // text on the other.
    expect(after?.liveCategories.map((c) => String(c.category_id)).sort()).toEqual(before?.liveCategories.map((c) => String(c.category_id)).sort());
    await sleep(100);
    expect((await loadCachedCatalog(KEY))?.savedAt).toBe(saved);
  });

  it('fails with the server message and keeps the catalog when every list call failed', async () => {
    const core = newCore();
    await core.login(DEMO);
    const before = core.getState().catalog;
    failLists();
    // With at least one list the reload would resolve and merge it; with none it rejects and
    // leaves the installed catalog object untouched.
    await expect(core.reloadCatalog()).rejects.toThrow(RELOAD_FAILED);
    expect(core.getState().catalog).toBe(before);
  });

  it('does nothing without a client', async () => {
    const core = newCore();
    await expect(core.reloadCatalog()).resolves.toBeUndefined();
    expect(listRequests()).toHaveLength(0);
  });
});

describe('late results', () => {
  it('a background refresh that ends after sign-out changes nothing', async () => {
    const stale = Date.now() - STALE_AFTER_MS - 1;
    await saveCachedCatalog(KEY, marker(stale));
    delayLists(400);
    const core = newCore();
    await core.login(DEMO);
    await core.logout();
    // The requests still go out after the sign-out, so what is tested is that their answers are
    // dropped, not that the download is called off.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(6));
    await sleep(700);
    expect(core.getState().catalog).toBeUndefined();
    expect((await loadCachedCatalog(KEY))?.savedAt).toBe(stale);
  });

  it('a background refresh that ends after a sign-in to another account leaves that account alone', async () => {
    await saveCachedCatalog(KEY, marker(0));
    delayLists(500);
    const core = newCore();
    await core.login(DEMO);
    await core.login({ ...DEMO, username: 'ilimitado' });
    const other = core.getState().catalog;
    expect(core.getState().client?.creds.username).toBe('ilimitado');
    // Longer than the 500 ms delay, so the first account's answers have arrived by the time the
    // checks run.
    await sleep(800);
    expect(core.getState().catalog).toBe(other);
    // The late result is not saved under its own account either; the first account's entry keeps
    // its time of 0.
    expect((await loadCachedCatalog(KEY))?.savedAt).toBe(0);
  });

  it('a reload that ends after a sign-in to another account leaves that account alone', async () => {
    // A fresh entry lets the second account open without list calls of its own, so all the delayed
    // answers belong to the reload.
    await saveCachedCatalog(cacheKey('DEMO', 'ilimitado'), marker(Date.now()));
    const core = newCore();
    await core.login(DEMO);
    delayLists(400);
    const reload = core.reloadCatalog();
    // The first sign-in made six list requests, so a seventh shows that the reload is under way
    // before the account changes.
    await vi.waitFor(() => expect(listRequests().length).toBeGreaterThan(6));
    await core.login({ ...DEMO, username: 'ilimitado' });
    const other = core.getState().catalog;
    expect(other?.live[0]?.name).toBe('Canal marcador');
    // A reload overtaken by another sign-in resolves quietly; it does not reject, so its caller
    // has no failure to show.
    await reload;
    expect(core.getState().catalog).toBe(other);
  });

  it('a reload that ends after sign-out does not bring the catalog back', async () => {
    const core = newCore();
    await core.login(DEMO);
    delayLists(300);
    const reload = core.reloadCatalog();
    await core.logout();
    await reload;
    expect(core.getState().catalog).toBeUndefined();
  });
});

describe('offline start', () => {
  /** A core whose "network is back" notice the test sends itself. */
  function offlineCore(): { core: SessionCore; networkBack(): void; watching(): number } {
    // The set shows from outside whether the core is subscribed: the core adds a listener while it
    // waits for the network, and calling the returned function takes it out again.
    const listeners = new Set<() => void>();
    const core = createSessionCore({
      directoryFetch: () => fetchJson(`${demo.origin}/api/telvora.php?action=providers`),
      onNetworkBack: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    // The listeners are copied before they are called, because one may unsubscribe or subscribe
    // during the round, and a Set visits members added while it is being walked.
    return { core, networkBack: () => [...listeners].forEach((l) => l()), watching: () => listeners.size };
  }

  /** Every server of the provider drops the connection: no word about the account. */
  const serversDown = () => demo.setFaults([{ server: '*', action: 'auth', kind: 'drop' }]);

  // Leaves the device as an earlier run would: a stored record and a cached catalog. The log is
  // emptied so that later counts start from 0.
  async function signedInBefore(): Promise<void> {
    await newCore().login(DEMO);
    await vi.waitFor(async () => expect(await loadCachedCatalog(KEY)).toBeDefined());
    resetProviderMemory();
    clearRequests();
  }

  it('an account that signed in here before opens on its cached catalog, then signs in when the network is back', async () => {
    await signedInBefore();
    serversDown();
    const { core, networkBack, watching } = offlineCore();
    const reports: Array<[number, string]> = [];
    await core.login(DEMO, (p, label) => reports.push([p, label]));
    let state = core.getState();
    expect(state.offline).toBe(true);
    // No server has answered, so there is no account information. Screens must cope with a client
    // and a catalog while `auth` is undefined.
    expect(state.auth).toBeUndefined();
    expect(state.client?.creds).toEqual({ dns: expect.stringContaining(demo.origin.replace('http://', '')), username: 'demo', password: 'demo123' });
    expect(state.catalog?.live.length).toBeGreaterThan(1000);
    expect(reports.at(-1)).toEqual([100, 'Pronto!']);
    expect(listRequests()).toHaveLength(0);
    // One listener is registered for the retry. It survives the failed attempt below, or the
    // second notice could not sign in, and is gone once a server has accepted the account.
    expect(watching()).toBe(1);

    // Still down: the notice changes nothing.
    networkBack();
    await sleep(100);
    expect(core.getState().offline).toBe(true);

    demo.clearFaults();
    networkBack();
    await vi.waitFor(() => expect(core.getState().offline).toBe(false));
    state = core.getState();
    expect(state.auth?.user_info.auth).toBeDefined();
    expect(state.catalog?.live.length).toBeGreaterThan(1000);
    expect(watching()).toBe(0);
  });

  it.each([
    ['no cached catalog', async () => clearCache(), DEMO],
    ['another password than the one a server accepted', async () => undefined, { ...DEMO, password: 'outra' }],
    ['no stored record (signed out)', async () => newCore().logout(), DEMO],
  ])('with %s the sign-in fails as before', async (_case, prepare, creds) => {
    await signedInBefore();
    // Each row takes away one of the three things an offline start needs: the cached catalog, the
    // accepted password or the stored record. The logout row uses a new core that never signed in,
    // which works because the record belongs to the device and not to a core.
    await prepare();
    serversDown();
    const { core, watching } = offlineCore();
    await expect(core.login(creds)).rejects.toBeInstanceOf(ServerUnreachableError);
    expect(core.getState().catalog).toBeUndefined();
    expect(core.getState().offline).toBe(false);
    expect(watching()).toBe(0);
  });

  it('a reload while offline fails with the server message; once a server answers it signs in and downloads', async () => {
    await signedInBefore();
    serversDown();
    const { core } = offlineCore();
    await core.login(DEMO);
    const saved = core.getState().catalog;
    await expect(core.reloadCatalog()).rejects.toThrow(RELOAD_FAILED);
    expect(core.getState().catalog).toBe(saved);
    // The sign-in comes first in an offline reload, and as no server accepted it, no list was
    // asked for.
    expect(listRequests()).toHaveLength(0);

    demo.clearFaults();
    await core.reloadCatalog();
    expect(core.getState().offline).toBe(false);
    expect(core.getState().auth).toBeDefined();
    // The same call now signs in and then downloads all six lists, replacing the cached copy the
    // offline start had opened on.
    expect(listRequests()).toHaveLength(6);
  });

  it('the network coming back after sign-out brings nothing back', async () => {
    await signedInBefore();
    serversDown();
    const { core, networkBack, watching } = offlineCore();
    await core.login(DEMO);
    await core.logout();
    // The listener is removed by the sign-out itself, so the notice sent below reaches nobody.
    expect(watching()).toBe(0);
    demo.clearFaults();
    networkBack();
    await sleep(100);
    expect(core.getState().catalog).toBeUndefined();
    expect(core.getState().client).toBeUndefined();
  });
});

describe('logout', () => {
  it('empties the account but keeps settings, cache and stored lists', async () => {
    const core = newCore();
    await core.login(DEMO);
    core.setSettings({ liveFormat: 'ts' });
    core.toggleFav('live', 1001);
    const plainAtEmptying: Array<string | null> = [];
    // Reads the plain record at the moment of each notification. Exactly one null means that the
    // session empties in a single step and that the record is already gone by then:
    // clearLoginRecord removes the plain part at once and queues only the password.
    core.subscribe(() => plainAtEmptying.push(localStorage.getItem('quor.login')));
    await core.logout();
    expect(plainAtEmptying).toEqual([null]);
    const state = core.getState();
    expect([state.provider, state.client, state.auth, state.catalog]).toEqual([undefined, undefined, undefined, undefined]);
    expect(state.settings).toEqual({ liveFormat: 'ts' });
    await expect(readLoginRecord()).resolves.toBeUndefined();
    expect(localStorage.getItem('quor.favs.DEMO.demo')).not.toBeNull();
    await vi.waitFor(async () => expect(await loadCachedCatalog(KEY)).toBeDefined());
    // A new core reads the settings from the store, so they belong to the device and outlast the
    // account.
    expect(newCore().getState().settings).toEqual({ liveFormat: 'ts' });
  });
});

describe('the adult lock across accounts', () => {
  afterEach(() => {
    // The lock is found through a global, so it has to be taken away again or it would act on the
    // catalogs of later tests.
    delete (globalThis as Record<string, unknown>).__kaviLock;
  });

  it('closes at sign-out and when another account signs in; the same account signing in again keeps it', async () => {
    const relock = vi.fn();
    // `view` hands the catalog back unchanged, so the lock has no effect here apart from the calls
    // counted on `relock`.
    (globalThis as Record<string, unknown>).__kaviLock = { view: (catalog: unknown) => catalog, relock };
    const core = newCore();
    await core.login(DEMO);
    expect(relock).toHaveBeenCalledTimes(1); // from nobody to this account
    await core.login(DEMO); // a reload through the splash
    expect(relock).toHaveBeenCalledTimes(1);
    await core.login({ ...DEMO, username: 'ilimitado' });
    expect(relock).toHaveBeenCalledTimes(2);
    const signingOut = core.logout();
    // Checked before the promise is awaited: the lock closes during the call itself, so no later
    // turn can show the account's last moments with the lock open.
    expect(relock).toHaveBeenCalledTimes(3); // before the session empties
    await signingOut;
  });

  it('a lock that lacks the operation or fails does not stop the sign-in or the sign-out', async () => {
    // The first lock has no `relock` at all and the second throws from it. Both must be passed
    // over in either direction, since the lock is not allowed to keep anyone from signing in or
    // out.
    for (const lock of [{ view: (c: unknown) => c }, { view: (c: unknown) => c, relock: () => { throw new Error('broken'); } }]) {
      (globalThis as Record<string, unknown>).__kaviLock = lock;
      const core = newCore();
      await core.login(DEMO);
      expect(core.getState().catalog).toBeDefined();
      await core.logout();
      expect(core.getState().client).toBeUndefined();
    }
  });
});
