// @vitest-environment node
// Kept-alive provider connections: reused while they serve, never across names or addresses,
// bounded, and never handed on broken.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { drip, startLoopback, testNetwork, type LoopbackServer } from './loopbackFixture';
import { createRelay } from './relay';
import { openUpstream, type UpstreamOptions } from './upstream';
import { createUpstreamPool, type PoolLimits, type UpstreamPool } from './upstreamPool';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

const OTHER_NAME = 'outro.test';
/** Requests each provider connection carried, so a route can fail only on a reused one. */
const carried = new WeakMap<Socket, number>();
let provider: LoopbackServer;
/**
 * OTHER_NAME resolves to the address provider.origin already uses, so the host name is the only
 * difference between the two.
 */
const network = testNetwork(() => provider.port, { [OTHER_NAME]: ['127.0.0.1'] });
let pools: UpstreamPool[] = [];

beforeAll(async () => {
  provider = await startLoopback((req, res, url) => {
    // Counts requests per socket: the first on a connection gives 1, a later one gives 2 or more.
    // /stale fails only above 1, so its retry on a fresh socket is answered.
    const count = (carried.get(req.socket) ?? 0) + 1;
    carried.set(req.socket, count);
    const p = url.pathname;
    // A server that closed the connection while it sat idle: the next request on it dies unanswered.
    if (p === '/stale' && count > 1) return void req.socket.destroy();
    if (p === '/drop') return void req.socket.destroy();
    if (p === '/drip' || p.endsWith('.ts')) return drip(res, 'video/mp2t');
    if (p === '/late') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('abc');
      return void setTimeout(() => res.end('def'), 100);
    }
    // The declared length of 0 matters: letGo cuts a redirect without a content-length, which
    // would close the socket and break the one-connection test.
    if (p === '/redirect') return void res.writeHead(302, { Location: '/fim', 'Content-Length': '0' }).end();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (p === '/close') headers.Connection = 'close';
    res.writeHead(200, headers);
    res.end(JSON.stringify({ path: p, user: url.searchParams.get('username') }));
  });
});
afterAll(() => provider.close());
afterEach(() => {
  // Closing each pool ends its kept-alive sockets, and clearing `connections` lets the next test
  // count from zero.
  for (const pool of pools) pool.close();
  pools = [];
  provider.seen.length = 0;
  provider.connections.length = 0;
});

function pool(limits: Partial<PoolLimits> = {}): UpstreamPool {
  const made = createUpstreamPool(limits);
  pools.push(made);
  return made;
}

function options(through: UpstreamPool, extra: Partial<UpstreamOptions> = {}): UpstreamOptions {
  return { headers: {}, headersMs: 20_000, idleMs: 20_000, maxHops: 3, allowPrivate: true, network, pool: through, ...extra };
}

async function fetchText(address: string, opts: UpstreamOptions): Promise<string> {
  // Reading the body to its end is what gives the socket back to the pool; an answer left unread
  // would keep it busy and the next request would need another.
  return (await openUpstream(address, opts)).text(100_000);
}

