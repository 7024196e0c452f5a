/*
 * Checks how addresses that carry an account are turned into relay addresses that carry only a
 * handle, and how fetchJson recovers from relay errors. Global fetch is replaced by a small fake
 * relay that answers the probe, issues numbered handles and records its calls. A JSON address is
 * mapped asynchronously and registers the account on the way; media and picture addresses are
 * mapped synchronously and can only use a handle that already exists, which is why many tests
 * await relayJsonAddress first. The relay module keeps its state between calls, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchJson, FetchMessages } from './fetchJson';
import { endRelaySessions, relayGuideAddress, relayJsonAddress, relayMediaAddress, resetRelayForTests } from './relay';
import { mapImageUrl } from './mapImageUrl';
import { PlayerApiClient } from './playerApi';
import type * as Config from '../shared/config';

// Fixes the relay mode and the directory address, so the tests do not depend on the configured
// values. The tests below pass this same directory address to be mapped.
vi.mock('../shared/config', async (original) => ({
  ...(await original<typeof Config>()),
  RELAY_MODE: 'auto',
  DIRECTORY_URL: '/api/telvora.php?action=providers',
}));

const DNS = 'http://painel.exemplo.com:8080';
/**
 * The blank, the @ and the slash all change when encoded, so a mix-up between raw and encoded
 * credentials would show.
 */
const client = new PlayerApiClient({ dns: DNS, username: 'ana maria', password: 'p@ss/1' });

interface Call {
  url: string;
  method: string;
  body?: string;
}

/**
 * Installs a fresh fake relay with its own call log and handle counter. The first handle is 'H1'
 * padded with x to 24 characters, the next 'H2', so an address tells which registration it came
 * from.
 */
function relayServer(opts: { relay?: boolean; refuse?: boolean } = {}) {
  const calls: Call[] = [];
  let issued = 0;
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? init.body : undefined });
    if (url === '/__relay/ping') {
      // A server without a relay still answers 200, with an HTML page, so the probe cannot go by
      // the status alone.
      return opts.relay === false ? new Response('<!doctype html>', { status: 200 }) : Response.json({ relay: 'telvora', version: 1 });
    }
    if (url === '/__relay/session') {
      return opts.refuse ? Response.json({ error: 'servidor não autorizado' }, { status: 403 }) : Response.json({ handle: `H${++issued}`.padEnd(24, 'x') });
    }
    // The trailing slash separates ending a session, where the handle follows in the path, from
    // opening one.
    if (url.startsWith('/__relay/session/')) return new Response(null, { status: 204 });
    // Echoes the requested address, so a test can read from the result where fetchJson really
    // went.
    return Response.json({ ok: url });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls };
}

// Clears what the relay module remembers; otherwise a handle or probe result of one test would
// decide the addresses of the next.
beforeEach(() => resetRelayForTests());
afterEach(() => vi.unstubAllGlobals());

