/*
 * Checks openIdb against a stub that answers on command and against the environment's own
 * IndexedDB. The stub with fake timers places the answer exactly before or after the time limit,
 * which decides whether the connection is handed over or closed. The last case covers closing on a
 * version change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbOpenTimeout, openIdb } from './idb';

/** An IDBFactory whose opens answer only when the test says so. */
function slowFactory() {
  const requests: IDBOpenDBRequest[] = [];
  const factory = {
    open: () => {
      const request = {} as IDBOpenDBRequest;
      requests.push(request);
      return request;
    },
  } as unknown as IDBFactory;
  // Plays the browser's part: the result is set first because both handlers read it, and the
  // upgrade comes before success. `contains` answers false, so the upgrade creates its store.
  function answer(index = 0) {
    const db = { close: vi.fn(), objectStoreNames: { contains: () => false }, createObjectStore: vi.fn() };
    const request = requests[index] as unknown as { result: unknown; onupgradeneeded?: () => void; onsuccess?: () => void };
    request.result = db;
    request.onupgradeneeded?.();
    request.onsuccess?.();
    return db;
  }
  return { factory, answer };
}

const upgrade = (db: IDBDatabase) => {
  if (!db.objectStoreNames.contains('s')) db.createObjectStore('s');
};

// The real database case needs real timers, so no fake clock may be left over.
afterEach(() => {
  vi.useRealTimers();
});

describe('openIdb', () => {
  it('gives up on an open that never answers, once the limit has passed', async () => {
    vi.useFakeTimers();
    const { factory } = slowFactory();
    const opened = openIdb({ name: 'x', version: 1, upgrade, timeLimitMs: 3000, factory });
    // Turns the rejection into a value and gives it a handler before the clock moves, so it is
    // never reported as unhandled.
    const outcome = opened.then(
      () => 'opened',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives promise callbacks a turn; an outcome already settled at 2999 ms would have set the
    // flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(IdbOpenTimeout);
  });

  it('closes a connection that arrives after the limit, but still upgrades it', async () => {
    vi.useFakeTimers();
    const { factory, answer } = slowFactory();
    const opened = openIdb({ name: 'x', version: 1, upgrade, timeLimitMs: 1000, factory });
    // Attached before the clock advances, as the rejection happens during that step.
    const failed = expect(opened).rejects.toBeInstanceOf(IdbOpenTimeout);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The upgrade handler ignores the limit and still creates the store; the success handler sees
    // the limit has passed and closes.
    const late = answer();
    expect(late.createObjectStore).toHaveBeenCalledWith('s');
    expect(late.close).toHaveBeenCalledTimes(1);
  });

  it('keeps a connection that answers in time', async () => {
    vi.useFakeTimers();
    const { factory, answer } = slowFactory();
    const opened = openIdb({ name: 'x', version: 1, upgrade, timeLimitMs: 1000, factory });
    await vi.advanceTimersByTimeAsync(999);
    const db = answer();
    await expect(opened).resolves.toBe(db);
    // Goes far beyond the 1000 ms limit to show that a connection handed over in time is left
    // open.
    await vi.advanceTimersByTimeAsync(5000);
    expect(db.close).not.toHaveBeenCalled();
  });

  // The empty object is still a given factory, so there is no fallback to the global one; its
  // missing `open` causes the rejection. Both cases fail before a timer is started, so no fake
  // clock is needed.
  it.each([
    ['there is no IndexedDB', {} as IDBFactory],
    [
      'the open throws',
      {
        open: () => {
          throw new Error('SecurityError');
        },
      } as unknown as IDBFactory,
    ],
  ])('rejects at once when %s', async (_case, factory) => {
    await expect(openIdb({ name: 'x', version: 1, upgrade, factory })).rejects.toBeInstanceOf(Error);
  });

  it('opens a real database with its stores and lets it be deleted under it', async () => {
    const db = await openIdb({ name: 'idb-helper', version: 1, upgrade });
    expect(db.objectStoreNames.contains('s')).toBe(true);
    // Would stay blocked if the connection did not close on a version change.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('idb-helper');
      request.onsuccess = () => resolve();
      // Fails at once with a clear reason instead of waiting for the test to time out.
      request.onblocked = () => reject(new Error('blocked'));
    });
  });
});
