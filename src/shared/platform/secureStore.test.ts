/*
 * Puts the secure store through three places a value can live: the shell's SecureStorage plugin,
 * sealed records in IndexedDB, and memory for the current run. Tests write through the public
 * functions, then inspect or damage the database through their own connections, so they see what
 * is really stored and not just what `secureGet` reports. `resetSecureStoreForTests` plays the
 * part of an app restart: what survives it must have come from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../types';
import { fakeNative, installFakeNative, removeFakeNative } from '../../test/fakeNative';
import { resetSecureStoreForTests, secureGet, secureRemove, secureSet } from './secureStore';

/**
 * Plain ASCII, 17 bytes long, so the stored bytes can be searched for it directly.
 */
const SECRET = 'senha Secreta/123';

/**
 * Resolves on error and on blocked as well, so a delete held up by an open connection cannot hang
 * the setup hook.
 */
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
    req.onblocked = () => resolve();
  });
}

/** Every record of one object store of the secure database, raw. */
async function rawRecords(store: 'keys' | 'values'): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands, or creates an empty one
    // when none exists.
    const req = indexedDB.open('kavi-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    // A database just created by the open above has no stores, and starting a transaction on a
    // missing store would throw.
    if (!db.objectStoreNames.contains(store)) return new Map();
    const tx = db.transaction(store, 'readonly');
    const os = tx.objectStore(store);
    // Both requests are issued in the same turn on one transaction, so they see the same state.
    // Both lists come back in key order, which is why index i pairs a key with its value.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => (os.getAllKeys().onsuccess = (e) => resolve((e.target as IDBRequest<IDBValidKey[]>).result))),
      new Promise<unknown[]>((resolve) => (os.getAll().onsuccess = (e) => resolve((e.target as IDBRequest<unknown[]>).result))),
    ]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  } finally {
    // A connection left open would block the next test's delete of this database.
    db.close();
  }
}

/**
 * Changes stored records behind the store's back. It waits for the transaction to complete, not
 * just for a request to succeed, so the change is committed before the test reads again.
 */