describe('relay addresses', () => {
  it('hands the account over once and names only its handle afterwards', async () => {
    const { calls } = relayServer();
    const auth = await relayJsonAddress(client.api());
    const list = await relayJsonAddress(client.api({ action: 'get_live_streams' }));
    expect(auth).toBe(`/__relay/h/${'H1'.padEnd(24, 'x')}/api`);
    expect(list).toBe(`/__relay/h/${'H1'.padEnd(24, 'x')}/api?action=get_live_streams`);
    const sessions = calls.filter((c) => c.url === '/__relay/session');
    // The second address reuses the first handle, so the credentials cross to the relay only once,
    // in a request body.
    expect(sessions).toHaveLength(1);
    expect(JSON.parse(sessions[0]?.body ?? '{}')).toEqual({ dns: DNS, username: 'ana maria', password: 'p@ss/1' });
    for (const address of [auth, list]) expect(address).not.toMatch(/p%40ss|p@ss|ana/);
  });

  // Covers the default file type too: an episode without one ends in .mp4. A programme length of
  // 44.2 is rounded up to 45, so its end is not cut off.
  it.each([
    ['a live stream', () => client.liveUrl(7, 'ts'), '/live/7.ts'],
    ['a movie', () => client.movieUrl('12', 'mkv'), '/movie/12.mkv'],
    ['an episode', () => client.episodeUrl(3), '/series/3.mp4'],
    ['an archived programme', () => client.timeshiftUrl(7, 44.2, '2026-12-25:14-30'), '/timeshift/45/2026-12-25:14-30/7.ts'],
  ])('maps %s of a registered account', async (_name, url, tail) => {
    relayServer();
    // relayMediaAddress is synchronous and cannot register an account itself, so the handle has to
    // exist before it is called.
    await relayJsonAddress(client.api());
    expect(relayMediaAddress(url())).toBe(`/__relay/h/${'H1'.padEnd(24, 'x')}${tail}`);
  });

  it('reads the guide document under the handle, the account never in the address', async () => {
    relayServer();
    const guide = `${DNS}/xmltv.php?username=${encodeURIComponent('ana maria')}&password=${encodeURIComponent('p@ss/1')}`;
    expect(await relayGuideAddress(guide)).toBe(`/__relay/h/${'H1'.padEnd(24, 'x')}/xmltv`);
    // Another document on the same server comes back unchanged, although its address has the same
    // two parameters.
    expect(await relayGuideAddress(`${DNS}/outro.php?username=a&password=b`)).toBe(`${DNS}/outro.php?username=a&password=b`);
  });

  it('sends the directory through the relay and leaves other addresses alone', async () => {
    relayServer();
    expect(await relayJsonAddress('/api/telvora.php?action=providers')).toBe('/__relay/dir');
    expect(await relayJsonAddress('http://outro.exemplo.com/x.json')).toBe('http://outro.exemplo.com/x.json');
    const other = new PlayerApiClient({ dns: 'http://b.test', username: 'u', password: 'p' });
    // This account was never handed over, so there is no handle to name and the provider's own
    // address is kept.
    expect(relayMediaAddress(other.liveUrl(1))).toBe(other.liveUrl(1));
  });

  // The catalog worker's helper thread gets the relay address of its list and has no probe of its own.
  it('goes straight to an address that is already the relay\'s, without probing for the relay', async () => {
    const { calls } = relayServer();
    const relayed = `/__relay/h/${'H1'.padEnd(24, 'x')}/api?action=get_vod_streams`;
    expect(await relayJsonAddress(relayed)).toBe(relayed);
    await expect(fetchJson(relayed)).resolves.toEqual({ ok: relayed });
    // The single call is the request itself: neither a probe nor a session request came before it.
    expect(calls.map((c) => c.url)).toEqual([relayed]);
  });

  it.each([
    ['the server has no relay', { relay: false }],
    ['the relay refuses the server', { refuse: true }],
  ])('keeps the provider address when %s', async (_name, opts) => {
    // Both cases must degrade to a direct connection instead of an error, for JSON and media
    // alike.
    relayServer(opts);
    expect(await relayJsonAddress(client.api())).toBe(client.api());
    expect(relayMediaAddress(client.liveUrl(1))).toBe(client.liveUrl(1));
  });

  // An app started from its service worker with the network down probes before the network is back.
  it('asks again after a probe that got no answer, but never after one the server answered', async () => {
    const { calls } = relayServer();
    // Taken before the override below, so the wrapper can pass calls on to the fake relay, which
    // keeps recording them.
    const base = vi.mocked(fetch).getMockImplementation();
    let down = true;
    vi.mocked(fetch).mockImplementation(async (input, init) => {
      if (down) throw new TypeError('Failed to fetch');
      return base!(input, init);
    });
    expect(await relayJsonAddress(client.api())).toBe(client.api());
    down = false;
    expect(await relayJsonAddress(client.api())).toBe(`/__relay/h/${'H1'.padEnd(24, 'x')}/api`);
    expect(relayMediaAddress(client.liveUrl(1))).toBe(`/__relay/h/${'H1'.padEnd(24, 'x')}/live/1.m3u8`);
    // Two probes were made, but the first threw in the wrapper before reaching the fake relay, so
    // its log holds one.
    expect(calls.filter((c) => c.url === '/__relay/ping')).toHaveLength(1);

    resetRelayForTests();
    relayServer({ relay: false });
    await relayJsonAddress(client.api());
    await relayJsonAddress(client.api());
    // Counted on the new mock itself. An HTML answer is final: the second address is mapped
    // without another probe.
    expect(vi.mocked(fetch).mock.calls.filter(([url]) => String(url) === '/__relay/ping')).toHaveLength(1);
  });

  it('renews an old handle in the background, moves a player naming the old one to it, and ends both on sign-out', async () => {
    // Only Date is faked. Real timers keep running, which vi.waitFor needs to poll for the
    // background renewal.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { calls } = relayServer();
      const [first, second] = ['H1'.padEnd(24, 'x'), 'H2'.padEnd(24, 'x')];
      await relayJsonAddress(client.api());
      // Five hours on, the handle is still young enough and no new session is asked for. The next
      // step makes it seven hours, which is past the renewal age.
      vi.setSystemTime(Date.now() + 5 * 3600 * 1000);
      expect(relayMediaAddress(client.liveUrl(7, 'm3u8'))).toBe(`/__relay/h/${first}/live/7.m3u8`);
      expect(calls.filter((c) => c.url === '/__relay/session')).toHaveLength(1);
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      // The old handle serves while the new one is asked for.
      expect(relayMediaAddress(client.liveUrl(7, 'm3u8'))).toBe(`/__relay/h/${first}/live/7.m3u8`);
      // The call above started the renewal without waiting for it, so the new handle shows up only
      // after a few polls.
      await vi.waitFor(() => expect(relayMediaAddress(client.liveUrl(7, 'm3u8'))).toBe(`/__relay/h/${second}/live/7.m3u8`));
      // A player may still hold an address with the old handle; it is moved to the new one with
      // its path kept. A handle this app never had, such as H9, is left untouched.
      expect(relayMediaAddress(`/__relay/h/${first}/m/KEY.ts`)).toBe(`/__relay/h/${second}/m/KEY.ts`);
      expect(relayMediaAddress(`/__relay/h/${'H9'.padEnd(24, 'x')}/m/KEY.ts`)).toBe(`/__relay/h/${'H9'.padEnd(24, 'x')}/m/KEY.ts`);
      expect(await relayJsonAddress(client.api())).toBe(`/__relay/h/${second}/api`);
      // Two in total, the original and one renewal: the repeated calls while polling must not each
      // open a session.
      expect(calls.filter((c) => c.url === '/__relay/session')).toHaveLength(2);
      endRelaySessions();
      // Sorted because the order of the two DELETE requests is not part of the contract. The old
      // handle has to be ended as well, not just the current one.
      await vi.waitFor(() => expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.url).sort()).toEqual([`/__relay/session/${first}`, `/__relay/session/${second}`]));
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends every handle on sign-out and maps nothing afterwards', async () => {
    const { calls } = relayServer();
    await relayJsonAddress(client.api());
    endRelaySessions();
    // endRelaySessions is not awaited, so the DELETE request is polled for.
    await vi.waitFor(() => expect(calls.some((c) => c.method === 'DELETE')).toBe(true));
    expect(relayMediaAddress(client.liveUrl(1))).toBe(client.liveUrl(1));
  });
});

