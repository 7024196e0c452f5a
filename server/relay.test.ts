// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelay, type Relay, type RelayLimits } from './relay';
import { isPrivateHost } from './upstream';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

const USER = 'ana';
const PASS = 's3gr3d0!';
const MOVIE = Buffer.alloc(100_000, 7);

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
}

/** A provider server that answers like a panel and records what it was asked. */
async function startProvider(): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  let origin = '';
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', origin);
    seen.push({ url: req.url ?? '', headers: req.headers });
    const p = url.pathname;
    if (p === '/dir') return json(res, [{ code: 'X', dns: [`${origin}/p`] }]);
    if (p === '/p/player_api.php') {
      if (url.searchParams.get('password') !== PASS) return json(res, { user_info: { auth: 0 } });
      res.setHeader('Set-Cookie', 'session=abc');
      if (url.searchParams.get('action') === 'big') return json(res, { data: 'x'.repeat(5000) });
      if (url.searchParams.get('action') === 'hang') return; // never answers
      if (url.searchParams.get('action') === 'moved') {
        res.writeHead(302, { Location: `${origin}/p/player_api.php?action=x` });
        return void res.end();
      }
      return json(res, { action: url.searchParams.get('action'), user: url.searchParams.get('username') });
    }
    if (p === `/p/movie/${USER}/${encodeURIComponent(PASS)}/1.mp4`) {
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (m) {
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : MOVIE.length - 1;
        res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Range': `bytes ${start}-${end}/${MOVIE.length}`, 'Content-Length': String(end - start + 1), 'Accept-Ranges': 'bytes' });
        return void res.end(MOVIE.subarray(start, end + 1));
      }
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(MOVIE.length), Connection: 'keep-alive', 'Set-Cookie': 'a=b' });
      return void res.end(MOVIE);
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/5.m3u8`) {
      res.writeHead(302, { Location: `${origin}/cdn/live/5/index.m3u8?token=t1` });
      return void res.end();
    }
    if (p === '/cdn/live/5/index.m3u8') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      return void res.end(
        ['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXTINF:3,', 'seg1.ts?token=t1', '#EXTINF:3,', `${origin}/cdn/other/seg2.ts`, ''].join('\n'),
      );
    }
    if (p.startsWith('/cdn/')) return void res.end(`segment ${p}`);
    const hops = /^\/loop\/(\d+)$/.exec(p);
    if (p === `/p/series/${USER}/${encodeURIComponent(PASS)}/9.mp4`) {
      res.writeHead(302, { Location: `${origin}/loop/1` });
      return void res.end();
    }
    if (hops) {
      res.writeHead(302, { Location: `${origin}/loop/${Number(hops[1]) + 1}` });
      return void res.end();
    }
    if (p === `/p/series/${USER}/${encodeURIComponent(PASS)}/7.mp4`) {
      res.writeHead(302, { Location: 'ftp://elsewhere/file' });
      return void res.end();
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/6.ts`) {
      // A body cut off mid-way.
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': '1000' });
      res.write(Buffer.alloc(300));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  const json = (res: ServerResponse, body: unknown): void => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The relay on a server of its own, as the app server mounts it. */
async function startRelay(directoryUrl: string, limits: Partial<RelayLimits> = {}, now?: () => number) {
  const lines: string[] = [];
  const relay: Relay = createRelay({ directoryUrl, limits, log: (l) => lines.push(l), now });
  const server = createServer((req, res) => {
    void relay.handle(req, res).then((mine) => {
      if (!mine) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__relay`;
  return {
    base,
    relay,
    lines,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let provider: Awaited<ReturnType<typeof startProvider>>;
let relay: Awaited<ReturnType<typeof startRelay>>;
let clock = 1_000_000;

beforeAll(async () => {
  provider = await startProvider();
  relay = await startRelay(`${provider.origin}/dir`, { jsonBytes: 4000, headersMs: 400, mediaHops: 3, handleIdleMs: 60_000 }, () => clock);
});
afterAll(async () => {
  await relay.close();
  await provider.close();
});
afterEach(() => {
  provider.seen.length = 0;
});

async function register(dns: string, password = PASS): Promise<Response> {
  return fetch(`${relay.base}/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dns, username: USER, password }) });
}

async function handle(): Promise<string> {
  const res = await register(`${provider.origin}/p`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { handle: string }).handle;
}

describe('registration and handles', () => {
  it.each([
    ['a server named by the directory', () => `${provider.origin}/p`, 200],
    ['the same server with a trailing slash', () => `${provider.origin}/p/`, 200],
    ['a host nobody named', () => 'http://203.0.113.9/p', 403],
    ['another port of an allowed host', () => 'http://127.0.0.1:1/p', 403],
    ['a non-http address', () => 'file:///etc/passwd', 400],
    ['an address with credentials in it', () => `http://u:p@${new URL(provider.origin).host}/p`, 400],
    ['not text', () => 42 as unknown as string, 400],
  ])('%s', async (_name, dns, status) => {
    expect((await register(dns())).status).toBe(status);
  });

  it('refuses a body that is not an account', async () => {
    const res = await fetch(`${relay.base}/session`, { method: 'POST', body: 'nope' });
    expect(res.status).toBe(400);
  });

  it('refuses handles it did not issue, expired ones and ended ones', async () => {
    const forged = 'A'.repeat(24);
    expect((await fetch(`${relay.base}/h/${forged}/api`)).status).toBe(401);

    const h1 = await handle();
    expect((await fetch(`${relay.base}/h/${h1}/api?action=x`)).status).toBe(200);
    expect((await fetch(`${relay.base}/session/${h1}`, { method: 'DELETE' })).status).toBe(204);
    const ended = await fetch(`${relay.base}/h/${h1}/api?action=x`);
    expect(ended.status).toBe(401);
    expect(ended.headers.get('x-relay-error')).toBe('handle');

    const h2 = await handle();
    clock += 60_001;
    expect((await fetch(`${relay.base}/h/${h2}/api?action=x`)).status).toBe(401);
  });
});

describe('player API', () => {
  it('builds the provider address with the account, passes the answer and strips cookies both ways', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/api?action=get_live_streams&username=evil`, { headers: { Cookie: 'mine=1', Authorization: 'Basic x' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ action: 'get_live_streams', user: USER });
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-store');
    const asked = provider.seen.find((s) => s.url.includes('get_live_streams'));
    expect(asked?.url).toBe(`/p/player_api.php?${new URLSearchParams({ username: USER, password: PASS, action: 'get_live_streams' }).toString()}`);
    expect(asked?.headers.cookie).toBeUndefined();
    expect(asked?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a redirect', 'moved', 502, 'redirect'],
    ['a provider that never answers', 'hang', 504, 'timeout'],
  ])('%s', async (_name, action, status, kind) => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/api?action=${action}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-relay-error')).toBe(kind);
  });

  it('cuts an answer over the size limit instead of passing it whole', async () => {
    const h = await handle();
    await expect(fetch(`${relay.base}/h/${h}/api?action=big`).then((r) => r.text())).rejects.toThrow();
    expect((await fetch(`${relay.base}/h/${h}/api?action=small`)).status).toBe(200);
  });
});

describe('media', () => {
  it('passes Range and the status', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/movie/1.mp4`, { headers: { Range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 10-19/${MOVIE.length}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(MOVIE.subarray(10, 20));
    const whole = await fetch(`${relay.base}/h/${h}/movie/1.mp4`);
    expect(whole.headers.get('set-cookie')).toBeNull();
    expect((await whole.arrayBuffer()).byteLength).toBe(MOVIE.length);
  });

  it('follows a redirect to another host path, rewrites the playlist and serves its segments', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/live/5.m3u8`);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).not.toContain(provider.origin);
    expect(text).not.toContain('token=');
    const addresses = text.split('\n').filter((l) => l.startsWith('/__relay/'));
    const key = /URI="([^"]+)"/.exec(text)?.[1];
    expect(addresses).toHaveLength(2);
    expect(key).toMatch(/^\/__relay\/h\/.+\/m\/.+\.bin$/);
    const origin = new URL(relay.base).origin;
    expect(await (await fetch(origin + addresses[0])).text()).toBe('segment /cdn/live/5/seg1.ts');
    expect(await (await fetch(origin + addresses[1])).text()).toBe('segment /cdn/other/seg2.ts');
    expect(await (await fetch(origin + key)).text()).toBe('segment /cdn/live/5/key.bin');
    expect((await fetch(`${relay.base}/h/${h}/m/unknownkey.ts`)).status).toBe(404);
  });

  it.each([
    ['beyond the hop limit', '9.mp4', 508],
    ['to a non-http address', '7.mp4', 502],
    ['a malformed file name', '..%2F..%2Fx', 400],
  ])('a redirect %s is refused', async (_name, file, status) => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/series/${file}`);
    expect(res.status).toBe(status);
    expect((await res.json()) as unknown).toHaveProperty('error');
  });

  it('passes a body cut off by the provider as cut', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/live/6.ts`);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('keeps serving everyone while readers stream and JSON requests run in parallel, with no leak', async () => {
    const h = await handle();
    const before = process.memoryUsage().heapUsed;
    const readers = Array.from({ length: 50 }, () => fetch(`${relay.base}/h/${h}/movie/1.mp4`).then(async (r) => (await r.arrayBuffer()).byteLength));
    const json = Array.from({ length: 200 }, (_v, i) => fetch(`${relay.base}/h/${h}/api?action=a${i}`).then(async (r) => ((await r.json()) as { action: string }).action));
    const [sizes, actions] = await Promise.all([Promise.all(readers), Promise.all(json)]);
    expect(sizes.every((s) => s === MOVIE.length)).toBe(true);
    expect(actions).toEqual(Array.from({ length: 200 }, (_v, i) => `a${i}`));
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('what the relay writes down', () => {
  it('never logs a password, a user name or a provider address', async () => {
    const h = await handle();
    await fetch(`${relay.base}/h/${h}/api?action=get_vod_streams`);
    await fetch(`${relay.base}/h/${h}/live/5.m3u8`);
    await fetch(`${relay.base}/h/${h}/movie/404.mp4`);
    const log = relay.lines.join('\n');
    expect(log).toContain('get_vod_streams');
    for (const secret of [PASS, encodeURIComponent(PASS), USER, provider.origin, h]) expect(log).not.toContain(secret);
  });
});

describe('private addresses', () => {
  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.32.0.1', false], ['192.168.1.1', true],
    ['169.254.1.1', true], ['localhost', true], ['[::1]', true], ['[fd00::1]', true], ['8.8.8.8', false], ['tv.exemplo.com', false],
  ])('%s is private: %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });
});
