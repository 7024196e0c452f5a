/*
 * Checks the provider list and the sign-in without a network, through injected fetchers and an
 * in-memory key-value store. The list tests clean up raw documents, then follow a load from the
 * download to the stored copy to the built-in list, with failures switched on at each stage. The
 * loaded list lives in a module variable and the store is set globally, so both are reset around
 * each of those tests. The sign-in tests script one reply per server and check the outcome
 * together with how many servers were asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_PROVIDERS, DIRECTORY_URL } from '../shared/config';
import type * as Config from '../shared/config';
import { setKeyValueStore, StorageKeys, type KeyValueStore } from '../shared/platform/storage';
import { AppError, type Provider } from '../shared/types';
import { connectAccount, downloadProviderList, findProvider, loadProviders, normalizeProviders, resetProviderMemory } from './providers';

// Vitest hoists this call above the imports, so the providers module already loads with these
// rows. The second row has no name and its dns is a string, so it is dropped, and the expected
// lists below end with EXTRA alone.
vi.mock('../shared/config', async (original) => ({
  ...(await original<typeof Config>()),
  EXTRA_PROVIDERS: [
    { code: 'EXTRA', name: 'Extra', dns: ['http://extra.example'] },
    { code: 'BROKEN', dns: 'http://not-a-list' },
  ],
}));

const EXTRA: Provider = { code: 'EXTRA', name: 'Extra', dns: ['http://extra.example'] };

describe('normalizeProviders', () => {
  it('trims and upper-cases codes, keeps the raw code as missing name, cleans addresses', () => {
    expect(
      normalizeProviders([
        { code: '  demo tv ', dns: [' http://a.example:8080/// ', 'http://b.example/path/'] },
        { code: 'x', name: null, dns: ['http://x.example'] },
        { code: 'Y', name: 'Ypsilon', dns: ['http://y.example'] },
        { code: 'N', name: 7, dns: [42, null, '  ', '///', 'http://n.example'] },
      ]),
    ).toEqual([
      { code: 'DEMO TV', name: '  demo tv ', dns: ['http://a.example:8080', 'http://b.example/path'] },
      { code: 'X', name: 'x', dns: ['http://x.example'] },
      { code: 'Y', name: 'Ypsilon', dns: ['http://y.example'] },
      { code: 'N', name: '7', dns: ['42', 'http://n.example'] },
    ]);
  });

  // The check for an empty dns list looks at the raw list, before cleaning. Here it has two items,
  // ' / ' and '', so the entry passes and ends with no addresses, whereas dns: [] drops the entry.
  it('keeps an entry whose addresses all end up empty, with no addresses', () => {
    expect(normalizeProviders([{ code: 'E', name: 'E', dns: [' / ', ''] }])).toEqual([{ code: 'E', name: 'E', dns: [] }]);
  });

  it.each([
    ['empty dns list', { code: 'A', dns: [] }],
    ['dns not a list', { code: 'A', dns: 'http://a.example' }],
    ['numeric code', { code: 12, dns: ['http://a.example'] }],
    ['no code', { name: 'A', dns: ['http://a.example'] }],
    ['not an object', 'A'],
    ['null', null],
    ['a list', [['A']]],
  ])('drops an entry with %s', (_, entry) => {
    // The valid entry stands after the bad one, so the test also shows that a bad entry is skipped
    // without ending the loop.
    expect(normalizeProviders([entry, { code: 'OK', dns: ['http://ok'] }]).map((p) => p.code)).toEqual(['OK']);
  });

  // The text '[]' counts as no list either: the document must arrive parsed.
  it.each([[{ code: 'A', dns: ['x'] }], [null], ['[]'], [3]])('gives an empty list for a document %j that is not a list', (doc) => {
    expect(normalizeProviders(doc)).toEqual([]);
  });
});

describe('findProvider', () => {
  // Two entries share a code on purpose: duplicates are not merged, and the earlier one wins.
  const list: Provider[] = [
    { code: 'DEMO', name: 'Demo', dns: ['http://a'] },
    { code: 'DEMO', name: 'Second', dns: ['http://b'] },
  ];
  // Only the searched code is trimmed and upper-cased. The codes in the list are compared as they
  // stand, so the list must already be normalised.
  it.each([['DEMO'], [' demo'], ['Demo  ']])('finds the first provider for %j', (code) => {
    expect(findProvider(list, code)?.name).toBe('Demo');
  });
  it('finds nothing for an unknown code', () => {
    expect(findProvider(list, 'DEM')).toBeUndefined();
  });
});

/**
 * Builds a store whose reads and writes can be made to throw separately. The map behind it is
 * returned as well, so a test can inspect or change the stored text without going through the
 * store.
 */
