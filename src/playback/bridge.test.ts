/*
 * Exercises the play bridge twice over: in a plain page, where a play passes through a timer to a
 * navigate spy and its promise stays pending until a report or a newer play settles it, and behind
 * a fake native bridge, where the plugin's answer settles it directly. The waiting caller and the
 * opening timer are module state in the bridge, so they carry over from one test to the next
 * unless the cleanup clears them. Fake timers must be on before a page play is started, because
 * the delay is scheduled during the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, installFakeNative, removeFakeNative } from '../test/fakeNative';
import { StorageKeys } from '../shared/platform/storage';
import type { PlayRequest, PlayResult } from '../shared/types';
import { playMedia, queryProgress, reportPlayResult } from './bridge';
import { readPlayRequest } from './playRequest';

const EMPTY: PlayResult = { position: 0, duration: 0, ended: false, next: false };
/**
 * The fractional start shows where rounding happens: the page hands on 95.5 unchanged, the plugin
 * form carries 96.
 */
const movie: PlayRequest = { url: 'http://s/movie/u/p/7.mp4', title: 'Filme', startMs: 95.5 };
const episode: PlayRequest = { url: 'http://s/series/u/p/8.mp4', title: 'Série - T1E1', skipIntro: true, nextTitle: 'T1E2' };

/** A spy standing in for react-router's navigate. */
function navigator() {
  return vi.fn();
}

/** The requests that `navigate` opened /player with; the route states themselves never hold the stream address. */
function opened(navigate: ReturnType<typeof navigator>): unknown[] {
  return navigate.mock.calls.map(([path, options]: unknown[]) => {
    expect(path).toBe('/player');
    const state = (options as { state?: unknown } | undefined)?.state;
    // Both sample addresses contain /u/p/, so either one leaking into the route state fails here;
    // readPlayRequest must still recover the full request from that state.
    expect(JSON.stringify(state)).not.toContain('/u/p/');
    return readPlayRequest(state);
  });
}

/** Records how a promise settled, so tests can check it has not settled yet. */
function track<T>(promise: Promise<T>) {
  const seen: { value?: T; done: boolean } = { done: false };
  // Only fulfilment is recorded: a rejection would leave `done` false and surface as an unhandled
  // rejection.
  void promise.then((value) => {
    seen.value = value;
    seen.done = true;
  });
  return seen;
}

function playArgs(): unknown[] {
  return fakeNative()
    .calls.filter((c) => c.plugin === 'NativePlayer' && c.method === 'play')
    .map((c) => c.args);
}

// A caller left pending by one test would still hold the slot when the next one starts. Restoring
// real timers here also covers tests that switch to fake ones halfway through.
afterEach(() => {
  // Empty the slot between tests.
  reportPlayResult(EMPTY);
  removeFakeNative();
  vi.useRealTimers();
});

describe('playMedia in the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('opens /player with the request 120 ms later and waits for the report', async () => {
    const navigate = navigator();
    const result = track(playMedia(navigate, movie));
    // Stops 1 ms short of the 120 ms delay, then crosses it, so both a shorter and a longer delay
    // fail.
    await vi.advanceTimersByTimeAsync(119);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened(navigate)).toEqual([movie]);
    expect(result.done).toBe(false);

    const reported = { position: 5000, duration: 60000, ended: false, next: false };
    reportPlayResult(reported);
    // The report resolves the promise synchronously, but `track` sees it only in a later
    // microtask, which this await lets run.
    await vi.runAllTimersAsync();
    expect(result.value).toEqual(reported);
  });

  it('a second play while the first waits settles the first with the empty result', async () => {
    const navigate = navigator();
    const first = track(playMedia(navigate, movie));
    // 50 ms is inside the 120 ms delay, so the first player's timer is still pending and the
    // second play can cancel it.
    await vi.advanceTimersByTimeAsync(50);
    const second = track(playMedia(navigate, episode));
    await vi.runAllTimersAsync();
    expect(first.value).toEqual(EMPTY);
    expect(second.done).toBe(false);
    // The first player never opens, so Back from the second does not land on it.
    expect(opened(navigate)).toEqual([episode]);
    reportPlayResult({ position: 1, duration: 2, ended: true, next: true });
    await vi.runAllTimersAsync();
    expect(second.value).toEqual({ position: 1, duration: 2, ended: true, next: true });
  });

  it('a report with nobody waiting goes nowhere, and the next play is not settled by it', async () => {
    reportPlayResult({ position: 9, duration: 9, ended: true, next: false });
    const waiting = track(playMedia(navigator(), movie));
    await vi.runAllTimersAsync();
    expect(waiting.done).toBe(false);
  });

  it('a web player that closed without reporting leaves the caller waiting until the next play', async () => {
    const navigate = navigator();
    const first = track(playMedia(navigate, movie));
    await vi.runAllTimersAsync();
    expect(first.done).toBe(false);
    // Here the first timer has already fired, so there is nothing left to cancel: the first caller
    // gets the empty result, yet both players were opened.
    void playMedia(navigate, episode);
    await vi.runAllTimersAsync();
    expect(first.value).toEqual(EMPTY);
    expect(opened(navigate)).toEqual([movie, episode]);
  });

  it('a fake bridge that says it is not native counts as the page', async () => {
    installFakeNative({ native: false });
    const navigate = navigator();
    void playMedia(navigate, movie);
    await vi.runAllTimersAsync();
    expect(opened(navigate)).toEqual([movie]);
    // No plugin call was even attempted, so the page path was chosen up front and not reached as a
    // fallback.
    expect(fakeNative().calls).toEqual([]);
  });
});

