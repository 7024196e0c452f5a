// Playback engines, loaded the first time a surface needs one so the start-up
// bundle carries neither library. Each engine module exports `works` (whether it
// can run in this web view, asked after loading) and `start`.
export type Teardown = () => void;

export interface Engine {
  /**
   * Attaches to the element and starts `url`; `fail` gets the engine's error text.
   * `soundUnsupported` is told when the stream's sound cannot be decoded here while
   * its picture plays on.
   */
  start(video: HTMLVideoElement, url: string, fail: (text: string) => void, soundUnsupported?: () => void): Teardown;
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
