/*
 * Feeds scripted key events to the seek scrub on fake timers and compares the seeks made, the
 * targets shown and the target left waiting. Each seek moves the position `run` keeps, so a later
 * key session in the same script starts where the last one ended. Unless a row says otherwise,
 * playback starts at 100 s of 3600 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSeekScrub, SEEK_IDLE_MS, stepSeconds } from './seekRules';

/** One event of a key session: a press (R/L), a held repeat (R+/L+), a key-up, or quiet time. */
type Event = 'R' | 'L' | 'R+' | 'L+' | 'up' | `wait ${number}`;

function run(events: readonly Event[], start = 100, duration = 3600) {
  let position = start;
  const seeks: number[] = [];
  const shown: (number | null)[] = [];
  const scrub = createSeekScrub({
    position: () => position,
    duration: () => duration,
    seek: (to) => {
      seeks.push(to);
      position = to;
    },
    onTarget: (to) => shown.push(to),
  });
  for (const event of events) {
    // A trailing '+' marks a repeat of a held key, and the first letter gives the direction.
    if (event === 'up') scrub.release();
    else if (event.startsWith('wait ')) vi.advanceTimersByTime(Number(event.slice(5)));
    else scrub.step(event.startsWith('R') ? 1 : -1, event.endsWith('+'));
  }
  // `pending` is fixed here, while `seeks` and `shown` are the live arrays and still grow when a
  // test goes on using `scrub`.
  return { seeks, shown, pending: scrub.target(), scrub };
}

const held = (key: 'R+' | 'L+', n: number): Event[] => Array.from({ length: n }, () => key);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('step sizes', () => {
  // The rows stand on both sides of each change of size: 4 and 5, then 10 and 11.
  it.each([
    [1, 10],
    [4, 10],
    [5, 30],
    [10, 30],
    [11, 60],
    [40, 60],
  ])('step %i of a hold is %i s', (n, seconds) => {
    expect(stepSeconds(n)).toBe(seconds);
  });
});

describe('a key session seeks once', () => {
  // Each step restarts the 600 ms quiet time, so repeats 500 ms apart do not seek. In the turn row
  // six steps forward reach 200, then the first step back is a small one, to 190. In the last row
  // the quiet time has already seeked to 200 and cleared the target, so the late repeat counts as
  // a first step and gives 210.
  it.each<[string, Event[], number[], number | null]>([
    ['one press and its key-up', ['R', 'up'], [110], null],
    ['one press back', ['L', 'up'], [90], null],
    ['one press with no key-up: after the quiet time', ['R', `wait ${SEEK_IDLE_MS - 1}`], [], 110],
    ['one press with no key-up, the quiet time passed', ['R', `wait ${SEEK_IDLE_MS}`], [110], null],
    // 4 x 10 + 6 x 30 + 2 x 60: the hold grows its steps, and only the key-up seeks.
    ['a held key accelerates', ['R', ...held('R+', 11), 'up'], [100 + 40 + 180 + 120], null],
    ['repeats closer than the quiet time never seek on their own', ['R', 'wait 500', 'R+', 'wait 500', 'R+', 'wait 500'], [], 130],
    ['two presses far apart: two seeks', ['R', 'up', 'wait 2000', 'R', 'up'], [110, 120], null],
    ['quick presses in one quiet window add up, each key-up seeks', ['R', 'wait 100', 'R'], [], 120],
    ['a turn starts the small steps again', ['R', ...held('R+', 5), 'L+', 'up'], [100 + 40 + 30 + 30 - 10], null],
    ['a repeat after the session ended starts small again', ['R', ...held('R+', 5), `wait ${SEEK_IDLE_MS}`, 'R+', 'up'], [170 + 30, 210], null],
  ])('%s', (_name, events, seeks, pending) => {
    const result = run(events);
    expect(result.seeks).toEqual(seeks);
    expect(result.pending).toBe(pending);
  });

  it('shows each target and then nothing once it seeked', () => {
    expect(run(['R', 'R+', 'up']).shown).toEqual([110, 120, null]);
  });

  // Going back from 25 shows 15, 5 and then 0, where it stays; forward from 3590 the first step
  // already reaches the end.
  it.each<[string, Event[], number, number, number[]]>([
    ['stops at the start', ['L', ...held('L+', 3), 'up'], 25, 3600, [0]],
    ['stops at the end', ['R', ...held('R+', 3), 'up'], 3590, 3600, [3600]],
    ['has no end while the duration is unknown', ['R', 'up'], 50, Number.NaN, [60]],
  ])('%s', (_name, events, start, duration, seeks) => {
    expect(run(events, start, duration).seeks).toEqual(seeks);
  });

  it('starts from 0 when the element reports no position', () => {
    expect(run(['R', 'up'], Number.NaN).seeks).toEqual([10]);
  });

  it('cancel drops the target without seeking; flush seeks at once', () => {
    const cancelled = run(['R', 'R+']);
    cancelled.scrub.cancel();
    // Twice the quiet time, so a timer that `cancel` failed to clear would seek.
    vi.advanceTimersByTime(SEEK_IDLE_MS * 2);
    expect(cancelled.seeks).toEqual([]);
    expect(cancelled.shown.at(-1)).toBeNull();

    const flushed = run(['R']);
    flushed.scrub.flush();
    // The first flush emptied the target, so this one finds nothing to seek.
    flushed.scrub.flush();
    expect(flushed.seeks).toEqual([110]);
  });
});
