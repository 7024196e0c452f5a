// One GET to a provider server: time limits on the answer and on every silence,
// redirects only to http(s) within a hop limit, and a body that flows to the page at
// the page's pace. Errors carry a status and a message for the page, never an address.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Writable } from 'node:stream';
import { checkTarget, type Network, type SelfCheck } from './addressPolicy';
import type { PoolKind, UpstreamPool } from './upstreamPool';

export class UpstreamError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What the page's reader makes of it: "timeout", "network", "redirect", "size", "address", "aborted", "loop". */
    readonly kind: string,
  ) {
    super(message);
  }
}

export const UpstreamMessages = {
  badAddress: 'endereço malformado',
  noAnswer: 'o servidor não respondeu a tempo',
  stalled: 'o servidor parou de responder',
  tooSlow: 'o servidor demorou demais',
  network: 'falha ao falar com o servidor',
  redirectRefused: 'redirecionamento recusado',
  tooManyRedirects: 'redirecionamentos demais',
  refused: 'servidor não autorizado',
  tooLarge: 'resposta grande demais',
  incomplete: 'resposta incompleta do servidor',
  cancelled: 'pedido cancelado',
  loop: 'pedido em laço recusado',
} as const;

/** Every request the relay makes carries this header, so one that comes back to it is refused. */
export const RELAY_MARKER = 'x-telvora-relay';

/** Whether a request arriving here was made by a relay (this one, looping back). */
export function isRelayMade(req: IncomingMessage): boolean {
  return req.headers[RELAY_MARKER] !== undefined;
}

/**
 * Aborts when the page's connection closes before its answer is complete. A server
 * request's own 'close' only says its body was read, so the answer's is the one to watch.
 */
export function pageGoneSignal(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}

export interface UpstreamOptions {
  headers: Record<string, string>;
  headersMs: number;
  idleMs: number;
  /** The whole exchange, body included; unset for media, which streams as long as it plays. */
  totalMs?: number;
  /** Redirects that may be followed; 0 refuses every redirect. */
  maxHops: number;
  /** Whether private and special-purpose addresses may be reached, at the first request and every redirect. */
  allowPrivate: boolean;
  /** The app server's own addresses, never reached, private allowed or not. */
  isSelf?: SelfCheck;
  network?: Network;
  /** The page gave up: the exchange ends wherever it is. */
  signal?: AbortSignal;
  /** Kept-alive connections; absent: a connection of its own for every request. */
  pool?: UpstreamPool;
  /** Which of the pool's agents: streams never take the sockets whole answers wait for. */
  kind?: PoolKind;
}

export interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that answered, after redirects (never shown to the page). */
  finalUrl: string;
  /** The whole body as text, refused past `limit` bytes. */
  text(limit: number): Promise<string>;
  /** Hands the body to `take` piece by piece as it arrives; refused past `limit` bytes, resolved once it is complete. */
  read(take: (part: Buffer) => void, limit: number): Promise<void>;
  /** Streams the body into `out` with backpressure; past `limit` bytes both ends are cut. */
  pipeTo(out: Writable, limit: number): Promise<void>;
  destroy(): void;
}

/** "host:port" with the scheme's default port filled in, lower case. */
export function hostKey(url: URL): string {
  return `${url.hostname.toLowerCase()}:${portOf(url)}`;
}

