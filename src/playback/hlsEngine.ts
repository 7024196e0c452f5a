// hls.js wiring; reached only through the lazy import in engines.ts.
import Hls, { type ErrorData } from 'hls.js';
// hls.js's module build has no inline worker: hand it the worker build so
// transmuxing runs off the UI thread.
import workerPath from 'hls.js/dist/hls.worker.js?url';
import { mapMediaUrl } from './mapMediaUrl';
import { soundUnsupported as cannotDecode, tsSoundCodecs } from './streamCodecs';
import { SurfaceTexts } from './surfaceTexts';
import type { Teardown } from './engines';

export function works(): boolean {
  return Hls.isSupported();
}

// Segments read for their program table before giving up (fMP4 streams have none).
const SEGMENTS_TO_READ = 3;

export function start(video: HTMLVideoElement, url: string, fail: (text: string) => void, soundUnsupported?: () => void): Teardown {
  // The engine drops sound it cannot decode (AC-3, E-AC-3) without a word: read the
  // program table of the first segments to learn which sound the stream carries.
  let segmentsLeft = soundUnsupported ? SEGMENTS_TO_READ : 0;
  const readSound = (xhr: XMLHttpRequest): void => {
    if (xhr.readyState !== 4 || segmentsLeft <= 0 || !(xhr.response instanceof ArrayBuffer)) return;
    segmentsLeft -= 1;
    const codecs = tsSoundCodecs(new Uint8Array(xhr.response));
    if (!codecs) return;
    segmentsLeft = 0;
    if (cannotDecode(codecs)) soundUnsupported?.();
  };
  const hls = new Hls({
    debug: false, // its log lines carry stream addresses, which hold the password
    lowLatencyMode: false,
    maxBufferLength: 30,
    enableWorker: true,
    workerPath,
    // Every request (playlists, keys, segments) goes out as the mapped address;
    // the engine keeps `url` itself so relative addresses in playlists resolve against it.
    // A listener added here runs before the engine's own, while the answer is still readable.
    xhrSetup: (xhr, requestUrl) => {
      xhr.open('GET', mapMediaUrl(requestUrl), true);
      if (segmentsLeft > 0) xhr.addEventListener('readystatechange', () => readSound(xhr));
    },
  });
  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    // A sound track the media source refuses (AC-3 in fMP4, say) leaves the picture playing.
    if (!data.fatal && data.details === Hls.ErrorDetails.BUFFER_ADD_CODEC_ERROR && data.sourceBufferName === 'audio') soundUnsupported?.();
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