describe('playMedia inside the native shell', () => {
  it('sends the request in the plugin form and passes the answer on', async () => {
    const answer = { position: 42000, duration: 90000, ended: false, next: true };
    installFakeNative({ play: { result: answer } });
    const navigate = navigator();
    expect(await playMedia(navigate, movie)).toEqual(answer);
    expect(await playMedia(navigate, episode)).toEqual(answer);
    // Optional fields arrive filled in: 95.5 becomes 96, a missing startMs becomes 0 and a missing
    // nextTitle becomes an empty string.
    expect(playArgs()).toEqual([
      { url: movie.url, title: 'Filme', live: false, startMs: 96, skipIntro: false, nextTitle: '', debug: false },
      { url: episode.url, title: 'Série - T1E1', live: false, startMs: 0, skipIntro: true, nextTitle: 'T1E2', debug: false },
    ]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('reads playerDebug from the stored settings at each call', async () => {
    installFakeNative();
    const navigate = navigator();
    const debugs: unknown[] = [];
    // Only the boolean true turns debug on; broken JSON, an absent entry and the string 'yes' all
    // count as off. Ending on true again after several offs shows that no earlier reading is kept.
    const settings: Array<string | null> = [
      JSON.stringify({ liveFormat: 'ts', playerDebug: true }),
      JSON.stringify({ liveFormat: 'ts' }),
      '{not json',
      null,
      JSON.stringify({ playerDebug: 'yes' }),
      JSON.stringify({ liveFormat: 'm3u8', playerDebug: true }),
    ];
    for (const stored of settings) {
      // setItem would store null as the text "null", so the absent case needs a real removal.
      if (stored === null) localStorage.removeItem(StorageKeys.settings);
      else localStorage.setItem(StorageKeys.settings, stored);
      await playMedia(navigate, movie);
      debugs.push((playArgs().at(-1) as { debug: unknown }).debug);
    }
    expect(debugs).toEqual([true, false, false, false, false, true]);
  });

  it('a rejected play opens the web player and answers the empty result at once, without a waiting slot', async () => {
    installFakeNative({ play: { reject: 'no decoder' } });
    const navigate = navigator();
    // Real timers are running and nothing reports, so this await finishes only because the
    // fallback answers by itself; it also opens the player without the 120 ms delay.
    expect(await playMedia(navigate, episode)).toEqual(EMPTY);
    expect(opened(navigate)).toEqual([episode]);

    // The fallback player's later report reaches nobody; a later web caller is not settled by it.
    removeFakeNative();
    vi.useFakeTimers();
    reportPlayResult({ position: 7, duration: 8, ended: false, next: false });
    const later = track(playMedia(navigator(), movie));
    await vi.runAllTimersAsync();
    expect(later.done).toBe(false);
  });

  it('does not settle a waiting web caller', async () => {
    vi.useFakeTimers();
    const web = track(playMedia(navigator(), movie));
    await vi.runAllTimersAsync();
    // Installed only after the web caller has taken the slot: the shell check runs at each play,
    // so the two plays take different paths within one test.
    installFakeNative();
    await playMedia(navigator(), episode);
    expect(web.done).toBe(false);
  });
});

describe('queryProgress', () => {
  const saved = { 'http://s/movie/u/p/7.mp4': { position: 1000, duration: 5000, at: 1700000000000, ended: false } };

  it('answers the native map inside the shell', async () => {
    installFakeNative({ progress: saved });
    expect(await queryProgress(['http://s/movie/u/p/7.mp4'])).toEqual(saved);
    expect(fakeNative().calls.find((c) => c.method === 'progress')?.args).toEqual({ urls: ['http://s/movie/u/p/7.mp4'] });
  });

  it('answers the empty map for an empty list without asking the native player', async () => {
    // The fake has an entry to give, so an empty answer can only come from the early return for an
    // empty list.
    installFakeNative({ progress: saved });
    expect(await queryProgress([])).toEqual({});
    expect(fakeNative().calls.filter((c) => c.method === 'progress')).toEqual([]);
  });

  it('answers the empty map when the native player rejects', async () => {
    installFakeNative({ progress: { reject: 'storage broken' } });
    expect(await queryProgress(['http://s/movie/u/p/7.mp4'])).toEqual({});
  });

  it('answers the empty map outside the shell', async () => {
    expect(await queryProgress(['http://s/movie/u/p/7.mp4'])).toEqual({});
  });
});
