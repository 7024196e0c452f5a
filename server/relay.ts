// The provider relay: real provider servers send no CORS headers and speak plain HTTP,
// so the page asks its own server, which asks the provider. The page registers the
// signed-in account once and gets an opaque handle; relay addresses name the handle,
// the kind and the id, and the relay builds the provider's address itself, so no
// address the page uses (and so no console line, cache entry or history record) holds
// the password. Only hosts named by the provider directory or the built-in providers
// are reached.
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPrivateHost, isPrivateServer, selfCheck, type ListenAddress, type Network } from './addressPolicy';
import { hostKey, isRelayMade, openUpstream, pageGoneSignal, portOf, UpstreamError, UpstreamMessages, type Upstream } from './upstream';
import { isPlaylist, rewritePlaylist } from './playlist';

export const RELAY_PREFIX = '/__relay';

export interface RelayLimits {
  /** Time until the provider's answer headers arrive. */
  headersMs: number;
  /** Longest silence while a body flows. */
  idleMs: number;
  /** Largest JSON answer passed on (catalog lists of big panels run past 100 MB). */
  jsonBytes: number;
  /** Largest playlist read for rewriting. */
  playlistBytes: number;
  /** Largest directory answer. */
  directoryBytes: number;
  /** Redirects followed for media; the player API gets none. */
  mediaHops: number;
  /** A handle unused this long is forgotten. */
  handleIdleMs: number;
  maxHandles: number;
  /** Media addresses remembered per handle (segments of rewritten playlists). */
  mediaKeys: number;
  /** How often an unknown host may make the relay read the directory again. */
  directoryRefreshMs: number;
  /** A whole API or directory answer, so one dripping a byte at a time cannot stay open. */
  apiTotalMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  headersMs: 15000,
  idleMs: 30000,
  jsonBytes: 512 * 1024 * 1024,
  playlistBytes: 2 * 1024 * 1024,
  directoryBytes: 1024 * 1024,
  mediaHops: 5,
  handleIdleMs: 12 * 3600 * 1000,
  maxHandles: 2000,
  mediaKeys: 4096,
  directoryRefreshMs: 30000,
  apiTotalMs: 120000,
};

export interface RelayOptions {
  /** Absolute address of the provider directory (its host is allowed too). */
  directoryUrl: string;
  /** Server addresses of the built-in and extra providers. */
  providerAddresses?: readonly string[];
  limits?: Partial<RelayLimits>;
  /** Receives one line per request, with handles shortened and no provider address. */
  log?: (line: string) => void;
  now?: () => number;
  /** Where the app server listens (set once it does): the relay never connects there. */
  selfAddresses?: () => readonly ListenAddress[];
  /** Name resolution and address classes; tests hand in their own. */
  network?: Network;
}

interface Account {
  dns: string;
  username: string;
  password: string;
  lastUsed: number;
  /** key -> absolute media address, oldest first. */
  media: Map<string, string>;
  /** Whether the account's own server is on a private network (then its media may be too). */
  privateOrigin: boolean;
}

export interface Relay {
  /** Answers a request under RELAY_PREFIX; false when the path is not the relay's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Hosts the relay may reach, as "host:port". */
  allowedHosts(): string[];
  handleCount(): number;
  close(): void;
}

const STREAM_KINDS = new Set(['live', 'movie', 'series']);
const HANDLE_RE = /^[A-Za-z0-9_-]{24}$/;
const FILE_RE = /^[A-Za-z0-9._-]{1,120}$/;

/** Request headers the provider may see; everything else (cookies, auth, hop-by-hop) stays behind. */
const FORWARD_REQUEST = ['range', 'if-range', 'user-agent', 'accept', 'accept-language'];
/** Answer headers the page may see. */
const FORWARD_ANSWER = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

export const RelayMessages = {
  notFound: 'endereço do relay desconhecido',
  badAddress: 'endereço malformado',
  hostRefused: 'servidor não autorizado',
  unknownHandle: 'sessão do relay desconhecida ou encerrada',
  method: 'método não permitido',
  badBody: 'pedido inválido',
} as const;

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, message: string, kind?: string): void {
  sendJson(res, status, { error: message }, kind ? { 'X-Relay-Error': kind } : {});
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new Error('too large');
    parts.push(buf);
  }
  return Buffer.concat(parts).toString('utf8');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server address as the page names it: http(s), no credentials, query or fragment. */
