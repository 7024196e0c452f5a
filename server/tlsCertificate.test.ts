// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './appServer';
import { startLoopback, type LoopbackServer } from './loopbackFixture';
import { certificateFiles, localCertificate, machineReach, type Reach } from './tlsCertificate';

// Checks the local TLS certificate from the choice of its names to its use by a running server.
// The first cases work on folders with a fixed clock, so renewal can be tested by moving time
// forward. The last ones start the app server with a kept certificate and talk to it over real
// TLS, with a loopback provider standing behind the relay. Each case takes its own folder under
// one temporary directory, since a certificate left by another case would change what counts as
// made anew.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

const LOOPBACK: Reach = { names: ['localhost'], addresses: ['127.0.0.1'] };
const DAY_MS = 86_400_000;
/**
 * Passed in as the current time, so ages such as 360 or 370 days are exact and do not depend on
 * the day of the run.
 */
const NOW = Date.parse('2030-01-01T00:00:00Z');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let top: string;
let provider: LoopbackServer;

beforeAll(async () => {
  top = await mkdtemp(path.join(tmpdir(), 'telvora-tls-'));
  // Plays both the directory, which lists this server's own /p address, and the provider at that
  // address. The API route echoes the username it was asked with, which lets a case see which
  // account the relay used.
  provider = await startLoopback((_req, res, url, origin) => {
    if (url.pathname === '/dir') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([{ dns: [`${origin}/p`] }]));
    if (url.pathname === '/p/player_api.php') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ user: url.searchParams.get('username') }));
    if (url.pathname === '/poster.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    res.writeHead(404).end();
  });
});
afterAll(async () => {
  await provider.close();
  await rm(top, { recursive: true, force: true });
});

let folders = 0;

/** A new folder for each case. */
async function folder(): Promise<string> {
  // The counter keeps the names apart, so no two cases share a kept certificate.
  const dir = path.join(top, String(++folders));
  await mkdir(dir, { recursive: true });
  return dir;
}

describe('the names and addresses a certificate is made for', () => {
  // Builds an entry shaped like those of os.networkInterfaces(), where only IPv6 entries carry a
  // scopeid.
  const net = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) });
  it.each([
    ['a plain host name, with its .local name', 'SalaTV', { eth0: [net('192.168.0.20', 'IPv4'), net('fe80::1', 'IPv6')] }, ['localhost', 'salatv', 'salatv.local'], ['127.0.0.1', '::1', '192.168.0.20']],
    ['a dotted host name, as it is', 'tv.casa.lan', { wlan0: [net('10.0.0.7', 'IPv4'), net('fd00::7', 'IPv6')] }, ['localhost', 'tv.casa.lan'], ['127.0.0.1', '::1', '10.0.0.7', 'fd00::7']],
    ['a host name no certificate can hold', 'meu_pc', { lo: [net('127.0.0.1', 'IPv4', true)] }, ['localhost'], ['127.0.0.1', '::1']],
  ])('%s', (_name, host, interfaces, names, addresses) => {
    // Loopback comes first and is not repeated when an interface also reports it. The link-local
    // fe80::1 is left out while fd00::7 stays, and the name with an underscore is dropped without
    // failing the rest.
    expect(machineReach(host, interfaces as never)).toEqual({ names, addresses });
  });
});

describe('the certificate kept between starts', () => {
  it('is made on first use, for every name and address asked, with a key only its owner reads', async () => {
    const dir = await folder();
    const reach: Reach = { names: ['localhost', 'salatv.local'], addresses: ['127.0.0.1', '192.168.0.20', '::1'] };
    const made = await localCertificate(dir, reach, NOW);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(made.cert);
    // Node prints IPv6 addresses in full, so ::1 reads as 0:0:0:0:0:0:0:1 here.
    expect(cert.subjectAltName).toBe('DNS:localhost, DNS:salatv.local, IP Address:127.0.0.1, IP Address:192.168.0.20, IP Address:0:0:0:0:0:0:0:1');
    expect(cert.fingerprint256).toBe(made.fingerprint);
    expect(made.names).toEqual(['localhost', 'salatv.local']);
    // An upper bound, not an exact length. The renewal cases fit under it: 360 days later at most
    // 38 days remain, and 370 days later at most 28.
    expect(Date.parse(cert.validTo) - NOW).toBeLessThanOrEqual(398 * DAY_MS);
    // The folder was created without a mode of its own, so localCertificate must have narrowed it.
    // The mask drops the file type bits from the mode.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const file of await Promise.all(['tls-key.pem', 'tls-cert.pem'].map((f) => stat(path.join(dir, f))))) expect(file.mode & 0o777).toBe(0o600);
  });

  it.each([
    ['the same names and addresses', false, LOOPBACK, 0],
    ['fewer of them', false, { names: [], addresses: ['127.0.0.1'] }, 0],
    ['more than a month before it ends', false, LOOPBACK, 360 * DAY_MS],
    ['less than a month before it ends', true, LOOPBACK, 370 * DAY_MS],
    ['an address it does not cover (the LAN address changed)', true, { names: ['localhost'], addresses: ['127.0.0.1', '192.168.0.99'] }, 0],
    ['a name it does not cover', true, { names: ['localhost', 'outra.local'], addresses: ['127.0.0.1'] }, 0],
  ])('asked again for %s, it is made anew: %s', async (_name, anew, reach, later) => {
    const dir = await folder();
    const first = await localCertificate(dir, LOOPBACK, NOW);
    // Both calls use the same folder, so the second finds what the first left and decides whether
    // it still covers the reach and lasts long enough.
    const second = await localCertificate(dir, reach, NOW + later);
    // Both signs must agree: the created flag, and a fingerprint that really differs.
    expect([second.created, second.fingerprint !== first.fingerprint]).toEqual([anew, anew]);
    // What is kept is what was served last.
    expect((await localCertificate(dir, reach, NOW + later)).fingerprint).toBe(second.fingerprint);
  });

  it.each([
    ['a damaged certificate', 'tls-cert.pem', 'not a certificate'],
    ['a key of another certificate', 'tls-key.pem', undefined],
  ])('is made anew over %s', async (_name, file, text) => {
    const dir = await folder();
    const first = await localCertificate(dir, LOOPBACK, NOW);
    const other = await localCertificate(await folder(), LOOPBACK, NOW);
    // Without a text of its own, the case writes a well-formed key from another certificate, so
    // only comparing the pair can reveal the mismatch.
    await writeFile(path.join(dir, file), text ?? other.key);
    const second = await localCertificate(dir, LOOPBACK, NOW);
    expect(second.created).toBe(true);
    expect(second.fingerprint).not.toBe(first.fingerprint);
  });

  it('takes a certificate the user brings only with its own key', async () => {
    const a = await folder();
    const b = await folder();
    await localCertificate(a, LOOPBACK, NOW);
    await localCertificate(b, LOOPBACK, NOW);
    // The certificate path comes first, then the key path. The names returned leave out the IP
    // address the certificate also covers.
    const brought = await certificateFiles(path.join(a, 'tls-cert.pem'), path.join(a, 'tls-key.pem'));
    expect(brought.names).toEqual(['localhost']);
    // Both files are sound by themselves; only the pairing is wrong.
    await expect(certificateFiles(path.join(a, 'tls-cert.pem'), path.join(b, 'tls-key.pem'))).rejects.toThrow();
  });
});