describe('pictures', () => {
  const POSTER = 'http://img.exemplo.com/p/1.jpg?w=300&h=450';
  // The poster address has its own ? and &, so it must be encoded to stay within the single src
  // parameter.
  const relayed = `/__relay/h/${'H1'.padEnd(24, 'x')}/img?src=${encodeURIComponent(POSTER)}`;
  it.each([
    ['a plain-HTTP poster on a secure page goes through the relay', 'https:', true, POSTER, relayed],
    ['an HTTPS poster on a secure page loads as it is', 'https:', true, 'https://img.exemplo.com/p/1.jpg', 'https://img.exemplo.com/p/1.jpg'],
    ['a plain-HTTP poster on a plain page loads as it is', 'http:', true, POSTER, POSTER],
    ['a poster before any account was handed over loads as it is', 'https:', false, POSTER, POSTER],
    ['a picture of the app itself loads as it is', 'https:', true, '/assets/logo.png', '/assets/logo.png'],
    ['no picture stays none', 'https:', true, '', ''],
  ])('%s', async (_name, protocol, signedIn, url, expected) => {
    // The page's protocol decides: a secure page would have trouble with a plain-HTTP picture, so
    // only that combination takes the relay.
    vi.stubGlobal('location', { protocol, origin: `${protocol}//tv.local:8443` });
    relayServer();
    // The other branch maps the directory address, which needs the relay but no account. The relay
    // is then known while no handle exists, and pictures cannot use it.
    if (signedIn) await relayJsonAddress(client.api());
    else await relayJsonAddress('/api/telvora.php?action=providers');
    expect(mapImageUrl(url)).toBe(expected);
  });

  it('uses the newest handle, and none once signed out', async () => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://tv.local:8443' });
    relayServer();
    await relayJsonAddress(client.api());
    await relayJsonAddress(new PlayerApiClient({ dns: 'http://b.test', username: 'u', password: 'p' }).api());
    // A picture address belongs to no account, so the handle cannot be looked up by it; the most
    // recently issued one, H2, is used.
    expect(mapImageUrl(POSTER)).toContain(`/h/${'H2'.padEnd(24, 'x')}/img?`);
    endRelaySessions();
    expect(mapImageUrl(POSTER)).toBe(POSTER);
  });
});

