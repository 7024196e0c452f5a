// Store for secrets (account password, adult PIN). A secret is never written in
// clear text. Where it lives, chosen once per run:
//
// 1. Inside the native shell, its `SecureStorage` plugin (Keystore/Keychain backed):
//      get({ key }) -> { value: string | null }, set({ key, value }), remove({ key }).
// 2. In a browser with WebCrypto and IndexedDB: AES-GCM with a non-extractable key
//    kept in the "kavi-secure" database; each value is stored there as
//    { iv, data } with a fresh 12-byte IV per write and the entry name bound in as
//    additional data, so a record copied under another name does not decrypt.
// 3. Otherwise (no WebCrypto, e.g. plain HTTP to another host, or no IndexedDB):
//    kept in memory for this run only; the next start asks for it again.
//
// Reads never fail: a missing key, a value that does not decrypt or a failed read
// all read as missing. Writes throw an AppError.
import { AppError } from '../types';
import { idbDone, idbResult, IdbOpenTimeout, openIdb } from './idb';
import { callPlugin, hasPluginMethod, isNativeShell } from './native';
import { onRunReset } from '../runReset';

interface Backend {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const PLUGIN = 'SecureStorage';
const DB_NAME = 'kavi-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';
const WRITE_FAILED = 'Não foi possível salvar os dados neste aparelho';
// The splash and every sign-in wait on this store, so a database that does not
// answer is given up on sooner than the catalog cache.
const OPEN_LIMIT_MS = 4_000;

// ---- native shell ----

const nativeBackend: Backend = {
  async get(name) {
    try {
      const answer = (await callPlugin(PLUGIN, 'get', { key: name })) as { value?: unknown } | null | undefined;
      return typeof answer?.value === 'string' ? answer.value : undefined;
    } catch {
      return undefined;
    }
  },
  async set(name, value) {
    try {
      await callPlugin(PLUGIN, 'set', { key: name, value });
    } catch {
      throw new AppError(WRITE_FAILED);
    }
  },
  async remove(name) {
    try {
      await callPlugin(PLUGIN, 'remove', { key: name });
    } catch {
      /* nothing left to protect */
    }
  },
};

// ---- memory (this run only) ----

function memoryBackend(): Backend {
  const values = new Map<string, string>();
  return {
    get: (name) => Promise.resolve(values.get(name)),
    set: (name, value) => {
      values.set(name, value);
      return Promise.resolve();
    },
    remove: (name) => {
      values.delete(name);
      return Promise.resolve();
    },
  };
}

// ---- WebCrypto + IndexedDB ----

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return openIdb({
    name: DB_NAME,
    version: DB_VERSION,
    timeLimitMs: OPEN_LIMIT_MS,
    upgrade: (db) => {
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    },
  });
}

async function withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(KEY_STORE, 'readonly');
  return idbResult(tx.objectStore(KEY_STORE).get(KEY_ID)).then((value: unknown) => (isKey(value) ? value : undefined));
}

/** The stored key, made on first use. Two tabs racing here end up sharing the first key written. */
async function ensureKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEY_STORE, 'readwrite');
  tx.objectStore(KEY_STORE).add(fresh, KEY_ID);
  try {
    await idbDone(tx);
    return fresh;
  } catch {
    const winner = await readKey(db);
    if (winner) return winner;
    throw new Error('no key');
  }
}

const encoder = new TextEncoder();

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return ArrayBuffer.isView(iv) && iv.byteLength === 12 && Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}

const webBackend: Backend = {
  async get(name) {
    try {
      return await withDb(async (db) => {
        const key = await readKey(db);
        if (!key) return undefined;
        const tx = db.transaction(VALUE_STORE, 'readonly');
        const sealed: unknown = await idbResult(tx.objectStore(VALUE_STORE).get(name));
        if (!isSealed(sealed)) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      });
    } catch {
      return undefined;
    }
  },
  async set(name, value) {
    try {
      await withDb(async (db) => {
        const key = await ensureKey(db);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
        const tx = db.transaction(VALUE_STORE, 'readwrite');
        const sealed: SealedValue = { iv, data };
        tx.objectStore(VALUE_STORE).put(sealed, name);
        await idbDone(tx);
      });
    } catch (error) {
      if (!(error instanceof IdbOpenTimeout)) throw new AppError(WRITE_FAILED);
      // The database stopped answering: the value is kept for this run only.
      const memory = memoryBackend();
      chosen = Promise.resolve(memory);
      await memory.set(name, value);
    }
  },
  async remove(name) {
    try {
      await withDb(async (db) => {
        const tx = db.transaction(VALUE_STORE, 'readwrite');
        tx.objectStore(VALUE_STORE).delete(name);
        await idbDone(tx);
      });
    } catch {
      /* nothing left to protect */
    }
  },
};

/**
 * A browser page outside a secure context (plain HTTP to another machine): the browser gives it
 * no WebCrypto, so secrets last for this run only. The native shell keeps them itself.
 */
export function secretsForgottenOnThisPage(): boolean {
  try {
    return !isNativeShell() && globalThis.isSecureContext === false;
  } catch {
    return false;
  }
}

function hasWebCrypto(): boolean {
  try {
    return typeof globalThis.crypto?.subtle?.encrypt === 'function' && typeof globalThis.indexedDB?.open === 'function';
  } catch {
    return false;
  }
}

async function chooseBackend(): Promise<Backend> {
  if (isNativeShell() && hasPluginMethod(PLUGIN, 'get') && hasPluginMethod(PLUGIN, 'set')) return nativeBackend;
  if (hasWebCrypto()) {
    try {
      await withDb(async () => undefined);
      return webBackend;
    } catch {
      /* e.g. IndexedDB refused in a private window */
    }
  }
  return memoryBackend();
}

let chosen: Promise<Backend> | undefined;

function backend(): Promise<Backend> {
  chosen ??= chooseBackend();
  return chosen;
}

export async function secureGet(name: string): Promise<string | undefined> {
  return (await backend()).get(name);
}

/** Throws an AppError when the value could not be stored. */
export async function secureSet(name: string, value: string): Promise<void> {
  return (await backend()).set(name, value);
}

/** Never fails. */
export async function secureRemove(name: string): Promise<void> {
  return (await backend()).remove(name);
}

/** Forgets this run's choice of store (and the memory store with it): tests, as if the app restarted. */
export function resetSecureStoreForTests(): void {
  chosen = undefined;
}
onRunReset(resetSecureStoreForTests);
