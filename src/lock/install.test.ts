/*
 * Checks that loading the start-up module alone makes the session's view lock adult content. One
 * catalog goes through locked, unlocked and locked again, the last step from the session's side,
 * over lock state kept in the filter module.
 */
import { afterEach, expect, it } from 'vitest';
import { relockAdult, viewCatalog } from '../session/lockView';
import type { Catalog } from '../shared/types';
import { resetLockForTests, setUnlocked } from './filter';

afterEach(() => {
  resetLockForTests();
  delete globalThis.__kaviLock;
});

it('publishes the lock for the session: adult categories marked and their items gone until unlocked', async () => {
  await import('./install');
  expect(Object.keys(globalThis.__kaviLock ?? {}).sort()).toEqual(['hist', 'isUnlocked', 'prepare', 'relock', 'settings', 'view']);
  // The category id is the number 5 and the channel's is the text '5', so the channel is hidden
  // only if ids match across types.
  const catalog: Catalog = {
    liveCategories: [{ category_id: 5, category_name: 'XXX' }],
    live: [{ num: 1, name: 'a', stream_id: 1, stream_icon: '', epg_channel_id: '', category_id: '5' }],
    vodCategories: [],
    vod: [],
    seriesCategories: [],
    series: [],
  };
  const locked = viewCatalog(catalog)!;
  expect(locked.liveCategories[0]!.category_name).toBe('🔒 XXX');
  expect(locked.live).toEqual([]);
  setUnlocked(true);
  expect(globalThis.__kaviLock?.isUnlocked()).toBe(true);
  expect(viewCatalog(catalog)).toBe(catalog);
  // The session closes it again when the account changes: one notice, the adult items gone again.
  let notices = 0;
  const count = () => notices++;
  window.addEventListener('kavi-lock', count);
  relockAdult();
  // The lock is already closed here, so this call must not raise a second notice.
  relockAdult();
  window.removeEventListener('kavi-lock', count);
  expect(notices).toBe(1);
  expect(globalThis.__kaviLock?.isUnlocked()).toBe(false);
  expect(viewCatalog(catalog)!.live).toEqual([]);
});
