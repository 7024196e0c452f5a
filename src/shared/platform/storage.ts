// The persistent key-value store. Every stored key of the app is named here, and
// every access goes through these functions. Reads never throw; writes throw an
// AppError when the store refuses them, so the calling operation fails cleanly.
import { AppError } from '../types';

export const StorageKeys = {
  login: 'quor.login',
  settings: 'quor.settings',
  providers: 'quor.providers',
  /** When the local provider list was downloaded (ms since the epoch, as text). */
  providersAt: 'quor.providers.at',
  deviceType: 'quor.deviceType',
  device: 'quor.device',
  sortAZ: 'quor.m.sortAZ',
  /** Language of the sound last chosen in the player's tracks panel. */
  playerAudioLang: 'quor.player.audioLang',
  /** Language of the subtitles last chosen there, or "off". */
  playerSubtitleLang: 'quor.player.subLang',
  /** Volume and mute of the web player, this device's. */
  playerVolume: 'quor.player.volume',
  favs: (scope: string) => `quor.favs.${scope}`,
  recent: (scope: string) => `quor.recent.${scope}`,
  history: (scope: string) => `quor.mrecent.${scope}`,
  progress: (scope: string) => `kavi.progress.${scope}`,
  adultPin: 'kavi.adultPin',
} as const;

/** The minimal store interface; tests hand in one that fails or is absent. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultStore(): KeyValueStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // access itself can throw (privacy modes, sandboxed frames)
  }
}

let store: KeyValueStore | undefined | null = null;

function current(): KeyValueStore | undefined {
  if (store === null) return defaultStore();
  return store;
}

/** Replaces the backing store (tests); `null` returns to the page's localStorage. */
export function setKeyValueStore(next: KeyValueStore | undefined | null): void {
  store = next;
}

export function readText(key: string): string | undefined {
  try {
    const value = current()?.getItem(key);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Parsed JSON under the key, or undefined when missing or unreadable. */
export function readJson(key: string): unknown {
  const text = readText(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeText(key: string, value: string): void {
  const target = current();
  if (!target) throw new AppError('Armazenamento indisponível neste aparelho');
  try {
    target.setItem(key, value);
  } catch {
    throw new AppError('Não foi possível salvar os dados neste aparelho');
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

/** Removes a key; a refusal is ignored (there is nothing left to protect). */
export function removeKey(key: string): void {
  try {
    current()?.removeItem(key);
  } catch {
    /* ignored */
  }
}

/** True when the value is a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
