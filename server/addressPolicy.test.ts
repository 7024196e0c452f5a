// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { cachingNetwork, checkTarget, isPrivateAddress, isPrivateHost, isPrivateServer, normaliseIp, selfCheck, systemNetwork, type Network } from './addressPolicy';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

// Three views of the same question: the class of an address, its plain form, and what a host's
// text alone tells without a lookup. The documentation ranges 203.0.113.x and 2001:db8:: count as
// public here, and the tests further down rely on that for their public samples.
describe('address classes', () => {
  it.each([
    // IPv4 special-purpose ranges, at their edges
    ['0.0.0.0', true], ['0.255.255.255', true], ['1.0.0.0', false],
    ['10.0.0.1', true], ['100.63.255.255', false], ['100.64.0.1', true], ['100.127.255.255', true], ['100.128.0.0', false],
    ['127.0.0.1', true], ['127.255.255.254', true], ['169.254.169.254', true], ['169.255.0.1', false],
    ['172.15.255.255', false], ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.0', false], ['172.32.0.1', false],
    ['192.0.0.8', true], ['192.0.1.1', false], ['192.168.1.1', true], ['198.17.255.255', false], ['198.18.0.1', true], ['198.19.255.255', true], ['198.20.0.0', false],
    ['224.0.0.1', true], ['239.255.255.255', true], ['240.0.0.1', true], ['255.255.255.255', true],
    ['8.8.8.8', false], ['203.0.113.9', false],
    // IPv6 ranges
    ['::', true], ['::1', true], ['fc00::1', true], ['fd12:3456::1', true], ['fe80::1', true], ['fe80::1%eth0', true], ['febf::1', true],
    ['fec0::1', true], ['feff::1', true], ['ff02::1', true], ['2001:db8::1', false], ['2606:4700::1111', false], ['fbff::1', false],
    // IPv6 forms that carry an IPv4 address
    ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['0:0:0:0:0:ffff:127.0.0.1', true], ['::FFFF:A9FE:A9FE', true], ['::ffff:8.8.8.8', false],
    ['::7f00:1', true], ['::127.0.0.1', true], ['::808:808', false],
    ['64:ff9b::7f00:1', true], ['64:ff9b::10.0.0.1', true], ['64:ff9b::808:808', false], ['64:ff9b:1::1', true],
    ['2002:7f00:1::1', true], ['2002:808:808::1', false],
    // not IP literals
    ['tv.exemplo.com', false], ['', false], ['127.0.0.1.nip.io', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'], ['[::ffff:7f00:1]', '127.0.0.1'], ['::7f00:1', '127.0.0.1'], ['64:ff9b::a00:1', '10.0.0.1'],
    ['::1', '0:0:0:0:0:0:0:1'], ['::', '0:0:0:0:0:0:0:0'], ['FE80::1', 'fe80:0:0:0:0:0:0:1'], ['8.8.8.8', '8.8.8.8'], ['nome', undefined],
  ])('%s is plainly %s', (address, plain) => {
    expect(normaliseIp(address)).toBe(plain);
  });

  it.each([
    ['localhost', true], ['LOCALHOST', true], ['localhost.', true], ['tv.localhost', true], ['tv.localhost.', true],
    ['[::1]', true], ['[::ffff:7f00:1]', true], ['[64:ff9b::7f00:1]', true], ['127.0.0.1', true],
    ['localhost.exemplo.com', false], ['tv.exemplo.com', false], ['[2001:db8::1]', false],
  ])('by its text, %s is private: %s', (host, expected) => {
    // Case and a trailing dot make no difference, and `.localhost` counts only as an ending, so
    // `localhost.exemplo.com` is not private.
    expect(isPrivateHost(host)).toBe(expected);
  });
});

/** A network whose names are a table; a name not in it does not resolve. */
function fakeNetwork(names: Record<string, string[]>): Network & { asked: string[] } {
  // Every lookup is noted, so a test can prove that none took place.
  const asked: string[] = [];
  return {
    asked,
    resolve: (host) => {
      asked.push(host);
      const found = names[host];
      // An unknown name rejects, but a name with an empty list resolves to no addresses; the two
      // are separate failures for the caller. The family is judged by a colon alone, so `nao-e-ip`
      // passes through as family 4 and checkTarget has to reject it.
      return found ? Promise.resolve(found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))) : Promise.reject(new Error('ENOTFOUND'));
    },
    isPrivate: systemNetwork.isPrivate,
  };
}