/** The port a connection to `url` goes to. */
export function portOf(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

export { isPrivateHost } from './addressPolicy';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** What ends one exchange early: the page going away, or the total time running out. */
interface Exchange {
  signal: AbortSignal;
  done(): void;
}

const NOTHING_TO_UNDO = (): void => undefined;

function startExchange(opts: UpstreamOptions): Exchange {
  // Media has no total time, so the page's own signal ends it: no controller of its own per request.
  if (opts.totalMs === undefined) return { signal: opts.signal ?? new AbortController().signal, done: NOTHING_TO_UNDO };
  const stop = new AbortController();
  const pageGone = (): void => stop.abort(new UpstreamError(502, UpstreamMessages.cancelled, 'aborted'));
  const timer = setTimeout(() => stop.abort(new UpstreamError(504, UpstreamMessages.tooSlow, 'timeout')), opts.totalMs);
  if (opts.signal?.aborted) pageGone();
  else opts.signal?.addEventListener('abort', pageGone, { once: true });
  return {
    signal: stop.signal,
    done() {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', pageGone);
    },
  };
}

function stopReason(signal: AbortSignal): UpstreamError {
  return signal.reason instanceof UpstreamError ? signal.reason : new UpstreamError(502, UpstreamMessages.cancelled, 'aborted');
}

/** `work`, unless the time runs out or the exchange ends first. */
function within<T>(work: Promise<T>, ms: number, stop: AbortSignal): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let onStop = (): void => undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new UpstreamError(504, UpstreamMessages.noAnswer, 'timeout')), ms);
    onStop = () => reject(stopReason(stop));
    if (stop.aborted) onStop();
    else stop.addEventListener('abort', onStop, { once: true });
  });
  return Promise.race([work, limit]).finally(() => {
    clearTimeout(timer);
    stop.removeEventListener('abort', onStop);
  });
}

/** Where one request connects: the judged address, and a lookup that answers nothing else. */
interface Route {
  address: string;
  lookup: LookupFunction;
}

/** Judges where `url` leads and answers how to connect to the judged address only. */
async function connectTo(url: URL, opts: UpstreamOptions): Promise<Route> {
  const verdict = await checkTarget(url.hostname, portOf(url), opts);
  if (!verdict.ok) {
    throw verdict.reason === 'unresolved'
      ? new UpstreamError(502, UpstreamMessages.network, 'network')
      : new UpstreamError(502, UpstreamMessages.refused, 'address');
  }
  const { address, family } = verdict;
  // Names are not looked up again at connect time: the connection goes where the check looked.
  const lookup: LookupFunction = (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  return { address, lookup };
}

/** A kept-alive socket the server had already closed fails at once; the request goes again on another. */
class StaleSocket extends Error {}

/** Kept-alive sockets tried before a fresh one: every stale one is gone after it failed. */
const STALE_RETRIES = 16;

/**
 * A GET on a fresh connection, or on a kept-alive one: a reused socket that fails before any
 * byte of the answer (the server closed it while it sat idle) is retried, which is safe for a
 * GET; a fresh socket's failure is the answer.
 */
async function request(url: URL, route: Route, opts: UpstreamOptions, stop: AbortSignal): Promise<IncomingMessage> {
  const agent = opts.pool ? opts.pool.agentFor({ url, address: route.address, kind: opts.kind ?? 'whole' }) : false;
  for (let tries = 0; ; tries++) {
    try {
      return await requestOnce(url, route.lookup, agent, opts, stop);
    } catch (err) {
      if (!(err instanceof StaleSocket) || tries >= STALE_RETRIES) {
        throw err instanceof StaleSocket ? new UpstreamError(502, UpstreamMessages.network, 'network') : err;
      }
    }
  }
}

function requestOnce(url: URL, lookup: LookupFunction, agent: http.Agent | false, opts: UpstreamOptions, stop: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(url, { method: 'GET', headers: { ...opts.headers, [RELAY_MARKER]: '1' }, agent, lookup });
    const timer = setTimeout(() => {
      req.destroy(new UpstreamError(504, UpstreamMessages.noAnswer, 'timeout'));
    }, opts.headersMs);
    const onStop = (): void => {
      req.destroy(stopReason(stop));
    };
    stop.addEventListener('abort', onStop, { once: true });
    if (stop.aborted) onStop();
    req.once('response', (res) => {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
      resolve(res);
    });
    req.once('error', (err) => {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
      if (err instanceof UpstreamError) reject(err);
      else if (req.reusedSocket && !stop.aborted) reject(new StaleSocket());
      else reject(new UpstreamError(502, UpstreamMessages.network, 'network'));
    });
    req.end();
  });
}

