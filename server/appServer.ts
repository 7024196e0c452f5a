// The app's own server: the built app and, beside it, the provider relay. `npm run serve`
// runs it for real providers; the demo provider mounts the same handler, so every
// browser test goes through this code.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { createRelay, type Relay, type RelayOptions } from './relay';
import { readStatic } from './staticFiles';

export interface AppHandlerOptions {
  appDir: string;
  /** Absent: no relay, and the page talks to providers itself. */
  relay?: Relay;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const;

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/** Serves the relay under /__relay and the built app everywhere else. */
export function createAppHandler(opts: AppHandlerOptions): RequestHandler {
  const appDir = path.resolve(opts.appDir);
  return async (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (opts.relay && (await opts.relay.handle(req, res))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed');
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    } catch {
      return sendText(res, 400, 'Bad Request');
    }
    const found = await readStatic(appDir, pathname);
    if (found.status !== 200) return sendText(res, found.status, found.status === 404 ? 'Not Found' : 'Forbidden');
    // The page and its service worker are asked again at every start, so a new version is found.
    const cache = ['index.html', 'sw.js'].includes(path.basename(found.file)) ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, { 'Content-Type': found.type, 'Content-Length': String(found.data.length), 'Cache-Control': cache });
    res.end(req.method === 'HEAD' ? undefined : found.data);
  };
}

export interface AppServerOptions {
  appDir: string;
  /** 127.0.0.1 unless the user opens the server to the LAN. */
  host?: string;
  port?: number;
  /** False: serve the app without a relay. */
  relay?: RelayOptions | false;
}

export interface AppServer {
  origin: string;
  port: number;
  relay?: Relay;
  close(): Promise<void>;
}

export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  let listening: AddressInfo[] = [];
  const relay = opts.relay ? createRelay({ ...opts.relay, selfAddresses: () => listening }) : undefined;
  const handler = createAppHandler({ appDir: opts.appDir, relay });
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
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
    origin: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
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
