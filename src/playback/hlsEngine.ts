// hls.js wiring; reached only through the lazy import in engines.ts.
import Hls, { type ErrorData } from 'hls.js';
// hls.js's module build has no inline worker: hand it the worker build so
// transmuxing runs off the UI thread.
import workerPath from 'hls.js/dist/hls.worker.js?url';
import { mapMediaUrl } from './mapMediaUrl';
import { SurfaceTexts } from './surfaceTexts';
import type { Teardown } from './engines';

export function works(): boolean {
  return Hls.isSupported();
}

export function start(video: HTMLVideoElement, url: string, fail: (text: string) => void): Teardown {
  const hls = new Hls({
    debug: false, // its log lines carry stream addresses, which hold the password
    lowLatencyMode: false,
    maxBufferLength: 30,
    enableWorker: true,
    workerPath,
    // Every request (playlists, keys, segments) goes out as the mapped address;
    // the engine keeps `url` itself so relative addresses in playlists resolve against it.
    xhrSetup: (xhr, requestUrl) => xhr.open('GET', mapMediaUrl(requestUrl), true),
  });
  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      hls.recoverMediaError();
      return;
    }
    fail(SurfaceTexts.hls);
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return () => hls.destroy();
}
