// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readTimestamps } from './media';
import {
  ADULT_BY_CATEGORY_IDS_MOVIE_ID, DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_PROVIDER_CODE, DEMO_SERIES_ID, HUGE_NAME, LIST_ACTIONS, LIVE_CHANNEL_ID,
  LONG_MOVIE_ID, NO_INFO_MOVIE_ID, SHORT_MOVIE_ID, SPECIAL_PASSWORD, startDemoProvider, type DemoProvider, type Fault,
} from './server';

/**
 * Values stay `unknown` because the same field arrives as text in one item and as a number in
 * another; the tests convert with Number() or String() before they compare.
 */
type Json = Record<string, unknown>;

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

// A fixed wall clock: live sequence 8m-1, the last segment of a 24 s loop (8 segments of 3 s).
const LOOP_START_SEQ = 8 * 75_000_000;
/**
 * This is 1799999997500 ms: dividing by 3000 gives sequence 599999999, which is 7 modulo 8. The
 * extra 500 ms keeps the clock inside the segment instead of on its edge.
 */
const START = (LOOP_START_SEQ - 1) * 3000 + 500;
/**
 * Read by the provider through the `clock` callback. A test may move it forward, and `afterEach`
 * puts it back to START.
 */
let now = START;
let provider: DemoProvider;
let appDir: string;
let outside: string;

// The app folder sits one level inside the temporary folder, with secret.txt beside it. A path
// that climbs out of the app by one step therefore points at a file that exists, so a refusal in
// the path tests can't be mistaken for a plain missing file.
beforeAll(async () => {
  outside = await mkdtemp(path.join(tmpdir(), 'telvora-demo-'));
  appDir = path.join(outside, 'app');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Telvora</title>');
  await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  await writeFile(path.join(outside, 'secret.txt'), 'SEGREDO');
  provider = await startDemoProvider({ appDir, clock: () => now });
});

// The server is closed before its folder is deleted, so no request can be reading from the folder
// while it goes away. Removing `outside` takes the app folder with it.
afterAll(async () => {
  await provider.close();
  await rm(outside, { recursive: true, force: true });
});

// All tests here share one provider, so both things a test can change on it, the faults and the
// clock, are put back after each one.
afterEach(() => {
  provider.clearFaults();
  now = START;
});

/**
 * URLSearchParams does the escaping, so a password with special characters arrives intact. `extra`
 * is applied with `set`, which means a key named `username` or `password` there would replace the
 * argument.
 */
function apiUrl(server: 's1' | 's2', username: string, password: string, extra: Record<string, string | number> = {}): string {
  const q = new URLSearchParams({ username, password });
  for (const [k, v] of Object.entries(extra)) q.set(k, String(v));
  return `${provider.origin}/${server}/player_api.php?${q.toString()}`;
}

/**
 * Expects 200 even for a wrong login, because this API reports a refused login in the body and not
 * in the status. Answers with another status, such as the 401 of "negado", have to be fetched
 * directly.
 */
