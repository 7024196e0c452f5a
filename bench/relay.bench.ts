// The provider relay against direct requests, side by side in one run:
//  1. throughput of one large MP4 download from a local file server: 256 MB as fast as
//     loopback goes (the relay's own cost: every byte crosses two more HTTP stacks), and
//     64 MB from a server sending at 40 MB/s, a fast provider link;
//  2. the six catalog lists of the "grande" account (about 200,000 titles) from the
//     demo provider.
// Interleaved repetitions, medians; prints ratios, never passes or fails.
//   npx tsx --expose-gc bench/relay.bench.ts   (npm run bench runs it with the others)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { DEMO_PASSWORD, LIST_ACTIONS, startDemoProvider } from '../demo/server';
import { startAppServer } from '../server/appServer';
import { PlayerApiClient } from '../src/api/playerApi';
import { loadCatalog } from '../src/session/catalog';

const REPS = Math.max(3, Number(process.env.BENCH_REPS) || 5);
const MOVIE_BYTES = 256 * 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function drain(url: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const res = await fetch(url);
  let bytes = 0;
  for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength;
  return { ms: performance.now() - started, bytes };
}

/** A file server with one big movie, named by a directory of its own so the relay may reach it. */
async function startMovieServer(bytesPerSecond = Infinity) {
  const block = Buffer.alloc(1024 * 1024, 1);
  let origin = '';
  const server = createServer((req, res) => {
    if (req.url === '/dir') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify([{ code: 'BIG', dns: [`${origin}/p`] }]));
    }
    if (req.url?.startsWith('/p/movie/')) {
      const size = Number(new URL(req.url, origin).searchParams.get('mb') ?? MOVIE_BYTES / block.length);
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(size * block.length) });
      let left = size;
      const started = performance.now();
      const write = (): void => {
        while (left > 0) {
          const due = started + ((size - left) * block.length * 1000) / bytesPerSecond;
          if (due > performance.now() + 1) return void setTimeout(write, due - performance.now());
          left--;
          if (!res.write(block)) return void res.once('drain', write);
        }
        res.end();
      };
      return write();
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

async function handleFor(relayOrigin: string, dns: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${relayOrigin}/__relay/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dns, username, password }) });
  const body = (await res.json()) as { handle?: string };
  if (!body.handle) throw new Error(`relay refused the account (${res.status})`);
  return body.handle;
}

async function movieThroughput(label: string, bytesPerSecond: number, megabytes: number): Promise<void> {
  const files = await startMovieServer(bytesPerSecond);
  const app = await startAppServer({ appDir: '.', relay: { directoryUrl: `${files.origin}/dir` } });
  const handle = await handleFor(app.origin, `${files.origin}/p`, 'u', 'p');
  const direct: number[] = [];
  const relayed: number[] = [];
  for (let i = 0; i < REPS; i++) {
    gc();
    const d = await drain(`${files.origin}/p/movie/u/p/1.mp4?mb=${megabytes}`);
    gc();
    const r = await drain(`${app.origin}/__relay/h/${handle}/movie/1.mp4?mb=${megabytes}`);
    const bytes = megabytes * 1024 * 1024;
    if (d.bytes !== bytes || r.bytes !== bytes) throw new Error('short download');
    direct.push(bytes / d.ms);
    relayed.push(bytes / r.ms);
  }
  const mbps = (bytesPerMs: number) => `${((bytesPerMs * 1000) / 1024 / 1024).toFixed(0)} MB/s`;
  console.log(`MP4 ${label}   direct ${mbps(median(direct))}   relay ${mbps(median(relayed))}   relay/direct throughput ${(median(relayed) / median(direct)).toFixed(3)}x (goal >= 0.9)`);
  await app.close();
  await files.close();
}

async function catalogTime(): Promise<void> {
  const provider = await startDemoProvider({ port: 0, cors: false });
  const app = await startAppServer({ appDir: '.', relay: { directoryUrl: `${provider.origin}/api/telvora.php?action=providers` } });
  await fetch(`${app.origin}/__relay/dir`).then((r) => r.arrayBuffer());
  const dns = `${provider.origin}/s1`;
  const handle = await handleFor(app.origin, dns, 'grande', DEMO_PASSWORD);
  const query = (action: string) => `username=grande&password=${DEMO_PASSWORD}&action=${action}`;
  const six = async (address: (action: string) => string) => {
    const started = performance.now();
    const results = await Promise.all(LIST_ACTIONS.map((a) => drain(address(a))));
    return { ms: performance.now() - started, bytes: results.reduce((n, r) => n + r.bytes, 0) };
  };
  // Warm the demo provider's body cache so both sides read the same prepared answers.
  await six((a) => `${dns}/player_api.php?${query(a)}`);
  const direct: number[] = [];
  const relayed: number[] = [];
  let bytes = 0;
  for (let i = 0; i < REPS; i++) {
    gc();
    const d = await six((a) => `${dns}/player_api.php?${query(a)}`);
    gc();
    const r = await six((a) => `${app.origin}/__relay/h/${handle}/api?action=${a}`);
    if (d.bytes !== r.bytes) throw new Error('the relay changed the answers');
    bytes = d.bytes;
    direct.push(d.ms);
    relayed.push(r.ms);
  }
  // The same download as the app makes it: answers parsed and slimmed into the catalog.
  const fetcher = (rewrite: (url: string) => string) => async (url: string) => (await fetch(rewrite(url))).json() as Promise<unknown>;
  const viaRelay = (url: string) => {
    const u = new URL(url);
    u.searchParams.delete('username');
    u.searchParams.delete('password');
    return `${app.origin}/__relay/h/${handle}/api?${u.searchParams.toString()}`;
  };
  const creds = { dns, username: 'grande', password: DEMO_PASSWORD };
  const directApp: number[] = [];
  const relayApp: number[] = [];
  for (let i = 0; i < REPS; i++) {
    gc();
    let started = performance.now();
    await loadCatalog(new PlayerApiClient(creds, fetcher((u) => u)));
    directApp.push(performance.now() - started);
    gc();
    started = performance.now();
    await loadCatalog(new PlayerApiClient(creds, fetcher(viaRelay)));
    relayApp.push(performance.now() - started);
  }
  console.log(
    `catalog 200k as the app loads it (fetch, parse, slim)   direct ${median(directApp).toFixed(0)} ms   relay ${median(relayApp).toFixed(0)} ms   relay/direct time ${(median(relayApp) / median(directApp)).toFixed(3)}x (goal <= 1.1)`,
  );
  console.log(
    `catalog 200k bytes only (${(bytes / 1024 / 1024).toFixed(1)} MB)   direct ${median(direct).toFixed(0)} ms   relay ${median(relayed).toFixed(0)} ms   relay/direct time ${(median(relayed) / median(direct)).toFixed(3)}x (goal <= 1.1)`,
  );
  await app.close();
  await provider.close();
}

await movieThroughput('256 MB, loopback speed', Infinity, 256);
await movieThroughput('64 MB at 40 MB/s', 40 * 1024 * 1024, 64);
await catalogTime();
