// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readTimestamps } from './media';
import { DEMO_PASSWORD, MULTI_AUDIO_CHANNEL_ID, MULTI_AUDIO_MOVIE_ID, startDemoProvider, type DemoProvider } from './server';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

// A fixed wall clock one loop and a half after the server's first loop started.
const START = 8 * 75_000_000 * 3000 + 500;
/**
 * The provider reads this variable through its `clock` callback, so assigning to it moves the
 * server's time at once, with no real waiting.
 */
let now = START;
let provider: DemoProvider;

beforeAll(async () => {
  provider = await startDemoProvider({ clock: () => now });
  // Moved after the start, so that the first loop stays the one at START. The sequence number on
  // air goes from 600000000 to 600000012, which is segment 4 of the following loop.
  now += 36_000; // 12 segments on: the live window straddles the loop point
});

afterAll(() => provider.close());

// The fault test leaves a 60 s cut behind; without this it would still be set for a later test.
afterEach(() => provider.clearFaults());

/**
 * Hands the status back unchecked, because the tests also ask for paths that must answer 404 or
 * 503.
 */
async function text(path: string): Promise<{ status: number; type: string | null; body: string }> {
  const res = await fetch(provider.origin + path);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

async function bytes(path: string): Promise<Buffer> {
  const res = await fetch(provider.origin + path);
  expect(res.status, path).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The renditions of a master playlist by TYPE and LANGUAGE, and the picture's playlist address. */
function readMaster(body: string): { media: Array<Record<string, string>>; picture: string } {
  // Turns the attributes of a media line into an object, quoted or not:
  // `TYPE=AUDIO,LANGUAGE="por"` gives TYPE "AUDIO" and LANGUAGE "por". A value ends at the first
  // comma, which is enough for the values `masterPlaylist` writes.
  const media = body
    .split('\n')
    .filter((line) => line.startsWith('#EXT-X-MEDIA:'))
    .map((line) => Object.fromEntries([...line.matchAll(/([A-Z-]+)="?([^",]*)"?/g)].map((m) => [m[1], m[2]])) as Record<string, string>);
  const lines = body.split('\n');
  // In a master playlist the address is the line right after its STREAM-INF line, hence the + 1.
  const picture = lines[lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF')) + 1] ?? '';
  return { media, picture };
}

function uris(playlist: string): string[] {
  return playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
}

describe.each([
  ['live channel', `/s1/live/demo/${DEMO_PASSWORD}/${MULTI_AUDIO_CHANNEL_ID}.m3u8`, true],
  ['movie', `/s1/movie/demo/${DEMO_PASSWORD}/${MULTI_AUDIO_MOVIE_ID}.m3u8`, false],
])('the %s with two sound tracks and subtitles', (_name, masterPath, live) => {
  it('lists Portuguese and English sound and Portuguese subtitles beside one picture', async () => {
    const master = await text(masterPath);
    expect(master.status).toBe(200);
    expect(master.type).toBe('application/vnd.apple.mpegurl');
    expect(master.body).not.toContain(DEMO_PASSWORD);
    const { media, picture } = readMaster(master.body);
    expect(media.map((m) => [m.TYPE, m.LANGUAGE, m.DEFAULT])).toEqual([
      ['AUDIO', 'por', 'YES'],
      ['AUDIO', 'eng', 'NO'],
      ['SUBTITLES', 'por', 'NO'],
    ]);
    expect(picture).toMatch(/\/video\.m3u8$/);
    // The two names must equal the GROUP-ID values of the media lines, as they are what ties sound
    // and subtitles to the picture.
    expect(master.body).toMatch(/AUDIO="aud",SUBTITLES="subs"/);
  });

  it('serves each rendition, live sliding with the clock, the movie whole; subtitles sit on the picture\'s timestamps', async () => {
    const { media, picture } = readMaster((await text(masterPath)).body);
    const [por, eng, subs] = media.map((m) => m.URI ?? '');
    // The order matters below: indexes 0 to 2 are the MPEG-TS renditions and 3 is the subtitle
    // list.
    const lists = await Promise.all([picture, por!, eng!, subs!].map((p) => text(p)));
    for (const list of lists) {
      expect(list.status).toBe(200);
      expect(list.body.includes('#EXT-X-ENDLIST')).toBe(!live);
      expect(uris(list.body)).toHaveLength(live ? 5 : 8);
    }
    // The same segment of every rendition: picture, both sounds and the cue start together.
    const at = live ? 2 : 5;
    const [video, soundPor, soundEng] = await Promise.all(lists.slice(0, 3).map((l) => bytes(uris(l.body)[at]!)));
    const cue = await text(uris(lists[3]!.body)[at]!);
    expect(cue.type).toMatch(/^text\/vtt/);
    const picturePts = readTimestamps(video!).video!;
    expect(readTimestamps(soundPor!).video).toBeUndefined();
    // Timestamps count 90000 ticks a second, so the sound may start up to 9000 ticks, or 0.1 s,
    // from the picture. The cue below has no such leeway: its map must name the picture's exact
    // timestamp.
    for (const sound of [soundPor!, soundEng!]) expect(Math.abs(readTimestamps(sound).audio! - picturePts)).toBeLessThan(0.1 * 90000);
    expect(soundPor!.equals(soundEng!)).toBe(false);
    expect(cue.body).toContain(`X-TIMESTAMP-MAP=MPEGTS:${picturePts},LOCAL:00:00:00.000`);
    expect(cue.body).toMatch(/-->.*\n.*Legenda em português/);
  });

  it('answers 404 for a rendition or segment it does not have', async () => {
    const { picture } = readMaster((await text(masterPath)).body);
    const base = picture.replace(/\/video\.m3u8$/, '');
    // One path for each way to miss: an unknown rendition, a number past the live edge and past
    // the movie's 8 segments, an extension that is not the rendition's own, and a name that is not
    // a number.
    for (const path of [`${base}/audio-spa.m3u8`, `${base}/audio-por/99999999999.ts`, `${base}/subs-por/1.ts`, `${base}/video/x.ts`]) {
      expect((await text(path)).status, path).toBe(404);
    }
  });
});

describe('a cut of a few seconds', () => {
  it('fails the stream requests while it lasts, and not the player API', async () => {
    provider.setFaults([{ action: 'stream', kind: 'status', status: 503, forMs: 60_000 }]);
    const path = `/s1/live/demo/${DEMO_PASSWORD}/${MULTI_AUDIO_CHANNEL_ID}.m3u8`;
    expect((await text(path)).status).toBe(503);
    // Asked twice because a fault with `forMs` must outlast the first request it hits.
    expect((await text(path)).status).toBe(503);
    expect((await text(`/s1/player_api.php?username=demo&password=${DEMO_PASSWORD}`)).status).toBe(200);
  });
});
