// @vitest-environment node
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { selfCheck } from './addressPolicy';
import { drip, LOOPBACK_NAME, privateForms, startLoopback, testNetwork, type LoopbackServer } from './loopbackFixture';
import { openUpstream, RELAY_MARKER, UpstreamError, UpstreamMessages, type UpstreamOptions } from './upstream';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

/** The "public" provider: redirects to `?to=`, hangs, drips, answers late or stops. */
let provider: LoopbackServer;
/** A private server nothing may reach from a public one; it records every request. */
let secret: LoopbackServer;
/**
 * The port is passed as a function because provider gets its value only in beforeAll; reading
 * provider.port while the module loads would throw.
 */
const network = testNetwork(() => provider.port, {
  [LOOPBACK_NAME]: ['127.0.0.1'],
  'publico.test': ['127.0.0.1'],
});

beforeAll(async () => {
  provider = await startLoopback((_req, res, url) => {
    const to = url.searchParams.get('to');
    if (to !== null) {
      res.writeHead(302, { Location: to });
      return void res.end();
    }
    if (url.pathname === '/hang') return;
    if (url.pathname === '/drip') return drip(res, 'application/json');
    if (url.pathname === '/late' || url.pathname === '/stall') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      res.write('abc');
      // '/late' ends well after the time allowed for the headers; '/stall' never says another word.
      if (url.pathname === '/late') setTimeout(() => res.end('def'), 250);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(`ok ${url.pathname}`);
  });
  secret = await startLoopback((_req, res) => {
    res.writeHead(200);
    res.end('segredo');
  });
});
afterAll(async () => {
  await provider.close();
  await secret.close();
});
afterEach(() => {
  provider.seen.length = 0;
  secret.seen.length = 0;
  network.asked.length = 0;
});

/**
 * `extra` is spread last, so a test's own limits win. The 20 s defaults are far beyond what a test
 * waits for, and totalMs stays unset, so no total timer runs unless a test asks for one.
 */
function options(extra: Partial<UpstreamOptions> = {}): UpstreamOptions {
  return { headers: {}, headersMs: 20_000, idleMs: 20_000, maxHops: 3, allowPrivate: false, network, ...extra };
}

/**
 * Encoding the target lets calls nest: in via(via(x)) the first redirect decodes to the inner
 * via(x), whose own `to` survives for the second.
 */
const via = (to: string): string => `${provider.origin}/r?to=${encodeURIComponent(to)}`;

