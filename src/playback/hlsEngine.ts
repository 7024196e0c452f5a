// hls.js wiring; reached only through the lazy import in engines.ts.
import Hls, { type ErrorData, type MediaPlaylist } from 'hls.js';
// hls.js's module build has no inline worker: hand it the worker build so
// transmuxing runs off the UI thread.
import workerPath from 'hls.js/dist/hls.worker.js?url';
import { engineRun } from './engineRun';
import { mapMediaUrl } from './mapMediaUrl';
import { mediaRecoveryStep, playedClock, STEADY_PLAY_S } from './recovery';
import { soundUnsupported as cannotDecode, tsSoundCodecs } from './streamCodecs';
import { SurfaceTexts } from './surfaceTexts';
import type { EngineHandle, EngineRun, Fail, MediaTrack } from './engines';

export function works(): boolean {
  return Hls.isSupported();
}

// Segments read for their program table before giving up (fMP4 streams have none).
const SEGMENTS_TO_READ = 3;

/** Renditions as the tracks panel lists them; the id is the engine's index. */
function tracksOf(list: readonly MediaPlaylist[]): MediaTrack[] {
  return list.map((rendition, index) => ({
    id: String(index),
    label: rendition.name || rendition.lang || `Faixa ${index + 1}`,
    language: rendition.lang ?? '',
  }));
}

/** The engine's index for a track id, when it names one of `count` tracks. */
function indexOf(id: string, count: number): number | undefined {
  const index = /^\d+$/.test(id) ? Number(id) : NaN;
  return index < count ? index : undefined;
}

function handleOf(hls: Hls): EngineHandle {
  return {
    audioTracks: () => tracksOf(hls.audioTracks),
    // A single rendition is no choice.
    audioTrack: () => (hls.audioTracks.length > 1 && hls.audioTrack >= 0 ? String(hls.audioTrack) : null),
    setAudioTrack: (id) => {
      const index = indexOf(id, hls.audioTracks.length);
      if (index !== undefined && index !== hls.audioTrack) hls.audioTrack = index;
    },
    subtitleTracks: () => tracksOf(hls.subtitleTracks),
    subtitleTrack: () => (hls.subtitleTrack >= 0 ? String(hls.subtitleTrack) : null),
    setSubtitleTrack: (id) => {
      if (id === null) {
        hls.subtitleTrack = -1;
        return;
      }
      const index = indexOf(id, hls.subtitleTracks.length);
      if (index === undefined) return;
      hls.subtitleDisplay = true;
      hls.subtitleTrack = index;
    },
    levelBitrate: () => {
      const level = hls.levels[hls.currentLevel];
      if (!level) return undefined;
      // A media playlist without a master declares no bandwidth: what its segments measured.
      const bitrate = level.bitrate > 0 ? level.bitrate : level.realBitrate;
      return bitrate > 0 ? bitrate : undefined;
    },
  };
}

export function start(video: HTMLVideoElement, url: string, fail: Fail, soundUnsupported?: () => void, tracksChanged?: () => void): EngineRun {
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

  // Fatal media errors get the engine's own recovery, twice; steady play since the last
  // one gives both attempts back, so a rare hiccup in a long film never ends it.
  let mediaAttempts = 0;
  let steady = 0;
  const clock = playedClock();
  const onTime = () => {
    steady += clock(video.currentTime);
    if (steady >= STEADY_PLAY_S) mediaAttempts = 0;
  };
  video.addEventListener('timeupdate', onTime);

  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    // A sound track the media source refuses (AC-3 in fMP4, say) leaves the picture playing.
    if (!data.fatal && data.details === Hls.ErrorDetails.BUFFER_ADD_CODEC_ERROR && data.sourceBufferName === 'audio') soundUnsupported?.();
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      const step = mediaRecoveryStep(mediaAttempts);
      mediaAttempts += 1;
      steady = 0;
      if (step === 'giveUp') return fail(SurfaceTexts.hls, 'fatal');
      if (step === 'swapAudioCodec') hls.swapAudioCodec();
      hls.recoverMediaError();
      return;
    }
    fail(SurfaceTexts.hls, data.type === Hls.ErrorTypes.NETWORK_ERROR ? 'network' : 'fatal');
  });
  if (tracksChanged) {
    for (const event of [
      Hls.Events.MANIFEST_PARSED,
      Hls.Events.AUDIO_TRACKS_UPDATED,
      Hls.Events.AUDIO_TRACK_SWITCHED,
      Hls.Events.SUBTITLE_TRACKS_UPDATED,
      Hls.Events.SUBTITLE_TRACK_SWITCH,
    ] as const) {
      hls.on(event, () => tracksChanged());
    }
  }
  hls.loadSource(url);
  hls.attachMedia(video);
  return engineRun(() => {
    video.removeEventListener('timeupdate', onTime);
    hls.destroy();
  }, handleOf(hls));
}
