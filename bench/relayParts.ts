// One part of the relay bench in a process of its own, so the provider, the relay and the client
// do not share one event loop:
//   tsx bench/relayParts.ts files [bytesPerSecond]   a file server with one big movie, a live channel (HLS and
//                                                    MPEG-TS), a player API and a directory
//   tsx bench/relayParts.ts demo                     the demo provider (no app, no CORS)
//   tsx bench/relayParts.ts relay DIRECTORY_URL      the app server with its relay
//   tsx bench/relayParts.ts proxy TARGET_ORIGIN [fresh]
//                                                    a minimal pass-through proxy (http.request + pipe)
//                                                    with a keep-alive agent, or a connection per request
// Prints {"origin": "..."} on its first line once it listens; ends when its stdin closes.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startDemoProvider } from '../demo/server';
import { startAppServer } from '../server/appServer';

const MOVIE_MB = 256;

/** A small player API answer, about the size of a category list. */
const API_ANSWER = JSON.stringify(
  Array.from({ length: 40 }, (_v, i) => ({ category_id: String(i + 1), category_name: `Categoria ${i + 1}`, parent_id: 0 })),
);

/** A live HLS playlist of six segments, as a panel answers it every few seconds. */
const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-MEDIA-SEQUENCE:1200',
  ...Array.from({ length: 6 }, (_v, i) => [`#EXTINF:6.000,`, `/hls/1/${1200 + i}.ts?token=abcdef0123456789`]).flat(),
  '',
].join('\n');

/** A media segment of a live HLS channel: MPEG-TS packets, about two seconds at 1 Mbit/s. */
const SEGMENT = Buffer.alloc(188 * 1400, 0x47);

async function listen(server: ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A file server with one big movie, named by a directory of its own so the relay may reach it. */
async function files(bytesPerSecond: number): Promise<string> {
  const block = Buffer.alloc(1024 * 1024, 1);
  let origin = '';
  const server = createServer((req, res) => {
    if (req.url === '/dir') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify([{ code: 'BIG', dns: [`${origin}/p`] }]));
    }
    if (req.url?.startsWith('/p/player_api.php')) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(API_ANSWER)) });
      return void res.end(API_ANSWER);
    }
    if (req.url?.startsWith('/hls/')) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': String(SEGMENT.length) });
      return void res.end(SEGMENT);
    }
    if (req.url?.startsWith('/p/live/') && req.url.endsWith('.ts')) {
      // A live channel as MPEG-TS: no length, packets as they come (here the first ones, then the end).
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      for (let at = 0; at < SEGMENT.length; at += 188 * 64) res.write(SEGMENT.subarray(at, at + 188 * 64));
      return void res.end();
    }
    if (req.url?.startsWith('/p/live/')) {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': String(Buffer.byteLength(PLAYLIST)) });
      return void res.end(PLAYLIST);
    }
    if (req.url?.startsWith('/p/movie/')) {
      const size = Number(new URL(req.url, origin).searchParams.get('mb') ?? MOVIE_MB);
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
  origin = await listen(server);
  return origin;
}

/** Passes every request on to `target` as it is and pipes the answer back: the least a relay can do. */
async function proxy(target: string, fresh: boolean): Promise<string> {
  const upstream = new URL(target);
  const agent = fresh ? false : new Agent({ keepAlive: true });
  const server = createServer((req, res) => {
    const headers = { ...req.headers, host: upstream.host };
    // The client's own connection header is about its connection to this proxy, not this one's to the server.
    delete headers.connection;
    const out = request({ hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  return listen(server);
}

async function main(): Promise<void> {
  const [role, arg, mode] = process.argv.slice(2);
  let origin: string;
  if (role === 'files') origin = await files(arg ? Number(arg) : Infinity);
  else if (role === 'demo') origin = (await startDemoProvider({ port: 0, cors: false })).origin;
  else if (role === 'relay' && arg) origin = (await startAppServer({ appDir: '.', relay: { directoryUrl: arg } })).origin;
  else if (role === 'proxy' && arg) origin = await proxy(arg, mode === 'fresh');
  else throw new Error(`relayParts: unknown role ${role ?? ''}`);
  process.stdout.write(`${JSON.stringify({ origin })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

await main();
