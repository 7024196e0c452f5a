// @vitest-environment node
// Where a hostile provider can make the relay connect, and how long it can keep it busy.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { drip, LOOPBACK_NAME, privateForms, startLoopback, testNetwork, type LoopbackServer } from './loopbackFixture';
import { createRelay, type RelayOptions } from './relay';
import { RELAY_MARKER, UpstreamMessages } from './upstream';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

/**
 * The relay under test receives these when a handle is requested. The panel does not check them,
 * so any values would do here.
 */
const USER = 'ana';
const PASS = 'senha';
const LAN_NAME = 'painel.lan.test';

/** A provider panel: media redirects to `?to=`, playlists name `?entries=`, and it can hang or drip. */
function panel(): Parameters<typeof startLoopback>[0] {
  return (_req, res, url) => {
    // `to` is checked before everything else, so a request carrying it is redirected whatever its
    // path. That lets one panel serve as both the first and the second hop of a redirect chain.
    const to = url.searchParams.get('to');
    if (to !== null) {
      res.writeHead(302, { Location: to });
      return void res.end();
    }
    const entries = url.searchParams.getAll('entry');
    if (entries.length > 0) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      return void res.end(['#EXTM3U', ...entries.flatMap((e) => ['#EXTINF:3,', e]), ''].join('\n'));
    }
    const action = url.searchParams.get('action');
    // Returning without touching `res` leaves the request open with no headers sent. It then ends
    // when the relay drops the connection, which is what the hang tests wait for.
    if (url.pathname.endsWith('/hang.ts') || action === 'hang') return;
    if (action === 'drip') return drip(res, 'application/json');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: url.pathname }));
  };
}

let publicPanel: LoopbackServer;
let lanPanel: LoopbackServer;
let secret: LoopbackServer;
const PUBLIC_NAME = 'cdn.publico.test';
const network = testNetwork(() => publicPanel.port, { [LOOPBACK_NAME]: ['127.0.0.1'], [LAN_NAME]: ['127.0.0.1'], [PUBLIC_NAME]: ['127.0.0.1'] });