describe('judging a connection', () => {
  // Shared by the tests of this block, so its `asked` list keeps growing from one test to the
  // next.
  const network = fakeNetwork({
    'publico.test': ['203.0.113.5'],
    'dois.test': ['203.0.113.5', '2001:db8::5'],
    'volta.test': ['127.0.0.1'],
    'mapeado.test': ['::ffff:10.0.0.1'],
    'misto.test': ['203.0.113.5', '192.168.0.10'],
    'vazio.test': [],
    'lixo.test': ['nao-e-ip'],
  });

  // One private address is enough to refuse a name, whatever stands beside it; otherwise the first
  // address is the one to connect to. `lixo.test` runs with private addresses allowed, so its
  // refusal can only come from the answer not being an address.
  it.each([
    ['a public name', 'publico.test', false, { ok: true, address: '203.0.113.5', family: 4 }],
    ['a name with two public addresses', 'dois.test', false, { ok: true, address: '203.0.113.5', family: 4 }],
    ['a public literal', '203.0.113.7', false, { ok: true, address: '203.0.113.7', family: 4 }],
    ['a bracketed public literal', '[2001:db8::7]', false, { ok: true, address: '2001:db8::7', family: 6 }],
    ['a name resolving to loopback', 'volta.test', false, { ok: false, reason: 'private' }],
    ['a name resolving to a mapped private address', 'mapeado.test', false, { ok: false, reason: 'private' }],
    ['a name with one private address among public ones', 'misto.test', false, { ok: false, reason: 'private' }],
    ['localhost with a trailing dot', 'localhost.', false, { ok: false, reason: 'private' }],
    ['a mapped loopback literal', '[::ffff:7f00:1]', false, { ok: false, reason: 'private' }],
    ['a NAT64 loopback literal', '[64:ff9b::7f00:1]', false, { ok: false, reason: 'private' }],
    ['a name that does not resolve', 'nada.test', false, { ok: false, reason: 'unresolved' }],
    ['a name resolving to nothing', 'vazio.test', false, { ok: false, reason: 'unresolved' }],
    ['a name resolving to something not an address', 'lixo.test', true, { ok: false, reason: 'unresolved' }],
    ['a private name when private is allowed', 'volta.test', true, { ok: true, address: '127.0.0.1', family: 4 }],
    ['a private literal when private is allowed', '[::1]', true, { ok: true, address: '::1', family: 6 }],
  ])('%s', async (_name, host, allowPrivate, verdict) => {
    expect(await checkTarget(host, 80, { allowPrivate, network })).toEqual(verdict);
  });

  it('asks the resolver once per judgement and never for a literal or a refused localhost name', async () => {
    // Drops the lookups that the cases above left in the shared list.
    network.asked.length = 0;
    await checkTarget('publico.test', 80, { allowPrivate: false, network });
    await checkTarget('203.0.113.7', 80, { allowPrivate: false, network });
    await checkTarget('x.localhost', 80, { allowPrivate: false, network });
    expect(network.asked).toEqual(['publico.test']);
  });

  it('refuses the server itself even when private addresses are allowed', async () => {
    // The listener is loopback, so with private addresses allowed only the self check can refuse
    // it. The name has to be resolved before that check can match, and the mapped literal has to
    // be reduced to 127.0.0.1. Port 8081 on the same address passes: address and port must both
    // match.
    const isSelf = selfCheck(() => [{ address: '127.0.0.1', port: 8080 }]);
    expect(await checkTarget('volta.test', 8080, { allowPrivate: true, isSelf, network })).toEqual({ ok: false, reason: 'self' });
    expect(await checkTarget('[::ffff:127.0.0.1]', 8080, { allowPrivate: true, isSelf, network })).toEqual({ ok: false, reason: 'self' });
    expect(await checkTarget('volta.test', 8081, { allowPrivate: true, isSelf, network })).toMatchObject({ ok: true });
  });

  it.each([
    ['a loopback address', 'http://127.0.0.1:9000', true],
    ['localhost', 'http://localhost:9000', true],
    ['a name resolving to a private address', 'http://volta.test:9000', true],
    ['a name with one private address among public ones', 'http://misto.test', true],
    ['a public name', 'http://publico.test', false],
    ['a name that does not resolve', 'http://nada.test', false],
  ])('a server at %s is private: %s', async (_name, address, expected) => {
    const url = new URL(address);
    // A failed lookup answers false instead of throwing, and one private address among public ones
    // is enough for true.
    expect(await isPrivateServer(url.hostname, 80, network)).toBe(expected);
  });
});