export function parseServerAddress(dns: unknown): URL | undefined {
  if (typeof dns !== 'string' || dns.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(dns);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return undefined;
  return url;
}

/** Server addresses named by a directory answer: every text in every row's `dns`. */
export function directoryAddresses(doc: unknown): string[] {
  const rows = Array.isArray(doc) ? doc : isRecord(doc) && Array.isArray(doc.providers) ? doc.providers : [];
  const found: string[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const dns = Array.isArray(row.dns) ? row.dns : [row.dns];
    for (const entry of dns) if (typeof entry === 'string') found.push(entry);
  }
  return found;
}

function shortHandle(handle: string): string {
  return `${handle.slice(0, 4)}…`;
}

export function createRelay(options: RelayOptions): Relay {
  const limits: RelayLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const secret = randomBytes(32);
  const accounts = new Map<string, Account>();
  const allowed = new Set<string>();
  const inFlight = new Set<Upstream>();
  let lastDirectoryRead = -Infinity;
  let directoryRead: Promise<void> | undefined;
  const log = options.log ?? (() => undefined);

  const directory = parseServerAddress(options.directoryUrl.split(/[?#]/)[0]);
  if (directory) allowed.add(hostKey(directory));
  const learn = (addresses: readonly string[]): void => {
    for (const address of addresses) {
      const url = parseServerAddress(address.replace(/\/+$/, ''));
      if (url) allowed.add(hostKey(url));
    }
  };
  learn(options.providerAddresses ?? []);

  function sweep(): void {
    const cutoff = now() - limits.handleIdleMs;
    for (const [handle, account] of accounts) if (account.lastUsed < cutoff) accounts.delete(handle);
  }
  const sweeper = setInterval(sweep, 60000);
  sweeper.unref();

  /** Reads the directory itself, at most once per refresh period, to learn new hosts. */
  function refreshDirectory(): Promise<void> {
    if (directoryRead) return directoryRead;
    if (now() - lastDirectoryRead < limits.directoryRefreshMs) return Promise.resolve();
    lastDirectoryRead = now();
    directoryRead = readDirectory()
      .then((doc) => learn(directoryAddresses(doc)))
      .catch(() => undefined)
      .finally(() => {
        directoryRead = undefined;
      });
    return directoryRead;
  }

  async function readDirectory(): Promise<unknown> {
    const upstream = await open(options.directoryUrl, {}, { hops: 0, privateOk: true, whole: true });
    const text = await upstream.text(limits.directoryBytes);
    return JSON.parse(text) as unknown;
  }

  const isSelf = options.selfAddresses ? selfCheck(options.selfAddresses) : undefined;
  /** `whole`: the answer is read whole (API, directory) and gets a total time; `page`: the request ends with it. */
  function open(url: string, headers: Record<string, string>, rules: { hops: number; privateOk: boolean; whole?: boolean; page?: ServerResponse }): Promise<Upstream> {
    return openUpstream(url, {
      headers,
      headersMs: limits.headersMs,
      idleMs: limits.idleMs,
      totalMs: rules.whole ? limits.apiTotalMs : undefined,
      maxHops: rules.hops,
      allowPrivate: rules.privateOk,
      isSelf,
      network: options.network,
      signal: rules.page ? pageGoneSignal(rules.page) : undefined,
    });
  }

  function forwardHeaders(req: IncomingMessage): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of FORWARD_REQUEST) {
      const value = req.headers[name];
      if (typeof value === 'string' && value.length <= 1024) out[name] = value;
    }
    return out;
  }

  function answerHeaders(upstream: Upstream, drop: readonly string[] = []): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of FORWARD_ANSWER) {
      if (drop.includes(name)) continue;
      const value = upstream.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    return out;
  }

  function upstreamFailure(res: ServerResponse, err: unknown): void {
    if (err instanceof UpstreamError) sendError(res, err.status, err.message, err.kind);
    else sendError(res, 502, 'falha ao falar com o servidor', 'network');
  }

  function mediaKey(handle: string, url: string): string {
    return createHmac('sha256', secret).update(handle).update('\n').update(url).digest('base64url').slice(0, 22);
  }

  function rememberMedia(handle: string, account: Account, url: string): string {
    const key = mediaKey(handle, url);
    account.media.delete(key);
    account.media.set(key, url);
    while (account.media.size > limits.mediaKeys) {
      const oldest = account.media.keys().next().value;
      if (oldest === undefined) break;
      account.media.delete(oldest);
    }
    return key;
  }

  /** Player API: no redirects, a size limit, never cached. */
  async function relayApi(req: IncomingMessage, res: ServerResponse, account: Account, query: URLSearchParams): Promise<void> {
    const upstreamQuery = new URLSearchParams();
    upstreamQuery.append('username', account.username);
    upstreamQuery.append('password', account.password);
    for (const [name, value] of query) {
      if (name === 'username' || name === 'password') continue;
      upstreamQuery.append(name, value);
    }
    const url = `${account.dns}/player_api.php?${upstreamQuery.toString()}`;
    const upstream = await open(url, forwardHeaders(req), { hops: 0, privateOk: true, whole: true, page: res });
    const declared = Number(upstream.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.jsonBytes) {
      upstream.destroy();
      return sendError(res, 502, 'resposta grande demais', 'size');
    }
    res.writeHead(upstream.status, { ...answerHeaders(upstream), 'Cache-Control': 'no-store' });
    await upstream.pipeTo(res, limits.jsonBytes);
  }

  /** Media: redirects within the hop limit, Range passed on, playlists rewritten. */
  async function relayMedia(req: IncomingMessage, res: ServerResponse, handle: string, account: Account, url: string): Promise<void> {
    const upstream = await open(url, forwardHeaders(req), { hops: limits.mediaHops, privateOk: account.privateOrigin, page: res });
    inFlight.add(upstream);
    try {
      if (upstream.status >= 200 && upstream.status < 300 && isPlaylist(upstream.finalUrl, upstream.headers['content-type'])) {
        const text = await upstream.text(limits.playlistBytes);
        const base = new URL(upstream.finalUrl);
        const rewritten = rewritePlaylist(text, base, (absolute) => {
          const target = new URL(absolute);
          if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
          if (!account.privateOrigin && isPrivateHost(target.hostname)) return undefined;
          const ext = /\.([A-Za-z0-9]{1,8})$/.exec(target.pathname)?.[1] ?? 'bin';
          return `${RELAY_PREFIX}/h/${handle}/m/${rememberMedia(handle, account, absolute)}.${ext}`;
        });
        const body = Buffer.from(rewritten, 'utf8');
        res.writeHead(upstream.status, {
          'Content-Type': upstream.headers['content-type'] ?? 'application/vnd.apple.mpegurl',
          'Content-Length': String(body.length),
          'Cache-Control': 'no-store',
        });
        res.end(body);
        return;
      }
      res.writeHead(upstream.status, { ...answerHeaders(upstream), 'Cache-Control': 'no-store' });
      if (req.method === 'HEAD') {
        upstream.destroy();
        res.end();
        return;
      }
      await upstream.pipeTo(res, Infinity);
    } finally {
      inFlight.delete(upstream);
    }
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, 16 * 1024)) as unknown;
    } catch {
      return sendError(res, 400, RelayMessages.badBody);
    }
    if (!isRecord(body) || typeof body.username !== 'string' || typeof body.password !== 'string') {
      return sendError(res, 400, RelayMessages.badBody);
    }
    const server = parseServerAddress(typeof body.dns === 'string' ? body.dns.replace(/\/+$/, '') : body.dns);
    if (!server) return sendError(res, 400, RelayMessages.badAddress);
    if (!allowed.has(hostKey(server))) await refreshDirectory();
    if (!allowed.has(hostKey(server))) return sendError(res, 403, RelayMessages.hostRefused);
    sweep();
    if (accounts.size >= limits.maxHandles) {
      let oldest: string | undefined;
      let oldestAt = Infinity;
      for (const [h, a] of accounts) if (a.lastUsed < oldestAt) [oldest, oldestAt] = [h, a.lastUsed];
      if (oldest) accounts.delete(oldest);
    }
    const privateOrigin = await isPrivateServer(server.hostname, portOf(server), options.network);
    const handle = randomBytes(18).toString('base64url');
    accounts.set(handle, {
      dns: server.href.replace(/\/+$/, ''),
      username: body.username,
      password: body.password,
      lastUsed: now(),
      media: new Map(),
      privateOrigin,
    });
    sendJson(res, 200, { handle });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<string> {
    const segs = url.pathname.slice(RELAY_PREFIX.length).split('/').filter((s) => s !== '');
    const method = req.method ?? 'GET';
    const [head] = segs;

    if (head === 'ping' && segs.length === 1) {
      sendJson(res, 200, { relay: 'telvora', version: 1 });
      return 'ping';
    }
    if (head === 'session') {
      if (segs.length === 1 && method === 'POST') {
        await register(req, res);
        return 'session';
      }
      if (segs.length === 2 && method === 'DELETE') {
        accounts.delete(segs[1] ?? '');
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return `session ${shortHandle(segs[1] ?? '')}`;
      }
      sendError(res, 405, RelayMessages.method);
      return 'session';
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendError(res, 405, RelayMessages.method);
      return 'method';
    }
    if (head === 'dir' && segs.length === 1) {
      const upstream = await open(options.directoryUrl, forwardHeaders(req), { hops: 0, privateOk: true, whole: true, page: res });
      const text = await upstream.text(limits.directoryBytes);
      try {
        learn(directoryAddresses(JSON.parse(text) as unknown));
      } catch {
        /* not JSON: the page's own reader says so */
      }
      const body = Buffer.from(text, 'utf8');
      res.writeHead(upstream.status, {
        'Content-Type': upstream.headers['content-type'] ?? 'application/json',
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return 'dir';
    }
    if (head !== 'h' || segs.length < 3) {
      sendError(res, 404, RelayMessages.notFound);
      return 'unknown';
    }
    const handle = segs[1] ?? '';
    const account = HANDLE_RE.test(handle) ? accounts.get(handle) : undefined;
    if (!account || account.lastUsed < now() - limits.handleIdleMs) {
      if (account) accounts.delete(handle);
      sendError(res, 401, RelayMessages.unknownHandle, 'handle');
      return `h ${shortHandle(handle)} refused`;
    }
    account.lastUsed = now();
    const kind = segs[2] ?? '';
    const label = `h ${shortHandle(handle)} ${kind}`;
    if (kind === 'api' && segs.length === 3) {
      await relayApi(req, res, account, url.searchParams);
      return `${label} ${url.searchParams.get('action') ?? 'auth'}`;
    }
    if (STREAM_KINDS.has(kind) && segs.length === 4 && FILE_RE.test(segs[3] ?? '')) {
      const file = segs[3] ?? '';
      const user = encodeURIComponent(account.username);
      const pass = encodeURIComponent(account.password);
      await relayMedia(req, res, handle, account, `${account.dns}/${kind}/${user}/${pass}/${file}${url.search}`);
      return `${label} ${file}`;
    }
    if (kind === 'm' && segs.length === 4) {
      const key = (segs[3] ?? '').replace(/\.[A-Za-z0-9]{1,8}$/, '');
      const target = account.media.get(key);
      if (!target) {
        sendError(res, 404, RelayMessages.notFound);
        return `${label} unknown`;
      }
      await relayMedia(req, res, handle, account, target);
      return `${label} segment`;
    }
    sendError(res, 400, RelayMessages.badAddress);
    return `${label} malformed`;
  }

  return {
    async handle(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://relay.invalid');
      } catch {
        return false;
      }
      if (url.pathname !== RELAY_PREFIX && !url.pathname.startsWith(`${RELAY_PREFIX}/`)) return false;
      if (isRelayMade(req)) {
        sendError(res, 508, UpstreamMessages.loop, 'loop');
        log(`${req.method ?? 'GET'} relay loop refused 508`);
        return true;
      }
      const started = now();
      let label = '?';
      try {
        label = await route(req, res, url);
      } catch (err) {
        upstreamFailure(res, err);
        label = `failed: ${err instanceof UpstreamError ? err.message : 'erro'}`;
      } finally {
        res.once('finish', () => undefined);
      }
      log(`${req.method ?? 'GET'} relay ${label} ${res.statusCode} ${now() - started}ms`);
      return true;
    },
    allowedHosts: () => [...allowed],
    handleCount: () => accounts.size,
    close() {
      clearInterval(sweeper);
      for (const upstream of inFlight) upstream.destroy();
      accounts.clear();
    },
  };
}
