// The app's own server: the built app and, beside it, the provider relay. `npm run serve`
// runs it for real providers; the demo provider mounts the same handler, so every
// browser test goes through this code.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import path from 'node:path';
import { createRelay, type Relay, type RelayOptions } from './relay';
import { acceptedEncodings, encodedBody, isCompressible, readStatic } from './staticFiles';

export interface AppHandlerOptions {
  appDir: string;
  /** Absent: no relay, and the page talks to providers itself. */
  relay?: Relay;
  /** Origins the page fetches from besides its own server (an absolute speed-test address). */
  connectSources?: readonly string[];
  /** Host names the server answers to besides loopback and the address a connection arrived at ("*." for one label). */
  names?: readonly string[];
  /** Names a load balancer in front is reached at, at whatever port it listens on. */
  balancerNames?: readonly string[];
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

/** Names every server of this machine answers to; the address a connection arrived at counts too. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_RE = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/**
 * The page's policy: its own scripts only; workers from its files and from blobs (hls.js gets its
 * worker as a file, and an engine may build one from a blob), media from this server and from Media Source blobs, pictures
 * from itself, data: icons and any provider host (posters and logos come from there), and
 * inline styles (the native preview adds a <style> of its own). With a relay every stream and
 * API answer comes from this server; without one the page reaches the providers itself.
 */
export function appContentPolicy(opts: { relay: boolean; connectSources?: readonly string[] }): string {
  const direct = opts.relay ? [] : ['http:', 'https:'];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    ['media-src', "'self'", 'blob:', ...direct].join(' '),
    "img-src 'self' data: http: https:",
    ['connect-src', "'self'", ...(opts.connectSources ?? []), ...direct].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Whether `name` is one of `names`, where "*.example.com" stands for one label under example.com. */
function isNamed(name: string, names: readonly string[]): boolean {
  return names.some((pattern) => {
    const own = pattern.toLowerCase();
    if (!own.startsWith('*.')) return own === name;
    const parent = own.slice(1);
    const label = name.slice(0, -parent.length);
    return name.endsWith(parent) && label !== '' && !label.includes('.');
  });
}

/**
 * Whether the request names this server: a loopback name, one of its own `names` (those its
 * certificate is for) or the address it was sent to, with the port it arrived at. A page of
 * another name that resolves here (DNS rebinding) is refused before it reaches the app or the relay.
 */
export function isOwnHost(req: IncomingMessage, names: readonly string[] = [], balancerNames: readonly string[] = []): boolean {
  const m = HOST_RE.exec((req.headers.host ?? '').toLowerCase());
  const port = req.socket.localPort;
  const defaultPort = (req.socket as Partial<TLSSocket>).encrypted ? '443' : '80';
  if (m && isNamed(m[1] ?? '', balancerNames)) return true;
  if (!m || port === undefined || Number(m[2] ?? defaultPort) !== port) return false;
  const name = m[1] ?? '';
  if (LOOPBACK_NAMES.has(name) || isNamed(name, names)) return true;
  const local = (req.socket.localAddress ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return local !== '' && name === (local.includes(':') ? `[${local}]` : local);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

/** Serves the relay under /__relay and the built app everywhere else. */
export function createAppHandler(opts: AppHandlerOptions): RequestHandler {
  const appDir = path.resolve(opts.appDir);
  const policy = appContentPolicy({ relay: opts.relay !== undefined, connectSources: opts.connectSources });
  return async (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!isOwnHost(req, opts.names, opts.balancerNames)) return sendText(res, 421, 'Misdirected Request');
    if (opts.relay && (await opts.relay.handle(req, res))) return;
    res.setHeader('Content-Security-Policy', policy);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    } catch {
      return sendText(res, 400, 'Bad Request');
    }
    const found = await readStatic(appDir, pathname);
    if (found.status !== 200) return sendText(res, found.status, found.status === 404 ? 'Not Found' : 'Forbidden');
    const body = await encodedBody(found, acceptedEncodings(req.headers['accept-encoding']));
    const headers: Record<string, string> = { 'Content-Type': found.type, 'Content-Length': String(body.data.length), 'Cache-Control': found.cache };
    // A cache between must keep the plain and the compressed answers apart.
    if (isCompressible(found.type)) headers.Vary = 'Accept-Encoding';
    if (body.encoding) headers['Content-Encoding'] = body.encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body.data);
  };
}

export interface AppServerOptions {
  appDir: string;
  /** 127.0.0.1 unless the user opens the server to the LAN. */
  host?: string;
  port?: number;
  /** False: serve the app without a relay. */
  relay?: RelayOptions | false;
  connectSources?: readonly string[];
  /** Connections open at once; past it new ones are closed at once. */
  maxConnections?: number;
  /** Time a client has to send its request headers (slow senders hold a connection no longer). */
  headersTimeoutMs?: number;
  /** Serve over TLS with this certificate; its names are answered to as the server's own. */
  tls?: { key: string; cert: string; names?: readonly string[] };
  /** Names a load balancer in front is reached at: answered to as the server's own, at any port. */
  balancerNames?: readonly string[];
}

export interface AppServer {
  origin: string;
  port: number;
  relay?: Relay;
  close(): Promise<void>;
}

const DEFAULT_MAX_CONNECTIONS = 512;
const DEFAULT_HEADERS_TIMEOUT_MS = 10000;
/** The whole request, body included: the largest one the page sends is a session of a few hundred bytes. */
const REQUEST_TIMEOUT_MS = 30000;

export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  let listening: AddressInfo[] = [];
  const relay = opts.relay ? createRelay({ ...opts.relay, selfAddresses: () => listening }) : undefined;
  const handler = createAppHandler({ appDir: opts.appDir, relay, connectSources: opts.connectSources, names: opts.tls?.names, balancerNames: opts.balancerNames });
  const sockets = new Set<Socket>();
  const headersTimeout = opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const limits = {
    // A media address names a handle and a sealed media key: past Node's 16 KB for the longest ones.
    maxHeaderSize: 32 * 1024,
    headersTimeout,
    requestTimeout: Math.max(headersTimeout, REQUEST_TIMEOUT_MS),
    // How often those limits are checked; Node's default of 30 s would let a slow sender stay three times as long.
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  };
  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    handler(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  };
  const server = opts.tls ? createTlsServer({ ...limits, handshakeTimeout: headersTimeout, key: opts.tls.key, cert: opts.tls.cert }, answer) : createServer(limits, answer);
  server.maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  if (typeof address === 'object' && address !== null) listening = [address];
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    origin: `${opts.tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    relay,
    close: () =>
      new Promise<void>((resolve) => {
        relay?.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