describe('kept-alive provider connections', () => {
  it('carry consecutive requests to one server, redirects included, over one connection', async () => {
    const kept = pool();
    const answers = [];
    for (const path of ['/a', '/b', '/redirect', '/c']) answers.push(await fetchText(`${provider.origin}${path}`, options(kept)));
    expect(answers.map((a) => (JSON.parse(a) as { path: string }).path)).toEqual(['/a', '/b', '/fim', '/c']);
    // Four fetches make five requests: /redirect answers 302 and is followed to /fim.
    expect(provider.seen).toHaveLength(5);
    expect(provider.connections).toHaveLength(1);
  });

  it('open a connection per request without a pool, as before', async () => {
    // `pool: undefined` in extra overrides the pool passed first, so the request is made with
    // agent false and Node opens a connection for each one.
    for (const path of ['/a', '/b']) await fetchText(`${provider.origin}${path}`, options(pool(), { pool: undefined }));
    expect(provider.connections).toHaveLength(2);
  });

  it('keep one agent per kind, scheme, name, port and judged address', () => {
    const kept = pool();
    const url = new URL(`${provider.origin}/x`);
    const agent = kept.agentFor({ url, address: '127.0.0.1', kind: 'whole' });
    expect(kept.agentFor({ url: new URL(`${provider.origin}/other/path?q=1`), address: '127.0.0.1', kind: 'whole' })).toBe(agent);
    // Each entry differs from the first target in one part: address, kind, name, scheme, port.
    // These five plus the first must give six distinct agents; sharing any would make the set
    // smaller.
    const others = [
      { url, address: '127.0.0.2', kind: 'whole' as const },
      { url, address: '127.0.0.1', kind: 'stream' as const },
      { url: new URL(`http://${OTHER_NAME}:${provider.port}/x`), address: '127.0.0.1', kind: 'whole' as const },
      { url: new URL(`https://127.0.0.1:${provider.port}/x`), address: '127.0.0.1', kind: 'whole' as const },
      { url: new URL(`http://127.0.0.1:${provider.port + 1}/x`), address: '127.0.0.1', kind: 'whole' as const },
    ];
    const agents = new Set([agent, ...others.map((target) => kept.agentFor(target))]);
    expect(agents.size).toBe(others.length + 1);
    expect(kept.size()).toBe(others.length + 1);
  });

  it('never carry a request for another name over a connection opened for one', async () => {
    const kept = pool();
    await fetchText(`${provider.origin}/a`, options(kept));
    await fetchText(`http://${OTHER_NAME}:${provider.port}/b`, options(kept));
    // A pool keyed by address and port alone would reuse the first socket here and show one
    // connection.
    expect(provider.connections).toHaveLength(2);
    expect(provider.seen.map((s) => s.headers.host)).toEqual([`127.0.0.1:${provider.port}`, `${OTHER_NAME}:${provider.port}`]);
  });

  it('retire the least recently used agent past the bound, closing its idle connections and letting a running answer end whole', async () => {
    const kept = pool({ hosts: 1 });
    await fetchText(`${provider.origin}/a`, options(kept));
    // The answer is left unread so that its agent is still in use when it is retired below. It
    // went over the socket /a had freed, hence one connection so far.
    const running = await openUpstream(`${provider.origin}/late`, options(kept));
    expect(provider.connections).toHaveLength(1);
    // Another name takes the only place: the first one's connection closes once its answer ends.
    await fetchText(`http://${OTHER_NAME}:${provider.port}/b`, options(kept));
    expect(await running.text(1000)).toBe('abcdef');
    await provider.connections[0]?.closed;
    expect(kept.size()).toBe(1);
    // The first name's agent is gone, so it connects anew: one connection for /a and /late, one
    // for /b, one for /c.
    await fetchText(`${provider.origin}/c`, options(kept));
    expect(provider.connections).toHaveLength(3);
  });

  it('close a connection that sat idle past its idle time, answers read whole or passed on', async () => {
    // This idleMs is the pool's, for sockets with no request on them; the idleMs of 20 s in
    // options() limits silence within an answer.
    const kept = pool({ idleMs: 50 });
    await fetchText(`${provider.origin}/a`, options(kept));
    await (await openUpstream(`${provider.origin}/late`, options(kept))).pipeTo(new PassThrough().resume(), Infinity);
    expect(provider.connections).toHaveLength(1);
    await provider.connections[0]?.closed;
    await fetchText(`${provider.origin}/b`, options(kept));
    expect(provider.connections).toHaveLength(2);
  });

  it('close every connection, idle or streaming, when the pool closes', async () => {
    const kept = pool();
    await fetchText(`${provider.origin}/a`, options(kept));
    // Kind "stream" uses another agent than the /a fetch, so closing must reach two connections:
    // one idle, one in the middle of an answer. Awaiting `closed` hangs if either stays open.
    const stream = await openUpstream(`${provider.origin}/drip`, options(kept, { kind: 'stream' }));
    kept.close();
    await Promise.all(provider.connections.map((c) => c.closed));
    stream.destroy();
  });

  it('never hand on the connection of a request the page gave up on', async () => {
    const kept = pool();
    const gone = new AbortController();
    const up = await openUpstream(`${provider.origin}/drip`, options(kept, { signal: gone.signal }));
    // The abort falls mid-body. Bytes of the unfinished answer could still arrive on that socket,
    // and a request reusing it would read them as its own answer, so it must be closed.
    const reading = up.text(1_000_000);
    gone.abort();
    await expect(reading).rejects.toMatchObject({ kind: 'aborted' });
    await provider.connections[0]?.closed;
    expect(JSON.parse(await fetchText(`${provider.origin}/next`, options(kept)))).toMatchObject({ path: '/next' });
    expect(provider.connections).toHaveLength(2);
  });

  it('answer on a fresh connection after a server said Connection: close', async () => {
    const kept = pool();
    await fetchText(`${provider.origin}/close`, options(kept));
    expect(JSON.parse(await fetchText(`${provider.origin}/a`, options(kept)))).toMatchObject({ path: '/a' });
    expect(provider.connections).toHaveLength(2);
  });

  it('send a GET again on a fresh connection when a kept one turns out closed before any byte', async () => {
    const kept = pool();
    await fetchText(`${provider.origin}/a`, options(kept));
    expect(JSON.parse(await fetchText(`${provider.origin}/stale`, options(kept)))).toMatchObject({ path: '/stale' });
    // /stale appears twice: the reused socket is destroyed unanswered, requestOnce rejects with
    // StaleSocket and request() sends it again. Two connections in all show the second try was the
    // fresh one.
    expect(provider.seen.map((s) => s.url)).toEqual(['/a', '/stale', '/stale']);
    expect(provider.connections).toHaveLength(2);
  });

  it('take the failure of a fresh connection as the answer', async () => {
    const kept = pool();
    await fetchText(`${provider.origin}/a`, options(kept));
    // The kept connection fails, so it goes once more, on a fresh one that fails too: no third try.
    await expect(openUpstream(`${provider.origin}/drop`, options(kept))).rejects.toMatchObject({ status: 502, kind: 'network' });
    // The fresh socket has req.reusedSocket false, so its failure becomes a plain network error
    // and ends the loop, well short of STALE_RETRIES.
    expect(provider.seen.map((s) => s.url)).toEqual(['/a', '/drop', '/drop']);
  });
});

