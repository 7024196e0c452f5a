// The demo provider: directory service, player API, live and on-demand streams, a
// speed-test download and the built app, on one local HTTP server. It answers like real
// IPTV panels do (text numbers, missing fields, PHP-escaped JSON), and tests can make
// any answer go wrong through fault switches.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { checkCredentials, findAccount, type DemoAccount } from './accounts';
import { directoryAnswer, playerApi, type ApiAnswer } from './api';
import { bodyOf, halfOf, jsonBody, type Body } from './body';
import { CATALOG_SIZES, episodeMedia, findEpisode, liveIndex, liveLoop, movieMedia, vodIndex, type LiveLoop } from './catalog';
import { FaultTable, parseFaults, type Fault } from './faults';
import { xmltvStream } from './guide';
import { imagePng, imageSvg, type PictureFormat } from './images';
import { hasRenditions, masterPlaylist, renditionAnswer, renditionTitle } from './renditions';
import {
  liveSegment, livePlaylist, liveSequence, loopOf, movieFile, parseRange, SEGMENT_SECONDS, type Continuity,
} from './media';
import { createAppHandler, type RequestHandler } from '../server/appServer';
import { createRelay, type Relay } from '../server/relay';

export {
  DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PROVIDER_CODE, DEMO_PROVIDER_NAME, SPECIAL_PASSWORD, type DemoAccount, type DemoUsername,
} from './accounts';
export {
  ADULT_BY_CATEGORY_IDS_MOVIE_ID, ADULT_CHANNEL_ID, ADULT_MOVIE_ID, ADULT_SERIES_ID, CATALOG_SIZES, DEMO_FIRST_EPISODE_ID,
  AC3_CHANNEL_ID, MULTI_AUDIO_CHANNEL_ID, MULTI_AUDIO_MOVIE_ID, DEMO_SERIES_ID, EMPTY_SERIES_ID, episodeMedia, HEVC_MOVIE_ID, FOOTBALL_CHANNEL_ID, KIDS_CHANNEL_ID, KIDS_MOVIE_ID, KIDS_SERIES_ID,
  LIVE_CATEGORIES, LIVE_CHANNEL_ID, LONG_MOVIE_ID, LONG_SERIES_ID, movieMedia, NO_EPG_CHANNEL_ID, NO_ICON_MOVIE_ID,
  NO_INFO_MOVIE_ID, SERIES_CATEGORIES, SHORT_MOVIE_ID, SPORTS_CHANNEL_ID, VOD_CATEGORIES, type CatalogProfile,
} from './catalog';
export { MEDIA_SECONDS, SEGMENT_SECONDS, LIVE_WINDOW } from './media';
export type { Fault, FaultKind, FaultServer } from './faults';
export type { PictureFormat } from './images';
export { LIST_ACTIONS } from './api';

export interface DemoProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Built app to serve at "/". */
  appDir?: string;
  /** Wall clock in ms; tests pass a fake one to move live playlists and guides. */
  clock?: () => number;
  /** CORS headers on the provider's own addresses (the default). Real panels send none: false plays one. */
  cors?: boolean;
  /** Serve the app's provider relay beside the app (the default when an app is served). */
  relay?: boolean;
  /**
   * What the catalog's image addresses point at: SVG documents (the default) or PNG rasters, as real
   * providers send. Both are served either way.
   */
  pictures?: PictureFormat;
}

export type LogServer = 's1' | 's2' | 'directory' | 'app' | 'internal';

export interface RequestLog {
  at: number;
  method: string;
  /** Path and query with passwords replaced by "***". */
  path: string;
  server: LogServer;
  /** player_api action ('auth' without one), 'stream' for media, 'providers' for the directory. */
  action?: string;
  /** HTTP status once answered; absent when the request was dropped or never answered. */
  status?: number;
}

export interface DemoProvider {
  origin: string;
  port: number;
  close(): Promise<void>;
  setFaults(faults: Fault[]): void;
  clearFaults(): void;
  /** The relay served beside the app, when there is one. */
  relay?: Relay;
  /** Newest last; trimmed to the last few thousand entries. */
  requests: RequestLog[];
}

