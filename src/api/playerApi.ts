// Client of one provider server's player API, for one account. It keeps no
// state besides its credentials; what the server is asked, and how often, is
// the shared request budget's decision (details and guides kept, identical
// requests joined, a few requests per server at once).
import type { Creds, Raw } from '../shared/types';
import { isRecord } from '../shared/platform/storage';
import { toText } from '../shared/ids';
import { decodeGuideText } from './base64';
import { fetchJson, type FetchJson } from './fetchJson';
import { serverOf, sharedBudget, type RequestBudget } from './requestBudget';

/** Extra query parameters of a request, in the order they are sent. */
export type ApiParams = Record<string, string | number>;

export const AUTH_TIMEOUT_MS = 15000;
export const LIST_TIMEOUT_MS = 90000;
export const DEFAULT_EPG_LIMIT = 6;

/** The authentication answer fields the app reads; everything else passes untouched. */
export interface UserInfo {
  auth?: Raw;
  status?: Raw;
  username?: Raw;
  exp_date?: Raw;
  is_trial?: Raw;
  created_at?: Raw;
  active_cons?: Raw;
  max_connections?: Raw;
  [field: string]: Raw;
}

/** An authentication answer that sign-in accepted: `user_info` is known to be an object. */
export interface AuthAnswer {
  user_info: UserInfo;
  /** Unchecked; read `timezone` defensively. */
  server_info?: Raw;
  [field: string]: Raw;
}

/** A short-guide entry: every field as received, `title` and `description` decoded. */
export interface EpgEntry {
  id?: Raw;
  title?: Raw;
  description?: Raw;
  start_timestamp?: Raw;
  stop_timestamp?: Raw;
  [field: string]: Raw;
}

/** A guide's list as received; anything but a list counts as an empty one. */
export function asList(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
}

function isGuideAnswer(answer: unknown): boolean {
  return isRecord(answer) && Array.isArray(answer.epg_listings);
}

// Lone surrogates make encodeURIComponent throw; the query serialiser turns
// them into U+FFFD, and the stream paths do the same instead of crashing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function pathSegment(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

function extension(ext: Raw, fallback: string): string {
  const text = toText(ext);
  return text === '' ? fallback : text;
}

export class PlayerApiClient {
  readonly creds: Readonly<Creds>;
  private readonly fetcher: FetchJson;
  private readonly budget: RequestBudget;
  private readonly server: string;

  constructor(creds: Creds, fetcher: FetchJson = fetchJson, budget: RequestBudget = sharedBudget) {
    this.creds = Object.freeze({ dns: creds.dns, username: creds.username, password: creds.password });
    this.fetcher = fetcher;
    this.budget = budget;
    this.server = serverOf(creds.dns);
  }

  /** Runs `task` (a request to this server made elsewhere) inside one of the server's request slots; `bulk` for catalog lists. */
  inSlot<T>(task: () => Promise<T>, bulk = false): Promise<T> {
    return this.budget.limit(this.server, task, bulk);
  }

  /** "{dns}/player_api.php?username=..&password=..&{params}", form-encoded (blank as +, %XX upper case). */
  api(params?: ApiParams): string {
    const query = new URLSearchParams();
    query.append('username', this.creds.username);
    query.append('password', this.creds.password);
    if (params) for (const name in params) query.append(name, String(params[name]));
    return `${this.creds.dns}/player_api.php?${query.toString()}`;
  }

  /** The authentication answer unchanged; sign-in judges it. */
  authenticate(timeoutMs: number = AUTH_TIMEOUT_MS): Promise<unknown> {
    return this.get(this.api(), timeoutMs);
  }

  liveCategories(): Promise<unknown> {
    return this.list('get_live_categories');
  }

  liveStreams(): Promise<unknown> {
    return this.list('get_live_streams');
  }

  vodCategories(): Promise<unknown> {
    return this.list('get_vod_categories');
  }

  vodStreams(): Promise<unknown> {
    return this.list('get_vod_streams');
  }

  seriesCategories(): Promise<unknown> {
    return this.list('get_series_categories');
  }

  series(): Promise<unknown> {
    return this.list('get_series');
  }

  /** The answer unchecked: callers read `info` and `episodes` defensively. */
  seriesInfo(seriesId: Raw): Promise<unknown> {
    const id = toText(seriesId);
    return this.budget.detailsAnswer(
      this.memoKey('get_series_info', id),
      () => this.get(this.api({ action: 'get_series_info', series_id: id }), LIST_TIMEOUT_MS),
      isRecord,
    );
  }

  /** The answer unchecked: callers read `info` and `movie_data` defensively. */
  vodInfo(vodId: Raw): Promise<unknown> {
    const id = toText(vodId);
    return this.budget.detailsAnswer(
      this.memoKey('get_vod_info', id),
      () => this.get(this.api({ action: 'get_vod_info', vod_id: id }), LIST_TIMEOUT_MS),
      isRecord,
    );
  }

  /** Guide entries of a channel with their texts decoded; entries that are not objects are skipped. */
  async shortEpg(streamId: Raw, limit: number = DEFAULT_EPG_LIMIT): Promise<EpgEntry[]> {
    const id = toText(streamId);
    const answer = await this.budget.guideAnswer(
      this.memoKey('get_short_epg', id, limit),
      () => this.get(this.api({ action: 'get_short_epg', stream_id: id, limit })),
      isGuideAnswer,
    );
    const listings = asList(isRecord(answer) ? answer.epg_listings : undefined);
    const entries: EpgEntry[] = [];
    for (const listing of listings) {
      if (!isRecord(listing)) continue;
      const entry: EpgEntry = { ...listing };
      if ('title' in listing) entry.title = decodeGuideText(listing.title);
      if ('description' in listing) entry.description = decodeGuideText(listing.description);
      entries.push(entry);
    }
    return entries;
  }

  liveUrl(streamId: Raw, ext?: Raw): string {
    return this.streamUrl('live', streamId, extension(ext, 'm3u8'));
  }

  movieUrl(streamId: Raw, ext?: Raw): string {
    return this.streamUrl('movie', streamId, extension(ext, 'mp4'));
  }

  episodeUrl(episodeId: Raw, ext?: Raw): string {
    return this.streamUrl('series', episodeId, extension(ext, 'mp4'));
  }

  /** An archived programme: `minutes` long from `start` ("YYYY-MM-DD:HH-MM" in the provider's time zone). */
  timeshiftUrl(streamId: Raw, minutes: number, start: string): string {
    const { dns, username, password } = this.creds;
    return `${dns}/timeshift/${pathSegment(username)}/${pathSegment(password)}/${Math.max(1, Math.ceil(minutes))}/${start}/${toText(streamId)}.ts`;
  }

  private streamUrl(kind: string, id: Raw, ext: string): string {
    const { dns, username, password } = this.creds;
    return `${dns}/${kind}/${pathSegment(username)}/${pathSegment(password)}/${toText(id)}.${ext}`;
  }

  // The answer unchanged: the catalog loader decides what counts as a list, and an
  // error object must reach it as such rather than as an empty list.
  private list(action: string): Promise<unknown> {
    return this.get(this.api({ action }), LIST_TIMEOUT_MS, true);
  }

  private get(url: string, timeoutMs?: number, bulk = false): Promise<unknown> {
    return this.inSlot(() => this.fetcher(url, timeoutMs), bulk);
  }

  // Memory keys name the server, the account and the request, never the password.
  private memoKey(action: string, id: string, limit?: number): string {
    return JSON.stringify([this.creds.dns, this.creds.username, action, id, limit ?? null]);
  }
}
