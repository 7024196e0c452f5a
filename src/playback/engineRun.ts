// Values shared by the ways of playing; the types live in engines.ts, which the engine
// modules may only import as types (it loads them).
import type { EngineHandle, EngineRun, Teardown } from './engines';

/** Ties a teardown and a handle into a started engine. */
export function engineRun(stop: Teardown, handle: EngineHandle): EngineRun {
  return Object.assign(() => stop(), { handle });
}

/** The handle of a way of playing that offers no tracks. */
export const NO_TRACKS: EngineHandle = {
  audioTracks: () => [],
  audioTrack: () => null,
  setAudioTrack: () => undefined,
  subtitleTracks: () => [],
  subtitleTrack: () => null,
  setSubtitleTrack: () => undefined,
  levelBitrate: () => undefined,
};
