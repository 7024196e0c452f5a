// The last successful sign-in. Provider code and user name are plain JSON under
// "quor.login"; the password lives only in the secure store. When the device
// refuses to store it (full or blocked storage), the record is kept in memory
// for this run: sign-in goes on, the reload buttons still find it, and the next
// start asks for it again.
import { isRecord, readJson, removeKey, StorageKeys, writeJson } from '../shared/platform/storage';
import { secureGet, secureRemove, secureSet } from '../shared/platform/secureStore';
import type { LoginCreds } from '../shared/types';

/** `provider` is the normalised code; `username` as given to login; `password` as typed. */
export type LoginRecord = LoginCreds;

/** Name of the secure-store entry that holds the password. */
export const PASSWORD_ENTRY = 'quor.login.password';

// Secure-store operations are asynchronous; running them one after another keeps a
// sign-out's removal from landing after the next sign-in's write.
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** The record of this run that the device would not store. */
let unsaved: LoginRecord | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The stored record, or undefined when there is none or it lacks the code or the
 * user name. A password left in the plain object by an earlier build is moved to
 * the secure store and removed from the plain object.
 */
export function readLoginRecord(): Promise<LoginRecord | undefined> {
  return queued(async () => {
    if (unsaved) return { ...unsaved };
    const stored = readJson(StorageKeys.login);
    if (!isRecord(stored)) return undefined;
    const provider = text(stored.provider);
    const username = text(stored.username);
    if (provider === '' || username === '') return undefined;
    if ('password' in stored) {
      const legacy = text(stored.password);
      try {
        await secureSet(PASSWORD_ENTRY, legacy);
      } catch {
        // Kept for this run only; clear text must not stay behind either way.
      }
      const rest: Record<string, unknown> = { ...stored };
      delete rest.password;
      try {
        writeJson(StorageKeys.login, rest);
      } catch {
        removeKey(StorageKeys.login);
      }
      return { provider, username, password: legacy };
    }
    return { provider, username, password: (await secureGet(PASSWORD_ENTRY)) ?? '' };
  });
}

/**
 * Whether a sign-in is remembered, read at once from the plain part (or the record kept for this
 * run) without the password: the start-up fetches the home's script ahead only then.
 */
export function hasLoginRecord(): boolean {
  if (unsaved) return true;
  const stored = readJson(StorageKeys.login);
  return isRecord(stored) && text(stored.provider) !== '' && text(stored.username) !== '';
}

/**
 * Stores the record: the password first, then the plain part. A record equal to
 * the stored one is not written again (a full store still signs in with it).
 * Never fails: when the device refuses either part, whatever was stored is
 * removed, so the next start does not sign in to another account or with an old
 * password, and the record is kept in memory for this run.
 */
export function writeLoginRecord(record: LoginRecord): Promise<void> {
  return queued(async () => {
    const stored = readJson(StorageKeys.login);
    const same =
      isRecord(stored) &&
      !('password' in stored) &&
      stored.provider === record.provider &&
      stored.username === record.username &&
      (await secureGet(PASSWORD_ENTRY)) === record.password;
    if (same) {
      unsaved = undefined;
      return;
    }
    try {
      await secureSet(PASSWORD_ENTRY, record.password);
      writeJson(StorageKeys.login, { provider: record.provider, username: record.username });
      unsaved = undefined;
    } catch {
      removeKey(StorageKeys.login);
      await secureRemove(PASSWORD_ENTRY);
      unsaved = { provider: record.provider, username: record.username, password: record.password };
    }
  });
}

/** Removes the plain record at once and the password right after. */
export function clearLoginRecord(): Promise<void> {
  unsaved = undefined;
  removeKey(StorageKeys.login);
  return queued(() => secureRemove(PASSWORD_ENTRY));
}

/** Forgets the record kept in memory (tests: as if the app restarted). */
export function forgetUnsavedLoginRecord(): void {
  unsaved = undefined;
}
