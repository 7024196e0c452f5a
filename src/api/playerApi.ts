// Client of one provider server's player API, for one account. It keeps no
// state besides its credentials, so requests may overlap freely.
import type { Creds, Raw } from '../shared/types';
import { isRecord } from '../shared/platform/storage';
import { toText } from '../shared/ids';
import { decodeGuideText } from './base64';
import { fetchJson, type FetchJson } from './fetchJson';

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

/** A list answer as received; anything but a list counts as an empty one. */
export function asList(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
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

  constructor(creds: Creds, fetcher: FetchJson = fetchJson) {
    this.creds = Object.freeze({ dns: creds.dns, username: creds.username, password: creds.password });
    this.fetcher = fetcher;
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
    return this.fetcher(this.api(), timeoutMs);
  }

  liveCategories(): Promise<unknown[]> {
    return this.list('get_live_categories');
  }

  liveStreams(): Promise<unknown[]> {
    return this.list('get_live_streams');
  }

  vodCategories(): Promise<unknown[]> {
    return this.list('get_vod_categories');
  }

  vodStreams(): Promise<unknown[]> {
    return this.list('get_vod_streams');
  }

  seriesCategories(): Promise<unknown[]> {
    return this.list('get_series_categories');
  }

  series(): Promise<unknown[]> {
    return this.list('get_series');
  }

  /** The answer unchecked: callers read `info` and `episodes` defensively. */
  seriesInfo(seriesId: Raw): Promise<unknown> {
    return this.fetcher(this.api({ action: 'get_series_info', series_id: toText(seriesId) }), LIST_TIMEOUT_MS);
  }

  /** The answer unchecked: callers read `info` and `movie_data` defensively. */
  vodInfo(vodId: Raw): Promise<unknown> {
    return this.fetcher(this.api({ action: 'get_vod_info', vod_id: toText(vodId) }), LIST_TIMEOUT_MS);
  }

  /** Guide entries of a channel with their texts decoded; entries that are not objects are skipped. */
  async shortEpg(streamId: Raw, limit: number = DEFAULT_EPG_LIMIT): Promise<EpgEntry[]> {
    const answer = await this.fetcher(this.api({ action: 'get_short_epg', stream_id: toText(streamId), limit }));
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

  private streamUrl(kind: string, id: Raw, ext: string): string {
    const { dns, username, password } = this.creds;
    return `${dns}/${kind}/${pathSegment(username)}/${pathSegment(password)}/${toText(id)}.${ext}`;
  }

  private list(action: string): Promise<unknown[]> {
    return this.fetcher(this.api({ action }), LIST_TIMEOUT_MS).then(asList);
  }
}
