/*
 * Checks how a login record is split over two stores: provider and username as JSON under
 * `quor.login`, the password under PASSWORD_ENTRY in the secure store. Every test starts with the
 * record held for the run forgotten, the secure store reset and its database deleted. A reset in
 * the middle of a test stands for an app restart, which separates what was stored from what was
 * only held in memory. Later tests make the plain store refuse writes, overlap a sign-out with a
 * sign-in, or leave the database open unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSecureStoreForTests, secureGet, secureSet } from '../shared/platform/secureStore';
import { setKeyValueStore } from '../shared/platform/storage';
import { clearLoginRecord, forgetUnsavedLoginRecord, hasLoginRecord, PASSWORD_ENTRY, readLoginRecord, writeLoginRecord } from './loginRecord';

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    // A blocked or failed deletion resolves too, so the hook cannot hang on a connection that is
    // still open.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

beforeEach(async () => {
  forgetUnsavedLoginRecord();
  resetSecureStoreForTests();
  await deleteDb('kavi-secure');
});

// Without this a refusing store set by one test would stay in place and fail the writes of the
// next.
afterEach(() => setKeyValueStore(null));

describe('readLoginRecord', () => {
  it.each([
    ['nothing stored', undefined],
    ['unreadable JSON', '{"provider":'],
    ['no username', '{"provider":"DEMO"}'],
    ['an empty provider', '{"provider":"","username":"ana"}'],
    ['a username that is not text', '{"provider":"DEMO","username":5}'],
    ['a list', '["DEMO","ana"]'],
  ])('%s is no record', async (_case, text) => {
    if (text !== undefined) localStorage.setItem('quor.login', text);
    expect(hasLoginRecord()).toBe(false);
    await expect(readLoginRecord()).resolves.toBeUndefined();
  });

  it('reads with an empty password when the secure store has none', async () => {
    // The blank after the name belongs to the username and has to come back untrimmed.
    localStorage.setItem('quor.login', '{"provider":"DEMO","username":"ana "}');
    expect(hasLoginRecord()).toBe(true);
    await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: 'ana ', password: '' });
  });

  it('moves a password left in the plain object into the secure store, once', async () => {
    localStorage.setItem('quor.login', JSON.stringify({ provider: 'DEMO', username: 'ana', password: 'p w/1' }));
    await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: 'ana', password: 'p w/1' });
    expect(JSON.parse(localStorage.getItem('quor.login') ?? '')).toEqual({ provider: 'DEMO', username: 'ana' });
    await expect(secureGet(PASSWORD_ENTRY)).resolves.toBe('p w/1');
    // The plain object has lost the password by now, so after the reset the second read must find
    // it where the first one moved it.
    resetSecureStoreForTests();
    await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: 'ana', password: 'p w/1' });
  });
});

describe('writeLoginRecord', () => {
  it('keeps the password out of the plain store and reads back after a restart', async () => {
    await writeLoginRecord({ provider: 'DEMO', username: 'ana', password: 'segredo!' });
    // Compared as exact text, so any extra field in the plain object fails the test.
    expect(localStorage.getItem('quor.login')).toBe('{"provider":"DEMO","username":"ana"}');
    resetSecureStoreForTests();
    await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: 'ana', password: 'segredo!' });
  });

  // Only writes fail, as with a full quota; reads and removals still reach localStorage, so an
  // older record stays visible and can be removed.
  const refusing = () =>
    setKeyValueStore({
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k) => localStorage.removeItem(k),
    });
  // Leaves localStorage alone, so a read after it shows what a new start would find there.
  const restart = () => {
    forgetUnsavedLoginRecord();
    resetSecureStoreForTests();
  };

  it.each([
    ['another account', { provider: 'DEMO', username: 'bia', password: 'new' }],
    ['the same account with a new password', { provider: 'DEMO', username: 'ana', password: 'new' }],
    ['a first record', { provider: 'DEMO', username: 'bia', password: 'new' }],
  ])('a full store keeps %s for this run only, and the next start asks again', async (name, record) => {
    // Two cases begin with an older record in both stores, which must not come back after the
    // restart; the third begins with nothing stored.
    if (name !== 'a first record') await writeLoginRecord({ provider: 'DEMO', username: 'ana', password: 'old' });
    refusing();
    await expect(writeLoginRecord(record)).resolves.toBeUndefined();
    await expect(readLoginRecord()).resolves.toEqual(record);
    expect(hasLoginRecord()).toBe(true);
    restart();
    expect(hasLoginRecord()).toBe(false);
    await expect(readLoginRecord()).resolves.toBeUndefined();
    // The password has to go together with the plain object, or it would be left without the
    // account it belongs to.
    await expect(secureGet(PASSWORD_ENTRY)).resolves.toBeUndefined();
  });

  it('a full store still keeps the stored record when the sign-in used that same record', async () => {
    const record = { provider: 'DEMO', username: 'ana', password: 'old' };
    await writeLoginRecord(record);
    refusing();
    // A copy, so that being the same record has to be judged by its fields and not by object
    // identity.
    await writeLoginRecord({ ...record });
    restart();
    await expect(readLoginRecord()).resolves.toEqual(record);
  });

  it('signing out forgets a record kept for the run', async () => {
    refusing();
    await writeLoginRecord({ provider: 'DEMO', username: 'ana', password: 'p' });
    await clearLoginRecord();
    expect(hasLoginRecord()).toBe(false);
    await expect(readLoginRecord()).resolves.toBeUndefined();
  });

  it('a sign-out right before the next sign-in cannot remove the new password', async () => {
    await writeLoginRecord({ provider: 'DEMO', username: 'ana', password: 'one' });
    // Neither call is awaited before the next one starts, so the removal and the write overlap.
    // The outcome must still follow the order of the calls, leaving 'two'.
    const out = clearLoginRecord();
    const back = writeLoginRecord({ provider: 'DEMO', username: 'ana', password: 'two' });
    await Promise.all([out, back]);
    await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: 'ana', password: 'two' });
  });
});

it('clearLoginRecord removes the plain object and the password', async () => {
  await secureSet(PASSWORD_ENTRY, 'x');
  localStorage.setItem('quor.login', '{"provider":"DEMO","username":"ana"}');
  await clearLoginRecord();
  expect(localStorage.getItem('quor.login')).toBeNull();
  await expect(secureGet(PASSWORD_ENTRY)).resolves.toBeUndefined();
});

describe('when the secure database never answers an open', () => {
  it('the splash read and the sign-ins after it go on, the password kept for this run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The request returned here never fires success or error, so the callers can go on only if
      // they give up waiting by themselves.
      vi.stubGlobal('indexedDB', { open: () => ({}) as IDBOpenDBRequest });
      localStorage.setItem('quor.login', '{"provider":"DEMO","username":"ana"}');
      // All three calls are started without awaiting them: each may hang until the faked clock
      // moves, so an await here would never return.
      const splash = readLoginRecord();
      const first = writeLoginRecord({ provider: 'DEMO', username: 'ana', password: 'p1' });
      const second = writeLoginRecord({ provider: 'DEMO', username: 'bia', password: 'p2' });
      // The faked time has to cover the waits of all three calls, even if they queue behind one
      // another.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(splash).resolves.toEqual({ provider: 'DEMO', username: 'ana', password: '' });
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBeUndefined();
      // The later sign-in wins, and its password can only come from memory, as the database never
      // opened.
      await expect(readLoginRecord()).resolves.toEqual({ provider: 'DEMO', username: 'bia', password: 'p2' });
      expect(localStorage.getItem('quor.login')).not.toContain('p2');
    } finally {
      // Restored in `finally`, since faked timers or the dead indexedDB would stall whatever runs
      // after a failed expectation.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
