// The provider relay: real provider servers send no CORS headers and speak plain HTTP,
// so the page asks its own server, which asks the provider. The page registers the
// signed-in account once and gets an opaque handle; relay addresses name the handle,
// the kind and the id, and the relay builds the provider's address itself, so no
// address the page uses (and so no console line, cache entry or history record) holds
// the password. Only hosts named by the provider directory or the built-in providers
// are reached. A handle is the account sealed under the relay key (and a playlist's
// media key the address, sealed for that handle), so every relay process with the same
// key serves every page, with no table of accounts to share or to fill.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cachingNetwork, isPrivateHost, isPrivateServer, selfCheck, systemNetwork, type ListenAddress, type Network } from './addressPolicy';
import { hostKey, isRelayMade, openUpstream, pageGoneSignal, portOf, UpstreamError, UpstreamMessages, type Upstream } from './upstream';
import { createPlaylistRewriter, isPlaylist } from './playlist';
import { createSealer, TOKEN_ID_CHARS, type Sealer } from './relaySeal';
import { createUpstreamPool, type PoolLimits } from './upstreamPool';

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
  /** Largest poster or logo passed on. */
  imageBytes: number;
  /** Largest directory answer. */
  directoryBytes: number;
  /** Redirects followed for media; the player API gets none. */
  mediaHops: number;
  /** How long a handle serves after it was issued (the page renews its handle well before). */
  handleMaxAgeMs: number;
  /** Ended handles remembered until they run out; past it the one nearest its end goes first. */
  endedHandles: number;
  /** Longest user name or password taken (a handle carries them in every address). */
  accountFieldBytes: number;
  /** Longest media address a rewritten playlist may name; longer ones are dropped. */
  mediaAddressBytes: number;
  /** Provider requests one handle may have running at once. */
  handleRequests: number;
  /** New sessions one client address may open per minute. */
  sessionsPerMinute: number;
  /** How long a directory answer is reused, and how often an unknown host may make the relay read it again. */
  directoryRefreshMs: number;
  /** A whole API or directory answer, so one dripping a byte at a time cannot stay open. */
  apiTotalMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  headersMs: 15000,
  idleMs: 30000,
  jsonBytes: 512 * 1024 * 1024,
  playlistBytes: 2 * 1024 * 1024,
  imageBytes: 16 * 1024 * 1024,
  directoryBytes: 1024 * 1024,
  mediaHops: 5,
  handleMaxAgeMs: 24 * 3600 * 1000,
  endedHandles: 100_000,
  accountFieldBytes: 512,
  mediaAddressBytes: 8 * 1024,
  handleRequests: 16,
  sessionsPerMinute: 30,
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
  /** The key handles are sealed with; relays sharing it serve each other's pages. Absent: a key of this process alone. */
  key?: Buffer;
  /** Behind a load balancer: the client address is the last one it appended to X-Forwarded-For. */
  trustProxy?: boolean;
  /** Bounds of the kept-alive provider connections. */
  pool?: Partial<PoolLimits>;
}

interface DirectoryAnswer {
  status: number;
  body: Buffer;
  at: number;
}

/** What a handle carries, sealed. */
interface Account {
  dns: string;
  username: string;
  password: string;
  /** When it was issued (ms); it serves until `handleMaxAgeMs` later. */
  issued: number;
  /** Whether the account's own server is on a private network (then its media may be too). */
  privateOrigin: boolean;
}

/** An opened handle: the account, the token's name (its nonce) for the deny list, and what its media keys are bound to. */
interface OpenHandle {
  account: Account;
  id: string;
  /** The account itself, digested: a media key serves under any handle of its account (a renewed one too), never another's. */
  binding: Buffer;
  /** The binding as text, naming the account's media keys kept sealed. */
  bindingKey: string;
}

const BINDING_BYTES = 12;
/** Opened handles kept at once (a handle is at most a few KB). */
const RECENT_HANDLES = 1024;
/** Sealed media keys kept at once, for addresses up to this many bytes. */
const SEALED_MEDIA = 4096;
const SEALED_MEDIA_BYTES = 1024;
/** Longest media key kept opened: one sealing an address of up to `SEALED_MEDIA_BYTES`. */
const OPENED_MEDIA_CHARS = Math.ceil(((SEALED_MEDIA_BYTES + 28) * 4) / 3);