describe('fetchJson behind the relay', () => {
  it('hands the account over again when the relay forgot it, then retries once', async () => {
    const { calls } = relayServer();
    // Counts only requests made under H1, since the conditions before it must hold first. The
    // first of them is refused, and a later one would pass.
    let refused = 0;
    const base = vi.mocked(fetch).getMockImplementation();
    vi.mocked(fetch).mockImplementation(async (input, init) => {
      if (String(input).includes('/api') && String(input).includes('H1') && refused++ === 0) {
        return Response.json({ error: 'sessão' }, { status: 401, headers: { 'X-Relay-Error': 'handle' } });
      }
      return base!(input, init);
    });
    // The echoed address names H2, which proves that the retry used the new handle and kept the
    // action parameter.
    await expect(fetchJson(client.api({ action: 'x' }))).resolves.toEqual({ ok: `/__relay/h/${'H2'.padEnd(24, 'x')}/api?action=x` });
    expect(calls.filter((c) => c.url === '/__relay/session')).toHaveLength(2);
  });

  // The relay's header names the kind of failure, and that kind decides, not the 502 status. A
  // redirect counts as a network failure, and the resulting error carries no status.
  it.each([
    ['network', FetchMessages.network],
    ['redirect', FetchMessages.network],
    ['timeout', FetchMessages.timeout],
  ])('reads a relay failure of kind %s as the same failure a direct request would give', async (kind, message) => {
    relayServer();
    const base = vi.mocked(fetch).getMockImplementation();
    // The pattern '/api?' matches only the account request, so the probe and the session request
    // still succeed before the failure.
    vi.mocked(fetch).mockImplementation(async (input, init) =>
      String(input).includes('/api?') ? Response.json({ error: 'x' }, { status: 502, headers: { 'X-Relay-Error': kind } }) : base!(input, init),
    );
    await expect(fetchJson(client.api({ action: 'x' }))).rejects.toMatchObject({ message, status: undefined });
  });
});
