// Playback engines, loaded the first time a surface needs one so the start-up
// bundle carries neither library. Each engine module exports `works` (whether it
// can run in this web view, asked after loading) and `start`.
export type Teardown = () => void;

/**
 * What a failure leaves open: `network` may pass with a fresh start of the stream,
 * `fatal` ends this start (trying again may help), `unsupported` means this page cannot
 * decode the stream at all. Without a kind a failure is fatal.
 */
export type FailureKind = 'network' | 'fatal' | 'unsupported';

export type Fail = (text: string, kind?: FailureKind) => void;

/** A started engine: calling it tears the engine down; `handle` reaches its tracks and figures. */
export type EngineRun = Teardown & { readonly handle: EngineHandle };

export interface Engine {
  /**
   * Attaches to the element and starts `url`; `fail` gets the engine's error text.
   * `soundUnsupported` is told when the stream's sound cannot be decoded here while
   * its picture plays on; `tracksChanged` when the tracks or the current choice change.
   */
  start(video: HTMLVideoElement, url: string, fail: Fail, soundUnsupported?: () => void, tracksChanged?: () => void): EngineRun;
}

interface EngineModule extends Engine {
  works(): boolean;
}

function lazyEngine(load: () => Promise<EngineModule>): () => Promise<Engine | undefined> {
  let pending: Promise<EngineModule> | undefined;
  return async () => {
    // A failed chunk load (offline, say) is not cached: the next surface tries again.
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    try {
      const engine = await pending;
      return engine.works() ? engine : undefined;
    } catch {
      return undefined;
    }
  };
}

/** The HLS engine, or undefined when it cannot run here. */
export const loadHls = lazyEngine(() => import('./hlsEngine'));

/** The MPEG-TS live engine, or undefined when it cannot run here. */
export const loadMpegts = lazyEngine(() => import('./mpegtsEngine'));

/** An audio or subtitle track as the engine reports it. */
export interface MediaTrack {
  id: string;
  /** Shown in the tracks panel; the language or the rendition's own name. */
  label: string;
  /** BCP 47-ish code as the stream names it ("por", "pt-BR", "eng"); "" when unknown. */
  language: string;
}

/**
 * What a playing surface offers beyond the element itself: tracks, the engine's
 * figures and a fresh start of the stream. Engines without tracks answer empty lists.
 */
export interface PlaybackHandle {
  audioTracks(): MediaTrack[];
  /** Id of the audio track playing, or null when the stream has one or none. */
  audioTrack(): string | null;
  setAudioTrack(id: string): void;
  subtitleTracks(): MediaTrack[];
  /** Id of the subtitle track shown, or null when subtitles are off. */
  subtitleTrack(): string | null;
  setSubtitleTrack(id: string | null): void;
  /** Bitrate of the HLS level playing, bits per second; undefined for other engines. */
  levelBitrate(): number | undefined;
  /** Loads the stream again from scratch (recovery, "Tentar de novo"). */
  reload(): void;
  /** Tells `listener` when the tracks or the current choice change (tracks arrive after the start); answers the unsubscribe. */
  subscribe?(listener: () => void): () => void;
}

/** The part of the handle an engine answers; the surface adds the fresh start and the change notices. */
export type EngineHandle = Omit<PlaybackHandle, 'reload' | 'subscribe'>;

