/*
 * Follows a series details answer from raw seasons to playback: ordering seasons and episodes,
 * choosing where to continue, building titles and running the chain of plays. The order built by
 * playOrder feeds the later blocks, so their slot indexes and labels depend on the sorting checked
 * first. The chain runs against a fake player that hands out prepared results and records what it
 * was asked to play.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LastEpisode, PlayRequest, PlayResult, ProgressEntry } from '../../shared/types';
import {
  continueTarget,
  episodePlayerTitle,
  nextEpisodeTitle,
  playChain,
  playOrder,
  seasonEpisodes,
  shownEpisodes,
  seasonKeys,
  type EpisodeSlot,
} from './episodes';

/**
 * Ids always become text, while the episode number passes through untouched, so a case can supply
 * a number, a text or null.
 */
const ep = (id: number | string, num: unknown, title = `Ep ${String(id)}`) => ({ id: String(id), episode_num: num, title });

// Season 1 arrives as 3, 1, 2; keys out of order; season 2 has one episode numbered as text.
const details = {
  episodes: {
    '10': [ep(101, 1), ep(102, 2)],
    '2': [ep(21, '1')],
    '1': [ep(13, 3), ep(11, 1), ep(12, '2')],
  },
};

const labels = (order: readonly EpisodeSlot[]) => order.map((s) => s.label);

describe('seasons and play order', () => {
  // Sorted as text, '10' would come before '2'. seasonEpisodes keeps the server's 13, 11, 12, and
  // only shownEpisodes sorts them, so the screen rows and the play order must both go through the
  // latter to agree.
  it('season keys by numeric value; rows by episode_num; play order is the rows, season after season', () => {
    expect(seasonKeys(details)).toEqual(['1', '2', '10']);
    expect(seasonEpisodes(details, '1').map((e) => e.id)).toEqual(['13', '11', '12']);
    expect(shownEpisodes(details, '1').map((e) => e.id)).toEqual(['11', '12', '13']);
    expect(labels(playOrder(details))).toEqual(['T1E1', 'T1E2', 'T1E3', 'T2E1', 'T10E1', 'T10E2']);
    const rows = seasonKeys(details).flatMap((season) => shownEpisodes(details, season));
    expect(playOrder(details).map((slot) => slot.episode)).toEqual(rows);
  });

  it.each([
    ['an empty PHP array', { episodes: [] }],
    ['no episodes field', { info: {} }],
    ['a failed fetch', undefined],
    ['a season that is no list', { episodes: { '1': 'x' } }],
  ])('%s gives no slot', (_, answer) => {
    expect(playOrder(answer)).toEqual([]);
  });

  // Two missing numbers both sort as infinity, and their difference is NaN, which the comparison
  // has to treat as equal. Episode b lands fourth and is labelled E4 by that place; the record
  // without id or number becomes E5, and the text 'x' is dropped. Labels may repeat, as the two
  // T1E2 show, so they cannot identify a slot.
  it('equal or missing episode numbers keep the server order; a missing number is labelled by its place', () => {
    const answer = { episodes: { '1': [ep('a', 2), ep('b', null), ep('c', 2), ep('d', 1), { bad: true }, 'x'] } };
    const order = playOrder(answer);
    expect(order.map((s) => s.episode.id)).toEqual(['d', 'a', 'c', 'b', undefined]);
    expect(shownEpisodes(answer, '1').map((e) => e.id)).toEqual(['d', 'a', 'c', 'b', undefined]);
    expect(labels(order)).toEqual(['T1E1', 'T1E2', 'T1E2', 'T1E4', 'T1E5']);
  });
});

describe('continue target', () => {
  const order = playOrder(details);
  // Looks up by the id as text, so a last-played id of 12 and one of '12' reach the same progress.
  const entries = (map: Record<string, ProgressEntry>) => (id: unknown) => map[String(id)];
  const last = (episodeId: unknown): LastEpisode => ({ episodeId, season: '1', at: 1 });
  const open = (pos: number): ProgressEntry => ({ pos, dur: 600_000, at: 1, done: false });
  const done: ProgressEntry = { pos: 0, dur: 600_000, at: 1, done: true };

  // A finished episode moves the target one slot on, and the resume position is then read from
  // that new slot: 0 for an untouched T1E3, 300,000 for a half-watched one. T10E2 is the last of
  // six slots, so it stays the target and restarts at 0 even with 590,000 of 600,000 ms stored. An
  // unknown id such as 999 falls back to the first slot and does not count as coming from the
  // last-played record.
  it.each([
    ['T1E2 not finished', last('12'), { '12': open(75_000) }, 'T1E2', 75_000, true],
    ['T1E2 finished, T1E3 present', last(12), { '12': done }, 'T1E3', 0, true],
    ['the final episode finished', last('102'), { '102': done }, 'T10E2', 0, true],
    ['T1E2 finished, T1E3 half watched', last('12'), { '12': done, '13': open(300_000) }, 'T1E3', 300_000, true],
    ['a finished episode whose position was kept near the end', last('102'), { '102': { ...done, pos: 590_000 } }, 'T10E2', 0, true],
    ['no record, first episode has a position', undefined, { '11': open(30_000) }, 'T1E1', 30_000, false],
    ['a record for an episode no longer there', last('999'), {}, 'T1E1', 0, false],
  ])('%s', (_, record, map, label, resumeMs, fromLast) => {
    const target = continueTarget(order, record, entries(map));
    expect(target).toMatchObject({ slot: { label }, resumeMs, fromLast });
  });

  it('no episodes, no target', () => {
    expect(continueTarget([], last('1'), () => undefined)).toBeUndefined();
  });
});

