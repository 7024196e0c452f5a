/*
 * Checks the watch progress store by planting JSON in localStorage, calling the module and
 * comparing what it reads back or leaves stored. The clock is frozen at `NOW`, so the stamps that
 * decide order and replacement can be compared exactly. Each test starts in the "anon" scope with
 * a listener counting change events, which shows whether a call really wrote. The hook tests at
 * the end need controllable timers as well and replace the clock setup with a full one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyValueStore } from '../shared/platform/storage';
import { AppError } from '../shared/types';
import {
  getLastEpisode,
  getProgress,
  importProgress,
  PROGRESS_EVENT,
  ProgressKeys,
  resetProgressScope,
  saveProgress,
  setLastEpisode,
  setProgressScope,
  useProgressRefresh,
} from './progress';

const NOW = 1_760_000_000_000;
const ANON_KEY = 'kavi.progress.anon';

/**
 * Reads storage directly, so tests see the member order and the other account's object, which the
 * module's own getters do not show.
 */
function stored(key = ANON_KEY): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
}

let events = 0;
const count = () => events++;

beforeEach(() => {
  // Fakes only `Date`, leaving real timers running; the hook tests install their own full set.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  resetProgressScope();
  events = 0;
  window.addEventListener(PROGRESS_EVENT, count);
});

afterEach(() => {
  window.removeEventListener(PROGRESS_EVENT, count);
  setKeyValueStore(null);
  vi.useRealTimers();
});

describe('saveProgress', () => {
  // Also serves as the marker for "nothing written": rows that expect this very object must send
  // no event.
  const OLD = { pos: 50_000, dur: 100_000, at: NOW - 1000, done: false };
  // The columns are position, duration and ended. 92,000 / 100,000 is exactly 0.92 and counts as
  // watched, which stores position 0, while 91,999 gives 0.91999 and keeps its position. A NaN
  // position becomes 0, falls under the 20,000 minimum and returns before writing. `ended` skips
  // that minimum, and a duration of 0 is never divided by.
  it.each([
    ['one ms under the minimum changes nothing', 19_999, 100_000, false, OLD],
    ['the minimum itself is stored', 20_000, 100_000, false, { pos: 20_000, dur: 100_000, at: NOW, done: false }],
    ['ended at position 0 is watched', 0, 0, true, { pos: 0, dur: 0, at: NOW, done: true }],
    ['ended anywhere is watched', 5_000, 100_000, true, { pos: 0, dur: 100_000, at: NOW, done: true }],
    ['exactly 0.92 of the duration is watched', 92_000, 100_000, false, { pos: 0, dur: 100_000, at: NOW, done: true }],
    ['just under 0.92 is not', 91_999, 100_000, false, { pos: 91_999, dur: 100_000, at: NOW, done: false }],
    ['duration 0 never makes it watched', 500_000, 0, false, { pos: 500_000, dur: 0, at: NOW, done: false }],
    ['an unusable position counts as 0', Number.NaN, 100_000, false, OLD],
    ['an unusable duration counts as 0', 30_000, Number.NaN, false, { pos: 30_000, dur: 0, at: NOW, done: false }],
  ])('%s', (_case, position, duration, ended, expected) => {
    localStorage.setItem(ANON_KEY, JSON.stringify({ 'vod:7': OLD }));
    saveProgress('vod:7', position, duration, ended);
    expect(getProgress('vod:7')).toEqual(expected);
    // Compares by identity, so only rows that name `OLD` itself expect zero events.
    expect(events).toBe(expected === OLD ? 0 : 1);
  });
});