async function api(extra: Record<string, string | number> = {}, username = 'demo', password = DEMO_PASSWORD): Promise<unknown> {
  const res = await fetch(apiUrl('s1', username, password, extra));
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * `fetch` resolves `..` and `%2e%2e` in an address before sending it, so the server would never
 * see them. Node's `request` sends the path as written, which the tests of paths outside the app
 * depend on.
 */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: provider.port, path: rawPath }, (res) => {
      let body = '';
      // Decoding in the stream keeps a UTF-8 character whole when its bytes are split over two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Duration in seconds from the movie header, and whether the index comes before the media data. */
function mp4Facts(buf: Buffer): { seconds: number; faststart: boolean } {
  // Offsets count from the box's type name: 4 bytes of name, 4 of version and flags, then the
  // creation and modification times. Those take 4 bytes each in version 0 and 8 each in version 1,
  // so the timescale is at 16 or at 24, with the duration right after it.
  const mvhd = buf.indexOf('mvhd');
  const version = buf[mvhd + 4];
  const timescale = version === 1 ? buf.readUInt32BE(mvhd + 24) : buf.readUInt32BE(mvhd + 16);
  const duration = version === 1 ? Number(buf.readBigUInt64BE(mvhd + 28)) : buf.readUInt32BE(mvhd + 20);
  // The duration is in timescale units: 48000 at a timescale of 1000 would be 48 s. With `moov`
  // ahead of `mdat` a player can start before it has the whole file.
  return { seconds: duration / timescale, faststart: buf.indexOf('moov') < buf.indexOf('mdat') };
}

describe('directory', () => {
  it('lists the demo provider on both servers of this origin, plus entries with real-world quirks', async () => {
    const res = await fetch(`${provider.origin}/api/telvora.php?action=providers`);
    const list = (await res.json()) as Json[];
    // `toEqual` compares the complete entry, so an added field would fail here as well. The
    // addresses contain the port of this run, which is why they are built from `provider.origin`.
    expect(list.find((p) => p.code === DEMO_PROVIDER_CODE)).toEqual({
      code: 'DEMO', name: 'Telvora Demo', dns: [`${provider.origin}/s1`, `${provider.origin}/s2`],
    });
    // The other entries are checked by trait and not by position: a code in lower case with spaces
    // around it and no name, an address ending in three slashes, an empty address list, and a code
    // sent as a number. One entry may show several of these.
    const raw = list.filter((p) => p.code !== DEMO_PROVIDER_CODE);
    expect(raw.some((p) => typeof p.code === 'string' && p.code !== p.code.trim() && p.code === p.code.toLowerCase() && !('name' in p))).toBe(true);
    expect(raw.some((p) => Array.isArray(p.dns) && p.dns.some((d) => String(d).trim().endsWith('///')))).toBe(true);
    expect(raw.some((p) => Array.isArray(p.dns) && p.dns.length === 0)).toBe(true);
    expect(raw.some((p) => typeof p.code === 'number')).toBe(true);
  });
});

describe('authentication', () => {
  it.each<[string, string, { auth: number; status?: string; exp?: string }]>([
    ['demo', DEMO_PASSWORD, { auth: 1, status: 'Active', exp: 'future' }],
    ['demo', 'errada', { auth: 0 }],
    ['desconhecido', DEMO_PASSWORD, { auth: 0 }],
    ['expirado', DEMO_PASSWORD, { auth: 1, status: 'Expired', exp: 'past' }],
    ['banido', DEMO_PASSWORD, { auth: 1, status: 'Banned' }],
    ['ilimitado', DEMO_PASSWORD, { auth: 1, status: 'Active', exp: 'null' }],
    ['vazio2', DEMO_PASSWORD, { auth: 1, status: 'Active', exp: '' }],
    ['especial', SPECIAL_PASSWORD, { auth: 1, status: 'Active', exp: 'future' }],
  ])('%s / %s', async (username, password, want) => {
    // In the table `exp` is partly a label and partly a literal. "future" and "past" are compared
    // with the clock, while "null" and "" are the exact texts expected in `exp_date`. A row
    // without `exp`, like the banned account, leaves the date unchecked.
    const answer = (await api({}, username, password)) as { user_info: Json };
    expect(Number(answer.user_info.auth)).toBe(want.auth);
    // A refused login must carry `auth` and nothing else, so no account detail comes with it; the
    // remaining checks don't apply and the test ends here.
    if (want.auth === 0) return expect(answer.user_info).toEqual({ auth: 0 });
    expect(answer.user_info.status).toBe(want.status);
    const exp = answer.user_info.exp_date;
    // Expiry is measured against the test's clock and not the machine's, since the provider runs
    // on `now` too. "future" needs more than 300 days, or 25920000 s, beyond it, and the value
    // must be text.
    const nowSec = now / 1000;
    if (want.exp === 'future') expect(typeof exp === 'string' && Number(exp) > nowSec + 300 * 86400).toBe(true);
    if (want.exp === 'past') expect(Number(exp)).toBeLessThan(nowSec);
    if (want.exp === 'null' || want.exp === '') expect(exp).toBe(want.exp);
  });

  it('answers 401 for "negado" whatever the password', async () => {
    // The correct password is tried first, to show that the 401 belongs to the account and not to
    // a failed password check.
    for (const password of [DEMO_PASSWORD, 'outra']) {
      const res = await fetch(apiUrl('s1', 'negado', password));
      expect(res.status).toBe(401);
    }
  });

  it('marks the trial account and leaves out active_cons', async () => {
    const { user_info } = (await api({}, 'teste')) as { user_info: Json };
    expect(user_info.is_trial).toBe('1');
    // Tests for the key itself, because a field that is present but null or undefined would be a
    // different case for a client.
    expect('active_cons' in user_info).toBe(false);
  });

  it('has an account at its connection limit, one whose server clock runs 2 h behind, and one on a slow server', async () => {
    const full = (await api({}, 'lotado')) as { user_info: Json };
    expect([full.user_info.active_cons, full.user_info.max_connections]).toEqual(['2', '2']);
    const late = (await api({}, 'relogio')) as { server_info: Json };
    // 2 h is 7200 s, so with the clock at 1799999997 this account reports 1799992797. The ordinary
    // account below is the control: its time must match the clock exactly.
    expect(late.server_info.timestamp_now).toBe(Math.floor(now / 1000) - 2 * 3600);
    const normal = (await api({}, 'demo')) as { server_info: Json };
    expect(normal.server_info.timestamp_now).toBe(Math.floor(now / 1000));
    // The slow account's answers wait on the server: a fault-free request still takes its time.
    const asked = provider.requests.length;
    // Left unawaited on purpose: the log is looked at while the answer is still outstanding. An
    // entry has no `status` until its request has been answered, so after 300 ms of real time it
    // must still be undefined, and only then is the 200 awaited.
    const pending = fetch(apiUrl('s1', 'lento', DEMO_PASSWORD));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(provider.requests.slice(asked).every((r) => r.status === undefined)).toBe(true);
    expect((await pending).status).toBe(200);
  });
});

describe('lists', () => {
  let live: Json[] = [];
  let vod: Json[] = [];
  let series: Json[] = [];
  let liveCats: Json[] = [];
  let vodCats: Json[] = [];

  // The lists are loaded once and then only read by the tests of this block, which saves fetching
  // thousands of items for each. The destructuring order must stay the order of the requests.
  beforeAll(async () => {
    [live, vod, series, liveCats, vodCats] = (await Promise.all([
      api({ action: 'get_live_streams' }), api({ action: 'get_vod_streams' }), api({ action: 'get_series' }),
      api({ action: 'get_live_categories' }), api({ action: 'get_vod_categories' }),
    ])) as [Json[], Json[], Json[], Json[], Json[]];
  });

  it('holds the default catalog with the categories real providers have', () => {
    expect([live.length, vod.length, series.length]).toEqual([1500, 8000, 1500]);
    expect(liveCats.length).toBeGreaterThanOrEqual(30);
    const liveNames = liveCats.map((c) => c.category_name);
    expect(liveNames).toEqual(expect.arrayContaining(['Adultos +18', 'XXX Adultos', 'Esportes', 'Futebol Brasileiro', 'Premiere FC', 'Infantil', 'Kids']));
    expect(vodCats.map((c) => c.category_name)).toEqual(expect.arrayContaining(['Infantil', 'Kids', 'Adultos +18']));
    // Band Sports isn't counted here, since the pattern looks for the Portuguese "esporte". The
    // channel's category is turned into text before the lookup because it can be a number.
    const sportsIds = new Set(liveCats.filter((c) => /esporte|futebol|premiere/i.test(String(c.category_name))).map((c) => c.category_id));
    expect(live.filter((c) => sportsIds.has(String(c.category_id))).length).toBeGreaterThan(50);
  });

  it('has the sports categories that the name tests and the text comparison of ids must handle', () => {
    const byName = new Map(liveCats.map((c) => [c.category_name, c.category_id]));
    expect(byName.get('Disney Channel')).toBe('37');
    expect(byName.get('Cazé TV')).toBe(38); // a number here, text on its channel
    expect(byName.get('Band Sports')).toBe('39');
    expect(byName.get('Maxi Música')).toBe('40');
    // The id is converted first, as `stream_id` is text on some channels and a number on others,
    // and a strict comparison would miss half of the forms.
    const channel = (id: number) => live.find((c) => Number(c.stream_id) === id);
    expect(channel(1011)).toMatchObject({ name: 'Cazé TV FHD', category_id: '38' });
    expect(channel(1012)).toMatchObject({ name: 'Band Sports HD', category_id: 39 });
    // This channel's main category is 2, and 38 appears in `category_ids` alone. That is why it
    // isn't among the four counted below, which looks at `category_id`.
    expect(channel(1014)).toMatchObject({ category_id: '2', category_ids: [2, 38] });
    // Only the pinned channels sit in the added categories.
    expect(live.filter((c) => ['37', '38', '39', '40'].includes(String(c.category_id)))).toHaveLength(4);
  });

  it('sends numbers as text in some items and as numbers in others', () => {
    // Comparing the whole set proves two things: both forms occur, and no item lacks the field,
    // since a missing one would add "undefined" to the set.
    const kinds = (list: Json[], field: string) => new Set(list.map((it) => typeof it[field]));
    expect(kinds(live, 'stream_id')).toEqual(new Set(['number', 'string']));
    expect(kinds(vod, 'stream_id')).toEqual(new Set(['number', 'string']));
    expect(kinds(vod, 'num')).toEqual(new Set(['number', 'string']));
    expect(vod.some((m) => typeof m.rating === 'string' && /^\d+\.\d$/.test(m.rating))).toBe(true);
    // The text form must be 9 or 10 digits, the length of a Unix time in seconds; a time in
    // milliseconds would have 13.
    expect(vod.every((m) => typeof m.added === 'number' || /^\d{9,10}$/.test(String(m.added)))).toBe(true);
  });

  it('sends category_ids with zero, one and several ids, and sometimes not at all', () => {
    for (const list of [live, vod, series]) {
      // Reduces each item to a code: -1 when there is no array, 0 and 1 for those lengths, and 2
      // for two or more, so [2, 38] and a list of five both count as 2. Set equality then requires
      // all four cases in each of the three lists.
      const lengths = new Set(list.map((it) => (Array.isArray(it.category_ids) ? Math.min(it.category_ids.length, 2) : -1)));
      expect(lengths).toEqual(new Set([-1, 0, 1, 2]));
    }
    const hidden = vod.find((m) => Number(m.stream_id) === ADULT_BY_CATEGORY_IDS_MOVIE_ID);
    expect(hidden?.category_ids).toEqual([106, 129]);
  });

  it('keeps items as fat as real servers send them, with missing and null fields', () => {
    // Item 10 is a sample for each list; `arrayContaining` allows further fields. The checks below
    // keep two kinds of gap apart: a key that is absent, found with `in`, and a key that is there
    // with the value null.
    expect(Object.keys(vod[10] ?? {})).toEqual(expect.arrayContaining(['stream_type', 'rating_5based', 'is_adult', 'custom_sid', 'direct_source', 'tmdb', 'trailer']));
    expect(Object.keys(series[10] ?? {})).toEqual(expect.arrayContaining(['plot', 'cast', 'director', 'backdrop_path', 'youtube_trailer', 'episode_run_time', 'tmdb']));
    expect(Object.keys(live[10] ?? {})).toEqual(expect.arrayContaining(['tv_archive', 'tv_archive_duration', 'direct_source', 'thumbnail', 'added']));
    expect(String(series[10]?.plot).length).toBeGreaterThan(150);
    expect(vod.some((m) => !('container_extension' in m))).toBe(true);
    expect(live.some((c) => c.stream_icon === null)).toBe(true);
    expect(live.some((c) => c.epg_channel_id === null)).toBe(true);
  });

  it('points posters at this server, and the poster is an SVG', async () => {
    const icon = vod.find((m) => Number(m.stream_id) === LONG_MOVIE_ID)?.stream_icon;
    // The address must be absolute and name this run's port, because the client loads it as it
    // stands.
    expect(icon).toBe(`${provider.origin}/img/poster/${LONG_MOVIE_ID}.svg`);
    const res = await fetch(String(icon));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg /);
  });

  it('writes JSON the way PHP does: escaped slashes and \\u escapes for accents', async () => {
    // Reads the raw text, since parsing would turn the escapes back into plain characters and hide
    // the difference. In the expectation the doubled backslash stands for one, so the body must
    // hold a backslash, the letter u and 00ed in place of "í".
    const text = await (await fetch(apiUrl('s1', 'demo', DEMO_PASSWORD, { action: 'get_live_categories' }))).text();
    expect(text).toContain('Not\\u00edcias');
    const dir = await (await fetch(`${provider.origin}/api/telvora.php?action=providers`)).text();
    expect(dir).toContain('http:\\/\\/127.0.0.1');
  });

  it.each([
    ['wrong password', { action: 'get_vod_streams' }, 'x', { user_info: { auth: 0 } }],
    ['unknown action', { action: 'get_everything' }, DEMO_PASSWORD, { error: expect.any(String) }],
  ])('%s gives an object instead of a list', async (_name, extra, password, want) => {
    // Both cases pass the status check inside `api`, so a client can't tell them from a list by
    // status; the shape of the body is the only sign.
    expect(await api(extra, 'demo', password)).toEqual(want);
  });
});

