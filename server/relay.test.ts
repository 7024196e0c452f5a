// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRelay, RelayMessages, type Relay, type RelayLimits } from './relay';
import { isPrivateHost, UpstreamMessages } from './upstream';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

/**
 * The provider's routes are built from this name and the password below, so a request for another
 * account matches no stream route and falls through to 404.
 */
const USER = 'ana';
/**
 * The exclamation mark stays as it is under encodeURIComponent in a stream path but is written %21
 * by URLSearchParams in a query, so the two expected forms differ.
 */
const PASS = 's3gr3d0!';
const MOVIE = Buffer.alloc(100_000, 7);
/** The main relay's key, so a relay of the same installation can be started beside it. */
const KEY = randomBytes(32);

/**
 * Compared as a whole string, so a change to the relay's own policy has to be made here too.
 */
const RELAY_POLICY = "sandbox; default-src 'none'";
const JSON_TYPE = 'application/json; charset=utf-8';
const BINARY = 'application/octet-stream';

/** Provider answers that try to run script on the page's origin, by stream file name. */
const HOSTILE: Record<string, { type?: string; body: string }> = {
  'page.mp4': { type: 'text/html; charset=utf-8', body: '<script>parent.stolen = localStorage</script>' },
  'picture.mp4': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>' },
  'segment.ts': { type: 'text/html', body: '<script>alert(1)</script>' },
  'untyped.mp4': { body: '<script>alert(1)</script>' },
  'clip.mkv': { type: 'video/x-matroska; codecs="avc1"', body: 'mkv' },
  'manifest.mpd': { type: 'application/dash+xml', body: '<MPD/>' },
  'script.m3u8': { type: 'text/html', body: '#EXTM3U\n#<script>alert(1)</script>\n#EXTINF:3,\nseg.ts\n' },
};

/** Posters and logos by path: a picture, things that are not one, and ones past the size limit. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Without a type no Content-Type is sent; declare decides whether the size is announced. Both
 * 5000-byte bodies pass the main relay's 4000-byte picture limit, one known from its headers, the
 * other only while it is read.
 */
const PICTURES: Record<string, { type?: string; body: Buffer; declare?: boolean }> = {
  '/img/poster.png': { type: 'image/png', body: PNG },
  '/img/logo.jpg': { type: 'IMAGE/JPEG; charset=binary', body: Buffer.from('jpeg') },
  '/img/page.png': { type: 'text/html', body: Buffer.from('<script>alert(1)</script>') },
  '/img/vector.svg': { type: 'image/svg+xml', body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') },
  '/img/untyped.png': { body: PNG },
  '/img/huge.png': { type: 'image/png', body: Buffer.alloc(5000), declare: true },
  '/img/long.png': { type: 'image/png', body: Buffer.alloc(5000) },
};

/** Playlists naming addresses that are long (a 9 KB one) or many (ten of 7 KB). */
const LONG_SEGMENT = `/cdn/${'a'.repeat(9000)}.ts`;
/**
 * Each path has 7010 characters and stays under the 8 KB an address may have, while LONG_SEGMENT
 * with 9008 passes it. The index keeps the ten apart.
 */
const BIG_SEGMENTS = Array.from({ length: 10 }, (_v, i) => `/cdn/${i}-${'b'.repeat(7000)}.ts`);

/** Playlists sent in two parts: the first at once, the rest once the test lets it go, by file name. */
const HELD: Record<string, { first: string; rest: (res: ServerResponse) => void }> = {
  'held.m3u8': { first: '#EXTM3U\n#EXTINF:3,\n/cdn/seg1.ts\n#EXTINF:3,\n/cdn/se', rest: (res) => res.end('g2.ts\n#EXT-X-ENDLIST\n') },
  'held-overflow.m3u8': { first: '#EXTM3U\n#EXTINF:3,\nseg1.ts\n', rest: (res) => res.end(`#EXTINF:3,\n/${'c'.repeat(2000)}.ts\n`) },
  'held-cut.m3u8': { first: '#EXTM3U\n#EXTINF:3,\nseg1.ts\n', rest: (res) => res.destroy() },
  'held-line.m3u8': { first: `#EXTM3U${'#'.repeat(200)}`, rest: (res) => res.end(`${'#'.repeat(2000)}\n`) },
};
/** What lets each held playlist go on. */
const heldBack = new Map<string, () => void>();

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
}

