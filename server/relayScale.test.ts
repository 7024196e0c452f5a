// @vitest-environment node
// Several relay processes behind one load balancer: with one key, any of them serves a
// page another one registered, playlists and segments included, with nothing shared.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './appServer';
import { startLoopback, type LoopbackServer } from './loopbackFixture';

// Assigned just when absent, so an existing storage is left alone.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

const USER = 'ana';
const PASS = 's3gr3d0!';
const BALANCER_NAME = 'tv.exemplo.test';
/**
 * Made afresh for each run and given to both relays, which is what lets one read a handle the
 * other issued.
 */
const KEY = randomBytes(32);

let provider: LoopbackServer;
let appDir: string;
let one: AppServer;
let two: AppServer;

beforeAll(async () => {
  provider = await startLoopback((_req, res, url, origin) => {
    const p = url.pathname;
    if (p === '/dir') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([{ dns: [`${origin}/p`] }]));
    // Echoes the username it was sent, so a test can tell that the relay recovered the sign-in
    // from the handle.
    if (p === '/p/player_api.php') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ user: url.searchParams.get('username') }));
    // The playlist is served from a different path than the one asked for. Its relative names must
    // therefore be resolved against the redirected address: `key.bin` becomes `/cdn/5/key.bin`,
    // not something under `/p/live/`.
    if (p === `/p/live/${USER}/${encodeURIComponent(PASS)}/5.m3u8`) return void res.writeHead(302, { Location: `${origin}/cdn/5/index.m3u8?token=t1` }).end();
    if (p === '/cdn/5/index.m3u8') {
      const lines = ['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXTINF:3,', 'seg1.ts?token=t1', '#EXTINF:3,', 'seg2.ts?token=t1', ''];
      return void res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n'));
    }
    // Must come after the exact playlist match, since that path also begins with `/cdn/` and would
    // be answered as a segment.
    if (p.startsWith('/cdn/')) return void res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end(`segment ${p}`);
    res.writeHead(404).end();
  });
  appDir = await mkdtemp(path.join(tmpdir(), 'telvora-scale-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html>');
  const relay = { directoryUrl: `${provider.origin}/dir`, key: KEY, trustProxy: true };
  one = await startAppServer({ appDir, relay, balancerNames: [BALANCER_NAME] });
  two = await startAppServer({ appDir, relay, balancerNames: [BALANCER_NAME] });
});
afterAll(async () => {
  // The servers are closed before their `appDir` is removed.
  await Promise.all([one.close(), two.close(), provider.close()]);
  await rm(appDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: string;
}

/** A request as a balancer passes it on: the name the page used, and the page's address appended. */
function ask(server: AppServer, urlPath: string, opts: { method?: string; body?: string; client?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The first address is the same in every request and stands for whatever the page claimed; the
    // last is the one the balancer appended. Counting by the first would lump all clients
    // together.
    const headers: Record<string, string> = { Host: BALANCER_NAME, 'X-Forwarded-For': `203.0.113.50, ${opts.client ?? '192.168.0.10'}` };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    const req = request({ host: '127.0.0.1', port: server.port, path: urlPath, method: opts.method ?? 'GET', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
    });
    req.once('error', reject);
    req.end(opts.body);
  });
}

/**
 * Returns the answer unchecked so the rate test can collect 429s; `handleFrom` is the variant that
 * insists on 200.
 */
async function signIn(server: AppServer, client?: string): Promise<Answer> {
  return ask(server, '/__relay/session', { method: 'POST', body: JSON.stringify({ dns: `${provider.origin}/p`, username: USER, password: PASS }), client });
}

async function handleFrom(server: AppServer): Promise<string> {
  const answer = await signIn(server);
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { handle: string }).handle;
}

describe('two relays with one key', () => {
  it('play a playlist and its segments for a handle either one issued, taking turns', async () => {
    const handle = await handleFrom(one);
    expect(JSON.parse((await ask(two, `/__relay/h/${handle}/api?action=x`)).body)).toEqual({ user: USER });
    const playlist = await ask(two, `/__relay/h/${handle}/live/5.m3u8`);
    expect(playlist.status).toBe(200);
    expect(playlist.body).not.toContain(provider.origin);
    // Segment addresses are whole lines, while the key's sits inside a `URI` attribute. `slice(1)`
    // drops the full match and keeps the captured address; other lines contribute nothing.
    const addresses = playlist.body.split('\n').flatMap((l) => (l.startsWith('/__relay/') ? [l] : (/URI="([^"]+)"/.exec(l)?.slice(1) ?? [])));
    expect(addresses).toHaveLength(3);
    // Even positions go to `one` and odd to `two`, so the key and second segment come from `one`
    // and the first segment from `two`. As `two` wrote the playlist, `one` is serving addresses it
    // did not issue.
    const served = await Promise.all(addresses.map(async (a, i) => (await ask(i % 2 === 0 ? one : two, a)).body));
    expect(served).toEqual(['segment /cdn/5/key.bin', 'segment /cdn/5/seg1.ts', 'segment /cdn/5/seg2.ts']);
  });

  it('refuse the handle to a relay of another key', async () => {
    const handle = await handleFrom(one);
    // Uses the same directory, so the provider is as acceptable to it as to the others, but the
    // handle was issued under a different key.
    const stranger = await startAppServer({ appDir, relay: { directoryUrl: `${provider.origin}/dir`, key: randomBytes(32) }, balancerNames: [BALANCER_NAME] });
    try {
      expect((await ask(stranger, `/__relay/h/${handle}/api?action=x`)).status).toBe(401);
    } finally {
      await stranger.close();
    }
  });

  it('end a handle on sign-out at the relay that received it', async () => {
    const handle = await handleFrom(two);
    // The handle came from `two` and is ended at `one`, so `one` must honour a sign-out for a
    // handle it never issued. The follow-up asks `one` as well, since the relays share no state.
    expect((await ask(one, `/__relay/session/${handle}`, { method: 'DELETE' })).status).toBe(204);
    expect((await ask(one, `/__relay/h/${handle}/api?action=x`)).status).toBe(401);
  });

  it('count new sessions per page address behind the balancer, not per balancer', async () => {
    const statuses = async (client: string): Promise<number[]> => {
      const out: number[] = [];
      // Sent one after another from a single address: 30 of the 32 are accepted and the last 2
      // exceed the limit.
      for (let i = 0; i < 32; i++) out.push((await signIn(one, client)).status);
      return out;
    };
    expect((await statuses('192.168.0.77')).filter((s) => s === 429)).toHaveLength(2);
    // A second address gets its own 30. Were the count kept per balancer, the first loop would
    // have used it up and all 32 here would be refused.
    expect((await statuses('192.168.0.78')).filter((s) => s === 429)).toHaveLength(2);
  });
});