describe('details', () => {
  it('gives the demo series seasons "1", "2" and "10", with episodes out of order', async () => {
    const info = (await api({ action: 'get_series_info', series_id: DEMO_SERIES_ID })) as { episodes: Record<string, Json[]> };
    // JavaScript puts integer-like keys in ascending numeric order whatever their order in the
    // JSON, so this shows which seasons exist and not how they were sent. As text, "10" would sort
    // before "2".
    expect(Object.keys(info.episodes)).toEqual(['1', '2', '10']);
    const orders = Object.values(info.episodes).map((eps) => eps.map((e) => Number(e.episode_num)));
    // One step down within a season is enough, for example 3 followed by 2. The `?? 0` is there
    // for the type checker, since `i > 0` already ensures a previous number.
    expect(orders.some((nums) => nums.some((n, i) => i > 0 && n < (nums[i - 1] ?? 0)))).toBe(true);
    const first = info.episodes['1']?.find((e) => Number(e.episode_num) === 1);
    expect(first).toMatchObject({ container_extension: 'mp4', info: { duration_secs: 48 } });
  });

  it('answers movie details with and without info', async () => {
    const full = (await api({ action: 'get_vod_info', vod_id: LONG_MOVIE_ID })) as { info: Json; movie_data: Json };
    expect(full.info.releasedate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Array.isArray(full.info.backdrop_path)).toBe(true);
    expect(full.movie_data.container_extension).toBe('mp4');
    const bare = (await api({ action: 'get_vod_info', vod_id: NO_INFO_MOVIE_ID })) as Json;
    // The bare answer drops the `info` key altogether but keeps `movie_data`, so a client still
    // has something to play from.
    expect('info' in bare).toBe(false);
    expect(bare.movie_data).toBeTruthy();
  });

  it('sends a short guide around now with base64 UTF-8 texts and some plain titles', async () => {
    const { epg_listings: list } = (await api({ action: 'get_short_epg', stream_id: LIVE_CHANNEL_ID, limit: 40 })) as { epg_listings: Json[] };
    expect(list).toHaveLength(40);
    const nowSec = now / 1000;
    const first = list[0] ?? {};
    // The guide has to open with the programme on air: start included, stop excluded, so that at a
    // boundary just one programme is current.
    expect(Number(first.start_timestamp) <= nowSec && nowSec < Number(first.stop_timestamp)).toBe(true);
    expect(new Set(list.map((e) => typeof e.start_timestamp))).toEqual(new Set(['number', 'string']));
    const decoded = list.map((e) => Buffer.from(String(e.description), 'base64').toString('utf8'));
    expect(decoded.some((d) => /[áéíóúãõçê]/.test(d))).toBe(true);
    // A colon isn't in the base64 alphabet, so a title that contains one must be plain text. The
    // remaining titles are decoded and need at least one accented letter, which shows that the
    // bytes were read as UTF-8.
    const plain = list.filter((e) => String(e.title).includes(':'));
    expect(plain.length).toBeGreaterThan(0);
    const encodedTitles = list.filter((e) => !String(e.title).includes(':')).map((e) => Buffer.from(String(e.title), 'base64').toString('utf8'));
    expect(encodedTitles.some((t) => /[ãçéíóú]/.test(t))).toBe(true);
  });
});

