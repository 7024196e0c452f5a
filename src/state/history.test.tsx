/*
 * Checks the recently watched list at two levels: plain calls that write and read the stored text,
 * then a small component that draws the list through the hooks. The session is replaced by a
 * holder the tests assign to, while storage and, in one case, the adult lock are the real modules.
 * The account scope, the lock global and the key-value store outlive a single test, so they are
 * put back before or after each one. Expected values are mostly `type:id` strings in list order,
 * so one comparison covers both membership and order.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJson, setKeyValueStore, StorageKeys, writeText } from '../shared/platform/storage';
import type { HistoryEntry } from '../shared/types';
import { AppError } from '../shared/types';

/**
 * Vitest moves `vi.mock` to the top of the module, so the object its factory refers to is created
 * with `vi.hoisted` to exist by then. The mock reads `session.value` on each call, so a test signs
 * in by assigning a new value before it renders.
 */
const session = vi.hoisted(() => ({ value: { provider: undefined, client: undefined } as Record<string, unknown> }));
vi.mock('../session/SessionProvider', () => ({ useSession: () => session.value }));

const {
  MAX_HISTORY,
  clearHistory,
  clearHistoryType,
  historyScope,
  pushHistory,
  readHistory,
  resetHistoryScope,
  setHistoryScope,
  useHistory,
  useHistoryScope,
} = await import('./history');

const live = (id: number, title = `Canal ${id}`): HistoryEntry => ({ type: 'live', id, title, poster: `http://img/${id}.png` });
const movie = (id: number, title = `Filme ${id}`): HistoryEntry => ({ type: 'movie', id, title, ext: 'mp4' });
const series = (id: number): HistoryEntry => ({ type: 'series', id, title: `Série ${id}` });
const keys = (list: HistoryEntry[]) => list.map((e) => `${e.type}:${e.id}`);

beforeEach(() => {
  resetHistoryScope();
  // With provider and client both undefined, `useHistoryScope` leaves the scope alone, so a
  // rendered `Row` keeps reading the "anon" list.
  session.value = { provider: undefined, client: undefined };
});

afterEach(() => {
  // The lock is looked up on the global each time the shown list is computed; one left behind
  // would filter the next test's list.
  delete globalThis.__kaviLock;
  setKeyValueStore(null);
});