/** A relay on its own loopback server, told where that server listens unless `knowsItself` is false. */
async function startRelay(extra: Partial<RelayOptions> & { knowsItself?: boolean } = {}) {
  const lines: string[] = [];
  // Empty until the server is bound. The `selfAddresses` callback reads this variable each time it
  // is called, so the relay can be created before its own port is known.
  let listening: AddressInfo[] = [];
  const relay = createRelay({
    directoryUrl: `${publicPanel.origin}/dir`,
    providerAddresses: [`${publicPanel.origin}/p`, `http://${LAN_NAME}:${lanPanel.port}/p`],
    log: (l) => lines.push(l),
    network,
    selfAddresses: extra.knowsItself === false ? undefined : () => listening,
    ...extra,
    limits: { headersMs: 20_000, idleMs: 20_000, apiTotalMs: 20_000, ...extra.limits },
  });
  // The relay resolves to a falsy value for a request it did not take, and such a request still
  // needs an answer or the client would wait.
  const server = createServer((req, res) => {
    void relay.handle(req, res).then((mine) => {
      if (!mine) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  listening = [server.address() as AddressInfo];
  const origin = `http://127.0.0.1:${listening[0]?.port ?? 0}`;
  // Registers the provider and returns the handle that the media, picture and API paths carry. The
  // status is checked here so that a refused registration fails at its cause, not later as an odd
  // media answer.
  const handleFor = async (dns: string): Promise<string> => {
    const res = await fetch(`${origin}/__relay/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dns, username: USER, password: PASS }) });
    expect(res.status).toBe(200);
    return ((await res.json()) as { handle: string }).handle;
  };
  return {
    origin,
    lines,
    handleFor,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        // `server.close` waits for open connections, and these tests leave some hanging or kept
        // alive, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let relay: Awaited<ReturnType<typeof startRelay>>;

beforeAll(async () => {
  // The panels must be listening before `startRelay` runs, because it reads their origins and
  // ports to build the provider addresses.
  publicPanel = await startLoopback(panel());
  lanPanel = await startLoopback(panel());
  secret = await startLoopback((_req, res) => res.writeHead(200).end('segredo'));
  relay = await startRelay();
});
afterAll(async () => {
  await relay.close();
  for (const server of [publicPanel, lanPanel, secret]) await server.close();
});
afterEach(() => {
  // Emptied in place: the servers and the relay's `log` callback go on pushing into these same
  // arrays, so replacing them would lose later entries.
  for (const server of [publicPanel, lanPanel, secret]) server.seen.length = 0;
  relay.lines.length = 0;
});

/**
 * An array value becomes a repeated parameter: `{ entry: ['a', 'b'] }` gives `entry=a&entry=b`,
 * which the panel reads with `getAll`. The query has to reach the provider for `to` and `entry` to
 * have any effect.
 */
const movie = (handle: string, query: Record<string, string | string[]>): string => {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) for (const v of [value].flat()) params.append(name, v);
  return `${relay.origin}/__relay/h/${handle}/movie/1.mp4?${params.toString()}`;
};

describe('a public provider leading to private addresses', () => {
  // The table is built while tests are being collected, before `secret` has a port, so port 0
  // stands in and just the names are kept. The body looks the form up again by name with the real
  // port.
  it.each(privateForms(0).map(([name]) => [name]))('a media redirect or a picture leading to %s is refused', async (name) => {
    const [, target = ''] = privateForms(secret.port).find(([n]) => n === name) ?? [];
    const h = await relay.handleFor(`${publicPanel.origin}/p`);
    const picture = (src: string): string => `${relay.origin}/__relay/h/${h}/img?src=${encodeURIComponent(src)}`;
    // Adds a public hop: the panel first redirects to its own `/again`, which then redirects to
    // the private target. Checking just the first redirect would miss it.
    const leading = `${publicPanel.origin}/again?to=${encodeURIComponent(target)}`;
    for (const address of [movie(h, { to: target }), movie(h, { to: leading }), picture(target), picture(leading)]) {
      const res = await fetch(address);
      expect(res.status).toBe(502);
      expect(res.headers.get('x-relay-error')).toBe('address');
      const body = await res.text();
      expect(JSON.parse(body)).toEqual({ error: UpstreamMessages.refused });
      // The port would show that the refused target had leaked into the answer.
      expect(body).not.toContain(String(secret.port));
    }
    expect(secret.seen).toEqual([]);
  });

  it('drops private playlist entries and refuses, when fetched, a name that resolves to one', async () => {
    const h = await relay.handleFor(`${publicPanel.origin}/p`);
    const res = await fetch(
      movie(h, { entry: [`http://[::ffff:127.0.0.1]:${secret.port}/a.ts`, `http://localhost.:${secret.port}/b.ts`, `http://${LOOPBACK_NAME}:${secret.port}/c.ts`, `http://${PUBLIC_NAME}:${publicPanel.port}/d.ts`] }),
    );
    const lines = (await res.text()).split('\n');
    // The two refused while rewriting are the mapped IPv6 literal and `localhost.` with its
    // trailing dot. The third entry is an ordinary name, so it stays in the playlist and is
    // refused when fetched.
    expect(lines.filter((l) => l === '# relay: address refused')).toHaveLength(2);
    // Rewritten lines keep the order of the entries, so the first is `c.ts` on the loopback name
    // and the second is `d.ts` on the public one.
    const [named, fine] = lines.filter((l) => l.startsWith('/__relay/'));
    const refused = await fetch(relay.origin + (named ?? ''));
    expect([refused.status, refused.headers.get('x-relay-error')]).toEqual([502, 'address']);
    expect(await (await fetch(relay.origin + (fine ?? ''))).json()).toEqual({ ok: '/d.ts' });
    expect(secret.seen).toEqual([]);
  });
});

describe('a provider on a private network', () => {
  it('counts as private when its name resolves to a private address, so its media may be private too', async () => {
    const h = await relay.handleFor(`http://${LAN_NAME}:${lanPanel.port}/p`);
    const res = await fetch(movie(h, { to: `http://[::ffff:7f00:1]:${secret.port}/x` }));
    expect(await res.text()).toBe('segredo');
  });

  it('never leads the relay to itself', async () => {
    const h = await relay.handleFor(`http://${LAN_NAME}:${lanPanel.port}/p`);
    const port = new URL(relay.origin).port;
    // The same listener spelled three ways: the plain address, a name that resolves to it, and the
    // mapped IPv6 form. The provider is private here, so being a private address is not what gets
    // these refused.
    for (const to of [`${relay.origin}/__relay/ping`, `http://${LOOPBACK_NAME}:${port}/__relay/ping`, `http://[::ffff:127.0.0.1]:${port}/__relay/ping`]) {
      const res = await fetch(movie(h, { to }));
      expect([res.status, res.headers.get('x-relay-error')]).toEqual([502, 'address']);
    }
    // No trace of the ping or of a loop in the log means the relay stopped before connecting,
    // rather than catching its own request on arrival.
    expect(relay.lines.filter((l) => l.includes('ping') || l.includes('loop'))).toEqual([]);
  });

  it('refuses on arrival a request the relay made, so a loop ends at its first turn', async () => {
    // Without its own addresses the relay cannot refuse the target beforehand, which leaves the
    // marker on incoming requests to stop the loop.
    const unaware = await startRelay({ knowsItself: false });
    try {
      const h = await unaware.handleFor(`http://${LAN_NAME}:${lanPanel.port}/p`);
      // Two nested redirects: the provider sends the relay to `inner`, the relay's own media
      // route, which would lead on to its ping. The single logged refusal shows the chain ended at
      // `inner`.
      const inner = `${unaware.origin}/__relay/h/${h}/movie/1.mp4?to=${encodeURIComponent(`${unaware.origin}/__relay/ping`)}`;
      const res = await fetch(`${unaware.origin}/__relay/h/${h}/movie/1.mp4?to=${encodeURIComponent(inner)}`);
      expect(res.status).toBe(508);
      expect(unaware.lines.filter((l) => l.includes('loop refused'))).toHaveLength(1);
      // Setting the marker by hand shows that even the plain ping route is refused when it is
      // present.
      const direct = await fetch(`${unaware.origin}/__relay/ping`, { headers: { [RELAY_MARKER]: '1' } });
      expect([direct.status, direct.headers.get('x-relay-error'), await direct.json()]).toEqual([508, 'loop', { error: UpstreamMessages.loop }]);
    } finally {
      await unaware.close();
    }
  });
});

describe('a page that gives up, and a provider that never finishes', () => {
  // The addresses are functions because `relay` has no value yet when this table is built.
  it.each([
    ['media', (h: string) => `${relay.origin}/__relay/h/${h}/live/hang.ts`, /hang\.ts$/],
    ['the player API', (h: string) => `${relay.origin}/__relay/h/${h}/api?action=hang`, /action=hang/],
  ])('%s: the provider request ends when the page goes away before the answer', async (_name, address, path) => {
    const h = await relay.handleFor(`http://${LAN_NAME}:${lanPanel.port}/p`);
    const gone = new AbortController();
    // The rejection is handled at once, so the abort cannot surface as an unhandled rejection
    // while the test waits on the provider.
    const asking = fetch(address(h), { signal: gone.signal }).catch(() => 'aborted');
    // Aborting before the provider has the request would prove nothing, so its arrival is awaited
    // first.
    const asked = await lanPanel.arrival(path);
    gone.abort();
    await asked.closed;
    expect(await asking).toBe('aborted');
  });

  it('cuts an API answer that drips past the total time', async () => {
    // Just the total time is shortened; the header and idle limits stay at 20 seconds, so they
    // cannot be what cuts the answer.
    const impatient = await startRelay({ limits: { apiTotalMs: 200 } });
    try {
      const h = await impatient.handleFor(`http://${LAN_NAME}:${lanPanel.port}/p`);
      const res = await fetch(`${impatient.origin}/__relay/h/${h}/api?action=drip`);
      // The headers have already gone out when the limit strikes, so the status is still 200 and
      // the cut shows as a failed body read.
      expect(res.status).toBe(200);
      await expect(res.text()).rejects.toThrow();
      await (await lanPanel.arrival(/action=drip/)).closed;
    } finally {
      await impatient.close();
    }
  });
});