const LOG_LIMIT = 10000;
const SPEED_TEST_MAX = 50_000_000;
const BIG_BODY = 256 * 1024;
const API_SERVERS = new Set(['s1', 's2']);
const STREAM_KINDS = new Set(['live', 'movie', 'series', 'timeshift']);
/** Segments of an archived programme's file: a minute of the live loop. */
const TIMESHIFT_SEGMENTS = 20;

/** A query pair's name as the server reads it ("pass%77ord" is "password"). */
function pairName(pair: string): string {
  const name = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The first characters of a relay handle, as the relay's own log shows it: enough to tell two apart, too few to use one. */
function shortHandle(handle: string): string {
  return `${handle.slice(0, 4)}…`;
}

/**
 * Replaces the password in queries and in stream paths (/live/{user}/{password}/...)
 * and shortens relay handles (/__relay/h/{handle}/..., /__relay/session/{handle}).
 */
export function redactUrl(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = q < 0 ? '' : rawUrl.slice(q + 1);
  const segments = pathname.split('/');
  if (segments[1] === '__relay' && (segments[2] === 'h' || segments[2] === 'session') && segments.length > 3) {
    segments[3] = shortHandle(segments[3] ?? '');
  }
  const kindAt = segments.findIndex((s) => STREAM_KINDS.has(s));
  if (kindAt >= 0 && segments.length > kindAt + 2) segments[kindAt + 2] = '***';
  const safeQuery = query
    .split('&')
    .map((pair) => (pairName(pair).toLowerCase() === 'password' ? 'password=***' : pair))
    .join('&');
  return segments.join('/') + (q < 0 ? '' : `?${safeQuery}`);
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Bem-vindo</title></head><body><h1>Página temporariamente indisponível</h1>' +
  '<p>Faça login no portal do provedor para continuar.</p></body></html>';

function statusPage(status: number): string {
  return `<html>\r\n<head><title>${status} Erro</title></head>\r\n<body>\r\n<center><h1>${status} Erro</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;
}

function setCors(res: ServerResponse, req: IncomingMessage): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : 'Content-Type, Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}

function writeChunks(res: ServerResponse, chunks: readonly Buffer[]): Promise<void> {
  return new Promise((resolve) => {
    let i = 0;
    const next = (): void => {
      while (i < chunks.length) {
        if (res.destroyed) return resolve();
        const chunk = chunks[i++] as Buffer;
        if (!res.write(chunk)) {
          res.once('drain', next);
          return;
        }
      }
      res.end();
      resolve();
    };
    res.once('close', () => resolve());
    next();
  });
}

async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new Error('body too large');
    parts.push(buf);
  }
  return Buffer.concat(parts).toString('utf8');
}

interface Pending {
  sleep(ms: number): Promise<boolean>;
}

/** How a normal answer goes out: as is, cut in half, keyed by id, without caching headers, or with a huge name. */
type AnswerMode = 'continue' | 'truncate' | 'keyed' | 'uncached' | 'hugename';

/** 1,000,000 characters without a blank: line clamping that may break anywhere crawls over it. */
export const HUGE_NAME = 'Interminável'.repeat(83_334).slice(0, 1_000_000);

/** A JSON list body as an object keyed by each item's id; any other body unchanged. */
function keyedById(body: Body): Body {
  const value: unknown = JSON.parse(Buffer.concat(body.chunks, body.length).toString('utf8'));
  if (!Array.isArray(value)) return body;
  const keyed: Record<string, unknown> = {};
  value.forEach((item: unknown, i) => {
    const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    keyed[String(record.stream_id ?? record.series_id ?? record.category_id ?? i)] = item;
  });
  return jsonBody(keyed);
}

/** The body with a huge name: the first item's of a list, the `info` name and plot of a details answer. */
function withHugeName(body: Body): Body {
  const value: unknown = JSON.parse(Buffer.concat(body.chunks, body.length).toString('utf8'));
  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (Array.isArray(value)) {
    const [first, ...rest] = value as unknown[];
    return isObject(first) ? jsonBody([{ ...first, name: HUGE_NAME }, ...rest]) : body;
  }
  if (isObject(value) && isObject(value.info)) return jsonBody({ ...value, info: { ...value.info, name: HUGE_NAME, plot: HUGE_NAME } });
  return body;
}

export async function startDemoProvider(opts: DemoProviderOptions = {}): Promise<DemoProvider> {
  const clock = opts.clock ?? Date.now;
  const appDir = opts.appDir === undefined ? undefined : path.resolve(opts.appDir);
  const faults = new FaultTable();
  const requests: RequestLog[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const sleepers = new Set<(awake: boolean) => void>();
  const bodyCache = new Map<string, Body>();
  const hlsTokens = new Map<string, string>();
  const tokenOf = new Map<string, string>();
  const baseLoop = loopOf(liveSequence(clock()));
  let closed = false;
  let origin = '';
  let port = 0;
  const cors = opts.cors !== false;
  const pictures = opts.pictures ?? 'svg';
  let relay: Relay | undefined;
  let appHandler: RequestHandler | undefined;

  const pending: Pending = {
    sleep(ms) {
      return new Promise((resolve) => {
        if (closed) return resolve(false);
        const timer = setTimeout(() => {
          timers.delete(timer);
          sleepers.delete(resolve);
          resolve(!closed);
        }, ms);
        timers.add(timer);
        sleepers.add(resolve);
      });
    },
  };

  function log(entry: RequestLog, res: ServerResponse): void {
    requests.push(entry);
    if (requests.length > LOG_LIMIT) requests.splice(0, requests.length - LOG_LIMIT + 1000);
    res.once('finish', () => {
      entry.status = res.statusCode;
    });
  }

  function send(res: ServerResponse, status: number, type: string, body: Body, headers: Record<string, string> = {}): Promise<void> {
    if (res.destroyed) return Promise.resolve();
    const big = body.length > BIG_BODY;
    res.writeHead(status, { 'Content-Type': type, ...(big ? {} : { 'Content-Length': String(body.length) }), ...headers });
    return writeChunks(res, body.chunks);
  }

  function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): Promise<void> {
    return send(res, status, type, bodyOf(text));
  }

  /**
   * Runs the fault for a request. 'continue' lets the normal answer go out (after a
   * delay), 'truncate' asks for half of it, 'done' means the fault answered or will never.
   */
  async function runFault(fault: Fault | undefined, req: IncomingMessage, res: ServerResponse): Promise<AnswerMode | 'done'> {
    if (!fault) return 'continue';
    const wait = fault.kind === 'delay' ? (fault.ms ?? 1000) : (fault.ms ?? 0);
    if (wait > 0 && !(await pending.sleep(wait))) return 'done';
    if (res.destroyed) return 'done';
    switch (fault.kind) {
      case 'delay': return 'continue';
      case 'truncated': return 'truncate';
      case 'timeout': return 'done'; // the client gives up; close() destroys the socket
      case 'drop':
        req.socket.destroy();
        return 'done';
      case 'status': {
        const status = fault.status ?? 500;
        await sendText(res, status, statusPage(status), 'text/html');
        return 'done';
      }
      case 'nonjson':
        await sendText(res, 200, 'Warning: mysqli_connect(): (HY000/1040): Too many connections in /home/xui/api.php on line 42', 'application/json');
        return 'done';
      case 'html':
        await sendText(res, 200, HTML_PAGE, 'text/html; charset=utf-8');
        return 'done';
      case 'refused':
        await sendText(res, 200, JSON.stringify({ user_info: { auth: 0 } }), 'application/json');
        return 'done';
      case 'error':
        await sendText(res, 200, JSON.stringify({ error: 'Serviço temporariamente indisponível' }), 'application/json');
        return 'done';
      case 'keyed': return 'keyed';
      case 'nocacheheaders': return 'uncached';
      case 'hugename': return 'hugename';
    }
  }

  async function answerJson(res: ServerResponse, answer: ApiAnswer, server: 's1' | 's2' | 'directory', mode: AnswerMode): Promise<void> {
    // The second server's PHP forgets its content type, as many panels do.
    const type = server === 's2' ? 'text/html; charset=UTF-8' : 'application/json';
    if (mode === 'truncate') {
      res.writeHead(answer.status, { 'Content-Type': type });
      await writeChunks(res, halfOf(answer.body).chunks);
      return;
    }
    if (mode === 'uncached') {
      // Only what a bare PHP script sends: no Cache-Control, Expires or Pragma.
      res.writeHead(answer.status, { 'Content-Type': type, 'Content-Length': String(answer.body.length) });
      await writeChunks(res, answer.body.chunks);
      return;
    }
    const body = mode === 'keyed' ? keyedById(answer.body) : mode === 'hugename' ? withHugeName(answer.body) : answer.body;
    await send(res, answer.status, type, body, { 'Cache-Control': 'no-store' });
  }

  // ---------------------------------------------------------------- streams

  function hlsToken(username: string): string {
    let token = tokenOf.get(username);
    if (!token) {
      token = randomBytes(9).toString('hex');
      tokenOf.set(username, token);
      hlsTokens.set(token, username);
    }
    return token;
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, data: Buffer, type: string, truncate: boolean): Promise<void> {
    const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, data.length);
    const common = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${data.length}` });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? data.length - 1;
    const slice = data.subarray(start, end + 1);
    res.writeHead(range ? 206 : 200, {
      ...common,
      'Content-Length': String(slice.length),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${data.length}` } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    if (truncate) {
      // A download cut mid-way: fewer bytes than announced, then the connection goes.
      res.write(slice.subarray(0, Math.floor(slice.length / 2)), () => res.destroy());
      return;
    }
    await writeChunks(res, [slice]);
  }

  /** Endless MPEG-TS: a short burst for a quick start, then one segment per segment-time. */
  function streamTs(req: IncomingMessage, res: ServerResponse, truncate: boolean, loop: LiveLoop): void {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') return void res.end();
    const continuity: Continuity = new Map();
    const first = liveSequence(clock()) - 1;
    const started = performance.now();
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const stop = (): void => {
      if (timer) {
        clearTimeout(timer);
        timers.delete(timer);
      }
    };
    const push = (): void => {
      if (timer) timers.delete(timer);
      if (closed || res.destroyed) return stop();
      res.write(liveSegment(first + sent, baseLoop, continuity, loop));
      sent += 1;
      if (truncate) return void res.end();
      const dueAt = started + (sent - 1) * SEGMENT_SECONDS * 1000;
      timer = setTimeout(push, Math.max(0, dueAt - performance.now()));
      timers.add(timer);
    };
    res.on('close', stop);
    push();
  }

  /** The account of a media path's user and password segments; otherwise answers 400, 401 or 403 itself. */
  function pathAccount(res: ServerResponse, rawUser: string, rawPass: string): { account: DemoAccount } | undefined {
    let username: string;
    let password: string;
    try {
      username = decodeURIComponent(rawUser);
      password = decodeURIComponent(rawPass);
    } catch {
      sendText(res, 400, 'Bad Request');
      return undefined;
    }
    const check = checkCredentials(username, password);
    if (check.ok) return check;
    const inactive = check.reason === 'inactive';
    sendText(res, inactive ? 403 : 401, inactive ? 'Forbidden' : 'Unauthorized');
    return undefined;
  }

  async function handleStream(req: IncomingMessage, res: ServerResponse, server: 's1' | 's2', segs: string[], truncate: boolean): Promise<void> {
    const [kind, rawUser = '', rawPass = '', file = ''] = segs;
    const check = pathAccount(res, rawUser, rawPass);
    if (!check) return;
    const catalogSize = CATALOG_SIZES[check.account.profile];
    const m = /^(\d+)\.([A-Za-z0-9]+)$/.exec(file);
    if (!m || segs.length !== 4) return void sendText(res, 404, 'Not Found');
    const id = Number(m[1]);
    const ext = (m[2] ?? '').toLowerCase();
    if (kind === 'live') {
      if (liveIndex(id, catalogSize) === undefined) return void sendText(res, 404, 'Not Found');
      if (ext === 'm3u8') {
        const token = hlsToken(check.account.username);
        if (hasRenditions('live', id)) return sendMaster(res, `/${server}/hls/${token}/${id}`, truncate);
        const playlist = livePlaylist(liveSequence(clock()), (seq) => `/${server}/hls/${token}/${id}/${seq}.ts`);
        const body = truncate ? playlist.slice(0, Math.floor(playlist.length / 2)) : playlist;
        return void send(res, 200, 'application/vnd.apple.mpegurl', bodyOf(body), { 'Cache-Control': 'no-cache' });
      }
      if (ext === 'ts') return streamTs(req, res, truncate, liveLoop(id));
      return void sendText(res, 404, 'Not Found');
    }
    if (kind === 'movie') {
      if (vodIndex(id, catalogSize) === undefined) return void sendText(res, 404, 'Not Found');
      if (ext === 'm3u8' && hasRenditions('movie', id)) return sendMaster(res, `/${server}/hls/${hlsToken(check.account.username)}/${id}`, truncate);
      return sendFile(req, res, movieFile(movieMedia(id)), 'video/mp4', truncate);
    }
    if (!findEpisode(id, catalogSize, { origin, pictures })) return void sendText(res, 404, 'Not Found');
    return sendFile(req, res, movieFile(episodeMedia(id)), 'video/mp4', truncate);
  }

  /** Master playlist of a title with renditions, which live under `base`. */
  function sendMaster(res: ServerResponse, base: string, truncate: boolean): Promise<void> {
    const playlist = masterPlaylist(base);
    return send(res, 200, 'application/vnd.apple.mpegurl', bodyOf(truncate ? playlist.slice(0, Math.floor(playlist.length / 2)) : playlist), { 'Cache-Control': 'no-cache' });
  }

  async function handleSegment(res: ServerResponse, server: 's1' | 's2', segs: string[], truncate: boolean): Promise<void> {
    const [, token = '', rawId = '', file = ''] = segs;
    const username = hlsTokens.get(token);
    const title = /^\d+$/.test(rawId) ? renditionTitle(Number(rawId)) : undefined;
    if (username && title && (segs.length === 5 || file.endsWith('.m3u8'))) {
      const answer = renditionAnswer(title, `/${server}/hls/${token}/${rawId}`, segs.slice(3), { seq: liveSequence(clock()), baseLoop });
      if (!answer) return void sendText(res, 404, 'Not Found');
      const data = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
      return send(res, 200, answer.type, bodyOf(truncate ? data.subarray(0, Math.floor(data.length / 2)) : data), { 'Cache-Control': answer.cache });
    }
    const m = /^(\d+)\.ts$/.exec(file);
    if (!username || segs.length !== 4) return void sendText(res, 403, 'Forbidden');
    const profile = findAccount(username)?.profile ?? 'demo';
    if (!m || liveIndex(Number(rawId), CATALOG_SIZES[profile]) === undefined) return void sendText(res, 404, 'Not Found');
    const seq = Number(m[1]);
    const now = liveSequence(clock());
    // Segments exist a little while after they leave the window, not before they are made.
    if (seq > now || seq < now - 30) return void sendText(res, 404, 'Not Found');
    const data = liveSegment(seq, baseLoop, undefined, liveLoop(Number(rawId)));
    const body = truncate ? data.subarray(0, Math.floor(data.length / 2)) : data;
    await send(res, 200, 'video/mp2t', bodyOf(body), { 'Cache-Control': 'max-age=30' });
  }

  // ---------------------------------------------------------------- guide and archive

  /** xmltv.php: the account's guide, written as the client reads it; a fault on 'xmltv' plays a panel without one. */
  async function handleXmltv(req: IncomingMessage, res: ServerResponse, q: URLSearchParams, truncate: boolean): Promise<void> {
    const check = checkCredentials(q.get('username'), q.get('password'));
    if (!check.ok) return void sendText(res, 401, 'Unauthorized');
    const nowSec = Math.floor(clock() / 1000);
    // The document changes with the hour it was written in: that is its validator.
    const hour = Math.floor(nowSec / 3600);
    const etag = `"guia-${check.account.profile}-${hour}"`;
    const lastModified = new Date(hour * 3600 * 1000).toUTCString();
    const validators = { ETag: etag, 'Last-Modified': lastModified, 'Cache-Control': 'no-cache' };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, validators);
      return void res.end();
    }
    res.writeHead(200, { 'Content-Type': 'application/xml; charset=utf-8', ...validators });
    if (req.method === 'HEAD') return void res.end();
    const doc = xmltvStream(check.account, nowSec, { origin, pictures });
    let sent = 0;
    let cut = false;
    await new Promise<void>((resolve) => {
      res.once('close', () => {
        doc.destroy();
        resolve();
      });
      doc.on('data', (chunk: Buffer | string) => {
        if (cut) return;
        sent += chunk.length;
        // A cut document: the connection ends a little way in, mid-element.
        if (truncate && sent > 4096) {
          cut = true;
          res.end(Buffer.from(chunk).subarray(0, 100));
          doc.destroy();
          return;
        }
        if (!res.write(chunk)) {
          doc.pause();
          res.once('drain', () => doc.resume());
        }
      });
      doc.once('end', () => {
        res.end();
        resolve();
      });
    });
  }

  /** /timeshift/{user}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{stream_id}.ts: an archived programme, a finite MPEG-TS of the live loop. */
  async function handleTimeshift(req: IncomingMessage, res: ServerResponse, segs: string[], truncate: boolean): Promise<void> {
    const [, rawUser = '', rawPass = '', rawMinutes = '', start = '', file = ''] = segs;
    const check = pathAccount(res, rawUser, rawPass);
    if (!check) return;
    const m = /^(\d+)\.ts$/.exec(file);
    const minutes = /^\d{1,4}$/.test(rawMinutes) ? Number(rawMinutes) : 0;
    if (segs.length !== 6 || !m || minutes < 1 || !/^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/.test(start)) return void sendText(res, 404, 'Not Found');
    if (liveIndex(Number(m[1]), CATALOG_SIZES[check.account.profile]) === undefined) return void sendText(res, 404, 'Not Found');
    // The demo keeps a minute of each programme: the loop's segments, numbered from one, in one file.
    const continuity: Continuity = new Map();
    const parts: Buffer[] = [];
    for (let seq = 0; seq < TIMESHIFT_SEGMENTS; seq += 1) parts.push(liveSegment(seq, 0, continuity, liveLoop(Number(m[1]))));
    const data = Buffer.concat(parts);
    return sendFile(req, res, data, 'video/mp2t', truncate);
  }

  // ---------------------------------------------------------------- routing

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://127.0.0.1');
    const segs = url.pathname.split('/').filter((s) => s !== '');
    const method = req.method ?? 'GET';
    const entry: RequestLog = { at: clock(), method, path: redactUrl(rawUrl), server: 'app' };

    const head = segs[0] ?? '';
    if (API_SERVERS.has(head)) {
      entry.server = head as 's1' | 's2';
      const sub = segs.slice(1);
      if (sub[0] === 'player_api.php' && sub.length === 1) entry.action = url.searchParams.get('action') || 'auth';
      else if (sub[0] === 'xmltv.php' && sub.length === 1) entry.action = 'xmltv';
      else if (sub[0] === 'timeshift') entry.action = 'timeshift';
      else if (sub[0] === 'hls' || STREAM_KINDS.has(sub[0] ?? '')) entry.action = 'stream';
    } else if (url.pathname === '/api/telvora.php') {
      entry.server = 'directory';
      entry.action = url.searchParams.get('action') ?? '';
    } else if (head === '__demo' || head === '__down') {
      entry.server = 'internal';
    }
    log(entry, res);

    // Only what a panel serves is open to pages of other origins: never the fault
    // switches, the relay or the app, which a foreign page must not drive or read.
    const providerPath = entry.server === 's1' || entry.server === 's2' || entry.server === 'directory' || head === '__down' || head === 'img';
    if (cors && providerPath) {
      setCors(res, req);
      if (method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
        res.writeHead(204);
        return void res.end();
      }
    }

    if (entry.server === 's1' || entry.server === 's2' || entry.server === 'directory') {
      const fault = faults.take(entry.server, entry.action ?? '');
      const mode = await runFault(fault, req, res);
      if (mode === 'done' || res.destroyed) return;
      if (entry.server === 'directory') return answerJson(res, directoryAnswer(url.searchParams, origin), 'directory', mode);
      const server = entry.server;
      const sub = segs.slice(1);
      if (entry.action === 'stream') {
        if (sub[0] === 'hls') return handleSegment(res, server, sub, mode === 'truncate');
        return handleStream(req, res, server, sub, mode === 'truncate');
      }
      if (entry.action === 'xmltv') return handleXmltv(req, res, url.searchParams, mode === 'truncate');
      if (entry.action === 'timeshift') return handleTimeshift(req, res, sub, mode === 'truncate');
      if (sub[0] === 'player_api.php' && sub.length === 1) {
        const slowMs = findAccount(url.searchParams.get('username'))?.slowMs;
        if (slowMs !== undefined && !(await pending.sleep(slowMs))) return;
        const answer = playerApi(url.searchParams, { origin, pictures, port, nowMs: clock(), bodyCache });
        return answerJson(res, answer, server, mode);
      }
      return void sendText(res, 404, statusPage(404), 'text/html');
    }

    if (head === '__demo' && segs[1] === 'faults' && segs.length === 2) {
      if (method === 'GET') return void send(res, 200, 'application/json', bodyOf(JSON.stringify(faults.list())));
      if (method === 'DELETE') {
        faults.clear();
        res.writeHead(204);
        return void res.end();
      }
      if (method === 'POST') {
        try {
          faults.set(parseFaults(JSON.parse(await readBody(req)) as unknown));
        } catch (err) {
          return void sendText(res, 400, JSON.stringify({ error: err instanceof Error ? err.message : 'falha' }), 'application/json');
        }
        res.writeHead(204);
        return void res.end();
      }
      return void sendText(res, 405, 'Method Not Allowed');
    }

    if (head === '__down' && segs.length === 1) {
      // The speed test can go wrong like any download: an error page, a cut body, a hang.
      const mode = await runFault(faults.take('speed', 'down'), req, res);
      if (mode === 'done' || res.destroyed) return;
      const asked = Number(url.searchParams.get('bytes') ?? '0');
      const bytes = Number.isFinite(asked) ? Math.max(0, Math.min(SPEED_TEST_MAX, Math.floor(asked))) : 0;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes), 'Cache-Control': 'no-store' });
      if (method === 'HEAD') return void res.end();
      const block = Buffer.alloc(Math.min(bytes, 64 * 1024));
      const chunks: Buffer[] = [];
      for (let left = bytes; left > 0; left -= block.length) chunks.push(left >= block.length ? block : block.subarray(0, left));
      if (mode === 'truncate') {
        res.write(Buffer.alloc(Math.floor(bytes / 2)), () => res.destroy());
        return;
      }
      return writeChunks(res, chunks);
    }

    if (head === 'img' && segs.length === 3) {
      const m = /^(\d+)\.(svg|png)$/.exec(segs[2] ?? '');
      const kind = segs[1] ?? '';
      const id = m?.[1] ?? '';
      const picture = m?.[2] === 'png' ? imagePng(kind, id) : m ? imageSvg(kind, id) : undefined;
      if (!picture) return void sendText(res, 404, 'Not Found');
      const type = m?.[2] === 'png' ? 'image/png' : 'image/svg+xml';
      return void send(res, 200, type, bodyOf(picture), { 'Cache-Control': 'public, max-age=86400' });
    }

    if (!appHandler) {
      if (method !== 'GET' && method !== 'HEAD') return void sendText(res, 405, 'Method Not Allowed');
      if (url.pathname === '/') {
        return void sendText(res, 200, '<!DOCTYPE html><meta charset="utf-8"><title>Telvora Demo</title><p>Provedor de demonstração do Telvora. Rode <code>npm start</code> para abrir o app.</p>', 'text/html; charset=utf-8');
      }
      return void sendText(res, 404, 'Not Found');
    }
    return appHandler(req, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('Internal Server Error');
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error): void => reject(err);
    server.once('error', onError);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;
  if (appDir !== undefined) {
    // The app reaches this provider through its relay, as it reaches real ones from `npm run serve`.
    if (opts.relay !== false) relay = createRelay({ directoryUrl: `${origin}/api/telvora.php?action=providers` });
    appHandler = createAppHandler({ appDir, relay });
  }

  return {
    origin,
    port,
    requests,
    relay,
    setFaults: (list) => faults.set(list),
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        relay?.close();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const wake of sleepers) wake(false);
        sleepers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