describe('the relay over kept-alive connections', () => {
  async function startRelay(limits: Partial<PoolLimits>) {
    const relay = createRelay({ directoryUrl: `${provider.origin}/dir`, providerAddresses: [`${provider.origin}/p`], network, pool: limits });
    const { createServer } = await import('node:http');
    const server = createServer((req, res) => void relay.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The credentials go in once; the relay answers with a handle, and `at` builds the paths that
    // use it in their place.
    const res = await fetch(`${origin}/__relay/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dns: `${provider.origin}/p`, username: 'ana', password: 'senha' }),
    });
    const { handle } = (await res.json()) as { handle: string };
    return {
      at: (path: string) => `${origin}/__relay/h/${handle}${path}`,
      close: () =>
        new Promise<void>((resolve) => {
          relay.close();
          // server.close() calls back only when every connection has ended, so sockets that fetch
          // keeps alive are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  it('answers player API requests one after another over one provider connection', async () => {
    const relay = await startRelay({});
    try {
      for (const action of ['get_live_categories', 'get_vod_categories', 'get_series']) {
        // Each JSON body is read whole before the next request, which frees the provider socket.
        // The user "ana" comes from the session, as the request carries only the action.
        expect(await (await fetch(relay.at(`/api?action=${action}`))).json()).toEqual({ path: '/p/player_api.php', user: 'ana' });
      }
      expect(provider.connections).toHaveLength(1);
    } finally {
      await relay.close();
    }
  });

  it('still answers the player API while live streams hold every stream socket the host may have', async () => {
    // With one socket per host, the live stream holds its agent's whole allowance for as long as
    // it drips. If API requests shared that agent, this one would queue behind the stream and the
    // test would time out.
    const relay = await startRelay({ socketsPerHost: 1 });
    const watching = new AbortController();
    try {
      const live = await fetch(relay.at('/live/1.ts'), { signal: watching.signal });
      expect(live.status).toBe(200);
      expect(await (await fetch(relay.at('/api?action=get_live_streams'))).json()).toMatchObject({ user: 'ana' });
    } finally {
      watching.abort();
      await relay.close();
    }
  });
});
