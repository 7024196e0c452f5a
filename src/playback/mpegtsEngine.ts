// mpegts.js wiring for continuous MPEG-TS live streams; reached only through the
// lazy import in engines.ts.
import mpegts from 'mpegts.js';
import { engineRun, NO_TRACKS } from './engineRun';
import { mapMediaUrl } from './mapMediaUrl';
import { soundUnsupported as cannotDecode } from './streamCodecs';
import { SurfaceTexts } from './surfaceTexts';
import type { EngineRun, Fail } from './engines';

// The engine's log lines can carry the stream address, which holds the password.
mpegts.LoggingControl.enableAll = false;

export function works(): boolean {
  return mpegts.getFeatureList().mseLivePlayback;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* a half-started player may refuse some steps; the rest must still run */
  }
}

/** The sound codec named by a media-source refusal ("... ('audio/mp4;codecs=ac-3') is unsupported"), if any. */
export function refusedSoundCodec(info: unknown): string | undefined {
  const message = typeof info === 'object' && info !== null ? (info as { msg?: unknown }).msg : undefined;
  if (typeof message !== 'string') return undefined;
  return /audio\/mp4;\s*codecs="?([\w.-]+)/i.exec(message)?.[1];
}

export function start(video: HTMLVideoElement, url: string, fail: Fail, soundUnsupported?: () => void): EngineRun {
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: mapMediaUrl(url) }, { enableStashBuffer: false });
  player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => {
    // A refused sound track leaves the picture playing: say so instead of failing.
    const codec = detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR ? refusedSoundCodec(info) : undefined;
    if (soundUnsupported && codec !== undefined && cannotDecode([codec])) soundUnsupported();
    // A cut connection may come back with a fresh start; anything else ends this one.
    else fail(SurfaceTexts.mpegts, type === mpegts.ErrorTypes.NETWORK_ERROR ? 'network' : 'fatal');
  });
  player.on(mpegts.Events.MEDIA_INFO, (info: { hasAudio?: boolean; audioCodec?: string }) => {
    if (soundUnsupported && info.hasAudio === true && typeof info.audioCodec === 'string' && cannotDecode([info.audioCodec])) soundUnsupported();
  });
  player.attachMediaElement(video);
  player.load();
  // mpegts.js switches neither sound nor subtitle tracks.
  return engineRun(() => {
    quietly(() => player.pause());
    quietly(() => player.unload());
    quietly(() => player.detachMediaElement());
    quietly(() => player.destroy());
  }, NO_TRACKS);
}
