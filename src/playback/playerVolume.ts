// Volume and mute of the web player, kept per device and applied at every play.
import { isRecord, readJson, StorageKeys, writeJson } from '../shared/platform/storage';

export interface PlayerVolume {
  /** 0 to 1, as the video element takes it. */
  volume: number;
  muted: boolean;
}

export const DEFAULT_VOLUME: PlayerVolume = Object.freeze({ volume: 1, muted: false });

/** The stored choice; anything missing or unreadable gives full volume, sound on. */
export function readPlayerVolume(): PlayerVolume {
  const stored = readJson(StorageKeys.playerVolume);
  if (!isRecord(stored)) return { ...DEFAULT_VOLUME };
  const volume = typeof stored.volume === 'number' && stored.volume >= 0 && stored.volume <= 1 ? stored.volume : DEFAULT_VOLUME.volume;
  return { volume, muted: stored.muted === true };
}

/** Stores the choice; a store that refuses only costs the memory of it. */
export function writePlayerVolume(value: PlayerVolume): void {
  try {
    writeJson(StorageKeys.playerVolume, { volume: value.volume, muted: value.muted });
  } catch {
    /* the sound stays as set for this play */
  }
}

/**
 * Puts the stored volume on the element and stores every later change of it, whoever makes it
 * (keys, touch, the system's own controls). The returned function stops listening.
 */
export function keepPlayerVolume(video: HTMLVideoElement): () => void {
  const stored = readPlayerVolume();
  video.volume = stored.volume;
  video.muted = stored.muted;
  const onChange = () => {
    const now = readPlayerVolume();
    if (now.volume !== video.volume || now.muted !== video.muted) writePlayerVolume({ volume: video.volume, muted: video.muted });
  };
  video.addEventListener('volumechange', onChange);
  return () => video.removeEventListener('volumechange', onChange);
}