export async function openUpstream(address: string, opts: UpstreamOptions): Promise<Upstream> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpstreamError(400, UpstreamMessages.badAddress, 'network');
  }
  const exchange = startExchange(opts);
  try {
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UpstreamError(502, UpstreamMessages.redirectRefused, 'redirect');
      // A name that takes long to resolve counts against the wait for the answer; an address has nothing to wait for.
      const checking = connectTo(url, opts);
      const route = await (isIP(url.hostname.replace(/^\[|\]$/g, '')) === 0 ? within(checking, opts.headersMs, exchange.signal) : checking);
      const res = await request(url, route, opts, exchange.signal);
      const status = res.statusCode ?? 502;
      if (!REDIRECTS.has(status)) return wrap(res, status, url.href, opts.idleMs, exchange);
      await letGo(res, opts.idleMs, exchange.signal);
      const location = res.headers.location;
      if (opts.maxHops === 0) throw new UpstreamError(502, UpstreamMessages.redirectRefused, 'redirect');
      if (hop >= opts.maxHops) throw new UpstreamError(508, UpstreamMessages.tooManyRedirects, 'redirect');
      if (typeof location !== 'string') throw new UpstreamError(502, UpstreamMessages.redirectRefused, 'redirect');
      try {
        url = new URL(location, url);
      } catch {
        throw new UpstreamError(502, UpstreamMessages.redirectRefused, 'redirect');
      }
    }
  } catch (err) {
    exchange.done();
    throw err;
  }
}

/** Largest redirect body read to its end so its connection is kept; longer or unsized ones close it. */
const DRAINED_REDIRECT_BYTES = 16 * 1024;

/**
 * A redirect's own body is not wanted: a short one is read away, so its socket is free for the
 * next hop when that goes to the same server; anything else is cut.
 */
function letGo(res: IncomingMessage, idleMs: number, stop: AbortSignal): Promise<void> {
  const declared = Number(res.headers['content-length']);
  if (res.headers['content-length'] === undefined || !Number.isFinite(declared) || declared > DRAINED_REDIRECT_BYTES) {
    res.destroy();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const cut = (): void => {
      res.destroy();
    };
    stop.addEventListener('abort', cut, { once: true });
    const done = (): void => {
      stop.removeEventListener('abort', cut);
      resolve();
    };
    res.on('error', () => undefined);
    res.setTimeout(idleMs, cut);
    // The socket goes back to its agent just after the body's end.
    res.once('end', () => setImmediate(done));
    res.once('close', done);
    res.resume();
  });
}

function wrap(res: IncomingMessage, status: number, finalUrl: string, idleMs: number, exchange: Exchange): Upstream {
  res.setTimeout(idleMs, () => res.destroy(new UpstreamError(504, UpstreamMessages.stalled, 'timeout')));
  // A body cut before anyone reads it must not throw; the readers see the cut themselves.
  res.on('error', () => undefined);
  const onStop = (): void => {
    res.destroy(stopReason(exchange.signal));
  };
  if (exchange.signal.aborted) onStop();
  else exchange.signal.addEventListener('abort', onStop, { once: true });
  res.once('close', () => {
    exchange.signal.removeEventListener('abort', onStop);
    exchange.done();
  });
  const read = (take: (part: Buffer) => void, limit: number): Promise<void> => {
    // Read by events rather than an async iterator: each piece is handed on in the tick it arrives.
    return new Promise<void>((resolve, reject) => {
      let size = 0;
      let settled = false;
      // Only the first ending counts (the close after a complete body is no failure), so the error is made then.
      const fail = (err?: unknown): void => {
        if (settled) return;
        settled = true;
        reject(err instanceof UpstreamError ? err : new UpstreamError(502, UpstreamMessages.incomplete, 'network'));
      };
      res.on('data', (buf: Buffer) => {
        if (settled) return;
        size += buf.length;
        if (size > limit) {
          fail(new UpstreamError(502, UpstreamMessages.tooLarge, 'size'));
          res.destroy();
          return;
        }
        try {
          take(buf);
        } catch (err) {
          fail(err);
          res.destroy();
        }
      });
      res.once('end', () => {
        if (!res.complete) return fail();
        settled = true;
        resolve();
      });
      res.once('error', fail);
      // Cut without an error: whatever came is not the whole answer.
      res.once('close', () => fail());
    });
  };
  return {
    status,
    headers: res.headers,
    finalUrl,
    text(limit) {
      const parts: Buffer[] = [];
      return read((part) => parts.push(part), limit).then(() => Buffer.concat(parts).toString('utf8'));
    },
    read,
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