describe('media', () => {
  it.each([
    [LONG_MOVIE_ID, 'movie', (s: number) => s > 330],
    [SHORT_MOVIE_ID, 'movie', (s: number) => s >= 40 && s <= 60],
  ])('movie %i plays a file of the documented length with the index first', async (id, kind, fits) => {
    const res = await fetch(`${provider.origin}/s1/${kind}/demo/${DEMO_PASSWORD}/${id}.mp4`);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // The length is read from the file's own header and not from the catalog, so this checks what
    // a player would see.
    const facts = mp4Facts(Buffer.from(await res.arrayBuffer()));
    expect(fits(facts.seconds)).toBe(true);
    expect(facts.faststart).toBe(true);
  });

  it('answers byte ranges with 206 and exactly those bytes', async () => {
    const url = `${provider.origin}/s1/movie/demo/${DEMO_PASSWORD}/${SHORT_MOVIE_ID}.mp4`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The three forms of a range: both ends given, open to the end, and the last 500 bytes. Ends
    // are inclusive, so 100-199 is 100 bytes, while `subarray` excludes its end, hence the `end +
    // 1` below.
    const cases: [string, number, number][] = [['bytes=100-199', 100, 199], ['bytes=1000-', 1000, whole.length - 1], ['bytes=-500', whole.length - 500, whole.length - 1]];
    for (const [range, start, end] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
    }
    // A start past the last byte leaves nothing to send, so the answer is 416 and not an empty
    // 206.
    const beyond = await fetch(url, { headers: { Range: `bytes=${whole.length + 10}-` } });
    expect(beyond.status).toBe(416);
  });

  it('refuses streams with a wrong password or an unknown id', async () => {
    // The two failures have different answers: 401 when the login is wrong, 404 when the login is
    // good but the id is unknown.
    expect((await fetch(`${provider.origin}/s1/movie/demo/errada/${SHORT_MOVIE_ID}.mp4`)).status).toBe(401);
    expect((await fetch(`${provider.origin}/s1/movie/demo/${DEMO_PASSWORD}/1.mp4`)).status).toBe(404);
    expect((await fetch(`${provider.origin}/s1/live/demo/${DEMO_PASSWORD}/999999.m3u8`)).status).toBe(404);
  });

  it('accepts a percent-encoded password in stream paths', async () => {
    // Encoding keeps the password a single path segment even if it holds characters such as a
    // slash or a question mark.
    const res = await fetch(`${provider.origin}/s1/live/especial/${encodeURIComponent(SPECIAL_PASSWORD)}/${LIVE_CHANNEL_ID}.m3u8`);
    expect(res.status).toBe(200);
  });

  it('moves the live playlist with the clock and keeps timestamps continuous over the loop', async () => {
    const url = `${provider.origin}/s1/live/demo/${DEMO_PASSWORD}/${LIVE_CHANNEL_ID}.m3u8`;
    const read = async () => {
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const text = await res.text();
      // The sequence number is that of the first listed segment. If the tag were missing this
      // would be NaN, and the comparison with `a.seq + 2` would fail.
      return { text, seq: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]), uris: text.split('\n').filter((l) => l.endsWith('.ts')) };
    };
    const a = await read();
    expect(a.text).not.toContain('#EXT-X-ENDLIST');
    expect(a.uris).toHaveLength(5);
    // 6 s is two segments. The list goes from 599999994–599999998 to 599999996–600000000, so its
    // first three entries are the last three of the earlier one.
    now += 6000;
    const b = await read();
    expect(b.seq).toBe(a.seq + 2);
    expect(b.uris.slice(0, 3)).toEqual(a.uris.slice(2));

    // The last two listed segments straddle the loop point: the last file of one loop, the first of the next.
    expect(b.uris.at(-1)).toMatch(new RegExp(`/${LOOP_START_SEQ}\\.ts$`));
    // These are 599999999, the eighth file of a loop, and 600000000, the first file of the next.
    // The listed addresses have no host, so the origin is put in front.
    const [before, after] = await Promise.all(b.uris.slice(-2).map(async (u) => {
      const res = await fetch(provider.origin + u);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      return readTimestamps(Buffer.from(await res.arrayBuffer()));
    }));
    expect(before?.video).toBeGreaterThan(0);
    // One segment of 3 s is 270000 ticks at 90000 a second. Timestamps that started over with the
    // loop would make the second value smaller than the first, and a player would see a jump back.
    expect(after?.video).toBe((before?.video ?? 0) + 3 * 90000);
  });

  it('streams live MPEG-TS as it goes', async () => {
    const ctrl = new AbortController();
    const res = await fetch(`${provider.origin}/s2/live/demo/${DEMO_PASSWORD}/${LIVE_CHANNEL_ID}.ts`, { signal: ctrl.signal });
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    // A stream without an end can't announce a length, so the header must be absent.
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body?.getReader();
    const chunk = await reader?.read();
    // 0x47 is the sync byte that opens an MPEG-TS packet, so the stream starts on a packet
    // boundary. One chunk is enough; the abort that follows ends a response that would otherwise
    // go on.
    expect(chunk?.value?.[0]).toBe(0x47);
    ctrl.abort();
  });
});

