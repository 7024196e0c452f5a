// mpegts.js wiring for continuous MPEG-TS live streams; reached only through the
// lazy import in engines.ts.
import mpegts from 'mpegts.js';
import { mapMediaUrl } from './mapMediaUrl';
import { SurfaceTexts } from './surfaceTexts';
import type { Teardown } from './engines';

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

export function start(video: HTMLVideoElement, url: string, fail: (text: string) => void): Teardown {
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: mapMediaUrl(url) }, { enableStashBuffer: false });
  player.on(mpegts.Events.ERROR, () => fail(SurfaceTexts.mpegts));
  player.attachMediaElement(video);
  player.load();
  return () => {
    quietly(() => player.pause());
    quietly(() => player.unload());
    quietly(() => player.detachMediaElement());
    quietly(() => player.destroy());
  };
}
