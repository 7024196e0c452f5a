/*
 * Checks how the request budget behaves when reached through the provider client, by counting and
 * ordering the URLs that a fake fetcher receives. A repeated call that adds no URL was answered
 * from memory or joined to a request already under way. The caching tests use a server that
 * answers at once; the queueing and sharing tests use one whose answers are given by hand, so
 * requests stay open as long as needed. Each client test passes its own budget, because answers
 * and slots live there and the app-wide one would carry them from test to test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../shared/types';
import { PlayerApiClient } from './playerApi';
import { GUIDE_KEPT_MS, RequestBudget, serverOf } from './requestBudget';

const DNS = 'http://tv.example.com:8080/painel';

interface Call {
  url: string;
  answer(value: unknown): void;
  fail(error: Error): void;
}

/** A server whose answers the test gives by hand, one per request. */
function manualServer() {
  const calls: Call[] = [];
  const fetcher = (url: string) =>
    new Promise<unknown>((resolve, reject) => {
      // The promise executor runs synchronously, so the call is recorded the moment the fetcher is
      // invoked and the index in `calls` is the order of sending.
      calls.push({ url, answer: resolve, fail: reject });
    });
  const asked = (action: string) => calls.filter((call) => call.url.includes(`action=${action}`)).length;
  return { calls, fetcher, asked };
}

/** A server that answers every request at once with what `answer` gives. */
function instantServer(answer: (url: string) => unknown) {
  const urls: string[] = [];
  const fetcher = async (url: string) => {
    urls.push(url);
    const value = answer(url);
    // An Error given as the answer is thrown, so a test table can list failures and odd answers
    // side by side as plain values.
    if (value instanceof Error) throw value;
    return value;
  };
  return { urls, fetcher };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so requests that may
 * leave have reached the fetcher and freed slots have been handed on before a test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const vodAnswer = (url: string) => ({ info: { name: `filme ${/vod_id=(\w+)/.exec(url)?.[1]}` }, movie_data: {} });
const seriesAnswer = (url: string) => ({ info: { name: `série ${/series_id=(\w+)/.exec(url)?.[1]}` }, episodes: {} });
const guideAnswer = () => ({ epg_listings: [{ id: '1', title: 'Jornal: 20h' }] });

afterEach(() => {
  vi.useRealTimers();
});

describe('details answers', () => {
  it.each([
    ['vodInfo', (c: PlayerApiClient, id: number | string) => c.vodInfo(id), vodAnswer],
    ['seriesInfo', (c: PlayerApiClient, id: number | string) => c.seriesInfo(id), seriesAnswer],
  ])('%s asked again is answered from memory, also when the id comes as text', async (_, ask, answer) => {
    const server = instantServer(answer);
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    const first = await ask(client, 123);
    // `toBe` compares identity. The server builds a new object per request, so getting the first
    // one back proves it came from memory, and that 123 and '123' lead to the same key.
    await expect(ask(client, '123')).resolves.toBe(first);
    await ask(client, 124);
    expect(server.urls).toHaveLength(2);
  });

  it('keeps the answers of a client made later for the same account (a new sign-in)', async () => {
    const budget = new RequestBudget();
    const server = instantServer(vodAnswer);
    // Two separate clients share one budget here: kept answers belong to the account and must
    // outlive the client that fetched them.
    await new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, budget).vodInfo(5);
    await new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, budget).vodInfo(5);
    expect(server.urls).toHaveLength(1);
  });

  it.each([
    ['another account on the same server', { dns: DNS, username: 'bia', password: 'pw' }],
    ['the same account on another server', { dns: 'http://outro.example.com', username: 'ana', password: 'pw' }],
  ])('does not hand an answer to %s', async (_, creds) => {
    const budget = new RequestBudget();
    const server = instantServer(vodAnswer);
    await new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, budget).vodInfo(5);
    await new PlayerApiClient(creds, server.fetcher, budget).vodInfo(5);
    expect(server.urls).toHaveLength(2);
  });

  it('lets the least recently used answer go first when full', async () => {
    const server = instantServer(vodAnswer);
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget({ detailsKept: 2 }));
    // With room for two, asking 1 again moves it behind 2, so the order is 2, 1 and the arrival of
    // 3 drops 2. That makes three requests, and 1 and 3 are still in memory afterwards.
    for (const id of [1, 2, 1, 3]) await client.vodInfo(id); // 2 is the one least recently used when 3 arrives
    expect(server.urls).toHaveLength(3);
    await client.vodInfo(1);
    await client.vodInfo(3);
    expect(server.urls).toHaveLength(3);
    await client.vodInfo(2);
    expect(server.urls).toHaveLength(4);
  });
});

