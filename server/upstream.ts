// One GET to a provider server: time limits on the answer and on every silence,
// redirects only to http(s) within a hop limit, and a body that flows to the page at
// the page's pace. Errors carry a status and a message for the page, never an address.
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Writable } from 'node:stream';

export class UpstreamError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What the page's reader makes of it: "timeout", "network", "redirect", "size". */
    readonly kind: string,
  ) {
    super(message);
  }
}

export interface UpstreamOptions {
  headers: Record<string, string>;
  headersMs: number;
  idleMs: number;
  /** Redirects that may be followed; 0 refuses every redirect. */
  maxHops: number;
  /** Whether a redirect may go to this address. */
  mayFollow(next: URL): boolean;
}

export interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that answered, after redirects (never shown to the page). */
  finalUrl: string;
  /** The whole body as text, refused past `limit` bytes. */
  text(limit: number): Promise<string>;
  /** Streams the body into `out` with backpressure; past `limit` bytes both ends are cut. */
  pipeTo(out: Writable, limit: number): Promise<void>;
  destroy(): void;
}

/** "host:port" with the scheme's default port filled in, lower case. */
export function hostKey(url: URL): string {
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
  return `${url.hostname.toLowerCase()}:${port}`;
}

/** Loopback, private, link-local and unspecified addresses, named by IP literal or "localhost". */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  if (family === 4) {
    const [a = 0, b = 0] = host.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (family === 6) {
    if (host === '::1' || host === '::') return true;
    if (host.startsWith('::ffff:')) return isPrivateHost(host.slice(7));
    return /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  }
  return false;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function request(url: URL, opts: UpstreamOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(url, { method: 'GET', headers: opts.headers, agent: false });
    const timer = setTimeout(() => {
      req.destroy(new UpstreamError(504, 'o servidor não respondeu a tempo', 'timeout'));
    }, opts.headersMs);
    req.once('response', (res) => {
      clearTimeout(timer);
      resolve(res);
    });
    req.once('error', (err) => {
      clearTimeout(timer);
      reject(err instanceof UpstreamError ? err : new UpstreamError(502, 'falha ao falar com o servidor', 'network'));
    });
    req.end();
  });
}

export async function openUpstream(address: string, opts: UpstreamOptions): Promise<Upstream> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpstreamError(400, 'endereço malformado', 'network');
  }
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UpstreamError(502, 'redirecionamento recusado', 'redirect');
    const res = await request(url, opts);
    const status = res.statusCode ?? 502;
    if (!REDIRECTS.has(status)) return wrap(res, status, url.href, opts.idleMs);
    res.resume();
    const location = res.headers.location;
    if (opts.maxHops === 0) throw new UpstreamError(502, 'redirecionamento recusado', 'redirect');
    if (hop >= opts.maxHops) throw new UpstreamError(508, 'redirecionamentos demais', 'redirect');
    let next: URL;
    try {
      next = new URL(typeof location === 'string' ? location : '', url);
    } catch {
      throw new UpstreamError(502, 'redirecionamento recusado', 'redirect');
    }
    if (typeof location !== 'string' || (next.protocol !== 'http:' && next.protocol !== 'https:') || !opts.mayFollow(next)) {
      throw new UpstreamError(502, 'redirecionamento recusado', 'redirect');
    }
    url = next;
  }
}

function wrap(res: IncomingMessage, status: number, finalUrl: string, idleMs: number): Upstream {
  res.setTimeout(idleMs, () => res.destroy(new UpstreamError(504, 'o servidor parou de responder', 'timeout')));
  return {
    status,
    headers: res.headers,
    finalUrl,
    async text(limit) {
      const parts: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of res) {
          const buf = chunk as Buffer;
          size += buf.length;
          if (size > limit) {
            res.destroy();
            throw new UpstreamError(502, 'resposta grande demais', 'size');
          }
          parts.push(buf);
        }
      } catch (err) {
        throw err instanceof UpstreamError ? err : new UpstreamError(502, 'resposta incompleta do servidor', 'network');
      }
      if (!res.complete) throw new UpstreamError(502, 'resposta incompleta do servidor', 'network');
      return Buffer.concat(parts).toString('utf8');
    },
    pipeTo(out, limit) {
      return new Promise<void>((resolve) => {
        let size = 0;
        let done = false;
        const finish = (): void => {
          if (done) return;
          done = true;
          resolve();
        };
        // A body cut by the provider must reach the page cut too, not as a complete answer.
        const cut = (): void => {
          res.destroy();
          out.destroy();
          finish();
        };
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) cut();
        });
        res.pipe(out, { end: false });
        res.once('end', () => {
          if (!res.complete) return cut();
          out.end();
          finish();
        });
        res.once('error', cut);
        res.once('aborted', cut);
        out.once('close', () => {
          res.destroy();
          finish();
        });
      });
    },
    destroy() {
      res.destroy();
    },
  };
}
