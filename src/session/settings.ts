// Device-wide user settings under "quor.settings".
import { isRecord, readJson, StorageKeys, writeJson } from '../shared/platform/storage';
import type { Settings } from '../shared/types';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({ liveFormat: 'm3u8' });

/**
 * The defaults overlaid with the stored fields. A known field with a value it
 * cannot have is dropped (a stored "mp4" would break every live address).
 */
export function normalizeSettings(value: unknown): Settings {
  const stored = isRecord(value) ? value : {};
  const settings: Settings & Record<string, unknown> = { ...stored, liveFormat: DEFAULT_SETTINGS.liveFormat };
  if (stored.liveFormat === 'm3u8' || stored.liveFormat === 'ts') settings.liveFormat = stored.liveFormat;
  if (typeof stored.playerDebug !== 'boolean') delete settings.playerDebug;
  return settings;
}

export function readSettings(): Settings {
  return normalizeSettings(readJson(StorageKeys.settings));
}

/** The current settings overlaid with the given fields. */
export function mergeSettings(current: Settings, patch: Partial<Settings>): Settings {
  return normalizeSettings({ ...current, ...patch });
}

/** Throws an AppError when the store refuses. */
export function writeSettings(settings: Settings): void {
  writeJson(StorageKeys.settings, settings);
}