describe('guide answers', () => {
  it('keeps a channel guide for a minute, then asks again', async () => {
    // Only Date is faked, since the budget reads its clock through `Date.now()`; real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const server = instantServer(guideAnswer);
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    await client.shortEpg(9, 8);
    // The last millisecond in which the guide is kept: it is fetched at t and served while the
    // clock is below t + 60000, so t + 59999 still hits and t + 60000 asks again.
    vi.setSystemTime(1_700_000_000_000 + GUIDE_KEPT_MS - 1);
    await expect(client.shortEpg('9', 8)).resolves.toEqual([{ id: '1', title: 'Jornal: 20h' }]);
    expect(server.urls).toHaveLength(1);
    vi.setSystemTime(1_700_000_000_000 + GUIDE_KEPT_MS);
    await client.shortEpg(9, 8);
    expect(server.urls).toHaveLength(2);
  });

  it('lets the oldest channel guide go first when full', async () => {
    const server = instantServer(guideAnswer);
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget({ guidesKept: 2 }));
    // With room for two, the third guide pushes out channel 1. Unlike details, reading a guide
    // does not move it back in line, because its age decides.
    for (const id of [1, 2, 3]) await client.shortEpg(id, 8);
    await client.shortEpg(2, 8);
    await client.shortEpg(3, 8);
    expect(server.urls).toHaveLength(3);
    await client.shortEpg(1, 8);
    expect(server.urls).toHaveLength(4);
  });

  it('keeps guides per channel and entry count', async () => {
    const server = instantServer(guideAnswer);
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    await client.shortEpg(9, 8);
    await client.shortEpg(10, 8);
    // Without a count the client asks for 6 entries, which is a different key from the same
    // channel with 8. The fourth call repeats the first and sends nothing.
    await client.shortEpg(9);
    await client.shortEpg(9, 8);
    expect(server.urls.map((url) => url.replace(/.*action=get_short_epg&/, ''))).toEqual([
      'stream_id=9&limit=8',
      'stream_id=10&limit=8',
      'stream_id=9&limit=6',
    ]);
  });
});

describe('answers that are not kept', () => {
  it.each([
    ['a failed details request', (c: PlayerApiClient) => c.vodInfo(1), new AppError('HTTP 503', 503)],
    ['a failed guide request', (c: PlayerApiClient) => c.shortEpg(1), new AppError('tempo esgotado')],
    ['a details answer that is not a record', (c: PlayerApiClient) => c.seriesInfo(1), null],
    ['a guide answer without a list', (c: PlayerApiClient) => c.shortEpg(1), { user_info: { auth: 0 } }],
  ])('%s is asked again next time', async (_, ask, answer) => {
    const server = instantServer(() => answer);
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    // Whether the call rejects is not the point here, so its outcome is swallowed and only the
    // number of requests counts.
    await ask(client).catch(() => undefined);
    await ask(client).catch(() => undefined);
    expect(server.urls).toHaveLength(2);
  });

  it('gives the failure to every caller that waited on the shared request, then asks again', async () => {
    const server = manualServer();
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    const failure = new AppError('falha de rede');
    // Both calls are made before either settles, so they hold the same pending request.
    // `allSettled` also attaches handlers before the failure is raised, which avoids an unhandled
    // rejection.
    const both = Promise.allSettled([client.vodInfo(7), client.vodInfo(7)]);
    await settle();
    server.calls[0]!.fail(failure);
    expect(await both).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    // This request is never answered, so it must not be awaited; the count of 2 is one shared
    // failure plus this new one.
    void client.vodInfo(7);
    await settle();
    expect(server.calls).toHaveLength(2);
  });
});