describe('importProgress', () => {
  const MINE = { pos: 40_000, dur: 100_000, at: NOW - 5000, done: false };
  // The stored stamp is `NOW - 5000`. An equal stamp is refused because the check is "as new or
  // newer", while `NOW - 4000` wins and is stored as given instead of the current time. A NaN
  // stamp is refused before the stored entry is looked at.
  it.each([
    ['a stamp equal to the stored one is refused', 60_000, 100_000, NOW - 5000, false, false, MINE],
    ['an older stamp is refused', 60_000, 100_000, NOW - 9000, false, false, MINE],
    ['a newer stamp replaces it, keeping the native stamp', 60_000, 100_000, NOW - 4000, false, true, { pos: 60_000, dur: 100_000, at: NOW - 4000, done: false }],
    ['a short unfinished position is refused', 19_999, 100_000, NOW, false, false, MINE],
    ['a short but ended viewing is taken as watched', 3_000, 100_000, NOW, true, true, { pos: 0, dur: 100_000, at: NOW, done: true }],
    ['an unusable stamp is refused', 60_000, 100_000, Number.NaN, false, false, MINE],
  ])('%s', (_case, position, duration, at, ended, answer, expected) => {
    localStorage.setItem(ANON_KEY, JSON.stringify({ 'ep:3': MINE }));
    expect(importProgress('ep:3', position, duration, at, ended)).toBe(answer);
    expect(getProgress('ep:3')).toEqual(expected);
  });

  it('imports into an empty store', () => {
    // With no stored entry there is nothing to compare against, so even a stamp as old as 123 is
    // accepted.
    expect(importProgress('vod:1', 25_000, 0, 123, false)).toBe(true);
    expect(getProgress('vod:1')).toEqual({ pos: 25_000, dur: 0, at: 123, done: false });
  });
});

describe('stored object', () => {
  it('keeps members newest first and drops the oldest of any kind when the 401st is written', () => {
    const members: Record<string, unknown> = { 'last:99': { episodeId: '5', season: '1', at: 1 } };
    // Adds stamps 1000 to 1398, which with `last:99` at stamp 1 fills the store to exactly 400.
    // The save below makes 401, and the lowest stamp is cut even though it belongs to a different
    // kind of member.
    for (let i = 0; i < 399; i++) members[`vod:${i}`] = { pos: 30_000, dur: 0, at: 1000 + i, done: false };
    localStorage.setItem(ANON_KEY, JSON.stringify(members));

    saveProgress('ep:new', 30_000, 0);
    // Text keys keep their insertion order through JSON. The `vod:` and `ep:` prefixes matter
    // here, since purely numeric keys would be listed first in ascending order.
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(400);
    expect(keys[0]).toBe('ep:new');
    expect(keys[1]).toBe('vod:398');
    expect(keys).not.toContain('last:99');
    expect(getLastEpisode(99)).toBeUndefined();
  });

  it('re-orders an updated member to the front', () => {
    // Each save gets its own stamp because order comes from the stamps alone; overwriting a member
    // by itself would leave it in its old place.
    vi.setSystemTime(NOW - 10);
    saveProgress('vod:1', 30_000, 0);
    vi.setSystemTime(NOW - 5);
    saveProgress('vod:2', 30_000, 0);
    vi.setSystemTime(NOW);
    saveProgress('vod:1', 40_000, 0);
    expect(Object.keys(stored())).toEqual(['vod:1', 'vod:2']);
  });

  it.each([['not json{'], ['[1,2]'], ['"text"'], ['null']])('an unreadable store %j reads as empty and is replaced on write', (text) => {
    localStorage.setItem(ANON_KEY, text);
    expect(getProgress('vod:1')).toBeUndefined();
    saveProgress('vod:1', 30_000, 0);
    // Compares the whole object, so members 0 and 1 of the planted array must not survive the
    // write either.
    expect(stored()).toEqual({ 'vod:1': { pos: 30_000, dur: 0, at: NOW, done: false } });
  });

  // Progress and last-episode records share one object, so `getProgress` tells them apart by
  // requiring a finite numeric `pos`.
  it.each([
    ['a last: record', 'last:4', { episodeId: '1', season: '1', at: 1 }],
    ['a member without pos', 'vod:4', { dur: 10, at: 1 }],
    ['a member whose pos is text', 'vod:4', { pos: '30000', at: 1 }],
    ['a member that is not an object', 'vod:4', 5],
  ])('getProgress gives nothing for %s', (_case, key, value) => {
    localStorage.setItem(ANON_KEY, JSON.stringify({ [key]: value }));
    expect(getProgress(key)).toBeUndefined();
  });

  it('a write the store refuses fails, sends no event and leaves the stored text', () => {
    localStorage.setItem(ANON_KEY, JSON.stringify({ 'vod:1': { pos: 30_000, dur: 0, at: 1, done: false } }));
    const before = localStorage.getItem(ANON_KEY);
    // Reads pass through, so both calls get as far as the write and fail there, before the event
    // is sent.
    setKeyValueStore({
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    });
    expect(() => saveProgress('vod:2', 30_000, 0)).toThrow(AppError);
    expect(() => setLastEpisode(1, 2, 1)).toThrow(AppError);
    expect(events).toBe(0);
    setKeyValueStore(null);
    expect(localStorage.getItem(ANON_KEY)).toBe(before);
  });
});