export interface Relay {
  /** Answers a request under RELAY_PREFIX; false when the path is not the relay's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Hosts the relay may reach, as "scheme://host:port". */
  allowedHosts(): string[];
  /** Handles this relay issued since it started. */
  handlesIssued(): number;
  close(): void;
}

const STREAM_KINDS = new Set(['live', 'movie', 'series']);
/** A handle's length at most: a request names it with a media key of up to about 11 KB in one path. */
const MAX_HANDLE_CHARS = 4096;
const HANDLE_RE = new RegExp(`^[A-Za-z0-9_-]{40,${MAX_HANDLE_CHARS}}$`);
/** Relays' clocks differ a little: a handle issued this far "in the future" still serves. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;
const FILE_RE = /^[A-Za-z0-9._-]{1,120}$/;
/** An archived programme's minutes and start as the timeshift address writes them. */
const TIMESHIFT_MINUTES_RE = /^\d{1,5}$/;
const TIMESHIFT_START_RE = /^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/;

/** Request headers the provider may see; everything else (cookies, auth, hop-by-hop) stays behind. */
const FORWARD_REQUEST = ['range', 'if-range', 'user-agent', 'accept', 'accept-language', 'if-none-match', 'if-modified-since'];
/** Answer headers the page may see (the content type is set by the relay itself). */
const FORWARD_ANSWER = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

const JSON_TYPE = 'application/json; charset=utf-8';
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const BINARY_TYPE = 'application/octet-stream';
/** Media types passed on besides video/* and audio/*: none of them is a document that runs script. */
const MEDIA_TYPES = new Set([PLAYLIST_TYPE, 'application/x-mpegurl', 'audio/mpegurl', 'application/dash+xml', BINARY_TYPE, 'video/mp2t']);
/** Picture types passed on; anything else, SVG among them (a document that can hold script), goes out as plain bytes. */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/x-icon', 'image/vnd.microsoft.icon']);
/** Whatever a provider answers, a browser that opens a relay address as a page runs none of it. */
const RELAY_CONTENT_POLICY = "sandbox; default-src 'none'";
const RATE_WINDOW_MS = 60000;
/** Client addresses followed for the session rate at once; past it new addresses wait for the window. */
const RATE_ADDRESSES = 10000;
const ACTION_LOG_CHARS = 80;
/** Provider names resolved again after a few seconds, as a short-lived system cache would. */
const NAME_CACHE = { ttlMs: 5000, names: 1024 };

export const RelayMessages = {
  notFound: 'endereço do relay desconhecido',
  badAddress: 'endereço malformado',
  hostRefused: 'servidor não autorizado',
  unknownHandle: 'sessão do relay desconhecida ou encerrada',
  method: 'método não permitido',
  badBody: 'pedido inválido',
  notJson: 'o pedido precisa ser JSON',
  crossSite: 'pedido de outra página recusado',
  tooManySessions: 'sessões novas demais; tente de novo em um minuto',
  busy: 'pedidos demais ao mesmo tempo nesta sessão',
  badAccount: 'usuário ou senha com caracteres não aceitos',
} as const;

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, message: string, kind?: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error: message }, kind ? { 'X-Relay-Error': kind, ...headers } : headers);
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