describe('requests in flight', () => {
  it.each([
    ['vodInfo', (c: PlayerApiClient) => c.vodInfo(5)],
    ['seriesInfo', (c: PlayerApiClient) => c.seriesInfo(5)],
    ['shortEpg', (c: PlayerApiClient) => c.shortEpg(5)],
  ])('two screens asking %s at once share one request', async (_, ask) => {
    const server = manualServer();
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    // Neither call is awaited before both are made; otherwise the second could be served from
    // memory and sharing would go untested.
    const first = ask(client);
    const second = ask(client);
    await settle();
    expect(server.calls).toHaveLength(1);
    server.calls[0]!.answer({ info: {}, epg_listings: [] });
    expect(await second).toEqual(await first);
  });

  it('sends at most four requests to a server at once and the rest in the order they were asked', async () => {
    const server = manualServer();
    const budget = new RequestBudget();
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, budget);
    const other = new PlayerApiClient({ dns: 'http://outro.example.com', username: 'ana', password: 'pw' }, server.fetcher, budget);
    // Differs in host case, path and user, yet `serverOf` reduces it to the same scheme, host and
    // port, so it competes for the same four slots.
    const sameHost = new PlayerApiClient({ dns: 'http://TV.example.com:8080/outro', username: 'bia', password: 'pw' }, server.fetcher, budget);
    const results = [
      client.liveStreams(),
      client.vodStreams(),
      client.series(),
      client.vodInfo(1),
      client.shortEpg(2),
      sameHost.seriesInfo(3),
      client.liveCategories(),
    ];
    const all = Promise.allSettled(results);
    // Asked last but sent fifth, because another host has its own slots while three requests to
    // the first host are still waiting.
    void other.vodInfo(1);
    await settle();
    const actions = () => server.calls.map((call) => /action=(\w+)/.exec(call.url)?.[1]);
    expect(actions()).toEqual(['get_live_streams', 'get_vod_streams', 'get_series', 'get_vod_info', 'get_vod_info']);
    expect(server.calls[4]!.url.startsWith('http://outro.example.com/')).toBe(true);

    // One list ends, so exactly one slot opens and the first in line, the short guide, takes it.
    server.calls[1]!.answer([]);
    await settle();
    expect(actions().slice(5)).toEqual(['get_short_epg']);
    // A failure frees its slot just as an answer does: two slots open and the last two waiting
    // requests leave in order.
    server.calls[0]!.fail(new AppError('HTTP 500', 500));
    server.calls[2]!.answer([]);
    await settle();
    expect(actions().slice(6)).toEqual(['get_series_info', 'get_live_categories']);
    for (const call of server.calls.slice(3)) call.answer({ info: {}, epg_listings: [] });
    await all;

    // Every slot came back: four new requests leave at once.
    const before = server.calls.length;
    // Ids not used before, so neither memory nor sharing can absorb them. A slot leaked above
    // would let fewer than four leave.
    for (let i = 0; i < 5; i++) void client.vodInfo(100 + i);
    await settle();
    expect(server.calls.length - before).toBe(4);
  });

  it('keeps the last slot for a screen while catalog lists fill the others', async () => {
    const server = manualServer();
    const client = new PlayerApiClient({ dns: DNS, username: 'ana', password: 'pw' }, server.fetcher, new RequestBudget());
    const lists = [client.liveStreams(), client.vodStreams(), client.series(), client.liveCategories(), client.vodCategories()];
    const all = Promise.allSettled(lists);
    await settle();
    // Lists may hold three of the four slots, so two of the five wait although one slot is free.
    expect(server.calls).toHaveLength(3);
    void client.vodInfo(1);
    // The first details request takes the free slot; this one queues behind the two waiting lists.
    void client.vodInfo(2);
    await settle();
    const actions = () => server.calls.map((call) => /action=(\w+)/.exec(call.url)?.[1]);
    expect(actions().slice(3)).toEqual(['get_vod_info']);
    // A list that ends lets the next list go, and the details still wait for a free slot.
    server.calls[0]!.answer([]);
    await settle();
    expect(actions().slice(4)).toEqual(['get_live_categories']);
    // Three lists are still running, so the waiting list is passed over and the details request
    // behind it starts. Order holds only among requests that are allowed to start.
    server.calls[3]!.answer({ info: {} });
    await settle();
    expect(actions().slice(5)).toEqual(['get_vod_info']);
    // These answers let the last list out, and the second round answers it. Answering a settled
    // promise again has no effect.
    for (const call of server.calls) call.answer([]);
    await settle();
    for (const call of server.calls) call.answer([]);
    await all;
  });

  it('frees the slot of a request that throws before it is sent', async () => {
    const budget = new RequestBudget({ maxInFlight: 1 });
    // With a single slot, one that was not given back would leave the next call waiting forever
    // and the test would time out.
    await expect(budget.limit('s', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    await expect(budget.limit('s', () => Promise.resolve('ok'))).resolves.toBe('ok');
  });
});

// The path is dropped and the host lowercased; text that does not parse as an address falls back
// to itself in lower case, so it still works as a key.
it.each([
  ['http://TV.Example.com:8080/painel', 'http://tv.example.com:8080'],
  ['https://a.example.com', 'https://a.example.com'],
  ['não é endereço', 'não é endereço'],
])('servers are told apart by scheme, host and port: %s', (dns, server) => {
  expect(serverOf(dns)).toBe(server);
});