function memoryStore(initial: Record<string, string> = {}, fail: { read?: boolean; write?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: (key) => {
      if (fail.read) throw new Error('denied');
      // A missing key gives null, as in the browser's Web Storage.
      return data.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (fail.write) throw new Error('quota');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
  return { data, store };
}

/**
 * Rejects every address but the directory's, so a request to a wrong address would show up as a
 * fallback list instead of passing unnoticed.
 */
const answering = (doc: unknown) => vi.fn(async (url: string) => (url === DIRECTORY_URL ? doc : Promise.reject(new Error(url))));
const failing = () => vi.fn(async () => Promise.reject(new Error('offline')));

const STORED: Provider[] = [{ code: 'OLD', name: 'Old', dns: ['http://old.example'] }];
/**
 * Normalised like the fallback in downloadProviderList, so that the comparison holds whatever form
 * the built-in rows have.
 */
const BUILTIN = normalizeProviders(BUILTIN_PROVIDERS);

describe('loadProviders', () => {
  // Without this, loadProviders would return the list remembered by the previous test and never
  // call the fetcher.
  beforeEach(() => resetProviderMemory());
  afterEach(() => setKeyValueStore(null));

  it('downloads, stores the normalised list without the extra rows, and returns it with them', async () => {
    const { data, store } = memoryStore();
    setKeyValueStore(store);
    const fetcher = answering([{ code: ' new ', name: 'New', dns: ['http://new.example/'] }]);
    const list = await loadProviders(fetcher);
    const fresh = [{ code: 'NEW', name: 'New', dns: ['http://new.example'] }];
    expect(list).toEqual([...fresh, EXTRA]);
    // The extra rows must stay out of the stored copy: they are appended again on every load, so a
    // stored EXTRA would appear twice after a fallback to it.
    expect(JSON.parse(data.get(StorageKeys.providers)!)).toEqual(fresh);
    expect(fetcher).toHaveBeenCalledWith(DIRECTORY_URL);
  });

  it('returns the memory copy until a forced call replaces it', async () => {
    setKeyValueStore(memoryStore().store);
    const first = answering([{ code: 'A', dns: ['http://a'] }]);
    await loadProviders(first);
    const second = answering([{ code: 'B', dns: ['http://b'] }]);
    expect((await loadProviders(second)).map((p) => p.code)).toEqual(['A', 'EXTRA']);
    // The unforced call must not even start a download; comparing the codes alone would not prove
    // that.
    expect(second).not.toHaveBeenCalled();
    expect((await loadProviders(second, { force: true })).map((p) => p.code)).toEqual(['B', 'EXTRA']);
  });

  // An empty array is a valid answer, unlike a failed download, so it overwrites the stored OLD
  // entry with '[]' and only the extra row is left.
  it('stores and returns a downloaded empty list without consulting the built-in list', async () => {
    const { data, store } = memoryStore({ [StorageKeys.providers]: JSON.stringify(STORED) });
    setKeyValueStore(store);
    expect(await loadProviders(answering([]))).toEqual([EXTRA]);
    expect(data.get(StorageKeys.providers)).toBe('[]');
  });

  it.each([
    ['the download fails', failing(), {}],
    ['the answer is not a list', answering({ error: 'maintenance' }), {}],
  ])('falls back to the local copy, unchanged, when %s', async (_, fetcher, fail) => {
    const { data, store } = memoryStore({ [StorageKeys.providers]: JSON.stringify(STORED) }, fail);
    setKeyValueStore(store);
    expect(await loadProviders(fetcher)).toEqual([...STORED, EXTRA]);
    // A failed or unusable download must leave the stored copy alone, since it is all that the
    // next offline start has.
    expect(JSON.parse(data.get(StorageKeys.providers)!)).toEqual(STORED);
  });

  // The first case holds an older local copy, which must not win over the fresh download just
  // because the write failed.
  it.each([
    ['a full store, with a local copy', memoryStore({ [StorageKeys.providers]: JSON.stringify(STORED) }, { write: true }).store],
    ['a full store, without a local copy', memoryStore({}, { write: true }).store],
    ['no store at all', undefined],
  ])('uses a download that cannot be stored: %s', async (_, store) => {
    setKeyValueStore(store);
    const list = await loadProviders(answering([{ code: 'new', dns: ['http://new/'] }]));
    expect(list).toEqual([{ code: 'NEW', name: 'new', dns: ['http://new'] }, EXTRA]);
    expect(findProvider(list, 'NEW')?.dns).toEqual(['http://new']);
  });

  it('normalises the local copy as well', async () => {
    setKeyValueStore(memoryStore({ [StorageKeys.providers]: '[{"code":" low ","dns":["http://l/ "]}]' }).store);
    expect(await loadProviders(failing())).toEqual([{ code: 'LOW', name: ' low ', dns: ['http://l'] }, EXTRA]);
  });

  // Any stored value that parses ends the search. The object normalises to an empty list, and the
  // built-in list is not consulted.
  it('gives an empty list for a local copy that parses but is not a list', async () => {
    setKeyValueStore(memoryStore({ [StorageKeys.providers]: '{"code":"A"}' }).store);
    expect(await loadProviders(failing())).toEqual([EXTRA]);
  });

  it.each([
    ['no local copy was ever written', memoryStore().store],
    ['the local copy does not parse', memoryStore({ [StorageKeys.providers]: '[{"code":' }).store],
    ['the store cannot be read', memoryStore({ [StorageKeys.providers]: JSON.stringify(STORED) }, { read: true }).store],
    ['there is no store at all', undefined],
  ])('returns the built-in list when the directory is unreachable and %s', async (_, store) => {
    setKeyValueStore(store);
    // Guards the next assertion: with an empty built-in list it would pass on the extra row alone.
    expect(BUILTIN.length).toBeGreaterThan(0);
    expect(await loadProviders(failing())).toEqual([...BUILTIN, EXTRA]);
  });

  it('lets a forced call whose download fails replace the memory copy with the local copy', async () => {
    const { data, store } = memoryStore();
    setKeyValueStore(store);
    await loadProviders(answering([{ code: 'A', dns: ['http://a'] }]));
    // Written straight into the map, so that the local copy (OLD) differs from the memory copy (A)
    // and the result tells which one was used.
    data.set(StorageKeys.providers, JSON.stringify(STORED));
    expect(await loadProviders(failing(), { force: true })).toEqual([...STORED, EXTRA]);
    // This unforced call is answered from memory, which proves that the forced one replaced the
    // remembered list as well.
    expect(await loadProviders(failing())).toEqual([...STORED, EXTRA]);
  });

  it('tells which list it ended at, and when the local copy was downloaded', async () => {
    const { store } = memoryStore();
    setKeyValueStore(store);
    expect(await downloadProviderList(failing())).toEqual({ providers: [...BUILTIN, EXTRA], source: 'builtin' });
    // The clock is injected to make the saved time predictable. It is stored as text next to the
    // list and comes back as a number in the local result below.
    const fresh = await downloadProviderList(answering([{ code: 'A', dns: ['http://a'] }]), () => 1_700_000_000_000);
    expect(fresh).toEqual({ providers: [{ code: 'A', name: 'A', dns: ['http://a'] }, EXTRA], source: 'download' });
    expect(await downloadProviderList(failing())).toEqual({ providers: fresh.providers, source: 'local', savedAt: 1_700_000_000_000 });
    // A copy written by an older build has no date.
    setKeyValueStore(memoryStore({ [StorageKeys.providers]: JSON.stringify(STORED) }).store);
    // With no usable time stored, savedAt is left out, and the copy itself is still used.
    expect(await downloadProviderList(failing())).toEqual({ providers: [...STORED, EXTRA], source: 'local' });
  });
});

describe('connectAccount', () => {
  const good = { user_info: { auth: 1, status: 'Active', username: 'ana' }, server_info: { timezone: 'America/Sao_Paulo' } };
  const fail = (message: string, status?: number) => new AppError(message, status);
  type Reply = unknown;
  // The last item is the number of servers that may be asked: 1 where the answer settles the
  // matter, even though a good server often stands second.
  type Refusal = [name: string, replies: Reply[], message: string, asked: number];

  function servers(...replies: Reply[]) {
    const asked: string[] = [];
    const fetcher = async (url: string, timeoutMs?: number) => {
      const index = Number(/^http:\/\/s(\d+)\//.exec(url)?.[1]);
      // The time limit is logged along with the server, so 's0:500' shows both who was asked and
      // that the limit was passed on.
      asked.push(`s${index}:${timeoutMs}`);
      const reply = replies[index];
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { asked, fetcher, dns: replies.map((_, i) => `http://s${i}`) };
  }

  // A refusal ends the attempt, while a time-out or HTTP 500 moves on to the next server, and the
  // last outcome gives the message. A foreign error is reduced to 'erro' because its text may
  // carry the password, as the address in the last row does.
  it.each<Refusal>([
    ['auth 0', [{ user_info: { auth: 0 } }, good], 'Usuário ou senha inválidos', 1],
    ['auth "0"', [{ user_info: { auth: '0', status: 'Active' } }, good], 'Usuário ou senha inválidos', 1],
    ['auth 0 with a status that is not active', [{ user_info: { auth: 0, status: 'Expired' } }, good], 'Usuário ou senha inválidos', 1],
    ['no user_info', [{ server_info: {} }, good], 'Usuário ou senha inválidos', 1],
    ['user_info not an object', [{ user_info: 'ok' }, good], 'Usuário ou senha inválidos', 1],
    ['an answer that is a list', [[], good], 'Usuário ou senha inválidos', 1],
    ['status Expired', [{ user_info: { auth: 1, status: 'Expired' } }, good], 'Conta Expired', 1],
    ['status Banned', [{ user_info: { auth: '1', status: 'Banned' } }, good], 'Conta Banned', 1],
    ...[400, 401, 403, 404].map((status) => [`HTTP ${status}`, [fail(`HTTP ${status}`, status), good], 'Usuário ou senha inválidos', 1] satisfies Refusal),
    ['two time-outs', [fail('tempo esgotado'), fail('falha de rede')], 'Não foi possível conectar ao servidor (falha de rede)', 2],
    ['HTTP 500 then a refused account', [fail('HTTP 500', 500), { user_info: { auth: 0 } }], 'Usuário ou senha inválidos', 2],
    ['a failure without a message', [fail('')], 'Não foi possível conectar ao servidor (erro)', 1],
    ['a foreign error', [new TypeError('Failed to fetch http://s0/player_api.php?password=x')], 'Não foi possível conectar ao servidor (erro)', 1],
  ])('fails with the right message on %s', async (_, replies, message, asked) => {
    const server = servers(...replies);
    await expect(connectAccount(server.dns, 'ana', 'pw', { fetcher: server.fetcher })).rejects.toThrow(
      new AppError(message),
    );
    expect(server.asked).toHaveLength(asked);
  });

  // Only a non-empty text status other than "active", in any letter case, refuses an account. A
  // missing, empty or numeric status passes as long as auth is 1.
  it.each<[name: string, replies: Reply[]]>([
    ['an active account', [good]],
    ['status in another case', [{ user_info: { auth: 1, status: 'ACTIVE' } }]],
    ['no status', [{ user_info: { auth: 1 } }]],
    ['an empty status', [{ user_info: { auth: 1, status: '' } }]],
    ['a non-text status', [{ user_info: { auth: 1, status: 1 } }]],
    ['a time-out, then an active account', [fail('tempo esgotado'), good]],
    ['HTTP 503, then an active account', [fail('HTTP 503', 503), good]],
  ])('accepts %s and stops there', async (_, replies) => {
    // One more good server is appended behind the row's replies. Had the sign-in gone on after its
    // first success, the log would have an extra entry.
    const server = servers(...replies, good);
    const { client, auth } = await connectAccount(server.dns, 'ana', 'pw', { fetcher: server.fetcher, timeoutMs: 500 });
    // Checks identity, not just equal content: the answer is handed through without being copied.
    expect(auth).toBe(replies.at(-1));
    expect(client.creds).toEqual({ dns: `http://s${replies.length - 1}`, username: 'ana', password: 'pw' });
    expect(server.asked).toEqual(replies.map((_r, i) => `s${i}:500`));
  });

  it('authenticates with 15000 ms unless told otherwise', async () => {
    const server = servers(good);
    await connectAccount(server.dns, 'ana', 'pw', { fetcher: server.fetcher });
    expect(server.asked).toEqual(['s0:15000']);
  });

  it('reports a provider without addresses', async () => {
    // No fetcher is needed: with an empty list the loop never runs, and the message it started
    // with is reported.
    await expect(connectAccount([], 'ana', 'pw')).rejects.toThrow(
      new AppError('Não foi possível conectar ao servidor (Provedor sem DNS configurado)'),
    );
  });
});