async function refusal(address: string, opts: UpstreamOptions): Promise<UpstreamError> {
  // Both handlers go in one `then`, so the error thrown for a request that went through is not
  // caught by the second handler: it rejects and fails the test instead of being returned as a
  // refusal.
  const err = await openUpstream(address, opts).then(
    (up) => {
      up.destroy();
      throw new Error('the request went through');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(UpstreamError);
  return err as UpstreamError;
}

describe('where a public provider may lead', () => {
  // The cases are built while tests are collected, before beforeAll has started any server, so
  // only the names are taken here, with port 0. Each test then finds its target by name with the
  // real port.
  it.each(privateForms(0).map(([name]) => [name]))('a redirect to %s is refused before any connection', async (name) => {
    const [, target = ''] = privateForms(secret.port).find(([n]) => n === name) ?? [];
    // The target is tried after one redirect, after two, and as the first address. maxHops is 3,
    // so the hop limit cannot be what refuses it.
    for (const start of [via(target), via(via(target)), target]) {
      const err = await refusal(start, options());
      expect(err).toMatchObject({ status: 502, kind: 'address', message: UpstreamMessages.refused });
    }
    expect(secret.seen).toEqual([]);
  });

  it('connects to the address it checked, keeping the name for the server', async () => {
    const up = await openUpstream(via(`http://publico.test:${provider.port}/fim`), options());
    expect(await up.text(1000)).toBe('ok /fim');
    // One entry means the name was resolved once, by the check; the connection used the lookup
    // from connectTo. The first hop is an address literal and asks nothing.
    expect(network.asked).toEqual(['publico.test']);
    expect(provider.seen.map((s) => s.headers.host)).toEqual([`127.0.0.1:${provider.port}`, `publico.test:${provider.port}`]);
    expect(provider.seen.every((s) => s.headers[RELAY_MARKER] === '1')).toBe(true);
  });

  it('reports a name that does not resolve as a network failure', async () => {
    expect(await refusal(via(`http://ninguem.test:${provider.port}/`), options())).toMatchObject({ kind: 'network' });
  });
});

describe('an account whose own server is private', () => {
  it('reaches private addresses, by literal and by name', async () => {
    for (const target of [`${secret.origin}/a`, `http://${LOOPBACK_NAME}:${secret.port}/b`]) {
      const up = await openUpstream(via(target), options({ allowPrivate: true }));
      expect(await up.text(1000)).toBe('segredo');
    }
    expect(secret.seen.map((s) => s.url)).toEqual(['/a', '/b']);
  });

  it('never reaches the server itself', async () => {
    // The secret server plays the app server here. Private addresses are allowed, so the refusal
    // has to come from the self check.
    const isSelf = selfCheck(() => [{ address: '127.0.0.1', port: secret.port }]);
    // Every form of its address and of the unspecified one (it does not listen on ::1, and localhost is no test name).
    const itself = privateForms(secret.port).filter(([name]) => !name.includes('localhost') && name !== 'IPv6 loopback');
    for (const [, target] of itself) {
      expect(await refusal(via(target), options({ allowPrivate: true, isSelf }))).toMatchObject({ kind: 'address' });
    }
    expect(secret.seen).toEqual([]);
  });
});

describe('ending an exchange early', () => {
  it('frees the provider when the page goes away before the answer headers', async () => {
    const gone = new AbortController();
    const opening = refusal(`${provider.origin}/hang`, options({ signal: gone.signal }));
    // Waiting for the arrival puts the abort between the request being sent and its headers.
    // abort() without a reason is turned into an UpstreamError of kind "aborted" by stopReason.
    const asked = await provider.arrival(/^\/hang/);
    gone.abort();
    expect(await opening).toMatchObject({ kind: 'aborted' });
    await asked.closed;
  });

  it('frees the provider when the page goes away while the body flows', async () => {
    const gone = new AbortController();
    const up = await openUpstream(`${provider.origin}/drip`, options({ signal: gone.signal }));
    const reading = up.text(1_000_000);
    gone.abort();
    await expect(reading).rejects.toMatchObject({ kind: 'aborted' });
    await provider.seen[0]?.closed;
  });

  it.each([
    ['the time for the answer runs out', false, 'timeout'],
    ['the page goes away', true, 'aborted'],
  ])('stops waiting for a name that never resolves when %s', async (_name, leave, kind) => {
    const gone = new AbortController();
    // The lookup never settles, so only within() can end the wait. When leaving, headersMs is 60
    // s, so the abort must be the cause; otherwise 50 ms runs out first.
    const stuck = {
      ...network,
      resolve: () => {
        if (leave) gone.abort();
        return new Promise<never>(() => undefined);
      },
    };
    const opts = options({ network: stuck, headersMs: leave ? 60_000 : 50, signal: gone.signal });
    expect(await refusal(`http://lento.test:${provider.port}/`, opts)).toMatchObject({ kind });
  });

  // A listener added to a signal that is already aborted does not fire, so requestOnce checks
  // `aborted` itself; this case covers that check.
  it('refuses a page that is already gone without asking anyone', async () => {
    expect(await refusal(`${provider.origin}/x`, options({ signal: AbortSignal.abort() }))).toMatchObject({ kind: 'aborted' });
    expect(provider.seen).toEqual([]);
  });

  it.each([
    ['read whole', (up: Awaited<ReturnType<typeof openUpstream>>) => up.text(1_000_000)],
    ['passed on', (up: Awaited<ReturnType<typeof openUpstream>>) => up.pipeTo(new PassThrough().resume(), Infinity)],
  ])('cuts a dripping answer %s at the total time', async (_name, read) => {
    const up = await openUpstream(`${provider.origin}/drip`, options({ totalMs: 150 }));
    // text() rejects when cut while pipeTo() resolves, so allSettled takes either. The real
    // assertion is the next line, which hangs until the provider sees the request end.
    await Promise.allSettled([read(up)]);
    await provider.seen[0]?.closed;
  });

  it.each([
    ['a body that flows past the time allowed for the headers arrives whole', '/late', { headersMs: 50 }, { text: 'abcdef' }],
    ['a body that falls silent past the idle limit is refused', '/stall', { idleMs: 100 }, { error: { status: 504, kind: 'timeout', message: UpstreamMessages.stalled } }],
  ])('%s', async (_name, path, limits, outcome) => {
    const up = await openUpstream(`${provider.origin}${path}`, options(limits));
    // Success and failure both become plain objects, so one test body can check either. In the
    // first case the 50 ms headers timer is cleared when the headers arrive, so "def" at 250 ms
    // still counts.
    const read = await up.text(1000).then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    );
    expect(read).toMatchObject(outcome);
  });

  it('tells a dripping answer read whole that it took too long', async () => {
    const up = await openUpstream(`${provider.origin}/drip`, options({ totalMs: 150 }));
    await expect(up.text(1_000_000)).rejects.toMatchObject({ status: 504, kind: 'timeout', message: UpstreamMessages.tooSlow });
  });

  it('counts the total time from the first request, before any answer', async () => {
    // Both limits give kind "timeout", so the message tells them apart: totalMs fires at 150 ms
    // with tooSlow, long before headersMs at 20 s would give noAnswer.
    expect(await refusal(`${provider.origin}/hang`, options({ totalMs: 150 }))).toMatchObject({ kind: 'timeout', message: UpstreamMessages.tooSlow });
    await provider.seen[0]?.closed;
  });
});
