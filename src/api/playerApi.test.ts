/*
 * Checks the addresses, time limits and answer handling of `PlayerApiClient` without a network.
 * `client` joins fixed credentials, a fetcher and a fresh `RequestBudget`; `fakeServer` supplies a
 * fetcher that records each call and returns one fixed answer, or throws it when it is an `Error`.
 * Requests therefore pass through the real budget before they reach the fake. Addresses are
 * compared as whole strings because queries and stream paths encode the same credentials
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../shared/types';
import { PlayerApiClient } from './playerApi';
import { RequestBudget } from './requestBudget';

/**
 * Has a port and a path but no final slash: the client appends `/player_api.php` or `/live/...`
 * directly, so a slash here would be doubled.
 */
const DNS = 'http://tv.example.com:8080/painel';

function fakeServer(answer: unknown = []) {
  const calls: { url: string; timeoutMs: number | undefined }[] = [];
  const fetcher = async (url: string, timeoutMs?: number) => {
    calls.push({ url, timeoutMs });
    // Thrown inside an async function, so the client receives a rejected promise carrying this
    // same object.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, fetcher };
}

/**
 * A new budget per client keeps tests apart: memory keys hold server, account and request, so
 * equal guide requests from two tests could otherwise share an answer.
 */
const client = (username = 'ana', password = 'segredo', fetcher = fakeServer().fetcher) =>
  new PlayerApiClient({ dns: DNS, username, password }, fetcher, new RequestBudget());

describe('player API request addresses', () => {
  // These rows tell form encoding from `encodeURIComponent`, which would give `%20` for the blank,
  // leave `~!'()` as they are and throw on the lone surrogate.
  it.each([
    ['blank and slash', 'minha senha/1', 'minha+senha%2F1'],
    ['kept as they are', 'aZ09*-._', 'aZ09*-._'],
    ['encoded unlike in a path', "~!'()", '%7E%21%27%28%29'],
    ['query syntax', 'a&b=c+d?e#f', 'a%26b%3Dc%2Bd%3Fe%23f'],
    ['percent sign', '100%', '100%25'],
    ['UTF-8 bytes in upper-case hex', 'ção', '%C3%A7%C3%A3o'],
    ['lone surrogate', 'x\uD800', 'x%EF%BF%BD'],
  ])('form-encodes the password: %s', (_, password, encoded) => {
    expect(client('ana', password).api()).toBe(`${DNS}/player_api.php?username=ana&password=${encoded}`);
  });

  it('puts username, password, then the extra parameters in their order', () => {
    // The order follows the insertion order of the object's keys, and numbers are sent as their
    // decimal text.
    expect(client('jo ão', 's/1').api({ action: 'get_short_epg', stream_id: 42, limit: 8 })).toBe(
      `${DNS}/player_api.php?username=jo+%C3%A3o&password=s%2F1&action=get_short_epg&stream_id=42&limit=8`,
    );
  });

  // The last column is the limit the fetcher must receive. `shortEpg` passes none, so `undefined`
  // arrives and the choice is left to the fetcher; `fetchJson` would apply its default of 20000.
  it.each([
    ['authenticate', (c: PlayerApiClient) => c.authenticate(), '', 15000],
    ['authenticate with a limit', (c: PlayerApiClient) => c.authenticate(2500), '', 2500],
    ['liveCategories', (c: PlayerApiClient) => c.liveCategories(), '&action=get_live_categories', 90000],
    ['liveStreams', (c: PlayerApiClient) => c.liveStreams(), '&action=get_live_streams', 90000],
    ['vodCategories', (c: PlayerApiClient) => c.vodCategories(), '&action=get_vod_categories', 90000],
    ['vodStreams', (c: PlayerApiClient) => c.vodStreams(), '&action=get_vod_streams', 90000],
    ['seriesCategories', (c: PlayerApiClient) => c.seriesCategories(), '&action=get_series_categories', 90000],
    ['series', (c: PlayerApiClient) => c.series(), '&action=get_series', 90000],
    ['seriesInfo', (c: PlayerApiClient) => c.seriesInfo('77'), '&action=get_series_info&series_id=77', 90000],
    ['vodInfo', (c: PlayerApiClient) => c.vodInfo(123), '&action=get_vod_info&vod_id=123', 90000],
    ['shortEpg', (c: PlayerApiClient) => c.shortEpg(9), '&action=get_short_epg&stream_id=9&limit=6', undefined],
    ['shortEpg of 8', (c: PlayerApiClient) => c.shortEpg(9, 8), '&action=get_short_epg&stream_id=9&limit=8', undefined],
  ])('%s asks the right address with its time limit', async (_, call, extra, timeoutMs) => {
    // An empty object suits all rows: lists and details pass it through, and `shortEpg` turns it
    // into an empty list.
    const server = fakeServer({});
    await call(client('user', 'pass', server.fetcher));
    // Comparing the whole array also proves that each method sends exactly one request.
    expect(server.calls).toEqual([{ url: `${DNS}/player_api.php?username=user&password=pass${extra}`, timeoutMs }]);
  });
});

describe('stream addresses', () => {
  // Built in the `describe` body because the table below calls it while tests are being collected,
  // before any hook would run.
  const c = client('jo ão/1', "a b/c!~*'()&+%");
  const user = 'jo%20%C3%A3o%2F1';
  // In a path the blank becomes `%20` and `!~*'()` stay, unlike in the query; `/` must become
  // `%2F` or it would add a path segment.
  const pass = "a%20b%2Fc!~*'()%26%2B%25";

  // A missing, empty or null extension falls back to `m3u8` for live and `mp4` for movies and
  // episodes; episodes use the `series` path.
  it.each([
    ['live, default', c.liveUrl(10), `${DNS}/live/${user}/${pass}/10.m3u8`],
    ['live, ts', c.liveUrl('10', 'ts'), `${DNS}/live/${user}/${pass}/10.ts`],
    ['live, empty extension', c.liveUrl(10, ''), `${DNS}/live/${user}/${pass}/10.m3u8`],
    ['movie, no extension', c.movieUrl(5), `${DNS}/movie/${user}/${pass}/5.mp4`],
    ['movie, empty extension', c.movieUrl(5, ''), `${DNS}/movie/${user}/${pass}/5.mp4`],
    ['movie, null extension', c.movieUrl(5, null), `${DNS}/movie/${user}/${pass}/5.mp4`],
    ['movie, mkv', c.movieUrl(5, 'mkv'), `${DNS}/movie/${user}/${pass}/5.mkv`],
    ['episode, no extension', c.episodeUrl('900'), `${DNS}/series/${user}/${pass}/900.mp4`],
    ['episode, empty extension', c.episodeUrl(900, ''), `${DNS}/series/${user}/${pass}/900.mp4`],
    ['episode, avi', c.episodeUrl('900', 'avi'), `${DNS}/series/${user}/${pass}/900.avi`],
  ])('%s', (_, url, expected) => {
    expect(url).toBe(expected);
  });

  it('does not throw on a lone surrogate in the password', () => {
    expect(client('a', 'x\uDC00').liveUrl(1)).toBe(`${DNS}/live/a/x%EF%BF%BD/1.m3u8`);
  });
});

describe('list answers', () => {
  it('passes a list through untouched', async () => {
    const list = [{ stream_id: 1, extra: 'kept' }];
    // `toBe` demands the same array, so copying, filtering or slimming the records in the client
    // would fail.
    await expect(client('a', 'b', fakeServer(list).fetcher).vodStreams()).resolves.toBe(list);
  });

  it.each([
    ['an error record', { user_info: { auth: 0 }, error: 'Invalid action' }],
    ['a number', 0],
    ['null', null],
  ])('hands %s on unchanged, for the catalog loader to judge', async (_, answer) => {
    // 0 and null guard against a falsy default such as `answer || []`, which would hide a bad
    // answer.
    await expect(client('a', 'b', fakeServer(answer).fetcher).liveStreams()).resolves.toBe(answer);
  });

  it('lets a failed request fail unchanged', async () => {
    const failure = new AppError('HTTP 503', 503);
    // Two methods because they take different routes: `series` goes straight to a request slot,
    // `shortEpg` through the budget's guide memory. Identity also proves that status 503 survives.
    await expect(client('a', 'b', fakeServer(failure).fetcher).series()).rejects.toBe(failure);
    await expect(client('a', 'b', fakeServer(failure).fetcher).shortEpg(1)).rejects.toBe(failure);
  });
});

describe('short programme guide', () => {
  // `btoa` writes one byte per character, so 'ã' is first split into its UTF-8 bytes C3 A3; passed
  // directly it would become the single byte E3.
  const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  it('decodes titles and descriptions and keeps every other field', async () => {
    // The second entry has plain text, which must survive decoding; the third has no texts, and
    // the last two are not objects, so five listings give three entries.
    const answer = {
      epg_listings: [
        { id: '1', title: base64('Futebol: Brasileirão'), description: base64('Ao vivo, às 16h'), start_timestamp: '1700000000', stop_timestamp: 1700003600, lang: 'pt' },
        { id: '2', title: 'Jornal: edição das 20h', description: '' },
        { id: '3' },
        null,
        'lixo',
      ],
    };
    const entries = await client('a', 'b', fakeServer(answer).fetcher).shortEpg(7, 8);
    expect(entries).toEqual([
      { id: '1', title: 'Futebol: Brasileirão', description: 'Ao vivo, às 16h', start_timestamp: '1700000000', stop_timestamp: 1700003600, lang: 'pt' },
      { id: '2', title: 'Jornal: edição das 20h', description: '' },
      { id: '3' },
    ]);
    // `toEqual` treats a key holding `undefined` like a missing one, so only this check shows that
    // no `title` was added.
    expect('title' in entries[2]!).toBe(false);
    // Decoding must work on a copy: the budget keeps guide answers, and a changed one would be
    // decoded again on its next use.
    expect(answer.epg_listings[0]).toMatchObject({ title: base64('Futebol: Brasileirão') });
  });

  // Malformed guides resolve to an empty list instead of rejecting, so a caller cannot tell them
  // from a channel without programmes.
  it.each([
    ['no epg_listings', {}],
    ['epg_listings not a list', { epg_listings: { 0: {} } }],
    ['a list instead of a record', []],
    ['null', null],
  ])('gives an empty list for %s', async (_, answer) => {
    await expect(client('a', 'b', fakeServer(answer).fetcher).shortEpg(7)).resolves.toEqual([]);
  });
});

it('exposes its credentials read-only', () => {
  const c = client('ana', 'pw');
  expect(c.creds).toEqual({ dns: DNS, username: 'ana', password: 'pw' });
  // `readonly` binds only the type checker; freezing also stops writes at run time. The client
  // freezes its own copy, so the object passed in stays writable.
  expect(Object.isFrozen(c.creds)).toBe(true);
});
