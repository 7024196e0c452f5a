// The recently watched list ("Continuar assistindo") per account: the last 30
// channels, movies and series opened on the phone, newest first. Every write sends
// `kavi-recent`; screens read the list again on it, on window focus and when the
// page becomes visible, and see it through the adult lock's `hist` when present.
import { useMemo, useSyncExternalStore } from 'react';
import { ANON_SCOPE, accountScope } from '../shared/ids';
import { isRecord, readText, removeKey, StorageKeys, writeJson } from '../shared/platform/storage';
import { AppError, type HistoryEntry } from '../shared/types';
import { lockVersion, subscribeLock } from '../session/lockView';
import { useSession } from '../session/SessionProvider';
import { onRunReset } from '../shared/runReset';

export const RECENT_EVENT = 'kavi-recent';
export const MAX_HISTORY = 30;
const CLEAR_REFUSED = 'Não foi possível limpar o histórico neste aparelho';

const KINDS: ReadonlySet<string> = new Set(['live', 'movie', 'series']);

let scope = ANON_SCOPE;

export function setHistoryScope(providerCode: string, username: string): void {
  scope = accountScope(providerCode, username);
}

/** The scope in use ("anon" before a phone screen set one). */
export function historyScope(): string {
  return scope;
}

/** Back to "anon" (tests). */
export function resetHistoryScope(): void {
  scope = ANON_SCOPE;
}
onRunReset(resetHistoryScope);

function isEntry(value: unknown): value is HistoryEntry {
  return isRecord(value) && typeof value.type === 'string' && KINDS.has(value.type) && value.id !== undefined && value.id !== null;
}

const sameEntry = (a: HistoryEntry, b: HistoryEntry): boolean => a.type === b.type && String(a.id) === String(b.id);

/** The stored list; anything missing or unreadable reads as empty, stray members are left out. */
export function readHistory(): HistoryEntry[] {
  return parseHistory(readText(StorageKeys.history(scope)));
}

function parseHistory(text: string | undefined): HistoryEntry[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

function notify(): void {
  globalThis.dispatchEvent?.(new Event(RECENT_EVENT));
}

/** Puts the entry first (replacing the same one further down). Throws when the store refuses. */
export function pushHistory(entry: HistoryEntry): void {
  const rest = readHistory().filter((e) => !sameEntry(e, entry));
  writeJson(StorageKeys.history(scope), [entry, ...rest].slice(0, MAX_HISTORY));
  notify();
}

/** Removes every entry of one kind. Throws when the store refuses. */
export function clearHistoryType(type: HistoryEntry['type']): void {
  writeJson(
    StorageKeys.history(scope),
    readHistory().filter((e) => e.type !== type),
  );
  notify();
}

/** Removes the whole list. Throws when the store keeps it. */
export function clearHistory(): void {
  const key = StorageKeys.history(scope);
  removeKey(key);
  if (readText(key) !== undefined) throw new AppError(CLEAR_REFUSED);
  notify();
}

// ---- screens ----

// The same stored text gives the same list object, so React redraws only on a real change,
// and a screen opened later never sees a list older than the store.
let cached: { scope: string; text: string | undefined; list: HistoryEntry[] } | undefined;

function snapshot(): HistoryEntry[] {
  const text = readText(StorageKeys.history(scope));
  if (!cached || cached.scope !== scope || cached.text !== text) cached = { scope, text, list: parseHistory(text) };
  return cached.list;
}

function subscribe(reread: () => void): () => void {
  window.addEventListener(RECENT_EVENT, reread);
  window.addEventListener('focus', reread);
  document.addEventListener('visibilitychange', reread);
  return () => {
    window.removeEventListener(RECENT_EVENT, reread);
    window.removeEventListener('focus', reread);
    document.removeEventListener('visibilitychange', reread);
  };
}

/** The list through the lock's `hist`; a lock that fails shows nothing rather than hidden titles. */
function throughLock(list: HistoryEntry[]): HistoryEntry[] {
  const lock: unknown = (globalThis as { __kaviLock?: unknown }).__kaviLock;
  if (lock === undefined || lock === null) return list;
  try {
    const hist = (lock as { hist?: unknown }).hist;
    if (typeof hist !== 'function') return [];
    const out: unknown = hist.call(lock, list);
    return Array.isArray(out) ? (out as unknown[]).filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** The list as the screen may show it, optionally of one kind, kept fresh. */
export function useHistory(type?: HistoryEntry['type']): HistoryEntry[] {
  const list = useSyncExternalStore(subscribe, snapshot);
  const lock = useSyncExternalStore(subscribeLock, lockVersion);
  return useMemo(() => {
    void lock; // the lock opening or closing changes what shows
    const shown = throughLock(list);
    return type ? shown.filter((e) => e.type === type) : shown;
  }, [list, lock, type]);
}

/** Phone screens call it on every draw, before they read the list: the scope of the signed-in account. */
export function useHistoryScope(): void {
  const { provider, client } = useSession();
  if (provider && client) setHistoryScope(provider.code, client.creds.username);
}
