/*
 * Follows history entries from the phone screens to three places: the navigation call, the play
 * request and the stored list. The player bridge is replaced by a recorder, while the history
 * state and the zap list are the real modules, so what a case writes through `history.ts` is read
 * back with `readHistory` and `currentZapList`. Each case starts from an empty record of plays and
 * a reset history.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerApiClient } from '../../api/playerApi';
import type { HistoryEntry, PlayRequest } from '../../shared/types';
import { readHistory, resetHistoryScope } from '../../state/history';
import { setKeyValueStore } from '../../shared/platform/storage';
import { currentZapList, noteZap } from '../../playback/zapList';
import { historyId, openHistoryEntry, playLiveFromList, rememberEntry } from './history';

/**
 * `vi.mock` is moved above the imports, so its factory can only rely on values created by
 * `vi.hoisted`. The array sits inside an object so that it can be replaced before each test while
 * the factory keeps its reference.
 */
const plays = vi.hoisted(() => ({ list: [] as PlayRequest[] }));
vi.mock('../../playback/bridge', () => ({
  // Records the request and resolves at once, so no player opens.
  playMedia: (_navigate: unknown, req: PlayRequest) => {
    plays.list.push(req);
    return Promise.resolve({ position: 0, duration: 0, ended: false, next: false });
  },
}));

/**
 * Only `liveUrl` is needed by the code under test. Id and extension both show in the result, so a
 * wrong `liveFormat` would change the expected URL.
 */
const client = { liveUrl: (id: unknown, ext: string) => `http://s1/live/${String(id)}.${ext}` } as unknown as PlayerApiClient;

beforeEach(() => {
  plays.list = [];
  resetHistoryScope();
  // Also takes away the throwing store that one of the cases installs.
  setKeyValueStore(null);
});

describe('openHistoryEntry', () => {
  it.each<[HistoryEntry, string | undefined, PlayRequest | undefined]>([
    [{ type: 'movie', id: 5, title: 'Filme' }, '/movie/5', undefined],
    [{ type: 'series', id: 9, title: 'Série' }, '/serie/9', undefined],
    [{ type: 'live', id: 7, title: 'Canal' }, undefined, { url: 'http://s1/live/7.ts', title: 'Canal', live: true }],
  ])('%j', (entry, path, play) => {
    const navigate = vi.fn();
    openHistoryEntry(entry, { navigate, client, settings: { liveFormat: 'ts' } });
    // Compares the first argument of each call, so an empty list proves that a channel does not
    // navigate.
    expect(navigate.mock.calls.map((call) => (call as unknown[])[0])).toEqual(path ? [path] : []);
    expect(plays.list).toEqual(play ? [play] : []);
    // Only a channel is put first again; detail screens record their own plays.
    expect(readHistory()).toEqual(entry.type === 'live' ? [entry] : []);
  });
});

describe('rememberEntry', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['doze', undefined],
    [null, undefined],
  ])('id %j is kept as %j', (raw, id) => {
    expect(historyId(raw)).toBe(id);
    rememberEntry({ type: 'live', id: raw, title: 'Canal' });
    // The number 12 and the text "12" both end up as the number 12. An id that is not a number
    // leaves the list empty instead of storing a broken entry.
    expect(readHistory().map((e) => e.id)).toEqual(id === undefined ? [] : [id]);
  });

  it('a store that refuses the write costs only the entry', () => {
    setKeyValueStore({
      getItem: () => null,
      setItem: () => {
        // Reads still work in this store; only the write throws, and `rememberEntry` has to catch
        // it.
        throw new Error('cheio');
      },
      removeItem: () => undefined,
    });
    expect(() => rememberEntry({ type: 'movie', id: 3, title: 'Filme' })).not.toThrow();
  });
});

describe('playLiveFromList', () => {
  it('plays the channel and leaves the list for zapping; each channel zapped to goes first in the recently watched list', () => {
    const list = [
      { num: 1, name: 'Um', stream_id: 1, stream_icon: 'http://img/1.png', epg_channel_id: null, category_id: '1' },
      { num: 2, name: 'Dois', stream_id: '2', stream_icon: '', epg_channel_id: null, category_id: '1' },
    ];
    playLiveFromList(list, list[0]!, { navigate: vi.fn(), client, settings: { liveFormat: 'm3u8' } });
    expect(plays.list).toEqual([{ url: 'http://s1/live/1.m3u8', title: 'Um', live: true }]);
    // `playLiveFromList` set this list just before it started playback.
    const zap = currentZapList()!;
    noteZap(zap, zap.channels[1]!);
    // Only "Dois" is listed, because `playLiveFromList` does not record the channel it starts
    // with; the entry comes from the callback run by `noteZap`. The text id "2" has become a
    // number, and the empty icon gives no poster.
    expect(readHistory()).toEqual([{ type: 'live', id: 2, title: 'Dois' }]);
    noteZap(zap, zap.channels[0]!);
    expect(readHistory()).toEqual([
      { type: 'live', id: 1, title: 'Um', poster: 'http://img/1.png' },
      { type: 'live', id: 2, title: 'Dois' },
    ]);
  });
});