describe('the stored list', () => {
  it('puts a pushed entry first and moves one already there to the front with its new title and poster', () => {
    pushHistory(live(1));
    pushHistory(movie(2));
    pushHistory(series(3));
    // Same type and id as the first push, so `pushHistory` filters out the old entry and puts this
    // one in front: live 1, series 3, movie 2.
    pushHistory({ ...live(1, 'Canal Um Novo'), poster: 'http://img/novo.png' });
    const list = readHistory();
    expect(keys(list)).toEqual(['live:1', 'series:3', 'movie:2']);
    expect(list[0]).toEqual({ type: 'live', id: 1, title: 'Canal Um Novo', poster: 'http://img/novo.png' });
  });

  it('keeps a channel and a movie with the same id as two entries', () => {
    pushHistory(live(7));
    pushHistory(movie(7));
    expect(keys(readHistory())).toEqual(['movie:7', 'live:7']);
  });

  it('drops the oldest entry when a 31st comes in', () => {
    // Pushes ids 1 to 31. The last push builds a list of 31 and cuts it to 30, so index 0 holds id
    // 31, index 29 holds id 2 and id 1 is gone.
    for (let id = 1; id <= MAX_HISTORY + 1; id++) pushHistory(movie(id));
    const list = readHistory();
    expect(list).toHaveLength(MAX_HISTORY);
    expect(list[0]!.id).toBe(MAX_HISTORY + 1);
    expect(list.some((e) => e.id === 1)).toBe(false);
    expect(list[MAX_HISTORY - 1]!.id).toBe(2);
  });

  it('clears one kind, leaving the others in order; clears everything', () => {
    pushHistory(series(1));
    pushHistory(movie(2));
    pushHistory(live(3));
    pushHistory(movie(4));
    // Before this call the list is movie 4, live 3, movie 2, series 1; filtering keeps the
    // relative order of what remains.
    clearHistoryType('movie');
    expect(keys(readHistory())).toEqual(['live:3', 'series:1']);
    clearHistory();
    expect(readHistory()).toEqual([]);
    // A stored empty array would also read as an empty list, so this shows that `clearHistory`
    // removes the key itself.
    expect(readJson(StorageKeys.history('anon'))).toBeUndefined();
  });

  it.each([
    ['an object', '{"type":"live","id":1}'],
    ['broken JSON', '[{"type":'],
    ['a number', '30'],
    ['null', 'null'],
  ])('reads %s as the empty list', (_what, stored) => {
    // Written past `pushHistory` to plant text it would not produce. Broken JSON ends in the catch
    // of `parseHistory`; the other three parse but are not arrays.
    writeText(StorageKeys.history('anon'), stored);
    expect(readHistory()).toEqual([]);
  });

  it('leaves out stray members of a stored list', () => {
    // Only the last member passes: null and 5 are not objects, "radio" is not a known kind, and
    // the second-last movie has no id.
    writeText(StorageKeys.history('anon'), JSON.stringify([null, 5, { type: 'radio', id: 1 }, { type: 'movie' }, movie(9)]));
    expect(keys(readHistory())).toEqual(['movie:9']);
  });

  it('keeps each account apart, under quor.mrecent.{provider}.{user}', () => {
    pushHistory(live(1));
    setHistoryScope('DEMO', '  ana ');
    expect(historyScope()).toBe('DEMO.ana');
    expect(readHistory()).toEqual([]);
    pushHistory(movie(2));
    // Reads by explicit key instead of through the current scope, which shows that the push went
    // to the new account and the "anon" list stayed as it was.
    expect(keys(readJson(StorageKeys.history('DEMO.ana')) as HistoryEntry[])).toEqual(['movie:2']);
    expect(keys(readJson(StorageKeys.history('anon')) as HistoryEntry[])).toEqual(['live:1']);
  });

  it('sends kavi-recent on every write, none when the store refuses it', () => {
    const seen = vi.fn();
    window.addEventListener('kavi-recent', seen);
    try {
      pushHistory(live(1));
      clearHistoryType('live');
      clearHistory();
      // One event per call, even for `clearHistory`, which runs when the list is already empty.
      expect(seen).toHaveBeenCalledTimes(3);
      // Reading still works and gives nothing, so `pushHistory` gets as far as the write. The
      // write throws before the event is sent, which is why the count stays at 3.
      setKeyValueStore({
        getItem: () => null,
        setItem: () => {
          throw new Error('full');
        },
        removeItem: () => undefined,
      });
      expect(() => pushHistory(live(2))).toThrow(AppError);
      expect(seen).toHaveBeenCalledTimes(3);
    } finally {
      setKeyValueStore(null);
      window.removeEventListener('kavi-recent', seen);
    }
  });

  it('a refused clearing throws, keeps the list and sends no kavi-recent', () => {
    pushHistory(live(1));
    pushHistory(movie(2));
    const key = StorageKeys.history('anon');
    const kept = localStorage.getItem(key);
    const seen = vi.fn();
    window.addEventListener('kavi-recent', seen);
    // Reads go through to the real storage, so `clearHistoryType` fails only when it writes the
    // filtered list, and the read-back in `clearHistory` still finds the text and cannot take the
    // refused removal for a success.
    setKeyValueStore({
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('refused');
      },
    });
    try {
      expect(() => clearHistoryType('movie')).toThrow(AppError);
      expect(() => clearHistory()).toThrow(AppError);
      expect(seen).not.toHaveBeenCalled();
      expect(localStorage.getItem(key)).toBe(kept);
    } finally {
      window.removeEventListener('kavi-recent', seen);
    }
  });
});

/**
 * Sets the scope before reading the list, so the first draw already uses the signed-in account's
 * key. An empty list gives an empty string.
 */
function Row({ type }: { type?: HistoryEntry['type'] }) {
  useHistoryScope();
  const list = useHistory(type);
  return <p data-testid="row">{keys(list).join(',')}</p>;
}

const row = () => screen.getByTestId('row').textContent;