async function mutate(store: 'keys' | 'values', change: (os: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kavi-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    change(tx.objectStore(store));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

function containsText(bytes: ArrayBuffer | ArrayBufferView, text: string): boolean {
  // A view may cover only part of its buffer, so offset and length are carried over; otherwise
  // neighbouring bytes would be searched too.
  const view = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
  const needle = new TextEncoder().encode(text);
  // The bound keeps the needle inside the view: with 20 bytes and a 17-byte needle, the last start
  // tried is 3. A mismatch jumps to the next start.
  outer: for (let i = 0; i + needle.length <= view.length; i++) {
    for (let j = 0; j < needle.length; j++) if (view[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(async () => {
  // State kept from the previous test is dropped before its database is deleted, so each test
  // begins with neither.
  resetSecureStoreForTests();
  await deleteDb('kavi-secure');
});

afterEach(() => {
  removeFakeNative();
  // Some tests replace `crypto` or `indexedDB`; left in place, those stubs would break the raw
  // reads of later tests.
  vi.unstubAllGlobals();
});

describe('in a browser with WebCrypto', () => {
  it('keeps values across a restart, sealed, with a non-extractable key and a fresh IV per write', async () => {
    await secureSet('quor.login.password', SECRET);
    const first = (await rawRecords('values')).get('quor.login.password') as { iv: Uint8Array; data: ArrayBuffer };
    // Same name and same text again, so differences between the two records can only come from the
    // sealing.
    await secureSet('quor.login.password', SECRET);
    const second = (await rawRecords('values')).get('quor.login.password') as { iv: Uint8Array; data: ArrayBuffer };

    expect(first.iv.byteLength).toBe(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(new Uint8Array(second.data))).not.toEqual(Array.from(new Uint8Array(first.data)));
    expect(containsText(second.data, SECRET)).toBe(false);
    expect(JSON.stringify(Array.from(new Uint8Array(second.data)))).not.toContain(SECRET);
    expect(localStorage.length).toBe(0);

    const key = (await rawRecords('keys')).get('main') as CryptoKey;
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a key marked non-extractable, so this checks the behaviour
    // behind the flag.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

    // After this reset the value has to be opened with the key read back from the database.
    resetSecureStoreForTests();
    await expect(secureGet('quor.login.password')).resolves.toBe(SECRET);
    await secureRemove('quor.login.password');
    await expect(secureGet('quor.login.password')).resolves.toBeUndefined();
  });

  // Each row damages the stored state of "a" directly. The read must then resolve to undefined,
  // neither throwing nor returning altered text.
  it.each([
    ['the key is gone', () => mutate('keys', (os) => os.delete('main'))],
    [
      'the ciphertext was altered',
      () =>
        mutate('values', (os) => {
          const req = os.get('a');
          req.onsuccess = () => {
            const rec = req.result as { iv: Uint8Array; data: ArrayBuffer };
            // Works on a copy of the ciphertext; the IV is put back unchanged, so the altered byte
            // is the only difference.
            const bytes = new Uint8Array(rec.data.slice(0));
            // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x5a becomes
            // 0xa5.
            bytes[0] = (bytes[0] ?? 0) ^ 0xff;
            os.put({ iv: rec.iv, data: bytes.buffer }, 'a');
          };
        }),
    ],
    [
      'the record was copied from another entry',
      () =>
        mutate('values', (os) => {
          // The record of "b" is intact and was written in the same run, so it can be refused
          // under "a" only if a sealed value is tied to its entry name.
          const req = os.get('b');
          req.onsuccess = () => os.put(req.result, 'a');
        }),
    ],
    ['the record is not a sealed value', () => mutate('values', (os) => os.put('plain', 'a'))],
  ])('a value reads as missing when %s', async (_case, damage) => {
    await secureSet('a', 'first');
    await secureSet('b', 'second');
    await damage();
    await expect(secureGet('a')).resolves.toBeUndefined();
  });

  it('after the key is gone, a new write makes a new key and reads back', async () => {
    await secureSet('a', 'old');
    // No reset follows, so the next write happens in the same run that made the deleted key and
    // must cope with its loss.
    await mutate('keys', (os) => os.delete('main'));
    await secureSet('a', 'new');
    await expect(secureGet('a')).resolves.toBe('new');
  });

  it('a write that cannot be sealed fails with an AppError and leaves the stored value', async () => {
    await secureSet('a', 'kept');
    // Only one encryption fails. The old value must survive, which means it cannot be cleared
    // before the new one is sealed.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('quota'));
    await expect(secureSet('a', 'lost')).rejects.toBeInstanceOf(AppError);
    await expect(secureGet('a')).resolves.toBe('kept');
  });

  // Both writes start before either has finished. If each made its own key and one overwrote the
  // other, a value would be unreadable after the reset below.
  it('two first writes at once share one key', async () => {
    await Promise.all([secureSet('a', '1'), secureSet('b', '2')]);
    resetSecureStoreForTests();
    await expect(Promise.all([secureGet('a'), secureGet('b')])).resolves.toEqual(['1', '2']);
  });
});

describe('without WebCrypto or IndexedDB', () => {
  it.each([
    ['no crypto.subtle', () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })],
    [
      'IndexedDB refuses to open',
      () =>
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new Error('denied');
          },
        }),
    ],
  ])('%s: kept in memory for this run only, never written anywhere', async (_case, stub) => {
    stub();
    await secureSet('a', SECRET);
    await expect(secureGet('a')).resolves.toBe(SECRET);
    expect(localStorage.length).toBe(0);
    resetSecureStoreForTests();
    await expect(secureGet('a')).resolves.toBeUndefined();
    // The real `indexedDB` must be back before the raw read, which opens the database itself.
    vi.unstubAllGlobals();
    expect((await rawRecords('values')).size).toBe(0);
  });
});

describe('when the database stops answering opens', () => {
  // The returned request fires no events, so code waiting on it alone would hang for good.
  const neverAnswers = () => vi.stubGlobal('indexedDB', { open: () => ({}) as IDBOpenDBRequest });

  it.each([
    ['from the start', false],
    ['after it was in use', true],
  ])('%s: values are kept in memory for this run and nothing waits past the limit', async (_case, usedBefore) => {
    if (usedBefore) await secureSet('a', 'old');
    // Only these two timer functions are faked, so the wait can be skipped while other scheduling
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      neverAnswers();
      const write = secureSet('a', SECRET);
      // Moves the clock by ten seconds and lets promise callbacks run in between; a time limit
      // longer than that would leave the write unsettled.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(write).resolves.toBeUndefined();
      await expect(secureGet('a')).resolves.toBe(SECRET);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
    expect(localStorage.length).toBe(0);
    const stored = (await rawRecords('values')).get('a') as { data: ArrayBuffer } | undefined;
    // When the store was used before, the sealed "old" record may still be there, so a record is
    // allowed as long as it does not hold the new text.
    if (stored) expect(containsText(stored.data, SECRET)).toBe(false);
  });
});

describe('inside the native shell', () => {
  it('uses the SecureStorage plugin and writes nothing to the page stores', async () => {
    installFakeNative({});
    await secureSet('a', SECRET);
    await expect(secureGet('a')).resolves.toBe(SECRET);
    // The plugin receives the text as it is under the same name; sealing belongs to the browser
    // store only.
    expect(fakeNative().secure).toEqual({ a: SECRET });
    await secureRemove('a');
    expect(fakeNative().secure).toEqual({});
    // The page database stays empty, so the plugin replaces the browser store and does not merely
    // add to it.
    expect((await rawRecords('values')).size).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  it('a refused plugin write fails with an AppError', async () => {
    installFakeNative({});
    // The refusal must reach the caller as an AppError, not be hidden by a quiet fallback to
    // another store.
    fakeNative().answer('SecureStorage', 'set', { reject: 'keystore locked' });
    await expect(secureSet('a', SECRET)).rejects.toBeInstanceOf(AppError);
  });

  it('a shell without the plugin falls back to the sealed browser store', async () => {
    installFakeNative({ secureStorage: false });
    await secureSet('a', SECRET);
    // The raw record shows which route was taken; a successful read alone could also have come
    // from memory.
    expect((await rawRecords('values')).has('a')).toBe(true);
    await expect(secureGet('a')).resolves.toBe(SECRET);
  });
});
