// Test support for the server code: small HTTP servers on 127.0.0.1 that record what
// they were asked and when each exchange closed, and the private address forms a
// hostile provider may name.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isPrivateAddress, type Network } from './addressPolicy';

export interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  /** Settles when the exchange's connection closes, answered or not. */
  closed: Promise<void>;
}

export interface LoopbackServer {
  origin: string;
  port: number;
  seen: Seen[];
  /** Every connection the server accepted, each settling when it closes. */
  connections: Array<{ closed: Promise<void> }>;
  /** The first request (already seen or still to come) whose path matches. */
  arrival(path: RegExp): Promise<Seen>;
  close(): Promise<void>;
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL, origin: string) => void;

export async function startLoopback(route: Route): Promise<LoopbackServer> {
  const seen: Seen[] = [];
  const waiting: Array<{ path: RegExp; found(s: Seen): void }> = [];
  let origin = '';
  const server = createServer((req, res) => {
    const entry: Seen = { url: req.url ?? '', headers: req.headers, closed: new Promise((resolve) => res.once('close', () => resolve())) };
    seen.push(entry);
    for (const wait of waiting.filter((w) => w.path.test(entry.url))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.found(entry);
    }
    route(req, res, new URL(req.url ?? '/', origin), origin);
  });
  const connections: LoopbackServer['connections'] = [];
  server.on('connection', (socket) => connections.push({ closed: new Promise((resolve) => socket.once('close', () => resolve())) }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    seen,
    connections,
    arrival: (path) => {
      const already = seen.find((s) => path.test(s.url));
      return already ? Promise.resolve(already) : new Promise((found) => waiting.push({ path, found }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers a byte now and then and never ends, until the other side goes away. */
export function drip(res: ServerResponse, contentType: string): void {
  res.writeHead(200, { 'Content-Type': contentType });
  res.write('[');
  const timer = setInterval(() => res.write(' '), 20);
  res.once('close', () => clearInterval(timer));
}

/**
 * Loopback is private, so a test stands in a "public" server on 127.0.0.1 by its port:
 * that exact address and port count as public, everything else as the real rule says.
 * Names resolve from a table; any other name fails, so no real DNS is asked.
 */
export function testNetwork(publicPort: () => number, names: Record<string, string[]>): Network & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    resolve: (host) => {
      asked.push(host);
      const found = names[host.toLowerCase()];
      return found ? Promise.resolve(found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))) : Promise.reject(new Error('ENOTFOUND'));
    },
    isPrivate: (address, port) => !(address === '127.0.0.1' && port === publicPort()) && isPrivateAddress(address),
  };
}

/** A name the test network resolves to loopback. */
export const LOOPBACK_NAME = 'volta.test';

/** Addresses of a loopback server at `port`, in every form that must count as private. */
export function privateForms(port: number): Array<[string, string]> {
  return [
    ['a plain loopback address', `http://127.0.0.1:${port}/x`],
    ['an IPv4-mapped address in dotted form', `http://[::ffff:127.0.0.1]:${port}/x`],
    ['an IPv4-mapped address in hex form', `http://[::ffff:7f00:1]:${port}/x`],
    ['an IPv4-mapped address written out', `http://[0:0:0:0:0:ffff:127.0.0.1]:${port}/x`],
    ['an IPv4-compatible address', `http://[::7f00:1]:${port}/x`],
    ['an IPv4-compatible address in dotted form', `http://[::127.0.0.1]:${port}/x`],
    ['a NAT64 address', `http://[64:ff9b::7f00:1]:${port}/x`],
    ['IPv6 loopback', `http://[::1]:${port}/x`],
    ['the unspecified address', `http://0.0.0.0:${port}/x`],
    ['the unspecified IPv6 address', `http://[::]:${port}/x`],
    ['a decimal IPv4 address', `http://2130706433:${port}/x`],
    ['a hex IPv4 address', `http://0x7f.1:${port}/x`],
    ['an octal IPv4 address', `http://0177.0.0.1:${port}/x`],
    ['localhost', `http://localhost:${port}/x`],
    ['localhost with a trailing dot', `http://localhost.:${port}/x`],
    ['a name under localhost', `http://tv.localhost:${port}/x`],
    ['a name resolving to loopback', `http://${LOOPBACK_NAME}:${port}/x`],
  ];
}