describe('useHistory', () => {
  it('reads again on kavi-recent, on window focus and when the page becomes visible', () => {
    render(<Row />);
    expect(row()).toBe('');
    act(() => pushHistory(live(1)));
    expect(row()).toBe('live:1');
    // written by another part of the app without the event (the native player, another tab)
    writeText(StorageKeys.history('anon'), JSON.stringify([movie(2)]));
    // Storage has changed, but nothing has told React to take a new snapshot, so the old list
    // stays on screen.
    expect(row()).toBe('live:1');
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(row()).toBe('movie:2');
    writeText(StorageKeys.history('anon'), JSON.stringify([series(3)]));
    // Sent on `document`, where the hook listens for it; this event does not bubble up to
    // `window`.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(row()).toBe('series:3');
  });

  it('filters by kind', () => {
    pushHistory(live(1));
    pushHistory(movie(2));
    render(<Row type="movie" />);
    expect(row()).toBe('movie:2');
  });

  it('passes the list through the lock and shows it again when the lock opens, without a write', () => {
    let unlocked = false;
    globalThis.__kaviLock = {
      view: ((c: unknown) => c) as never,
      hist: ((list: HistoryEntry[]) => (unlocked ? list : list.filter((e) => e.type !== 'live'))) as never,
      settings: () => undefined,
      isUnlocked: () => unlocked,
      relock: () => undefined,
    };
    pushHistory(live(1));
    pushHistory(movie(2));
    render(<Row />);
    expect(row()).toBe('movie:2');
    // The stored text is unchanged, so the list snapshot stays the same object. The redraw has to
    // come from the lock subscription in `useHistory`, whose version is also a memo dependency.
    act(() => {
      unlocked = true;
      window.dispatchEvent(new Event('kavi-lock'));
    });
    expect(row()).toBe('movie:2,live:1');
  });

  it('with the real lock: an adult channel and an adult series in the list are hidden while locked and show after unlocking, without a write', async () => {
    const lock = await import('../lock');
    const { resetLockForTests } = await import('../lock/filter');
    lock.installLock();
    try {
      // Gives the lock the catalog it judges by. Ids are deliberately mixed text and numbers, such
      // as category '9' against 9 and stream '77' against history id 77, so matching must not
      // depend on the type.
      lock.view({
        liveCategories: [{ category_id: '9', category_name: 'XXX' }, { category_id: '1', category_name: 'Abertos' }],
        live: [
          { num: 1, name: 'a', stream_id: '77', stream_icon: '', epg_channel_id: '', category_id: 9 },
          { num: 2, name: 'b', stream_id: 78, stream_icon: '', epg_channel_id: '', category_id: '1' },
        ],
        vodCategories: [],
        vod: [],
        seriesCategories: [{ category_id: 4, category_name: 'Hentai' }],
        series: [{ num: 1, name: 's', series_id: '40', cover: '', rating: '', category_id: '4', releaseDate: '', genre: '', last_modified: '', plot: '' }],
      });
      pushHistory(live(77));
      pushHistory(series(40));
      pushHistory(live(78));
      // Shares id 77 with the adult channel but is a movie, so it must stay visible while locked:
      // hidden ids count per kind.
      pushHistory(movie(77));
      // Installed after the pushes, so it sees only writes caused by drawing and unlocking.
      const writes = vi.spyOn(Storage.prototype, 'setItem');
      render(<Row />);
      expect(row()).toBe('movie:77,live:78');
      act(() => lock.setUnlocked(true));
      expect(row()).toBe('movie:77,live:78,series:40,live:77');
      expect(writes).not.toHaveBeenCalled();
    } finally {
      resetLockForTests();
    }
  });

  it('shows nothing when the lock fails', () => {
    globalThis.__kaviLock = {
      view: ((c: unknown) => c) as never,
      hist: (() => {
        // `throughLock` catches this and returns an empty list, so the stored movie is not shown
        // unfiltered.
        throw new Error('broken');
      }) as never,
      settings: () => undefined,
      isUnlocked: () => false,
      relock: () => undefined,
    };
    pushHistory(movie(2));
    render(<Row />);
    expect(row()).toBe('');
  });

  it('takes the scope of the signed-in account from the session', () => {
    // Fills two scopes with different entries and leaves "anon" active; the drawn row then tells
    // which scope was read.
    setHistoryScope('DEMO', 'ana');
    pushHistory(movie(5));
    resetHistoryScope();
    pushHistory(live(1));
    session.value = { provider: { code: 'DEMO', name: 'Demo', dns: [] }, client: { creds: { username: 'ana' } } };
    render(<Row />);
    expect(historyScope()).toBe('DEMO.ana');
    expect(row()).toBe('movie:5');
  });
});