describe('faults', () => {
  // A function and not a constant, because `provider` is still unset while the tests are being
  // collected.
  const vodUrl = () => apiUrl('s1', 'demo', DEMO_PASSWORD, { action: 'get_vod_streams' });

  it('times out until the client gives up', async () => {
    // "auth" is the action of a request that names none. The client's abort after 300 ms is what
    // ends the wait here, as the server doesn't answer.
    provider.setFaults([{ server: 's1', action: 'auth', kind: 'timeout' }]);
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(), 300);
    await expect(fetch(apiUrl('s1', 'demo', DEMO_PASSWORD), { signal: ctrl.signal })).rejects.toThrow();
    // The other server is untouched.
    expect(((await (await fetch(apiUrl('s2', 'demo', DEMO_PASSWORD))).json()) as { user_info: Json }).user_info.auth).toBe(1);
  });

  it.each<[string, Fault, (res: Response) => Promise<void>]>([
    ['status', { server: 's1', action: 'get_vod_streams', kind: 'status', status: 503 }, async (res) => expect(res.status).toBe(503)],
    ['nonjson', { kind: 'nonjson', action: 'get_vod_streams' }, async (res) => {
      // The status stays 200 for this fault, so a client finds out only when it tries to parse the
      // body.
      expect(res.status).toBe(200);
      await expect(res.json()).rejects.toThrow();
    }],
    ['html', { server: '*', kind: 'html' }, async (res) => {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
    }],
    ['truncated', { server: 's1', kind: 'truncated' }, async (res) => {
      const text = await res.text();
      // The length check shows that a real part of the list arrived before the cut, and not an
      // empty or tiny body that would fail to parse for another reason.
      expect(text.length).toBeGreaterThan(1000);
      expect(() => JSON.parse(text) as unknown).toThrow();
    }],
    ['delay', { kind: 'delay', ms: 50 }, async (res) => expect(((await res.json()) as unknown[]).length).toBe(8000)],
    ['refused', { kind: 'refused' }, async (res) => expect(await res.json()).toEqual({ user_info: { auth: 0 } })],
    ['error', { kind: 'error' }, async (res) => expect(Object.keys((await res.json()) as Json)).toEqual(['error'])],
    ['keyed', { kind: 'keyed' }, async (res) => {
      // The list becomes an object whose keys are the stream ids. Counting the keys shows that no
      // two items share an id; the id is turned into text to compare because it may be a number.
      const keyed = (await res.json()) as Record<string, Json>;
      expect(Object.keys(keyed)).toHaveLength(8000);
      for (const [id, item] of Object.entries(keyed).slice(0, 50)) expect(String(item.stream_id)).toBe(id);
    }],
    ['nocacheheaders', { kind: 'nocacheheaders' }, async (res) => {
      for (const name of ['cache-control', 'expires', 'pragma', 'etag', 'last-modified']) expect(res.headers.get(name), name).toBeNull();
      expect(((await res.json()) as unknown[]).length).toBe(8000);
    }],
    ['hugename', { kind: 'hugename' }, async (res) => {
      // Only the first item gets the huge name: the second stays under 100 characters, and the
      // 7998 others bring the list to its full 8000.
      const [first, second, ...rest] = (await res.json()) as Json[];
      expect(first?.name).toBe(HUGE_NAME);
      expect(first?.stream_id).toBe(LONG_MOVIE_ID);
      expect(String(second?.name).length).toBeLessThan(100);
      expect(rest).toHaveLength(7998);
    }],
  ])('%s', async (_name, fault, check) => {
    // Each fault is set just before one request for the movie list. Rows that leave out `server`
    // or `action` still have to hit that request.
    provider.setFaults([fault]);
    await check(await fetch(vodUrl()));
  });

  it('drops the connection', async () => {
    provider.setFaults([{ server: 's1', kind: 'drop' }]);
    // Without a response there is no status to look at, so `fetch` itself must reject.
    await expect(fetch(vodUrl())).rejects.toThrow();
  });

  it('applies a fault only `times` times and only to its action', async () => {
    provider.setFaults([{ server: 's1', action: 'get_vod_streams', kind: 'status', status: 500, times: 1 }]);
    // A request for another action comes first, to show that it neither fails nor uses up the
    // single count. The movie list then fails once and works again.
    expect((await fetch(apiUrl('s1', 'demo', DEMO_PASSWORD, { action: 'get_series' }))).status).toBe(200);
    expect((await fetch(vodUrl())).status).toBe(500);
    expect((await fetch(vodUrl())).status).toBe(200);
  });

  it('is switched over HTTP too, and rejects a malformed list', async () => {
    // "directory" is the server name under which the provider list is faulted, beside "s1" and
    // "s2".
    const set = await fetch(`${provider.origin}/__demo/faults`, { method: 'POST', body: JSON.stringify([{ server: 'directory', kind: 'status', status: 502 }]) });
    expect(set.status).toBe(204);
    expect((await fetch(`${provider.origin}/api/telvora.php?action=providers`)).status).toBe(502);
    await fetch(`${provider.origin}/__demo/faults`, { method: 'DELETE' });
    expect((await fetch(`${provider.origin}/api/telvora.php?action=providers`)).status).toBe(200);
    // The list is checked when it is posted: an unknown kind is answered with 400.
    const bad = await fetch(`${provider.origin}/__demo/faults`, { method: 'POST', body: JSON.stringify([{ kind: 'explode' }]) });
    expect(bad.status).toBe(400);
  });

  it('gives a details answer the huge name as its name and plot', async () => {
    expect(HUGE_NAME).toHaveLength(1_000_000);
    // Without white space a text of a million characters offers no place to wrap between words,
    // which is the hard case for a layout.
    expect(HUGE_NAME).not.toMatch(/\s/);
    provider.setFaults([{ action: 'get_vod_info', kind: 'hugename' }]);
    const { info } = (await api({ action: 'get_vod_info', vod_id: SHORT_MOVIE_ID })) as { info: Json };
    expect([info.name, info.plot]).toEqual([HUGE_NAME, HUGE_NAME]);
  });

  it('faults streams under the action "stream"', async () => {
    provider.setFaults([{ action: 'stream', kind: 'status', status: 404 }]);
    // The 404 comes from the fault, as this movie exists and plays in the tests above. The API
    // request after it shows that other actions are left alone.
    expect((await fetch(`${provider.origin}/s1/movie/demo/${DEMO_PASSWORD}/${SHORT_MOVIE_ID}.mp4`)).status).toBe(404);
    expect((await fetch(apiUrl('s1', 'demo', DEMO_PASSWORD))).status).toBe(200);
  });
});