/** The server address as the page names it: http(s), no credentials, no query (unless allowed) or fragment. */
export function parseServerAddress(dns: unknown, allow: { query?: boolean } = {}): URL | undefined {
  if (typeof dns !== 'string' || dns.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(dns);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || (url.search !== '' && !allow.query) || url.hash !== '') return undefined;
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

/** The address a request came from; behind a trusted balancer, the one it appended to X-Forwarded-For. */
export function clientAddress(req: IncomingMessage, trustProxy = false): string {
  const forwarded = req.headers['x-forwarded-for'];
  const last = trustProxy && typeof forwarded === 'string' ? forwarded.split(',').at(-1)?.trim() : undefined;
  return last !== undefined && last !== '' ? last : (req.socket.remoteAddress ?? '');
}

function shortHandle(handle: string): string {
  return `${handle.slice(0, 4)}…`;
}

/** Control, line-separator and direction characters as \u escapes, so a label from the page cannot forge or hide log lines. */
export function escapeControls(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The type a media answer goes out with: the provider's only when it names media, else plain bytes. */
export function mediaContentType(declared: string | undefined): string {
  const essence = (declared ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (/^(video|audio)\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/.test(essence) || MEDIA_TYPES.has(essence)) return essence;
  return BINARY_TYPE;
}

/** The type a picture goes out with: the provider's only when it names a raster picture, else plain bytes. */
export function imageContentType(declared: string | undefined): string {
  const essence = (declared ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return IMAGE_TYPES.has(essence) ? essence : BINARY_TYPE;
}

/** "scheme://host:port": an https server is not the http one on the same port. */
function allowKey(url: URL): string {
  return `${url.protocol}//${hostKey(url)}`;
}

/**
 * A user name or password that cannot climb out of the stream folder: no "." or ".." part,
 * not even between slashes, which are sent encoded but which some servers decode before
 * they resolve the path. A plain slash in a password is fine.
 */
function staysInStreamFolder(value: string): boolean {
  return !value.split(/[/\\]/).some((part) => part === '.' || part === '..');
}

function mediaTypeOf(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Whether a request comes from the relay's own page or from no page at all. Browsers name
 * the page that sent it; a page of another site (another port of the same host is the same
 * site, so only same-origin counts) may not open sessions.
 */
export function isSameOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (host === undefined) return false;
  try {
    const from = new URL(origin);
    return (from.protocol === 'http:' || from.protocol === 'https:') && from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

export function createRelay(options: RelayOptions): Relay {
  const limits: RelayLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const sealer: Sealer = createSealer(options.key ?? randomBytes(32));
  /** Ended handles by token id, until they would have run out anyway. */
  const ended = new Map<string, number>();
  /** Handles opened lately, so a page's every request does not open its seal again; judged on every use. */
  const recentHandles = new Map<string, OpenHandle>();
  /** Media keys sealed lately, by the account's binding and the address: the same key again for a segment named again. */
  const sealedMedia = new Map<string, string>();
  /** Media keys opened lately, by key: their account's binding and address. */
  const openedMedia = new Map<string, { binding: Buffer; url: string }>();
  /** Provider requests running now, by token id. */
  const active = new Map<string, number>();
  let handlesMade = 0;
  const allowed = new Set<string>();
  const inFlight = new Set<Upstream>();
  /** Sessions opened per client address in the current minute. */
  const sessionRate = new Map<string, { since: number; count: number }>();
  let lastDirectoryRead = -Infinity;
  let directoryRead: Promise<DirectoryAnswer> | undefined;
  let directoryCache: DirectoryAnswer | undefined;
  const log = options.log ?? (() => undefined);
  const pool = createUpstreamPool(options.pool);
  const network = cachingNetwork(options.network ?? systemNetwork, NAME_CACHE);

  const directory = parseServerAddress(options.directoryUrl.split(/[?#]/)[0]);
  if (directory) allowed.add(allowKey(directory));
  const learn = (addresses: readonly string[]): void => {
    for (const address of addresses) {
      const url = parseServerAddress(address.replace(/\/+$/, ''));
      if (url) allowed.add(allowKey(url));
    }
  };
  learn(options.providerAddresses ?? []);

  function sweep(): void {
    for (const [id, until] of ended) if (until <= now()) ended.delete(id);
    for (const [address, rate] of sessionRate) if (now() - rate.since >= RATE_WINDOW_MS) sessionRate.delete(address);
  }

  /** Counts a new session of `address`; false once it opened its share this minute. */
  function takeSessionSlot(address: string): boolean {
    let rate = sessionRate.get(address);
    if (rate && now() - rate.since >= RATE_WINDOW_MS) rate = undefined;
    if (!rate) {
      if (sessionRate.size >= RATE_ADDRESSES) sweep();
      if (sessionRate.size >= RATE_ADDRESSES) return false;
      rate = { since: now(), count: 0 };
      sessionRate.set(address, rate);
    }
    rate.count += 1;
    return rate.count <= limits.sessionsPerMinute;
  }
  const sweeper = setInterval(sweep, 60000);
  sweeper.unref();

  /** Reads the directory again for a host nobody named, at most once per refresh period. */
  async function refreshDirectory(): Promise<void> {
    if (!directoryRead && now() - lastDirectoryRead < limits.directoryRefreshMs) return;
    await directoryAnswer().catch(() => undefined);
  }

  /** The directory's answer, read at most once per refresh period while it answers well; every read teaches its hosts. */
  function directoryAnswer(): Promise<DirectoryAnswer> {
    if (directoryCache && now() - directoryCache.at < limits.directoryRefreshMs) return Promise.resolve(directoryCache);
    if (!directoryRead) {
      lastDirectoryRead = now();
      directoryRead = readDirectory()
        .then((answer) => {
          if (answer.status >= 200 && answer.status < 300) directoryCache = answer;
          return answer;
        })
        .finally(() => {
          directoryRead = undefined;
        });
    }
    return directoryRead;
  }

  async function readDirectory(): Promise<DirectoryAnswer> {
    // One read answers every page that asks meanwhile, so it does not end with any one of them.
    const upstream = await open(options.directoryUrl, {}, { hops: 0, privateOk: true, whole: true });
    const text = await upstream.text(limits.directoryBytes);
    try {
      learn(directoryAddresses(JSON.parse(text) as unknown));
    } catch {
      /* not JSON: the page's own reader says so */
    }
    return { status: upstream.status, body: Buffer.from(text, 'utf8'), at: now() };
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
      network,
      signal: rules.page ? pageGoneSignal(rules.page) : undefined,
      pool,
      kind: rules.whole ? 'whole' : 'stream',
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
    else sendError(res, 502, UpstreamMessages.network, 'network');
  }

  function sealHandle(account: Account): string {
    const fields = [account.dns, account.username, account.password, Math.floor(account.issued / 1000), account.privateOrigin ? 1 : 0];
    return sealer.seal('handle', Buffer.from(JSON.stringify(fields), 'utf8'));
  }

  /** The account a handle stands for, unless it is not one of ours, ran out or was ended. */
  function openHandle(handle: string): OpenHandle | undefined {
    if (!HANDLE_RE.test(handle)) return undefined;
    const open = recentHandles.get(handle) ?? unseal(handle);
    recentHandles.delete(handle);
    if (!open) return undefined;
    const { issued } = open.account;
    if (issued > now() + CLOCK_SKEW_MS || issued + limits.handleMaxAgeMs <= now() || ended.has(open.id)) return undefined;
    // Map order is use order: the least recently used goes first when it is full.
    if (recentHandles.size >= RECENT_HANDLES) recentHandles.delete(recentHandles.keys().next().value ?? '');
    recentHandles.set(handle, open);
    return open;
  }

  /** A handle opened: what its seal holds, with no judgement of its age. */
  function unseal(handle: string): OpenHandle | undefined {
    const plain = sealer.open('handle', handle);
    if (!plain) return undefined;
    let fields: unknown;
    try {
      fields = JSON.parse(plain.toString('utf8')) as unknown;
    } catch {
      return undefined;
    }
    if (!Array.isArray(fields) || fields.length !== 5) return undefined;
    const [dns, username, password, issuedSeconds, privateOrigin] = fields as unknown[];
    if (typeof dns !== 'string' || typeof username !== 'string' || typeof password !== 'string' || typeof issuedSeconds !== 'number') return undefined;
    const account: Account = { dns, username, password, issued: issuedSeconds * 1000, privateOrigin: privateOrigin === 1 };
    const id = handle.slice(0, TOKEN_ID_CHARS);
    const binding = createHash('sha256').update(JSON.stringify([dns, username, password])).digest().subarray(0, BINDING_BYTES);
    return { account, id, binding, bindingKey: binding.toString('base64') };
  }

  /** Sign-out: the handle is refused here until it would have run out. */
  function endHandle(handle: string): void {
    const open = openHandle(handle);
    if (!open) return;
    if (ended.size >= limits.endedHandles) sweep();
    // Still full: the one nearest its own end makes room.
    while (ended.size >= limits.endedHandles) {
      let nearest: [string, number] | undefined;
      for (const entry of ended) if (!nearest || entry[1] < nearest[1]) nearest = entry;
      if (!nearest) break;
      ended.delete(nearest[0]);
    }
    ended.set(open.id, open.account.issued + limits.handleMaxAgeMs);
    recentHandles.delete(handle);
  }

  /** A media address sealed for one account: under a handle of another it opens to nothing. */
  function sealMedia(handle: OpenHandle, url: string): string {
    const plain = (): Buffer => Buffer.concat([handle.binding, Buffer.from(url, 'utf8')]);
    if (BINDING_BYTES + Buffer.byteLength(url) > SEALED_MEDIA_BYTES) return sealer.seal('media', plain());
    // A live playlist, asked again every few seconds, names mostly the segments it named before.
    const known = `${handle.bindingKey} ${url}`;
    const sealed = sealedMedia.get(known) ?? sealer.seal('media', plain());
    sealedMedia.delete(known);
    if (sealedMedia.size >= SEALED_MEDIA) sealedMedia.delete(sealedMedia.keys().next().value ?? '');
    sealedMedia.set(known, sealed);
    return sealed;
  }

  function openMedia(handle: OpenHandle, key: string): string | undefined {
    const opened = openedMedia.get(key) ?? openSealedMedia(key);
    if (!opened) return undefined;
    // Judged on every use: a key of another account opens, but never serves this one.
    return opened.binding.equals(handle.binding) ? opened.url : undefined;
  }

  /** A media key's seal opened; the ones the page asks for again (a segment, a live playlist) are kept opened. */
  function openSealedMedia(key: string): { binding: Buffer; url: string } | undefined {
    const plain = sealer.open('media', key);
    if (!plain) return undefined;
    const opened = { binding: plain.subarray(0, BINDING_BYTES), url: plain.subarray(BINDING_BYTES).toString('utf8') };
    if (key.length > OPENED_MEDIA_CHARS) return opened;
    if (openedMedia.size >= SEALED_MEDIA) openedMedia.delete(openedMedia.keys().next().value ?? '');
    openedMedia.set(key, opened);
    return opened;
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
      return sendError(res, 502, UpstreamMessages.tooLarge, 'size');
    }
    res.writeHead(upstream.status, { ...answerHeaders(upstream), 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' });
    await upstream.pipeTo(res, limits.jsonBytes);
  }

  /** Media: redirects within the hop limit, Range passed on, playlists rewritten. */
  async function relayMedia(req: IncomingMessage, res: ServerResponse, handle: string, opened: OpenHandle, url: string): Promise<void> {
    const { account } = opened;
    const upstream = await open(url, forwardHeaders(req), { hops: limits.mediaHops, privateOk: account.privateOrigin, page: res });
    inFlight.add(upstream);
    try {
      if (upstream.status >= 200 && upstream.status < 300 && isPlaylist(upstream.finalUrl, upstream.headers['content-type'])) {
        await relayPlaylist(res, handle, opened, upstream);
        return;
      }
      await passOn(req, res, upstream, mediaContentType(upstream.headers['content-type']), Infinity);
    } finally {
      inFlight.delete(upstream);
    }
  }

  /**
   * A playlist, its addresses rewritten to relay addresses line by line as it arrives, so its
   * first lines go out before its last ones came. A playlist that came whole in one piece (its
   * declared length reached) goes out at once with its length; otherwise in chunks. Past the size
   * limit, or cut by the provider, it is refused (502) while nothing went out, else cut for the page too.
   */
  async function relayPlaylist(res: ServerResponse, handle: string, opened: OpenHandle, upstream: Upstream): Promise<void> {
    const { account } = opened;
    const rewriter = createPlaylistRewriter(new URL(upstream.finalUrl), (absolute, target) => {
      if (absolute.length > limits.mediaAddressBytes) return undefined;
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
      if (!account.privateOrigin && isPrivateHost(target.hostname)) return undefined;
      const ext = /\.([A-Za-z0-9]{1,8})$/.exec(target.pathname)?.[1] ?? 'bin';
      return `${RELAY_PREFIX}/h/${handle}/m/${sealMedia(opened, absolute)}.${ext}`;
    });
    const declared = upstream.headers['content-length'] === undefined ? Number.NaN : Number(upstream.headers['content-length']);
    let received = 0;
    let ended = false;
    const send = (text: string, last: boolean): void => {
      if (ended) return;
      if (!res.headersSent) {
        if (last) {
          ended = true;
          // As text, the headers and the body leave in one write.
          res.writeHead(upstream.status, { 'Content-Type': PLAYLIST_TYPE, 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-store' });
          res.end(text);
          return;
        }
        res.writeHead(upstream.status, { 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-store' });
      }
      if (text !== '') res.write(text);
      if (last) {
        ended = true;
        res.end();
      }
    };
    try {
      await upstream.read((part) => {
        received += part.length;
        // The whole body is here: no need to wait a turn for its end.
        if (received === declared) send(rewriter.push(part) + rewriter.end(), true);
        else {
          // Nothing goes out before a whole line: until then a refusal can still be a plain error.
          const lines = rewriter.push(part);
          if (lines !== '') send(lines, false);
        }
      }, limits.playlistBytes);
    } catch (err) {
      if (ended) return;
      if (!res.headersSent) throw err;
      res.destroy();
      return;
    }
    send(rewriter.end(), true);
  }

  /** The provider's answer as it is, under `type`; a HEAD gets the headers only. */
  async function passOn(req: IncomingMessage, res: ServerResponse, upstream: Upstream, type: string, limit: number): Promise<void> {
    res.writeHead(upstream.status, { ...answerHeaders(upstream), 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') {
      upstream.destroy();
      res.end();
      return;
    }
    await upstream.pipeTo(res, limit);
  }

  /**
   * A poster or logo named by the catalog: a page served over HTTPS may not load a plain-HTTP
   * picture, so it asks here. Any host, under the media rules (private addresses only for a
   * private account, redirects within the hop limit), a whole-answer time and a size limit.
   */
  async function relayImage(req: IncomingMessage, res: ServerResponse, account: Account, source: string | null): Promise<boolean> {
    const target = parseServerAddress(source, { query: true });
    if (!target) {
      sendError(res, 400, RelayMessages.badAddress);
      return false;
    }
    const upstream = await open(target.href, forwardHeaders(req), { hops: limits.mediaHops, privateOk: account.privateOrigin, whole: true, page: res });
    inFlight.add(upstream);
    try {
      const declared = Number(upstream.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.imageBytes) {
        upstream.destroy();
        sendError(res, 502, UpstreamMessages.tooLarge, 'size');
        return true;
      }
      await passOn(req, res, upstream, imageContentType(upstream.headers['content-type']), limits.imageBytes);
      return true;
    } finally {
      inFlight.delete(upstream);
    }
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // JSON makes a page of another origin ask first (a preflight nobody answers); the origin check stops the rest.
    if (mediaTypeOf(req) !== 'application/json') return sendError(res, 415, RelayMessages.notJson);
    if (!isSameOrigin(req)) return sendError(res, 403, RelayMessages.crossSite);
    if (!takeSessionSlot(clientAddress(req, options.trustProxy))) {
      return sendError(res, 429, RelayMessages.tooManySessions, undefined, { 'Retry-After': String(RATE_WINDOW_MS / 1000) });
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, 16 * 1024)) as unknown;
    } catch {
      return sendError(res, 400, RelayMessages.badBody);
    }
    if (!isRecord(body) || typeof body.username !== 'string' || typeof body.password !== 'string') {
      return sendError(res, 400, RelayMessages.badBody);
    }
    if (!staysInStreamFolder(body.username) || !staysInStreamFolder(body.password)) return sendError(res, 400, RelayMessages.badAccount);
    if (Buffer.byteLength(body.username) > limits.accountFieldBytes || Buffer.byteLength(body.password) > limits.accountFieldBytes) {
      return sendError(res, 400, RelayMessages.badAccount);
    }
    const server = parseServerAddress(typeof body.dns === 'string' ? body.dns.replace(/\/+$/, '') : body.dns);
    if (!server) return sendError(res, 400, RelayMessages.badAddress);
    if (!allowed.has(allowKey(server))) await refreshDirectory();
    if (!allowed.has(allowKey(server))) return sendError(res, 403, RelayMessages.hostRefused);
    const privateOrigin = await isPrivateServer(server.hostname, portOf(server), network);
    const handle = sealHandle({ dns: server.href.replace(/\/+$/, ''), username: body.username, password: body.password, issued: now(), privateOrigin });
    if (handle.length > MAX_HANDLE_CHARS) return sendError(res, 400, RelayMessages.badAccount);
    handlesMade += 1;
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
        if (!isSameOrigin(req)) {
          sendError(res, 403, RelayMessages.crossSite);
          return 'session refused';
        }
        endHandle(segs[1] ?? '');
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return `session ${shortHandle(segs[1] ?? '')}`;
      }
      sendError(res, 405, RelayMessages.method, undefined, { Allow: segs.length === 1 ? 'POST' : 'DELETE' });
      return 'session';
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendError(res, 405, RelayMessages.method, undefined, { Allow: 'GET, HEAD' });
      return 'method';
    }
    if (head === 'dir' && segs.length === 1) {
      const answer = await directoryAnswer();
      res.writeHead(answer.status, {
        'Content-Type': JSON_TYPE,
        'Content-Length': String(answer.body.length),
        'Cache-Control': 'no-store',
      });
      res.end(method === 'HEAD' ? undefined : answer.body);
      return 'dir';
    }
    if (head !== 'h' || segs.length < 3) {
      sendError(res, 404, RelayMessages.notFound);
      return 'unknown';
    }
    const handle = segs[1] ?? '';
    const opened = openHandle(handle);
    if (!opened) {
      sendError(res, 401, RelayMessages.unknownHandle, 'handle');
      return `h ${shortHandle(handle)} refused`;
    }
    const label = `h ${shortHandle(handle)} ${segs[2] ?? ''}`;
    const running = active.get(opened.id) ?? 0;
    if (running >= limits.handleRequests) {
      sendError(res, 503, RelayMessages.busy, 'busy');
      return `${label} busy`;
    }
    active.set(opened.id, running + 1);
    try {
      return await routeHandle(req, res, url, segs, handle, opened, label);
    } finally {
      const left = (active.get(opened.id) ?? 1) - 1;
      if (left > 0) active.set(opened.id, left);
      else active.delete(opened.id);
    }
  }

  async function routeHandle(req: IncomingMessage, res: ServerResponse, url: URL, segs: string[], handle: string, opened: OpenHandle, label: string): Promise<string> {
    const { account } = opened;
    const kind = segs[2] ?? '';
    if (kind === 'api' && segs.length === 3) {
      await relayApi(req, res, account, url.searchParams);
      return `${label} ${(url.searchParams.get('action') ?? 'auth').slice(0, ACTION_LOG_CHARS)}`;
    }
    if (STREAM_KINDS.has(kind) && segs.length === 4 && FILE_RE.test(segs[3] ?? '')) {
      const file = segs[3] ?? '';
      const folder = `${account.dns}/${kind}/${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}/`;
      const address = `${folder}${file}${url.search}`;
      // "." and ".." would climb out of the account's folder once the address is read.
      if (!new URL(address).href.startsWith(folder)) {
        sendError(res, 400, RelayMessages.badAddress);
        return `${label} malformed`;
      }
      await relayMedia(req, res, handle, opened, address);
      return `${label} ${file}`;
    }
    if (kind === 'xmltv' && segs.length === 3) {
      // The guide document, streamed through as bytes; its validators pass both ways.
      await relayMedia(req, res, handle, opened, `${account.dns}/xmltv.php?username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`);
      return `${label}`;
    }
    if (kind === 'timeshift' && segs.length === 6 && TIMESHIFT_MINUTES_RE.test(segs[3] ?? '') && TIMESHIFT_START_RE.test(segs[4] ?? '') && FILE_RE.test(segs[5] ?? '') && !(segs[5] ?? '').startsWith('.')) {
      const [, , , minutes = '', start = '', file = ''] = segs;
      await relayMedia(req, res, handle, opened, `${account.dns}/timeshift/${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}/${minutes}/${start}/${file}`);
      return `${label} ${file}`;
    }
    if (kind === 'img' && segs.length === 3) {
      const fetched = await relayImage(req, res, account, url.searchParams.get('src'));
      return `${label}${fetched ? '' : ' malformed'}`;
    }
    if (kind === 'm' && segs.length === 4) {
      const key = (segs[3] ?? '').replace(/\.[A-Za-z0-9]{1,8}$/, '');
      const target = openMedia(opened, key);
      if (!target) {
        sendError(res, 404, RelayMessages.notFound);
        return `${label} unknown`;
      }
      await relayMedia(req, res, handle, opened, target);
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
      res.setHeader('Content-Security-Policy', RELAY_CONTENT_POLICY);
      res.setHeader('X-Content-Type-Options', 'nosniff');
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
      log(escapeControls(`${req.method ?? 'GET'} relay ${label} ${res.statusCode} ${now() - started}ms`));
      return true;
    },
    allowedHosts: () => [...allowed],
    handlesIssued: () => handlesMade,
    close() {
      clearInterval(sweeper);
      for (const upstream of inFlight) upstream.destroy();
      pool.close();
      ended.clear();
      recentHandles.clear();
      sealedMedia.clear();
      openedMedia.clear();
    },
  };
}