describe('scope', () => {
  it('is "anon" until sign-in, then the account with the user name trimmed', () => {
    saveProgress('vod:1', 30_000, 0);
    setProgressScope('DEMO', ' ana ');
    expect(getProgress('vod:1')).toBeUndefined();
    saveProgress('vod:1', 50_000, 0);
    // Called without a key, it looks at the "anon" object, which the save under the account has
    // not removed.
    expect(Object.keys(stored())).toEqual(['vod:1']);
    expect(stored('kavi.progress.DEMO.ana')).toEqual({ 'vod:1': { pos: 50_000, dur: 0, at: NOW, done: false } });
  });
});

describe('last episode', () => {
  it('stores the episode id as given, the season as text and now', () => {
    setLastEpisode(12, '345', 2);
    // Stored under the number 12 and found with the text '12', because both become the key
    // `last:12`. The season 2 comes back as text.
    expect(getLastEpisode('12')).toEqual({ episodeId: '345', season: '2', at: NOW });
    expect(getProgress(ProgressKeys.last(12))).toBeUndefined();
  });

  it.each([
    ['missing', {}],
    ['without episodeId', { 'last:12': { season: '1', at: 5 } }],
    ['with an empty episodeId', { 'last:12': { episodeId: '', season: '1', at: 5 } }],
  ])('gives nothing when the member is %s', (_case, store) => {
    localStorage.setItem(ANON_KEY, JSON.stringify(store));
    expect(getLastEpisode(12)).toBeUndefined();
  });
});

describe('useProgressRefresh', () => {
  beforeEach(() => {
    // The outer setup has already faked `Date` alone; it is undone first so that `setTimeout` can
    // be faked too.
    vi.useRealTimers();
    vi.useFakeTimers();
  });

  it('redraws on each change event and once 300 ms after mount, and stops after unmount', () => {
    // Spied before mounting so that the listener the hook registers is captured for the check
    // after unmount.
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const { result, unmount } = renderHook(() => useProgressRefresh());
    expect(result.current).toBe(0);
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(result.current).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current).toBe(1);
    act(() => void window.dispatchEvent(new Event(PROGRESS_EVENT)));
    expect(result.current).toBe(2);
    unmount();
    const listener = add.mock.calls.find((c) => c[0] === PROGRESS_EVENT)?.[1];
    // Removal works only with the same function that was added, so the recorded listener is
    // compared, not just the event name.
    expect(remove).toHaveBeenCalledWith(PROGRESS_EVENT, listener);
  });

  it('an unmount before 300 ms cancels the timed redraw', () => {
    const { unmount } = renderHook(() => useProgressRefresh());
    // The single pending timer is the delayed redraw. Unmounting must bring the count to 0, or the
    // timer would later update a hook that is gone.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
