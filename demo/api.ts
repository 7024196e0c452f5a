// Answers of the player API and of the directory service, as bodies ready to send.
import { checkCredentials, DEMO_PROVIDER_CODE, DEMO_PROVIDER_NAME, type DemoAccount } from './accounts';
import { jsonBody, listBody, type Body } from './body';
import {
  CATALOG_SIZES, categoryList, LIVE_CATEGORIES, liveIndex, liveItem, SERIES_CATEGORIES, seriesIndex, seriesInfo,
  seriesItem, shortEpg, VOD_CATEGORIES, vodIndex, vodInfo, vodItem, type CatalogContext, type CatalogProfile, type JsonRecord,
} from './catalog';
import { simpleDataTable } from './guide';

/**
 * The status is separate from the body because most refusals here still go out as HTTP 200, with
 * the refusal told only in the JSON.
 */
export interface ApiAnswer {
  status: number;
  body: Body;
  /** Cached list bodies are shared: never change them. */
  cached?: boolean;
}

/**
 * The time comes in as nowMs, so one request sees a single moment for expiry, server clock and
 * guide. bodyCache outlives a request and its keys hold neither origin nor picture format, while
 * the cached lists contain image addresses built from both, so one map must serve one origin and
 * one format.
 */
export interface ApiContext extends CatalogContext {
  port: number;
  nowMs: number;
  bodyCache: Map<string, Body>;
}

const AUTH_REJECTED = { user_info: { auth: 0 } };

/**
 * Shifts the time back three hours and then prints it as if it were UTC, which gives wall-clock
 * text at UTC-3 without a zone mark: 1735689600 (2025-01-01 00:00 UTC) becomes "2024-12-31
 * 21:00:00".
 */
