// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { appContentPolicy, isOwnHost, startAppServer, type AppServer } from './appServer';

// Assigned only when the global is null or undefined, so a real localStorage is left in place. The
// object has one method, clear, which does nothing; the cast hides the rest from the type checker,
// so calling getItem on it would throw.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with the Host header as given (fetch always names the address it connects to). */
function ask(server: AppServer, path: string, opts: { host?: string; method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  // Resolves for any HTTP status, so refusals such as 421 and 405 reach the assertions as ordinary
  // answers. It rejects only when the request itself fails.
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname: '127.0.0.1', port: server.port, path, method: opts.method ?? 'GET', headers: { Host: opts.host ?? `127.0.0.1:${server.port}`, ...opts.headers } },
      (res) => {
        const parts: Buffer[] = [];
        // Chunks stay raw until the end, so a multi-byte character split between two of them still
        // decodes correctly.
        res.on('data', (c: Buffer) => parts.push(c));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString() }));
      },
    );
    req.once('error', reject);
    req.end(opts.body);
  });
}

/** A raw connection; resolves with what the server sent once it closed the connection. */
function openSocket(server: AppServer): { socket: Socket; closed: Promise<string> } {
  const socket = connect(server.port, '127.0.0.1');
  const parts: Buffer[] = [];
  socket.on('data', (c: Buffer) => parts.push(c));
  // An 'error' event without a listener would throw and fail the run. A reset by the server is an
  // expected outcome here, and 'close' still follows it, so the promise below settles either way.
  socket.on('error', () => undefined);
  // Never rejects, and stays pending while the connection is open: a server that fails to hang up
  // shows as a test timeout.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(Buffer.concat(parts).toString())));
  return { socket, closed };
}

/**
 * Set once in beforeAll and shared by the tests below. Tests that need other limits start their
 * own server on the same folder and close it themselves.
 */
let appDir: string;
let withRelay: AppServer;
let withoutRelay: AppServer;

beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), 'telvora-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(appDir, 'assets', 'index-CcDDmgbd.js'), 'console.log(1)');
  // Copies a build writes beside a file, told apart here by their text.
  await writeFile(path.join(appDir, 'assets', 'index-CcDDmgbd.js.br'), 'brotli copy');
  await writeFile(path.join(appDir, 'assets', 'index-CcDDmgbd.js.gz'), 'gzip copy');
  await writeFile(path.join(appDir, 'assets', 'logo-CcDDmgbd.webp'), 'picture');
  // This copy exists so that the picture test shows the server passing it over, not merely failing
  // to find one.
  await writeFile(path.join(appDir, 'assets', 'logo-CcDDmgbd.webp.gz'), 'never sent');
  withRelay = await startAppServer({ appDir, relay: { directoryUrl: 'http://127.0.0.1:1/dir' }, connectSources: ['https://speed.example'] });
  withoutRelay = await startAppServer({ appDir, relay: false });
});
afterAll(async () => {
  await withRelay.close();
  await withoutRelay.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('the names the server answers to', () => {
  it.each([
    ['its address and port', (p: number) => `127.0.0.1:${p}`, 200],
    ['localhost', (p: number) => `localhost:${p}`, 200],
    ['localhost in capitals', (p: number) => `LOCALHOST:${p}`, 200],
    ['the IPv6 loopback', (p: number) => `[::1]:${p}`, 200],
    ['a name that resolves here (DNS rebinding)', (p: number) => `evil.example:${p}`, 421],
    ['localhost with a trailing dot', (p: number) => `localhost.:${p}`, 421],
    ['another port', (p: number) => `127.0.0.1:${p + 1}`, 421],
    ['no port (so 80)', () => '127.0.0.1', 421],
    ['a short form of the address', (p: number) => `127.1:${p}`, 421],
    ['junk', () => 'a b/c', 421],
  ])('%s: %i', async (_name, host, status) => {
    expect((await ask(withRelay, '/', { host: host(withRelay.port) })).status).toBe(status);
  });

  // Columns are title, expected result, Host header, certificate names, TLS, the socket's local
  // port and, optionally, balancer names. A Host without a port means 443 over TLS and 80 over
  // plain HTTP, hence the two opposite rows on 443. A balancer name is accepted without a port
  // although the local port is 8080.
  it.each([
    ['a name of its certificate', true, 'salatv.local:8443', ['salatv.local'], true, 8443],
    ['that name in capitals', true, 'SalaTV.Local:8443', ['salatv.local'], true, 8443],
    ['a name under a wildcard of its certificate', true, 'tv.casa.example:8443', ['*.casa.example'], true, 8443],
    ['two labels under a wildcard', false, 'a.tv.casa.example:8443', ['*.casa.example'], true, 8443],
    ['the wildcard parent itself', false, 'casa.example:8443', ['*.casa.example'], true, 8443],
    ['a name ending like one of its names', false, 'evilsalatv.local:8443', ['salatv.local'], true, 8443],
    ['a name of its certificate at another port', false, 'salatv.local:8444', ['salatv.local'], true, 8443],
    ['no port, over TLS on 443', true, 'salatv.local', ['salatv.local'], true, 443],
    ['no port, over plain HTTP on 443', false, 'salatv.local', ['salatv.local'], false, 443],
    ['the LAN address it was reached at', true, '192.168.0.20:8443', [], true, 8443],
    ['the name of a balancer in front, at the balancer\'s port', true, 'tv.exemplo.test', [], false, 8080, ['tv.exemplo.test']],
    ['a name ending like the balancer\'s', false, 'eviltv.exemplo.test', [], false, 8080, ['tv.exemplo.test']],
  ])('%s is its own name: %s', (_name, expected, host, names, tls, port, balancerNames: string[] = []) => {
    const socket = { localPort: port, localAddress: '::ffff:192.168.0.20', encrypted: tls || undefined };
    const req = { headers: { host }, socket } as unknown as IncomingMessage;
    expect(isOwnHost(req, names, balancerNames)).toBe(expected);
  });

  it('refuses a wrong name before the relay sees it', async () => {
    const session = await ask(withRelay, '/__relay/session', {
      host: `evil.example:${withRelay.port}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dns: 'http://127.0.0.1:1', username: 'a', password: 'b' }),
    });
    expect(session.status).toBe(421);
    expect((await ask(withRelay, '/__relay/ping', { host: `evil.example:${withRelay.port}` })).status).toBe(421);
    // The count belongs to the shared server, so a test that opens a session on withRelay before
    // this one would break the assertion. Were there no relay, the value would be undefined and
    // fail too.
    expect(withRelay.relay?.handlesIssued()).toBe(0);
  });
});

describe('what the pages may load', () => {
  it('gives the app its policy: scripts from itself only, media and requests through the relay', async () => {
    const page = await ask(withRelay, '/');
    const policy = String(page.headers['content-security-policy']);
    // Comparing with the builder's own output shows that the options reach the header. It would
    // still pass if the builder itself became looser, which is why the directives below are
    // checked against literal values.
    expect(policy).toBe(appContentPolicy({ relay: true, connectSources: ['https://speed.example'] }));
    // Splits the header into name and sources: "media-src 'self' blob:" becomes the key media-src
    // with the list 'self', blob:. The comparisons below are exact, so one extra source fails
    // them.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://speed.example']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // A substring search over the whole policy, so it rules out wasm-unsafe-eval as well.
    expect(policy).not.toContain('unsafe-eval');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets a page without a relay reach the providers itself', async () => {
    const policy = String((await ask(withoutRelay, '/')).headers['content-security-policy']);
    expect(policy).toContain("media-src 'self' blob: http: https:");
    expect(policy).toContain("connect-src 'self' http: https:");
    // The closing semicolon matters: without it, a longer list that starts with 'self' would pass
    // too.
    expect(policy).toContain("script-src 'self';");
  });

  it('answers relay addresses with the relay sandbox, not the page policy', async () => {
    const ping = await ask(withRelay, '/__relay/ping');
    expect(ping.status).toBe(200);
    expect(ping.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  });
});

describe('static answers', () => {
  // The index page keeps its name from build to build, so it must be revalidated, while the
  // script's hashed name allows a year: 31536000 seconds is 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-CcDDmgbd.js', 'public, max-age=31536000, immutable'],
  ])('%s is kept: %s', async (urlPath, cache) => {
    const answer = await ask(withRelay, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['brotli and gzip accepted', 'gzip, deflate, br', 'br', 'brotli copy'],
    ['gzip only', 'gzip', 'gzip', 'gzip copy'],
    ['brotli refused by q=0', 'br;q=0, gzip;q=0.8', 'gzip', 'gzip copy'],
    ['no coding accepted', '', undefined, 'console.log(1)'],
  ])('a script, %s: sent as %s', async (_name, accept, encoding, body) => {
    // An empty accept value leaves the header out altogether instead of sending an empty one.
    const answer = await ask(withRelay, '/assets/index-CcDDmgbd.js', { headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed row too: a shared cache must know that the answer depends on
    // the request, whichever form it stored first.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length is that of the copy sent: 11 bytes for "brotli copy", against 14 for the script
    // itself. The client does not decompress, so the marker text arrives as written.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(answer.body).toBe(body);
    // The compressed answer keeps the page's policy and the file's cache rule.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('sends a picture as it is, whatever the request accepts', async () => {
    const answer = await ask(withRelay, '/assets/logo-CcDDmgbd.webp', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(answer.body).toBe('picture');
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The picture has one form for every request, so there is nothing for a cache to tell apart.
    expect(answer.headers.vary).toBeUndefined();
  });

  it.each(['POST', 'PUT', 'DELETE'])('%s is refused with the methods it may use', async (method) => {
    const answer = await ask(withRelay, '/', { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });
});

describe('connections', () => {
  it('closes connections past the cap and serves again once one ends', async () => {
    const server = await startAppServer({ appDir, relay: false, maxConnections: 2 });
    try {
      const held = [openSocket(server), openSocket(server)];
      // The server answers on both, so both count.
      for (const { socket } of held) socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
      // A first byte back on both sockets proves that the server has taken them on. Without this
      // wait the third connection could arrive before the cap of 2 is reached.
      await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('data', resolve))));
      const over = openSocket(server);
      over.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
      // An empty string means the connection was closed without a single byte of HTTP, not
      // answered with an error status.
      expect(await over.closed).toBe('');
      held[0]!.socket.destroy();
      await held[0]!.closed;
      expect((await ask(server, '/')).status).toBe(200);
      held[1]!.socket.destroy();
    } finally {
      // Runs even when an assertion throws, so the extra server does not outlive its test.
      await server.close();
    }
  });

  it('takes a relay address as long as the longest handle and sealed media key make together', async () => {
    // The path is 11 + 4096 + 3 + 11000 + 3 = 15113 characters. A 401 shows that the request got
    // past header parsing and was refused for its handle; headers over Node's size limit would
    // give 431.
    const answer = await ask(withRelay, `/__relay/h/${'h'.repeat(4096)}/m/${'k'.repeat(11_000)}.ts`);
    expect(answer.status).toBe(401);
  });

  it('drops a client that never finishes its headers', async () => {
    const server = await startAppServer({ appDir, relay: false, headersTimeoutMs: 200 });
    try {
      const slow = openSocket(server);
      // No blank line follows, so the headers never end and only the 200 ms limit can finish this
      // request.
      slow.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Slow: `);
      // The raw text is matched from its first character, so the 408 must be the first thing the
      // server sends before closing.
      expect(await slow.closed).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await server.close();
    }
  });
});