describe('http', () => {
  // Node's `fetch` makes no preflight of its own and enforces no CORS rules, so the request a
  // browser would send is written out here, and the tests read the headers of the answer
  // themselves.
  const preflight = (url: string, method = 'GET') =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'range',
        'Access-Control-Request-Private-Network': 'true',
      },
    });

  it.each([
    ['the player API', () => apiUrl('s1', 'demo', DEMO_PASSWORD)],
    ['the player API of the second server', () => apiUrl('s2', 'negado', 'x')],
    ['the directory', () => `${provider.origin}/api/telvora.php?action=providers`],
    ['a stream', () => `${provider.origin}/s1/movie/demo/${DEMO_PASSWORD}/${SHORT_MOVIE_ID}.mp4`],
    ['the guide', () => apiUrl('s1', 'demo', DEMO_PASSWORD, { action: 'get_short_epg', stream_id: LIVE_CHANNEL_ID })],
    ['the speed test', () => `${provider.origin}/__down?bytes=10`],
    ['an image', () => `${provider.origin}/img/poster/1.svg`],
  ])('opens %s to pages of other origins, private network included', async (_case, url) => {
    // The addresses in the table are functions because the origin isn't known until the provider
    // has started.
    const pre = await preflight(url());
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('range');
    expect(pre.headers.get('access-control-allow-private-network')).toBe('true');
    // A browser needs the header on the real answer too, whatever its status: "negado" gets a 401
    // here and must still carry it, or the page couldn't read the refusal.
    expect((await fetch(url())).headers.get('access-control-allow-origin')).toBe('*');
  });

  // A page of another origin could otherwise switch faults on, or read and drive the relay's sessions.
  it.each([
    ['the fault switches', '/__demo/faults', 'POST'],
    ['the relay probe', '/__relay/ping', 'GET'],
    ['the relay sessions', '/__relay/session', 'POST'],
    ['a relay handle', `/__relay/h/${'a'.repeat(24)}/api`, 'GET'],
    ['the app', '/', 'GET'],
    ['an unknown path', '/nada', 'GET'],
  ])('sends no CORS headers for %s, preflight or not', async (_case, at, method) => {
    const pre = await preflight(`${provider.origin}${at}`, method);
    expect(pre.status).not.toBe(204);
    const answers = [pre, await fetch(`${provider.origin}${at}`)];
    for (const res of answers) {
      // Collects names by prefix, so a CORS header other than allow-origin would fail the test as
      // well.
      const cors = [...res.headers.keys()].filter((name) => name.startsWith('access-control-'));
      expect(cors, res.url).toEqual([]);
    }
  });

  it('serves the app with content types', async () => {
    const index = await fetch(`${provider.origin}/`);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('Telvora');
    const js = await fetch(`${provider.origin}/assets/main.js`);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  // Different spellings of a step out of the folder: plain, with encoded dots, with encoded
  // slashes, with an encoded backslash, with a NUL byte, and eight levels up at once.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/%00index.html', `/${'..%2f'.repeat(8)}etc/passwd`])(
    'never serves files outside the app: %s',
    async (raw) => {
      const { status, body } = await rawGet(raw);
      // The status may be any error, but neither file's content may appear: "SEGREDO" is the text
      // of secret.txt, and "root:" is what a Unix passwd file would show.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body).not.toContain('SEGREDO');
      expect(body).not.toContain('root:');
    },
  );

  it('serves the speed-test download with the asked size, capped', async () => {
    const res = await fetch(`${provider.origin}/__down?bytes=12345`);
    expect((await res.arrayBuffer()).byteLength).toBe(12345);
    // HEAD reads the announced length without moving the data: 900000000 bytes asked become
    // 50000000.
    const capped = await fetch(`${provider.origin}/__down?bytes=900000000`, { method: 'HEAD' });
    expect(capped.headers.get('content-length')).toBe('50000000');
  });

  it('logs requests without passwords', async () => {
    await fetch(apiUrl('s2', 'especial', SPECIAL_PASSWORD, { action: 'get_live_categories' }));
    await fetch(`${provider.origin}/s1/movie/demo/${DEMO_PASSWORD}/${SHORT_MOVIE_ID}.mp4`, { method: 'HEAD' });
    // Both requests were awaited one after the other, so they are the last two entries of the log,
    // in this order.
    const recent = provider.requests.slice(-2);
    expect(recent.map((r) => [r.server, r.action])).toEqual([['s2', 'get_live_categories'], ['s1', 'stream']]);
    const text = JSON.stringify(recent);
    expect(text).not.toContain(DEMO_PASSWORD);
    expect(text).not.toContain('senha');
    // In a stream path the password is a segment of its own, so the log replaces that segment and
    // keeps the rest readable.
    expect(recent[1]?.path).toBe(`/s1/movie/demo/***/${SHORT_MOVIE_ID}.mp4`);
  });

  it('logs a password under an encoded name as "***" too', async () => {
    // `%77` is the letter w, so the server reads this name as "password". The log must mask by the
    // decoded name, and it also writes the name decoded.
    await fetch(`${provider.origin}/s1/player_api.php?username=demo&pass%77ord=${DEMO_PASSWORD}&action=get_vod_categories`);
    const [last] = provider.requests.slice(-1);
    expect(last?.action).toBe('get_vod_categories');
    expect(last?.path).toBe('/s1/player_api.php?username=demo&password=***&action=get_vod_categories');
  });

  it('logs relay handles shortened, as the relay itself does', async () => {
    const session = await fetch(`${provider.origin}/__relay/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dns: `${provider.origin}/s1`, username: 'demo', password: DEMO_PASSWORD }),
    });
    const { handle } = (await session.json()) as { handle: string };
    expect(handle.length).toBeGreaterThan(8);
    // Taken after the session was opened, so the slices below hold the requests made with the
    // handle and what the relay asked for on their behalf.
    const before = provider.requests.length;
    expect((await fetch(`${provider.origin}/__relay/h/${handle}/api?action=get_vod_categories`)).status).toBe(200);
    expect((await fetch(`${provider.origin}/__relay/h/${handle}/movie/${SHORT_MOVIE_ID}.mp4`, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(`${provider.origin}/__relay/session/${handle}`, { method: 'DELETE' })).status).toBe(204);
    const logged = provider.requests.slice(before).map((r) => r.path);
    // The log keeps the first four characters and an ellipsis, enough to tell sessions apart
    // without the usable handle.
    const short = `${handle.slice(0, 4)}…`;
    expect(logged).toContain(`/__relay/h/${short}/api?action=get_vod_categories`);
    expect(logged).toContain(`/__relay/h/${short}/movie/${SHORT_MOVIE_ID}.mp4`);
    expect(logged).toContain(`/__relay/session/${short}`);
    // The relay's own upstream requests are logged too; none names the password.
    const text = JSON.stringify(provider.requests.slice(before));
    // Searches all the logged data and not just the paths, so the full handle may not turn up in
    // another field either.
    expect(text).not.toContain(handle);
    expect(text).not.toContain(DEMO_PASSWORD);
  });
});

describe('accounts with big catalogs', () => {
  it.each([
    ['medio', 9000, 12000],
    ['grande', 200000, Infinity],
  ])('%s has the documented size', async (username, min, max) => {
    expect(username in DEMO_ACCOUNTS).toBe(true);
    // The total runs over all list actions of the account. `Infinity` in the table leaves the
    // second account without an upper limit, and the 60 s given to the test make room for lists of
    // that size.
    const lists = (await Promise.all(LIST_ACTIONS.map((action) => api({ action }, username)))) as unknown[][];
    const total = lists.reduce((n, l) => n + l.length, 0);
    expect(total).toBeGreaterThanOrEqual(min);
    expect(total).toBeLessThanOrEqual(max);
  }, 60000);
});

describe('close', () => {
  it('ends promptly with a request left hanging and a live stream open', async () => {
    // A provider of its own, since closing the shared one would break `afterAll` and whatever runs
    // after this test.
    const own = await startDemoProvider();
    const stream = await fetch(`${own.origin}/s1/live/demo/${DEMO_PASSWORD}/${LIVE_CHANNEL_ID}.ts`);
    const reader = stream.body?.getReader();
    // Waits for the first chunk, so the stream is known to be flowing before anything is closed.
    await reader?.read();
    // Keeps reading in the background and records how the stream stops: "ended" when the reader
    // reports it is done, "closed" when a read throws because the connection was cut.
    const drained = (async () => {
      try {
        for (;;) if ((await reader?.read())?.done !== false) return 'ended';
      } catch {
        return 'closed';
      }
    })();
    // Set after the stream was opened, because a fault without server or action could otherwise
    // hold up the stream request itself.
    own.setFaults([{ kind: 'timeout' }]);
    // The `catch` is attached at once, so the rejection caused by `close` becomes a value and is
    // never reported as unhandled.
    const hanging = fetch(`${own.origin}/s1/player_api.php?username=demo&password=${DEMO_PASSWORD}`).catch(() => 'closed');
    // Gives the request time to reach the server; closing earlier might refuse the connection
    // instead of ending a request that hangs.
    await new Promise((r) => setTimeout(r, 50));
    // If `close` waited for the open connections to finish by themselves, this would not return,
    // and the test would run into its time limit.
    await own.close();
    expect(await hanging).toBe('closed');
    expect(await drained).toBe('closed');
  });
});