describe('the server itself', () => {
  // Stands in for the machine's own interfaces, so the results are the same wherever the tests
  // run.
  const interfaces = vi.fn(() => ['192.168.0.20', 'fe80::20', '127.0.0.1']);

  it.each([
    ['its exact address and port', [['127.0.0.1', 8080]], '127.0.0.1', 8080, true],
    ['its address in mapped form', [['127.0.0.1', 8080]], '::ffff:7f00:1', 8080, true],
    ['another port', [['127.0.0.1', 8080]], '127.0.0.1', 8081, false],
    ['another loopback address than the one it listens on', [['127.0.0.1', 8080]], '127.0.0.2', 8080, false],
    ['the unspecified address at its port', [['127.0.0.1', 8080]], '0.0.0.0', 8080, true],
    ['the unspecified IPv6 address at its port', [['192.168.0.20', 8080]], '::', 8080, true],
    ['any loopback address when it listens everywhere', [['0.0.0.0', 8080]], '127.9.9.9', 8080, true],
    ['IPv6 loopback when it listens everywhere', [['::', 8080]], '::1', 8080, true],
    ['an interface address when it listens everywhere', [['::', 8080]], '192.168.0.20', 8080, true],
    ['an interface address in mapped form', [['0.0.0.0', 8080]], '::ffff:192.168.0.20', 8080, true],
    ['another machine when it listens everywhere', [['0.0.0.0', 8080]], '192.168.0.21', 8080, false],
    ['not listening yet', [], '127.0.0.1', 8080, false],
  ] as const)('%s', (_name, listening, address, port, expected) => {
    // The listening addresses are passed as a function because they are known only once the server
    // listens; until then the list is empty and nothing matches.
    const isSelf = selfCheck(() => listening.map(([a, p]) => ({ address: a, port: p })), interfaces);
    expect(isSelf(address, port)).toBe(expected);
  });
});

describe('name answers kept a few seconds', () => {
  /** A resolver whose answers the test sets, counting the lookups by name. */
  function resolver() {
    const answers = new Map<string, string[] | Error>();
    const asked: string[] = [];
    const network: Network = {
      resolve: (host) => {
        asked.push(host);
        // A name without an answer fails like an unknown host. The map is read at each lookup, so
        // a test can change an answer between two calls.
        const found = answers.get(host) ?? new Error('ENOTFOUND');
        return found instanceof Error ? Promise.reject(found) : Promise.resolve(found.map((address) => ({ address, family: 4 })));
      },
      isPrivate: (address) => isPrivateAddress(address),
    };
    return { answers, asked, network };
  }

  it('reuses an answer until it is old, and judges every use of it', async () => {
    const { answers, asked, network } = resolver();
    // The cache reads the time through the function passed to it, so the test moves this number
    // instead of waiting.
    let clock = 0;
    const cached = cachingNetwork(network, { ttlMs: 1000, names: 8 }, () => clock);
    answers.set('painel.test', ['203.0.113.9']);
    expect(await checkTarget('painel.test', 80, { allowPrivate: false, network: cached })).toMatchObject({ ok: true, address: '203.0.113.9' });
    // The name moved to a private address: until the answer is old the relay still goes where it looked.
    answers.set('painel.test', ['10.0.0.5']);
    clock = 999;
    // Looked up at 0 with a life of 1000, the answer still serves at 999, and the upper-case
    // spelling finds the same entry.
    expect(await checkTarget('PAINEL.test', 80, { allowPrivate: false, network: cached })).toMatchObject({ ok: true, address: '203.0.113.9' });
    // An age equal to the limit is already old: the name is looked up again, and the new private
    // address is refused.
    clock = 1000;
    expect(await checkTarget('painel.test', 80, { allowPrivate: false, network: cached })).toEqual({ ok: false, reason: 'private' });
    expect(asked).toEqual(['painel.test', 'painel.test']);
  });

  it('shares a lookup running, keeps no failure, and keeps only so many names', async () => {
    const { answers, asked, network } = resolver();
    // The clock stands still, so no entry grows old; a repeated lookup below can only come from a
    // failure not kept or from an entry pushed out.
    const cached = cachingNetwork(network, { ttlMs: 60_000, names: 2 }, () => 0);
    await expect(cached.resolve('novo.test')).rejects.toThrow();
    answers.set('novo.test', ['203.0.113.1']);
    // The second call starts while the first is still running and gets the same answer. With the
    // failed attempt before it, that makes two lookups, not three.
    const [a, b] = await Promise.all([cached.resolve('novo.test'), cached.resolve('novo.test')]);
    expect([a, b]).toEqual([[{ address: '203.0.113.1', family: 4 }], [{ address: '203.0.113.1', family: 4 }]]);
    expect(asked).toEqual(['novo.test', 'novo.test']);
    answers.set('b.test', ['203.0.113.2']);
    answers.set('c.test', ['203.0.113.3']);
    await cached.resolve('b.test');
    await cached.resolve('c.test');
    await cached.resolve('novo.test');
    // With room for two names, storing `c.test` pushes out `novo.test`, the oldest, so its next
    // use is a new lookup. The slice skips the two lookups checked above.
    expect(asked.slice(2)).toEqual(['b.test', 'c.test', 'novo.test']);
  });
});