interface Answer {
  status: number;
  type: string | undefined;
  body: Buffer;
}

/** One request over TLS that trusts only `ca`, with the Host header as given. */
function askTls(port: number, ca: string, urlPath: string, opts: { host?: string; method?: string; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port,
        ca,
        path: urlPath,
        method: opts.method ?? 'GET',
        headers: { Host: opts.host ?? `localhost:${port}`, ...(opts.body ? { 'Content-Type': 'application/json' } : {}) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(parts) }));
      },
    );
    // A failed handshake arrives here, which turns an untrusted certificate into a rejected
    // promise.
    req.once('error', reject);
    req.end(opts.body);
  });
}

describe('serving over HTTPS', () => {
  it('serves the app and the relay with the kept certificate, and the same one on the next start', async () => {
    const appDir = await folder();
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const dataDir = await folder();
    const fingerprints: string[] = [];
    // Two starts over one data folder: the first makes the certificate, the second must find and
    // reuse it.
    for (const start of [1, 2]) {
      // No fixed time here, because the TLS client checks validity against the real clock.
      const tls = await localCertificate(dataDir, { names: ['localhost', 'salatv.local'], addresses: ['127.0.0.1'] });
      expect(tls.created).toBe(start === 1);
      fingerprints.push(tls.fingerprint);
      const server = await startAppServer({ appDir, relay: { directoryUrl: `${provider.origin}/dir` }, tls });
      try {
        expect(server.origin).toBe(`https://127.0.0.1:${server.port}`);
        // Read from disk rather than taken from the result, so the handshake also proves that the
        // kept file is the certificate being served.
        const ca = await readFile(path.join(dataDir, 'tls-cert.pem'), 'utf8');
        const page = await askTls(server.port, ca, '/');
        expect([page.status, page.body.toString()]).toEqual([200, '<!doctype html><title>app</title>']);
        // The names the certificate is for are the server's own; any other is not.
        expect((await askTls(server.port, ca, '/', { host: `salatv.local:${server.port}` })).status).toBe(200);
        // 421 means the request reached a server that does not answer for that host.
        expect((await askTls(server.port, ca, '/', { host: `evil.example:${server.port}` })).status).toBe(421);
        // The dns value is the address the directory route lists, and the session answers with the
        // handle the later requests carry in their path.
        const session = await askTls(server.port, ca, '/__relay/session', { method: 'POST', body: JSON.stringify({ dns: `${provider.origin}/p`, username: 'ana', password: 'senha' }) });
        expect(session.status).toBe(200);
        const { handle } = JSON.parse(session.body.toString()) as { handle: string };
        const api = await askTls(server.port, ca, `/__relay/h/${handle}/api?action=x`);
        // The request names no user, so "ana" can only have come from the account behind the
        // handle.
        expect(JSON.parse(api.body.toString())).toEqual({ user: 'ana' });
        // A plain-HTTP poster reaches the secure page through the relay.
        const poster = await askTls(server.port, ca, `/__relay/h/${handle}/img?src=${encodeURIComponent(`${provider.origin}/poster.png`)}`);
        expect([poster.status, poster.type, poster.body]).toEqual([200, 'image/png', PNG]);
      } finally {
        // Runs even when a check fails, so no server stays listening into the next start.
        await server.close();
      }
    }
    expect(fingerprints[1]).toBe(fingerprints[0]);
  });

  it('is refused by a client that does not trust its certificate', async () => {
    const appDir = await folder();
    const tls = await localCertificate(await folder(), LOOPBACK);
    // Made for the same name and address, so the refusal below comes from trust alone and not from
    // a name mismatch.
    const stranger = await localCertificate(await folder(), LOOPBACK);
    const server = await startAppServer({ appDir, relay: false, tls });
    try {
      await expect(askTls(server.port, stranger.cert, '/')).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