/** A provider server that answers like a panel and records what it was asked. */
async function startProvider(): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  // The handler and the callers share this one array, so it is emptied in place between tests and
  // must not be replaced.
  const seen: Seen[] = [];
  // The port is known only after listening. The handler reads the variable at each request, by
  // which time it is set.
  let origin = '';
  // Routes are tried from top to bottom and the first match answers, so the specific paths have to
  // stand above the general ones, such as the catch-all for /cdn/ further down.
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', origin);
    seen.push({ url: req.url ?? '', headers: req.headers });
    const p = url.pathname;
    // The second server is this one under another name: a host only the directory names.
    if (p === '/dir') return json(res, [{ code: 'X', dns: [`${origin}/p`, `${origin.replace('127.0.0.1', 'localhost')}/p`] }]);
    if (p === '/p/player_api.php') {
      // A wrong account is answered with status 200 and auth 0, not with an error status, so the
      // refusal can be read only in the body.
      if (url.searchParams.get('password') !== PASS) return json(res, { user_info: { auth: 0 } });
      // Set before the branches below, so each later API answer carries a cookie for the relay to
      // strip; writeHead merges it with its own headers.
      res.setHeader('Set-Cookie', 'session=abc');
      // The json helper declares no length, so the 5011 bytes go out chunked and the size shows
      // only as they arrive.
      if (url.searchParams.get('action') === 'big') return json(res, { data: 'x'.repeat(5000) });
      if (url.searchParams.get('action') === 'big-declared') {
        // The text is plain ASCII, so its length in characters is also its length in bytes: 5011,
        // past the 4000 the main relay takes.
        const body = JSON.stringify({ data: 'x'.repeat(5000) });
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
        return void res.end(body);
      }
      if (url.searchParams.get('action') === 'page') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return void res.end('<script>alert(document.domain)</script>');
      }
      if (url.searchParams.get('action') === 'picture') {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        return void res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      }
      if (url.searchParams.get('action') === 'hang') return; // never answers
      // The API route is expected to refuse a redirect, unlike the media routes, which follow
      // them; the target here is a valid address, so only the redirect itself can cause the
      // refusal.
      if (url.searchParams.get('action') === 'moved') {
        res.writeHead(302, { Location: `${origin}/p/player_api.php?action=x` });
        return void res.end();
      }
      // Echoing the action and the user lets a test see which account the relay put in the address
      // and match each answer to its request.
      return json(res, { action: url.searchParams.get('action'), user: url.searchParams.get('username') });
    }
    if (p === `/p/movie/${USER}/${encodeURIComponent(PASS)}/1.mp4`) {
      // A first byte is required and the last one may be left out: bytes=10-19 gives 10 and 19,
      // bytes=10- runs to 99999. Other forms do not match and get the whole film with 200.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (m) {
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : MOVIE.length - 1;
        res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Range': `bytes ${start}-${end}/${MOVIE.length}`, 'Content-Length': String(end - start + 1), 'Accept-Ranges': 'bytes' });
        // The end of a range is inclusive and that of subarray is not, hence the + 1;
        // Content-Length above adds the same 1.
        return void res.end(MOVIE.subarray(start, end + 1));
      }
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(MOVIE.length), Connection: 'keep-alive', 'Set-Cookie': 'a=b' });
      return void res.end(MOVIE);
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/5.m3u8`) {
      // The playlist lives in another folder than the address first asked, so its relative names
      // come out right only if the relay resolves them against the final address.
      res.writeHead(302, { Location: `${origin}/cdn/live/5/index.m3u8?token=t1` });
      return void res.end();
    }
    if (p === '/cdn/live/5/index.m3u8') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      // Three ways of naming an address in one playlist: a relative one inside a tag, a relative
      // one with a token in its query, and an absolute one in another folder.
      return void res.end(
        ['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXTINF:3,', 'seg1.ts?token=t1', '#EXTINF:3,', `${origin}/cdn/other/seg2.ts`, ''].join('\n'),
      );
    }
    // The slice cuts by length alone and may leave the tail of an unrelated path, so the
    // startsWith test on the next line is needed as well.
    const held = HELD[p.slice(`/p/live/${USER}/${encodeURIComponent(PASS)}/`.length)];
    if (p.startsWith(`/p/live/${USER}/`) && held) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      // The release is kept by file name for the test to call. Asking the same file again replaces
      // the earlier entry, whose response could then no longer be let go.
      heldBack.set(p.split('/').at(-1) ?? '', () => held.rest(res));
      // Only written, not ended: the response stays open until the stored release is called, or
      // until the connections are closed.
      return void res.write(held.first);
    }
    const hostile = HOSTILE[p.slice(`/p/movie/${USER}/${encodeURIComponent(PASS)}/`.length)];
    if (p.startsWith(`/p/movie/${USER}/`) && hostile) {
      // An entry without a type must send no Content-Type header at all, which is a different case
      // from sending an empty one.
      res.writeHead(200, hostile.type ? { 'Content-Type': hostile.type } : {});
      return void res.end(hostile.body);
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/long.m3u8`) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      return void res.end(['#EXTM3U', '#EXTINF:3,', LONG_SEGMENT, '#EXTINF:3,', '/cdn/short.ts', ''].join('\n'));
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/many.m3u8`) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      return void res.end(['#EXTM3U', ...BIG_SEGMENTS.flatMap((s) => ['#EXTINF:3,', s]), ''].join('\n'));
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/whole.m3u8`) {
      const body = '#EXTM3U\n#EXT-X-MAP:URI="/cdn/init.mp4"\n#EXTINF:3,\n/cdn/seg1.ts\n';
      // With its length declared and the body sent in one go, the relay has the chance to answer
      // in one go too, unlike the held playlists.
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': String(body.length) });
      return void res.end(body);
    }
    // Answers the path without its query, so a test can tell which address a sealed key led to. It
    // has to stay below the index.m3u8 route, which also begins with /cdn/.
    if (p.startsWith('/cdn/')) return void res.end(`segment ${p}`);
    const picture = PICTURES[p];
    if (picture) {
      res.writeHead(200, { ...(picture.type ? { 'Content-Type': picture.type } : {}), ...(picture.declare ? { 'Content-Length': String(picture.body.length) } : {}) });
      return void res.end(picture.body);
    }
    if (p === '/img/moved.png') {
      res.writeHead(302, { Location: '/img/poster.png' });
      return void res.end();
    }
    const hops = /^\/loop\/(\d+)$/.exec(p);
    // "hops-N.mp4" redirects N times, then answers.
    const chain = /^\/(?:p\/series\/[^/]+\/[^/]+\/hops-|chain\/)(\d+)(?:\.mp4)?$/.exec(p);
    // hops-3 redirects to chain/2, then chain/1, then chain/0, which answers: three redirects for
    // the number three. hops-4 makes four.
    if (chain) {
      const left = Number(chain[1]);
      if (left === 0) return void res.end('fim');
      res.writeHead(302, { Location: `${origin}/chain/${left - 1}` });
      return void res.end();
    }
    if (p === `/p/series/${USER}/${encodeURIComponent(PASS)}/9.mp4`) {
      // Each step goes to a higher number, so no address comes twice: the relay can stop this only
      // by counting, not by spotting a repeated address.
      res.writeHead(302, { Location: `${origin}/loop/1` });
      return void res.end();
    }
    if (hops) {
      res.writeHead(302, { Location: `${origin}/loop/${Number(hops[1]) + 1}` });
      return void res.end();
    }
    if (p === `/p/series/${USER}/${encodeURIComponent(PASS)}/7.mp4`) {
      // The scheme is not http, so the relay has to judge the target of a redirect and not just
      // the number of hops.
      res.writeHead(302, { Location: 'ftp://elsewhere/file' });
      return void res.end();
    }
    if (p === `/p/series/${USER}/${encodeURIComponent(PASS)}/8.mp4`) {
      res.writeHead(302);
      return void res.end();
    }
    // Both parts of the account must match, otherwise the request runs on to the 404. A guide that
    // arrives therefore proves which account was used.
    if (p === '/p/xmltv.php' && url.searchParams.get('username') === USER && url.searchParams.get('password') === PASS) {
      // The tag equals the one sent with the full document below, so a validator passed on
      // unchanged gets 304 and no body.
      if (req.headers['if-none-match'] === '"g1"') {
        res.writeHead(304, { ETag: '"g1"' });
        return void res.end();
      }
      res.writeHead(200, { 'Content-Type': 'text/xml', ETag: '"g1"', 'Last-Modified': 'Fri, 25 Dec 2026 12:00:00 GMT' });
      return void res.end('<tv><programme channel="a"/></tv>');
    }
    if (p === `/p/timeshift/${USER}/${encodeURIComponent(PASS)}/45/2026-12-25:13-00/7.ts`) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': '376' });
      return void res.end(Buffer.alloc(376, 0x47));
    }
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/6.ts`) {
      // A body cut off mid-way.
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': '1000' });
      // 300 of the declared 1000 bytes. The short delay before the destroy lets the headers and
      // this part leave first, so the relay meets a body that breaks, not a request that fails.
      res.write(Buffer.alloc(300));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    // Reached by whatever no route above took, such as movie/404.mp4 or a stream asked with
    // another password.
    res.writeHead(404);
    res.end();
  });
  // Declared after the handler that uses it, which is fine because no request can come before the
  // server listens, further down.
  const json = (res: ServerResponse, body: unknown): void => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Must come first: answers that hang or are held back keep their connections open, and
        // close would wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The relay on a server of its own, as the app server mounts it. */
async function startRelay(directoryUrl: string, limits: Partial<RelayLimits> = {}, now?: () => number, key?: Buffer) {
  // Starts a relay and gathers its log lines in an array the tests read and empty. Limits left out
  // keep the relay's own values. A clock passed in lets a test move time by hand; a key passed in
  // lets two relays open each other's handles.
  const lines: string[] = [];
  const relay: Relay = createRelay({ directoryUrl, limits, log: (l) => lines.push(l), now, key });
  const server = createServer((req, res) => {
    // handle resolves to false for a path outside the relay. The app server would then go on to
    // the built app; here there is none, so the answer is 404.
    void relay.handle(req, res).then((mine) => {
      if (!mine) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Already ends in /__relay, while the addresses in rewritten playlists begin with it. Tests that
  // follow those must join them to the bare origin.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__relay`;
  return {
    base,
    relay,
    lines,
    close: () =>
      new Promise<void>((resolve) => {
        // The relay goes first, as in the app server's close; then the open connections are
        // dropped so that the server's close can finish.
        relay.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let provider: Awaited<ReturnType<typeof startProvider>>;
let relay: Awaited<ReturnType<typeof startRelay>>;
/**
 * The main relay reads this through a closure, so a test makes time pass by adding to it. The
 * change stays for the tests that follow, so each one opens its own handle instead of keeping one.
 */
let clock = 1_000_000;

beforeAll(async () => {
  // Has to be up before the relay starts, because the directory address given to the relay
  // contains the provider's port.
  provider = await startProvider();
  // Every case here opens sessions from one address; the session rate has a case of its own.
  relay = await startRelay(`${provider.origin}/dir`, { jsonBytes: 4000, imageBytes: 4000, headersMs: 400, mediaHops: 3, handleMaxAgeMs: 60_000, sessionsPerMinute: 10_000 }, () => clock, KEY);
});
afterAll(async () => {
  await relay.close();
  await provider.close();
});
afterEach(() => {
  // Emptied in place, since the provider keeps pushing into this same array. Each test thus counts
  // only what it caused itself.
  provider.seen.length = 0;
});

/**
 * Posts an account to a relay, the main one unless told otherwise, and answers the raw response so
 * that refusals can be examined too; handle below is the variant that insists on success.
 */
async function register(dns: string, password = PASS, base = relay.base, username = USER): Promise<Response> {
  return fetch(`${base}/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dns, username, password }) });
}

/** A handle issued by another relay, with its own clock and key. */
async function handleOfRelay(now: (() => number) | undefined, key: Buffer): Promise<string> {
  const other = await startRelay(`${provider.origin}/dir`, {}, now, key);
  try {
    // The await matters: without it the finally block would close the relay while the registration
    // was still on its way. The handle outlives its relay because it carries the account itself,
    // sealed.
    return await handle(other.base);
  } finally {
    await other.close();
  }
}

async function handle(base = relay.base): Promise<string> {
  const res = await register(`${provider.origin}/p`, PASS, base);
  // Checked here so that a failed registration shows at its source and not later as a puzzling 401
  // on an undefined handle.
  expect(res.status).toBe(200);
  return ((await res.json()) as { handle: string }).handle;
}

/** A GET sent exactly as written: fetch would resolve "." and ".." segments before sending. */
function rawGet(base: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      // Only the status is wanted, but the body still has to be drained or the connection would
      // stay occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

/** Waits until the provider was asked `count` requests whose address holds `part`; gives up after a bounded number of looks. */
async function providerAsked(part: string, count: number): Promise<void> {
  // At most 200 looks 10 ms apart, about two seconds. Only requests made since the list was last
  // emptied count.
  for (let i = 0; i < 200; i++) {
    if (provider.seen.filter((s) => s.url.includes(part)).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Failing here names the request that did not come, where a silent return would let the test go
  // on with a wrong premise.
  throw new Error(`the provider was never asked ${count} x ${part}`);
}

describe('registration and handles', () => {
  it.each([
    // First, so the directory has not been read yet: the relay reads it before it answers.
    ['a server only the directory names, on another host', () => `${provider.origin.replace('127.0.0.1', 'localhost')}/p`, 200],
    ['a server named by the directory', () => `${provider.origin}/p`, 200],
    ['the same server with a trailing slash', () => `${provider.origin}/p/`, 200],
    ['a host nobody named', () => 'http://203.0.113.9/p', 403],
    ['another port of an allowed host', () => 'http://127.0.0.1:1/p', 403],
    ['the allowed host and port over https', () => `${provider.origin.replace('http:', 'https:')}/p`, 403],
    ['a non-http address', () => 'file:///etc/passwd', 400],
    ['an address with credentials in it', () => `http://u:p@${new URL(provider.origin).host}/p`, 400],
    ['not text', () => 42 as unknown as string, 400],
  ])('%s', async (_name, dns, status) => {
    // Malformed addresses get 400; well-formed ones that nobody named get 403, and a different
    // scheme or port is enough for that. The addresses are functions because the table is built
    // before beforeAll has started the provider.
    expect((await register(dns())).status).toBe(status);
  });

  it('refuses a body that is not an account', async () => {
    // The JSON content type gets the request past the type check (415), so the 400 comes from the
    // body itself.
    const res = await fetch(`${relay.base}/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'nope' });
    expect(res.status).toBe(400);
  });

  it.each([
    ['a user name of "."', '.', PASS],
    ['a user name of ".."', '..', PASS],
    ['a user name with a slash', 'ana/../../x', PASS],
    ['a password of ".."', USER, '..'],
    ['a password with ".." between slashes', USER, 'x/../../y'],
    ['a password with "." between backslashes', USER, 'a\\.\\b'],
    ['a password longer than a handle may carry', USER, 'p'.repeat(513)],
    ['a user name longer than a handle may carry', 'ç'.repeat(257), PASS],
    ['a user name that would make too long a handle', '\u0001'.repeat(500), PASS],
  ])('refuses %s', async (_name, username, password) => {
    // Comparing the count shows that no handle was made at all, which a status alone would not
    // prove. The two length cases sit just past 512 bytes: 513 plain letters, and 257 ç at two
    // bytes each, 514.
    const before = relay.relay.handlesIssued();
    const res = await register(`${provider.origin}/p`, password, relay.base, username);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: RelayMessages.badAccount });
    expect(relay.relay.handlesIssued()).toBe(before);
  });

  it('takes a password with a plain slash and keeps it one segment of the stream address', async () => {
    // The provider does not know this password, yet the session opens: what is checked at this
    // point is the address and the form of the account.
    const res = await register(`${provider.origin}/p`, 'p@ss/1');
    expect(res.status).toBe(200);
    const { handle: h } = (await res.json()) as { handle: string };
    await (await fetch(`${relay.base}/h/${h}/movie/1.mp4`)).arrayBuffer();
    // The slash must arrive as %2F. Left plain it would add a path segment, and the stream address
    // would point at another account and file. The stream itself gets a 404, which does not matter
    // here.
    expect(provider.seen.map((s) => s.url)).toContain(`/p/movie/${USER}/p%40ss%2F1/1.mp4`);
  });

  it.each([
    ['of the old kind', async () => 'A'.repeat(24)],
    ['of random characters', async () => randomBytes(90).toString('base64url')],
    ['with one character changed', async () => {
      const h = await handle();
      // Picks a character sure to differ from the one there: an A becomes B, anything else becomes
      // A. A fixed letter would now and then leave the handle unchanged.
      return `${h.slice(0, 40)}${h[40] === 'A' ? 'B' : 'A'}${h.slice(41)}`;
    }],
    ['cut short', async () => (await handle()).slice(0, -2)],
    ['sealed under another key', () => handleOfRelay(undefined, randomBytes(32))],
    ['issued by a relay whose clock runs ten minutes ahead', () => handleOfRelay(() => clock + 600_000, KEY)],
  ])('refuses a handle %s', async (_name, forge) => {
    // The last case is sealed with the main relay's own key, so it opens correctly; what gives it
    // away is an issue time 600,000 ms ahead of this relay's clock.
    const res = await fetch(`${relay.base}/h/${await forge()}/api?action=x`);
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([401, 'handle']);
    // The handle has to be judged before any upstream request, so the provider must not have seen
    // the action.
    expect(provider.seen.filter((s) => s.url.includes('action=x'))).toEqual([]);
  });

  it('seals the account into the handle: nothing of it reads in the clear', async () => {
    const h = await handle();
    // Decoding undoes the base64url layer, under which a merely encoded account would hide.
    // Latin-1 turns each byte into one character, so plain ASCII text would be found as it is.
    const bytes = Buffer.from(h, 'base64url');
    for (const text of [h, bytes.toString('latin1')]) for (const secret of [PASS, USER, new URL(provider.origin).host]) expect(text).not.toContain(secret);
    // Only characters that need no escaping in a URL, since the handle stands as a path segment.
    expect(h).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(h.length).toBeLessThan(200);
  });

  it('refuses expired ones and ended ones', async () => {

    const h1 = await handle();
    expect((await fetch(`${relay.base}/h/${h1}/api?action=x`)).status).toBe(200);
    // Ending needs no change to the handle itself, so the relay must remember it as ended; the
    // next request with the same text gets 401.
    expect((await fetch(`${relay.base}/session/${h1}`, { method: 'DELETE' })).status).toBe(204);
    const ended = await fetch(`${relay.base}/h/${h1}/api?action=x`);
    expect(ended.status).toBe(401);
    expect(ended.headers.get('x-relay-error')).toBe('handle');

    const h2 = await handle();
    // A handle that served a moment ago runs out all the same.
    expect((await fetch(`${relay.base}/h/${h2}/api?action=x`)).status).toBe(200);
    // One millisecond past the 60,000 the main relay allows. The use just before must not have
    // extended the handle's life.
    clock += 60_001;
    expect((await fetch(`${relay.base}/h/${h2}/api?action=x`)).status).toBe(401);
  });
});

describe('player API', () => {
  it('builds the provider address with the account, passes the answer and strips cookies both ways', async () => {
    const h = await handle();
    // The username in the query, the cookie and the authorization header all come from the page,
    // and none of them may reach the provider.
    const res = await fetch(`${relay.base}/h/${h}/api?action=get_live_streams&username=evil`, { headers: { Cookie: 'mine=1', Authorization: 'Basic x' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ action: 'get_live_streams', user: USER });
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-store');
    const asked = provider.seen.find((s) => s.url.includes('get_live_streams'));
    // Compares the whole address, so the order of the parameters counts: account first, then the
    // action. The page's own username is gone, not sent as a second one.
    expect(asked?.url).toBe(`/p/player_api.php?${new URLSearchParams({ username: USER, password: PASS, action: 'get_live_streams' }).toString()}`);
    expect(asked?.headers.cookie).toBeUndefined();
    expect(asked?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a redirect', 'moved', 502, 'redirect'],
    ['a provider that never answers', 'hang', 504, 'timeout'],
  ])('%s', async (_name, action, status, kind) => {
    const h = await handle();
    // The hanging case takes the real 400 ms of headersMs to answer; the hand-moved clock has no
    // part in it.
    const res = await fetch(`${relay.base}/h/${h}/api?action=${action}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-relay-error')).toBe(kind);
  });

  it.each([
    ['declares its size: refused at once', 'big-declared', true],
    ['does not declare it: cut where it passes the limit', 'big', false],
  ])('an answer over the size limit that %s', async (_name, action, declared) => {
    const h = await handle();
    // Reading the body belongs to the promise under test: in the undeclared case the failure comes
    // only while the body is read, after the headers.
    const read = fetch(`${relay.base}/h/${h}/api?action=${action}`).then(async (res) => [res.status, res.headers.get('x-relay-error'), await res.json()] as unknown);
    // A declared size is known before anything is sent, so there is still room for a proper 502
    // with a message. Without one the answer has already begun, and breaking it off is the only
    // signal left.
    if (declared) expect(await read).toEqual([502, 'size', { error: UpstreamMessages.tooLarge }]);
    else await expect(read).rejects.toThrow();
    // The same handle must still work afterwards: an oversized answer ends that one exchange and
    // nothing else.
    expect((await fetch(`${relay.base}/h/${h}/api?action=small`)).status).toBe(200);
  });
});

describe('media', () => {
  it('passes Range and the status', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/movie/1.mp4`, { headers: { Range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 10-19/${MOVIE.length}`);
    // Ten bytes: the range names 10 to 19 inclusive, and subarray stops before 20.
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
    // The page must learn neither the provider's address nor the token in its segment queries;
    // both belong inside the sealed keys.
    expect(text).not.toContain(provider.origin);
    expect(text).not.toContain('token=');
    // Finds the two segments, which stand on lines of their own. The key address sits inside a tag
    // and is taken out by the expression below.
    const addresses = text.split('\n').filter((l) => l.startsWith('/__relay/'));
    const key = /URI="([^"]+)"/.exec(text)?.[1];
    expect(addresses).toHaveLength(2);
    // The file ending of the original name is kept behind the sealed key, here .bin.
    expect(key).toMatch(/^\/__relay\/h\/.+\/m\/.+\.bin$/);
    const origin = new URL(relay.base).origin;
    // The path proves the base: seg1.ts was resolved against the redirect target under
    // /cdn/live/5/, not against the /live/ address the page asked.
    expect(await (await fetch(origin + addresses[0])).text()).toBe('segment /cdn/live/5/seg1.ts');
    expect(await (await fetch(origin + addresses[1])).text()).toBe('segment /cdn/other/seg2.ts');
    expect(await (await fetch(origin + key)).text()).toBe('segment /cdn/live/5/key.bin');
    expect((await fetch(`${relay.base}/h/${h}/m/unknownkey.ts`)).status).toBe(404);
  });

  it.each([
    ['as many as the hop limit', 'hops-3.mp4', 200, null],
    ['one past the hop limit', 'hops-4.mp4', 508, 'redirect'],
    ['that never end', '9.mp4', 508, 'redirect'],
    ['to a non-http address', '7.mp4', 502, 'redirect'],
    ['without an address', '8.mp4', 502, 'redirect'],
    ['asked with a malformed file name', '..%2F..%2Fx', 400, null],
  ])('redirects %s', async (_name, file, status, kind) => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/series/${file}`);
    // The main relay allows three hops, so hops-3 passes and hops-4 gets 508. The malformed name
    // is the page's own error and carries no x-relay-error, which marks the failures of a
    // redirect.
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([status, kind]);
    if (status === 200) expect(await res.text()).toBe('fim');
    else expect((await res.json()) as unknown).toHaveProperty('error');
  });

  it('reads the guide document from the account, never from the page, with its validators both ways, as plain bytes', async () => {
    const h = await handle();
    // Both parameters are bait. The provider answers the guide only to the registered account, so
    // a 200 means the page's username was not used, and src not followed.
    const res = await fetch(`${relay.base}/h/${h}/xmltv?username=outro&src=http://elsewhere/`);
    expect(res.status).toBe(200);
    // The provider sent text/xml; as plain bytes a browser would not render it as a document.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('etag')).toBe('"g1"');
    expect(res.headers.get('last-modified')).toBe('Fri, 25 Dec 2026 12:00:00 GMT');
    expect(await res.text()).toBe('<tv><programme channel="a"/></tv>');
    // If-None-Match has to reach the provider and its 304 has to come back, or an unchanged guide
    // would be loaded again in full.
    expect((await fetch(`${relay.base}/h/${h}/xmltv`, { headers: { 'If-None-Match': '"g1"' } })).status).toBe(304);
  });

  it.each([
    ['45/2026-12-25:13-00/7.ts', 200],
    ['45/2026-12-25:13-00/..', 400],
    ['45/hoje/7.ts', 400],
    ['x/2026-12-25:13-00/7.ts', 400],
    ['45/2026-12-25:13-00', 400],
  ])('serves an archived programme at timeshift/%s only in its form (%i)', async (rest, status) => {
    const h = await handle();
    // The path needs a number, a start written like 2026-12-25:13-00 and a numbered .ts file. A
    // missing part or one in another form gets 400.
    const res = await fetch(`${relay.base}/h/${h}/timeshift/${rest}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      expect((await res.arrayBuffer()).byteLength).toBe(376);
    } else await res.arrayBuffer();
  });

  it('passes a body cut off by the provider as cut', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/live/6.ts`);
    // 300 of 1000 bytes came. If the relay ended its answer normally, the page would take the
    // fragment for the whole stream, so the read must fail.
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('keeps serving everyone while readers stream and JSON requests run in parallel, with no leak', async () => {
    const h = await handle();
    const before = process.memoryUsage().heapUsed;
    // 50 readers of 100,000 bytes each and 200 API calls share one handle at the same time, so
    // mixed-up answers or a stalled stream would show here.
    const readers = Array.from({ length: 50 }, () => fetch(`${relay.base}/h/${h}/movie/1.mp4`).then(async (r) => (await r.arrayBuffer()).byteLength));
    const json = Array.from({ length: 200 }, (_v, i) => fetch(`${relay.base}/h/${h}/api?action=a${i}`).then(async (r) => ((await r.json()) as { action: string }).action));
    const [sizes, actions] = await Promise.all([Promise.all(readers), Promise.all(json)]);
    expect(sizes.every((s) => s === MOVIE.length)).toBe(true);
    // Promise.all keeps the order of its input whatever order the answers came in, so each action
    // must match the request in its place.
    expect(actions).toEqual(Array.from({ length: 200 }, (_v, i) => `a${i}`));
    // A loose bound, because the collector may not have run yet: it catches growth on a large
    // scale, not small leftovers.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('playlists as they arrive', () => {
  it('sends the lines of a playlist as they come, before the provider sent the rest', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/live/held.m3u8`);
    // No length can be given while the rest of the playlist is unknown, hence the null.
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-length')]).toEqual([200, 'application/vnd.apple.mpegurl', null]);
    const reader = res.body!.getReader();
    // If the relay waited for the whole playlist, the loop below would not end by itself and the
    // test would run into its time limit.
    let early = '';
    // Nothing more comes until the test lets the provider go on, so what is read now came first.
    while (!early.includes('/__relay/')) early += new TextDecoder().decode((await reader.read()).value);
    // The first part stopped inside /cdn/se, which has no newline yet and so must wait; the
    // complete segment line before it is already rewritten.
    expect(early).toMatch(/^#EXTM3U\n#EXTINF:3,\n\/__relay\/h\/.+\/m\/.+\.ts\n/);
    heldBack.get('held.m3u8')?.();
    let text = early;
    for (let part = await reader.read(); !part.done; part = await reader.read()) text += new TextDecoder().decode(part.value);
    const addresses = text.split('\n').filter((l) => l.startsWith('/__relay/'));
    expect(text.split('\n').filter((l) => l.startsWith('#'))).toEqual(['#EXTM3U', '#EXTINF:3,', '#EXTINF:3,', '#EXT-X-ENDLIST']);
    const origin = new URL(relay.base).origin;
    // The second address was split between the two parts, /cdn/se and g2.ts; that it leads to
    // seg2.ts shows the pieces were joined before the rewrite.
    expect(await Promise.all(addresses.map(async (a) => (await fetch(origin + a)).text()))).toEqual(['segment /cdn/seg1.ts', 'segment /cdn/seg2.ts']);
  });

  it('sends a playlist that came whole at once, with its length', async () => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}/live/whole.m3u8`);
    const body = Buffer.from(await res.arrayBuffer());
    // The length is that of the rewritten text, not the one the provider declared: the sealed
    // addresses make the body longer.
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(body.toString('utf8')).toMatch(/^#EXTM3U\n#EXT-X-MAP:URI="\/__relay\/h\/.+\.mp4"\n#EXTINF:3,\n\/__relay\/h\/.+\.ts\n$/);
  });

  describe('a playlist past the size limit or cut by the provider', () => {
    let small: Awaited<ReturnType<typeof startRelay>>;
    // A relay of its own, because the limit of 1000 bytes is meant for these cases. It gets no
    // clock and no key, so its handles are not those of the main relay.
    beforeAll(async () => {
      small = await startRelay(`${provider.origin}/dir`, { playlistBytes: 1000 });
    });
    afterAll(() => small.close());

    it.each([
      ['past the limit before any line went out', 'held-line.m3u8', 'refused'],
      ['past the limit after its first lines went out', 'held-overflow.m3u8', 'cut'],
      ['cut by the provider after its first lines', 'held-cut.m3u8', 'cut'],
    ])('%s: the page sees it %s, never as a whole playlist', async (_name, file, seen) => {
      const h = await handle(small.base);
      // Not awaited yet: in the refused case no answer comes before the provider is let go, and
      // waiting here would block the test.
      const asked = fetch(`${small.base}/h/${h}/live/${file}`);
      if (seen === 'refused') {
        // The first part holds no whole line, so nothing went out yet.
        await vi.waitFor(() => expect(heldBack.has(file)).toBe(true));
        // 207 bytes without a newline came first; the 2001 that follow pass the limit while the
        // line is still open. Nothing has been sent, so a clean 502 is possible.
        heldBack.get(file)?.();
        const res = await asked;
        expect([res.status, res.headers.get('x-relay-error'), await res.json()]).toEqual([502, 'size', { error: UpstreamMessages.tooLarge }]);
        return;
      }
      // Here the first 27 bytes are whole lines and have already gone out, so the status is 200
      // and cannot be taken back; the later failure can only break the body.
      const res = await asked;
      expect(res.status).toBe(200);
      heldBack.get(file)?.();
      await expect(res.text()).rejects.toThrow();
      expect((await fetch(`${small.base}/h/${h}/live/5.m3u8`)).status).toBe(200);
    });
  });
});

describe('what the relay writes down', () => {
  it('never logs a password, a user name or a provider address', async () => {
    const h = await handle();
    await fetch(`${relay.base}/h/${h}/api?action=get_vod_streams`);
    await fetch(`${relay.base}/h/${h}/live/5.m3u8`);
    // The provider answers this with 404, so the line written for a failed request is examined as
    // well.
    await fetch(`${relay.base}/h/${h}/movie/404.mp4`);
    const log = relay.lines.join('\n');
    // Makes sure something was logged at all; the absences checked next would also hold for an
    // empty log.
    expect(log).toContain('get_vod_streams');
    // The handle is on the list too, since whoever holds it can use the session without knowing
    // the account.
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

describe('nothing a provider sends runs as the page', () => {
  it.each([
    ['an API answer sent as a page', '/api?action=page', JSON_TYPE],
    ['an API answer sent as a picture with script', '/api?action=picture', JSON_TYPE],
    ['a movie sent as a page', '/movie/page.mp4', BINARY],
    ['a movie sent as an SVG picture', '/movie/picture.mp4', BINARY],
    ['a .ts segment sent as a page', '/movie/segment.ts', BINARY],
    ['a movie without a type', '/movie/untyped.mp4', BINARY],
    ['a video type, without its parameters', '/movie/clip.mkv', 'video/x-matroska'],
    ['a DASH manifest', '/movie/manifest.mpd', 'application/dash+xml'],
    ['a playlist sent as a page, with script in its comments', '/movie/script.m3u8', 'application/vnd.apple.mpegurl'],
  ])('%s (%s) goes out as %s, sandboxed', async (_name, path, type) => {
    const h = await handle();
    const res = await fetch(`${relay.base}/h/${h}${path}`);
    expect(res.status).toBe(200);
    // Known media types pass without their parameters, other types become plain bytes, and API
    // answers are labelled JSON whatever the provider said. script.m3u8 is taken as a playlist by
    // its file name although it was sent as a page.
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(RELAY_POLICY);
    // Without this a browser could look into the bytes, find markup and disregard the type set
    // above.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    await res.arrayBuffer();
  });

  it('sandboxes every answer of the relay, refusals too', async () => {
    const h = await handle();
    // The order matters at the end: the DELETE stands last because the entries before it still
    // need a live handle. The string body x makes fetch send text/plain, which explains the 415.
    const answers: [string, RequestInit, number][] = [
      ['/ping', {}, 200],
      ['/dir', {}, 200],
      ['/nowhere', {}, 404],
      [`/h/${'A'.repeat(24)}/api`, {}, 401],
      [`/h/${h}/m/unknownkey.ts`, {}, 404],
      [`/h/${h}/api`, { method: 'POST' }, 405],
      ['/session', {}, 405],
      ['/session', { method: 'POST', body: 'x' }, 415],
      [`/session/${h}`, { method: 'DELETE' }, 204],
    ];
    for (const [path, init, status] of answers) {
      const res = await fetch(`${relay.base}${path}`, init);
      expect([path, res.status]).toEqual([path, status]);
      expect(res.headers.get('content-security-policy')).toBe(RELAY_POLICY);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // A 405 has to name the methods that do work: POST for opening a session, reading only for
      // the rest.
      if (status === 405) expect(res.headers.get('allow')).toBe(path === '/session' ? 'POST' : 'GET, HEAD');
      await res.arrayBuffer();
    }
  });

  it('drops an address over 8 KB from a playlist like a refused one', async () => {
    const h = await handle();
    const text = await (await fetch(`${relay.base}/h/${h}/live/long.m3u8`)).text();
    const lines = text.split('\n');
    expect(lines).toContain('# relay: address refused');
    expect(text).not.toContain('aaaa');
    const kept = lines.filter((l) => l.startsWith('/__relay/'));
    // Only the oversized address is lost. The segment after it keeps its place and still plays.
    expect(kept).toHaveLength(1);
    expect(await (await fetch(new URL(relay.base).origin + kept[0])).text()).toBe('segment /cdn/short.ts');
  });
});

describe('pictures for a page served over HTTPS', () => {
  // An undefined src leaves the parameter out altogether. The encoding keeps a query inside the
  // picture's address from being read as parameters of the relay.
  const picture = (h: string, src: string | undefined): string => `${relay.base}/h/${h}/img${src === undefined ? '' : `?src=${encodeURIComponent(src)}`}`;
  it.each([
    ['a PNG poster', '/img/poster.png', 200, 'image/png', PNG],
    ['a JPEG logo typed in capitals, with parameters', '/img/logo.jpg', 200, 'image/jpeg', Buffer.from('jpeg')],
    ['a poster moved to another address', '/img/moved.png', 200, 'image/png', PNG],
    ['a page sent as a picture', '/img/page.png', 200, BINARY, undefined],
    ['an SVG picture, which can hold script', '/img/vector.svg', 200, BINARY, undefined],
    ['a picture without a type', '/img/untyped.png', 200, BINARY, PNG],
    ['a picture that declares a size past the limit', '/img/huge.png', 502, JSON_TYPE, undefined],
  ])('%s', async (_name, path, status, type, body) => {
    const h = await handle();
    const res = await fetch(picture(h, `${provider.origin}${path}`));
    // Types that are not accepted as pictures still get 200, but as plain bytes, so the page shows
    // no picture and runs no script. The accepted type is written in lower case without
    // parameters: IMAGE/JPEG with a charset becomes image/jpeg.
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-security-policy')]).toEqual([status, type, RELAY_POLICY]);
    const got = Buffer.from(await res.arrayBuffer());
    // Bodies are compared only where the table gives one. The untyped PNG has one, since its bytes
    // pass unchanged even though its type does not.
    if (body) expect(got).toEqual(body);
    if (status === 502) expect(res.headers.get('x-relay-error')).toBe('size');
  });

  it('cuts a picture that passes the size limit without declaring it', async () => {
    const h = await handle();
    // 5000 bytes against a limit of 4000, found out only on the way, so the answer breaks off
    // instead of ending as a shorter picture.
    await expect(fetch(picture(h, `${provider.origin}/img/long.png`)).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it.each([
    ['no address', undefined],
    ['an address that is not http', 'file:///etc/passwd'],
    ['an address with credentials in it', 'http://u:p@127.0.0.1/img/poster.png'],
    ['not an address', 'poster.png'],
  ])('refuses %s without asking anyone', async (_name, src) => {
    const h = await handle();
    const res = await fetch(picture(h, src));
    expect(res.status).toBe(400);
    // The list would show the opening of the session as well. It stays empty because the
    // provider's directory was already read by an earlier case and is still fresh.
    expect(provider.seen).toEqual([]);
  });

  it('answers a picture only under a handle it issued, and never logs its address', async () => {
    relay.lines.length = 0;
    // The handle is judged before the picture's address, so a well-formed address does not help.
    expect((await fetch(picture('A'.repeat(24), `${provider.origin}/img/poster.png`))).status).toBe(401);
    const h = await handle();
    await (await fetch(picture(h, `${provider.origin}/img/poster.png`))).arrayBuffer();
    expect(relay.lines.join('\n')).not.toMatch(/poster|127\.0\.0\.1/);
  });
});

describe('the page side: who may open sessions', () => {
  const json = { 'Content-Type': 'application/json' };
  // A function, because the relay's port is unknown when the table is built.
  const self = () => new URL(relay.base).origin;
  it.each([
    ['a form post (text/plain), as a cross-origin no-cors page sends', 415, () => ({ 'Content-Type': 'text/plain;charset=UTF-8' })],
    ['a body without a type', 415, () => ({})],
    ['JSON from another site', 403, () => ({ ...json, 'Sec-Fetch-Site': 'cross-site' })],
    ['JSON from another port of this host (same site, not same origin)', 403, () => ({ ...json, 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:1' })],
    ['JSON naming another origin', 403, () => ({ ...json, Origin: 'http://evil.example' })],
    ['JSON from an opaque origin', 403, () => ({ ...json, Origin: 'null' })],
    ['JSON from the page itself', 200, () => ({ ...json, 'Sec-Fetch-Site': 'same-origin', Origin: self() })],
    ['JSON typed with its charset', 200, () => ({ 'Content-Type': 'application/json; charset=utf-8' })],
    ['JSON with no page behind it', 200, () => ({ ...json, 'Sec-Fetch-Site': 'none' })],
  ])('%s: answered %i', async (_name, status, headers) => {
    const before = relay.relay.handlesIssued();
    // Sent as bytes: for a string fetch would add a text/plain content type by itself, and the
    // case without a type could not be made.
    const body = Buffer.from(JSON.stringify({ dns: `${provider.origin}/p`, username: USER, password: PASS }));
    const res = await fetch(`${relay.base}/session`, { method: 'POST', headers: headers(), body });
    expect(res.status).toBe(status);
    // The count may rise only with a 200, so a refusal has to come before a handle is made, not
    // after.
    expect(relay.relay.handlesIssued()).toBe(before + (status === 200 ? 1 : 0));
  });

  it('ends a session only for the page itself', async () => {
    const h = await handle();
    const foreign = await fetch(`${relay.base}/session/${h}`, { method: 'DELETE', headers: { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site' } });
    expect(foreign.status).toBe(403);
    // The refused request must have had no effect, so the handle still serves; only the DELETE
    // with the page's own origin ends it.
    expect((await fetch(`${relay.base}/h/${h}/api?action=x`)).status).toBe(200);
    expect((await fetch(`${relay.base}/session/${h}`, { method: 'DELETE', headers: { Origin: new URL(relay.base).origin } })).status).toBe(204);
    expect((await fetch(`${relay.base}/h/${h}/api?action=x`)).status).toBe(401);
  });

  it('limits the sessions one address opens per minute; a flood stays bounded', async () => {
    let at = 0;
    // The main relay allows 10,000 a minute so that the other tests are not held up; the limit
    // itself needs a relay with a low one and a clock that stands still.
    const own = await startRelay(`${provider.origin}/dir`, { sessionsPerMinute: 30 }, () => at);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) statuses.push((await register(`${provider.origin}/p`, PASS, own.base)).status);
      // With the clock at 0 all 40 attempts fall into the same minute: 30 pass and the last 10 are
      // refused.
      expect(statuses).toEqual([...Array<number>(30).fill(200), ...Array<number>(10).fill(429)]);
      expect(own.relay.handlesIssued()).toBe(30);
      const refused = await register(`${provider.origin}/p`, PASS, own.base);
      // No time has passed since the first session, so the whole minute is still to wait.
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(await refused.json()).toEqual({ error: RelayMessages.tooManySessions });
      // With no balancer trusted, an address the page names for itself changes nothing.
      const forged = await fetch(`${own.base}/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.7' },
        body: JSON.stringify({ dns: `${provider.origin}/p`, username: USER, password: PASS }),
      });
      expect(forged.status).toBe(429);
      // Exactly one minute after the first session the count is open again, with no millisecond to
      // spare needed.
      at += 60_000;
      expect((await register(`${provider.origin}/p`, PASS, own.base)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('keeps an ended handle refused until its end; when the list of ended ones is full, the one nearest its end makes room', async () => {
    let at = 0;
    const own = await startRelay(`${provider.origin}/dir`, { endedHandles: 2, handleMaxAgeMs: 60_000 }, () => at);
    try {
      // Issued at 0, so it runs out at 60,000. The two made after the step of 20,000 last until
      // 80,000, which makes this one the nearest to its end.
      const early = await handle(own.base);
      at += 20_000;
      const [late, last] = [await handle(own.base), await handle(own.base)];
      const end = async (h: string): Promise<void> => void (await fetch(`${own.base}/session/${h}`, { method: 'DELETE' }));
      // The order is chosen on purpose: late is ended first, so a list that dropped its oldest
      // entry would let late serve again and the check below would fail.
      await end(late);
      await end(early);
      await end(last);
      const status = async (h: string): Promise<number> => (await fetch(`${own.base}/h/${h}/api?action=x`)).status;
      expect([await status(late), await status(last)]).toEqual([401, 401]);
      // The time is now 59,000 and both handles are 39,000 old, well within their 60,000. The 401
      // can therefore only come from the list of ended ones.
      at += 39_000;
      expect([await status(late), await status(last)]).toEqual([401, 401]);
      // A new session is a new handle.
      expect(await status(await handle(own.base))).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('what one handle may hold', () => {
  it('answers 503 past the provider requests a handle may run at once, and serves again once they end', async () => {
    const own = await startRelay(`${provider.origin}/dir`, { handleRequests: 2, headersMs: 300 });
    try {
      const h = await handle(own.base);
      // Started without waiting: the two requests have to fill both places while the next ones are
      // sent, and each holds its place for the 300 ms of headersMs.
      const hanging = [fetch(`${own.base}/h/${h}/api?action=hang`), fetch(`${own.base}/h/${h}/api?action=hang`)];
      // Once the provider has seen both, both places are surely taken; without this wait the third
      // request could arrive first and be served.
      await providerAsked('action=hang', 2);
      const over = await fetch(`${own.base}/h/${h}/api?action=x`);
      expect(over.status).toBe(503);
      expect(over.headers.get('x-relay-error')).toBe('busy');
      expect(await over.json()).toEqual({ error: RelayMessages.busy });
      // Another viewer is not held up by this one.
      expect((await fetch(`${own.base}/h/${await handle(own.base)}/api?action=x`)).status).toBe(200);
      // The timeouts free the places, so the same handle serves again on the next line.
      expect((await Promise.all(hanging)).map((r) => r.status)).toEqual([504, 504]);
      expect((await fetch(`${own.base}/h/${h}/api?action=x`)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('serves every media key of every playlist, under the handles of its own account only', async () => {
    const h = await handle();
    // Same account, new handle: it stands for a page that opened its session again and still holds
    // addresses from the earlier one.
    const renewed = await handle();
    // Differs from the others in the user name alone, so a key refused under this handle shows
    // that the keys are bound to the account.
    const other = ((await (await register(`${provider.origin}/p`, PASS, relay.base, 'bia')).json()) as { handle: string }).handle;
    const origin = new URL(relay.base).origin;
    const addresses: string[] = [];
    for (const playlist of ['many.m3u8', '5.m3u8', 'many.m3u8']) {
      const text = await (await fetch(`${relay.base}/h/${h}/live/${playlist}`)).text();
      // Takes a segment line as it is, or else the address captured from a tag; a line with
      // neither adds nothing to the list.
      addresses.push(...text.split('\n').flatMap((l) => (l.startsWith('/__relay/') ? [l] : (/URI="(\/__relay\/[^"]+)"/.exec(l)?.slice(1) ?? []))));
    }
    // Ten segments from each reading of many.m3u8 and three addresses from 5.m3u8, two segments
    // and one key: 23.
    expect(addresses).toHaveLength(2 * BIG_SEGMENTS.length + 3);
    // No memory to run out of: the first playlist's keys serve after the later ones.
    const statuses = new Set<number>();
    for (const address of addresses) statuses.add((await fetch(origin + address)).status);
    expect(statuses).toEqual(new Set([200]));
    const key = addresses[0]!.split('/m/')[1]!;
    expect((await fetch(`${origin}/__relay/h/${renewed}/m/${key}`)).status).toBe(200);
    const flipped = `${key.slice(0, 30)}${key[30] === 'A' ? 'B' : 'A'}${key.slice(31)}`;
    // Three keys that must fail under valid handles: one of another account, one with a changed
    // character, and a handle put where a media key belongs. They get 404 and not 401, because the
    // handle itself is good.
    for (const address of [`/__relay/h/${other}/m/${key}`, `/__relay/h/${h}/m/${flipped}`, `/__relay/h/${h}/m/${h}.ts`]) {
      // The start of the address is compared with itself only so that a failure names the case it
      // belongs to.
      expect([address.slice(0, 60), (await fetch(origin + address)).status]).toEqual([address.slice(0, 60), 404]);
    }
  });

  it('names a segment named again by the same key, which serves its own account only', async () => {
    const h = await handle();
    const other = ((await (await register(`${provider.origin}/p`, PASS, relay.base, 'bia')).json()) as { handle: string }).handle;
    const origin = new URL(relay.base).origin;
    const keysOf = async (): Promise<string[]> => {
      const text = await (await fetch(`${relay.base}/h/${h}/live/5.m3u8`)).text();
      return text.split('\n').flatMap((l) => (l.startsWith('/__relay/') ? [l] : (/URI="(\/__relay\/[^"]+)"/.exec(l)?.slice(1) ?? []))).map((a) => a.split('/m/')[1] ?? '');
    };
    const first = await keysOf();
    expect(first).toHaveLength(3);
    // The same address has to give the same key each time: a player reloads a live playlist again
    // and again and would otherwise take known segments for new ones.
    expect(await keysOf()).toEqual(first);
    for (const key of first) {
      expect((await fetch(`${origin}/__relay/h/${h}/m/${key}`)).status).toBe(200);
      expect((await fetch(`${origin}/__relay/h/${other}/m/${key}`)).status).toBe(404);
    }
  });

  it('refuses a stream file of "." or ".." that would leave the account folder', async () => {
    const h = await handle();
    // Sent raw, since fetch would resolve the dots before the relay saw them. Any error status
    // will do; what counts is the next line, that the provider was asked nothing under /live/.
    for (const file of ['..', '.', '%2e%2e']) expect(await rawGet(relay.base, `/__relay/h/${h}/live/${file}`)).toBeGreaterThanOrEqual(400);
    expect(provider.seen.filter((s) => s.url.includes('/live/'))).toEqual([]);
  });
});

describe('the directory through the relay', () => {
  it('is read once per refresh period and always goes out as JSON', async () => {
    // Makes the directory read by earlier tests stale, so that the first request here has to read
    // it again and the count starts from a known point.
    clock += 30_001;
    provider.seen.length = 0;
    const first = await fetch(`${relay.base}/dir`);
    const second = await fetch(`${relay.base}/dir`);
    expect(first.headers.get('content-type')).toBe(JSON_TYPE);
    expect(await second.json()).toEqual(await first.json());
    // Two answers from one reading: the second came from what the relay kept.
    expect(provider.seen.filter((s) => s.url === '/dir')).toHaveLength(1);
    clock += 30_001;
    await (await fetch(`${relay.base}/dir`)).arrayBuffer();
    expect(provider.seen.filter((s) => s.url === '/dir')).toHaveLength(2);
  });
});

describe('log lines', () => {
  it('escapes control characters the page put in an action and shortens a long one', async () => {
    const h = await handle();
    relay.lines.length = 0;
    // Holds a line break followed by text shaped like a log line, a carriage return, a terminal
    // escape and a mark that reverses the text direction. Written out raw, it could pass for
    // entries of its own or disturb the display.
    const forged = 'x\n GET relay h AAAA… api auth 200 1ms\r\u001b[2J\u202eevil';
    await fetch(`${relay.base}/h/${h}/api?action=${encodeURIComponent(forged)}`);
    await fetch(`${relay.base}/h/${h}/api?action=${'y'.repeat(3000)}`);
    // One line for each request: the line break inside the action must not have produced a third.
    expect(relay.lines).toHaveLength(2);
    // eslint-disable-next-line no-control-regex
    for (const line of relay.lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    // The break is written as six visible characters, so the text stays readable on the same line.
    expect(relay.lines[0]).toContain('x\\u000a GET relay');
    // 3000 letters went in, so the action has to be cut before it is written, or a page could fill
    // the log.
    expect(relay.lines[1]!.length).toBeLessThan(200);
  });
});
