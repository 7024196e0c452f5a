// One part of the relay bench in a process of its own, so the provider, the relay and the client
// do not share one event loop:
//   tsx bench/relayParts.ts files [bytesPerSecond]   a file server with one big movie and a directory
//   tsx bench/relayParts.ts demo                     the demo provider (no app, no CORS)
//   tsx bench/relayParts.ts relay DIRECTORY_URL      the app server with its relay
//   tsx bench/relayParts.ts proxy TARGET_ORIGIN      a minimal pass-through proxy (http.request + pipe)
// Prints {"origin": "..."} on its first line once it listens; ends when its stdin closes.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startDemoProvider } from '../demo/server';
import { startAppServer } from '../server/appServer';

const MOVIE_MB = 256;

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
async function proxy(target: string): Promise<string> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const headers = { ...req.headers, host: upstream.host };
    const out = request({ hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  return listen(server);
}

async function main(): Promise<void> {
  const [role, arg] = process.argv.slice(2);
  let origin: string;
  if (role === 'files') origin = await files(arg ? Number(arg) : Infinity);
  else if (role === 'demo') origin = (await startDemoProvider({ port: 0, cors: false })).origin;
  else if (role === 'relay' && arg) origin = (await startAppServer({ appDir: '.', relay: { directoryUrl: arg } })).origin;
  else if (role === 'proxy' && arg) origin = await proxy(arg);
  else throw new Error(`relayParts: unknown role ${role ?? ''}`);
  process.stdout.write(`${JSON.stringify({ origin })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

await main();