function isoLocal(unixSeconds: number): string {
  return new Date((unixSeconds - 3 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The mix of text, number, "null" and empty text is deliberate, since clients must cope with each
 * form. Dates count from the moment of the request, so they move along with it and a 'past'
 * account stays 30 days expired.
 */
function expDate(acc: DemoAccount, nowSec: number): unknown {
  switch (acc.exp) {
    case 'year': return String(nowSec + 365 * 86400);
    case 'past': return String(nowSec - 30 * 86400);
    case 'week': return nowSec + 7 * 86400;
    case 'null-text': return 'null';
    case 'empty': return '';
  }
}

const STATUS_TEXT = { active: 'Active', expired: 'Expired', banned: 'Banned', unauthorized: 'Disabled' } as const;

function authAnswer(acc: DemoAccount, ctx: ApiContext): JsonRecord {
  const nowSec = Math.floor(ctx.nowMs / 1000);
  // Only the reported server clock is shifted; exp_date below still uses the real time. With an
  // offset of -7200, timestamp_now is two hours behind nowSec.
  const serverSec = nowSec + (acc.clockOffsetSec ?? 0);
  const userInfo: JsonRecord = {
    username: acc.username,
    // Panels echo the password back; clients must not keep this answer in the clear.
    password: acc.password,
    message: 'Bem-vindo ao Telvora Demo!',
    auth: 1,
    status: STATUS_TEXT[acc.outcome],
    exp_date: expDate(acc, nowSec),
    is_trial: acc.trial ? '1' : '0',
    active_cons: acc.atLimit ? '2' : '0',
    created_at: acc.trial ? nowSec - 86400 : '1704067200',
    max_connections: acc.trial ? '1' : '2',
    allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
  };
  // Drops the key itself, so the client sees a missing field and not a count of "0".
  if (acc.noActiveCons) delete userInfo.active_cons;
  return {
    user_info: userInfo,
    server_info: {
      xui: true,
      version: '1.5.12',
      revision: 2,
      url: '127.0.0.1',
      port: String(ctx.port),
      https_port: '443',
      server_protocol: 'http',
      rtmp_port: '8880',
      timestamp_now: serverSec,
      time_now: isoLocal(serverSec),
      timezone: 'America/Sao_Paulo',
    },
  };
}

type ListAction = 'get_live_streams' | 'get_vod_streams' | 'get_series';

function makeList(action: ListAction, profile: CatalogProfile, ctx: CatalogContext, categoryId: string | null): Body {
  const size = CATALOG_SIZES[profile];
  // Compares as text because items carry category_id as a number or as text, so 39 and "39" both
  // match. Only the primary id counts: a channel with category_id 39 and category_ids [39, 1] is
  // absent from the list for category 1.
  const keep = categoryId === null ? undefined : (item: unknown) => String((item as JsonRecord).category_id) === categoryId;
  // A filter does not shorten the work: listBody still generates every item of the profile and
  // then discards those that fail keep.
  switch (action) {
    case 'get_live_streams': return listBody(size.live, (i) => liveItem(i, ctx), keep);
    case 'get_vod_streams': return listBody(size.vod, (i) => vodItem(i, ctx), keep);
    case 'get_series': return listBody(size.series, (i) => seriesItem(i, ctx), keep);
  }
}

function listAnswer(action: ListAction, acc: DemoAccount, q: URLSearchParams, ctx: ApiContext): ApiAnswer {
  const categoryId = q.get('category_id');
  // An empty category_id means the whole list, as if it were absent. Filtered bodies are built
  // anew on each request and stay out of the cache.
  if (categoryId !== null && categoryId !== '') return { status: 200, body: makeList(action, acc.profile, ctx, categoryId) };
  // Accounts with the same profile share one body, so nothing specific to an account may enter a
  // list item.
  const key = `${acc.profile}:${action}`;
  let body = ctx.bodyCache.get(key);
  if (!body) {
    body = makeList(action, acc.profile, ctx, null);
    ctx.bodyCache.set(key, body);
  }
  return { status: 200, body, cached: true };
}

/**
 * Accepts one to nine digits with optional blanks around them; a sign, a decimal point or other
 * text gives undefined, so the caller's default applies. "0" is a valid 0 and does not fall back.
 */
function intParam(q: URLSearchParams, name: string): number | undefined {
  const raw = q.get(name);
  if (raw === null || !/^\s*\d{1,9}\s*$/.test(raw)) return undefined;
  return Number(raw);
}

/** The six list actions of a catalog download, in the order the app asks them. */
export const LIST_ACTIONS = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
] as const;

/** player_api.php: authentication without action, lists and details with one. */
export function playerApi(q: URLSearchParams, ctx: ApiContext): ApiAnswer {
  const check = checkCredentials(q.get('username'), q.get('password'));
  const action = q.get('action');
  if (!check.ok && check.reason === 'unauthorized') return { status: 401, body: jsonBody({ user_info: { auth: 0 }, error: 'Unauthorized' }) };
  if (action === null || action === '') {
    // Expired and banned accounts with the right password still get the full answer, with auth 1
    // and the reason in status. Any action they ask for is refused further down.
    if (check.ok || (check.reason === 'inactive' && check.account)) return { status: 200, body: jsonBody(authAnswer(check.account as DemoAccount, ctx)) };
    return { status: 200, body: jsonBody(AUTH_REJECTED) };
  }
  if (!check.ok) return { status: 200, body: jsonBody(AUTH_REJECTED) };
  const acc = check.account;
  const size = CATALOG_SIZES[acc.profile];
  switch (action) {
    case 'get_live_categories': return { status: 200, body: jsonBody(categoryList(LIVE_CATEGORIES)) };
    case 'get_vod_categories': return { status: 200, body: jsonBody(categoryList(VOD_CATEGORIES)) };
    case 'get_series_categories': return { status: 200, body: jsonBody(categoryList(SERIES_CATEGORIES)) };
    case 'get_live_streams':
    case 'get_vod_streams':
    case 'get_series':
      return listAnswer(action, acc, q, ctx);
    case 'get_vod_info': {
      // The index is checked against the account's own catalog size: vod_id 57001 is index 7000,
      // which exists in 'demo' (8000 movies) but not in 'medio' (7000).
      const index = vodIndex(q.get('vod_id')?.trim(), size);
      return { status: 200, body: jsonBody(index === undefined ? { info: [], movie_data: [] } : vodInfo(index, ctx)) };
    }
    case 'get_series_info': {
      const index = seriesIndex(q.get('series_id')?.trim(), size);
      return { status: 200, body: jsonBody(index === undefined ? { seasons: [], info: [], episodes: [] } : seriesInfo(index, ctx)) };
    }
    case 'get_short_epg': {
      const index = liveIndex(q.get('stream_id')?.trim(), size);
      // Four listings by default, 50 at most; a limit of 0 yields an empty list.
      const limit = Math.min(50, intParam(q, 'limit') ?? 4);
      const nowSec = Math.floor(ctx.nowMs / 1000);
      const listings = index === undefined ? [] : shortEpg(index, limit, nowSec, ctx);
      return { status: 200, body: jsonBody({ epg_listings: listings }) };
    }
    case 'get_simple_data_table': {
      const index = liveIndex(q.get('stream_id')?.trim(), size);
      const limit = Math.min(1000, intParam(q, 'limit') ?? 1000);
      const listings = index === undefined ? [] : simpleDataTable(index, Math.floor(ctx.nowMs / 1000), limit, ctx);
      return { status: 200, body: jsonBody({ epg_listings: listings }) };
    }
    default:
      return { status: 200, body: jsonBody({ error: 'Ação desconhecida' }) };
  }
}

/** The maker's directory: the demo provider on both servers, plus entries with the quirks real lists have. */
export function directoryList(origin: string): JsonRecord[] {
  // Fields vary on purpose: code may be text, a number or missing, and dns may be empty, so a
  // reader cannot rely on any one shape.
  return [
    { code: DEMO_PROVIDER_CODE, name: DEMO_PROVIDER_NAME, dns: [`${origin}/s1`, `${origin}/s2`] },
    // Lower-case code with blanks, no name, address with blanks and trailing slashes.
    { code: ' demo2 ', dns: [` ${origin}/s2/// `] },
    // First address refuses connections (nothing listens on port 9); the second works.
    { code: 'FORA', name: 'Servidor Fora do Ar', dns: ['http://127.0.0.1:9', `${origin}/s2`] },
    { code: 'VAZIO', name: 'Sem Servidores', dns: [] },
    { code: 4321, name: 'Código Numérico', dns: [`${origin}/s1`] },
    { name: 'Sem Código', dns: [`${origin}/s1`] },
    // Null name, one address that ends up empty after trimming.
    { code: 'NULO', name: null, dns: [`${origin}/s1/`, '   '] },
  ];
}

/**
 * Needs no credentials, unlike playerApi; any action other than "providers" gets an error object
 * with HTTP 200.
 */
export function directoryAnswer(q: URLSearchParams, origin: string): ApiAnswer {
  if (q.get('action') !== 'providers') return { status: 200, body: jsonBody({ error: 'Ação desconhecida' }) };
  return { status: 200, body: jsonBody(directoryList(origin)) };
}