describe('player titles', () => {
  // The second episode's title is empty on purpose: the separator and its trailing space remain in
  // both title forms.
  const order = playOrder({ episodes: { '1': [ep(1, 1, 'Piloto'), ep(2, 2, '')] } });
  it('name, label and episode title; an empty title ends with the separator', () => {
    expect(episodePlayerTitle('Série X', order[0]!)).toBe('Série X - T1E1 · Piloto');
    expect(episodePlayerTitle('Série X', order[1]!)).toBe('Série X - T1E2 · ');
    expect(nextEpisodeTitle(order[1])).toBe('T1E2 · ');
    expect(nextEpisodeTitle(undefined)).toBe('');
  });
});

describe('playChain', () => {
  // Sorting turns this into slot 0 for T1E1 (id 11), slot 1 for T1E2 (id 12) and slot 2 for T2E1
  // (id 21); the start indexes below refer to these.
  const order = playOrder({ episodes: { '1': [ep(12, 2), ep(11, 1)], '2': [ep(21, 1)] } });
  const result = (over: Partial<PlayResult>): PlayResult => ({ position: 30_000, duration: 60_000, ended: false, next: false, ...over });

  // Starts the chain at once and returns its promise as done; log and requests are complete only
  // after that promise is awaited.
  function run(results: PlayResult[], index: number, startMs: number, chainedStart?: (slot: EpisodeSlot) => number) {
    const log: string[] = [];
    const requests: PlayRequest[] = [];
    const steps = {
      started: (slot: EpisodeSlot) => void log.push(`start ${slot.label}`),
      request: (slot: EpisodeSlot, next: EpisodeSlot | undefined, start: number): PlayRequest => ({
        url: `u${String(slot.episode.id)}`,
        title: slot.label,
        startMs: start,
        nextTitle: nextEpisodeTitle(next),
      }),
      play: vi.fn((req: PlayRequest) => {
        requests.push(req);
        // Once the prepared results run out, the default one has next false, so a chain that goes
        // on too far still ends.
        return Promise.resolve(results.shift() ?? result({}));
      }),
      finished: (slot: EpisodeSlot, r: PlayResult) => void log.push(`save ${slot.label} ${String(r.ended || r.next)}`),
      ...(chainedStart ? { chainedStart } : {}),
    };
    return { log, requests, done: playChain(order, index, startMs, steps) };
  }

  // The 40,000 start belongs to the first play alone. The next title already names the episode
  // across the season border, and is empty for the last slot.
  it('next on the last episode of a season goes on to the first of the next season, from 0', async () => {
    const { log, requests, done } = run([result({ next: true })], 1, 40_000);
    await done;
    expect(log).toEqual(['start T1E2', 'save T1E2 true', 'start T2E1', 'save T2E1 false']);
    expect(requests.map((r) => [r.url, r.startMs, r.nextTitle])).toEqual([
      ['u12', 40_000, 'T2E1 · Ep 21'],
      ['u21', 0, ''],
    ]);
  });

  // The callback is asked only about slots the chain moves on to, so the first play keeps its
  // given 40,000 and only id 21 gets 25,000.
  it('with a start for chained episodes, each one the chain reaches starts there (the phone resumes it)', async () => {
    const resume: Record<string, number> = { '21': 25_000 };
    const { requests, done } = run([result({ next: true })], 1, 40_000, (slot) => resume[String(slot.episode.id)] ?? 0);
    await done;
    expect(requests.map((r) => [r.url, r.startMs])).toEqual([
      ['u12', 40_000],
      ['u21', 25_000],
    ]);
  });

  // The result is still saved before the chain stops, even though the player asked for an episode
  // that does not exist.
  it('next on the last slot plays nothing more', async () => {
    const { log, requests, done } = run([result({ next: true })], 2, 0);
    await done;
    expect(requests).toHaveLength(1);
    expect(log).toEqual(['start T2E1', 'save T2E1 true']);
  });

  // Reaching the end alone does not advance, although T1E2 follows; only next does. Index 9 has no
  // slot, so the chain returns before calling any step.
  it('a result without next stops; an index past the end plays nothing', async () => {
    const first = run([result({ ended: true })], 0, 0);
    await first.done;
    expect(first.requests).toHaveLength(1);
    const none = run([], 9, 0);
    await none.done;
    expect(none.requests).toHaveLength(0);
  });
});
