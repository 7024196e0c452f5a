// The one embedded video of the app: picks how to play a stream in this page and
// shows a short error text over the video when playback fails. Every way of playing in
// the page hands its parent a handle on its tracks; the full-screen player's surface
// also reconnects by itself and applies the preferred track languages.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { elementHandle, watchElementTracks } from './elementTracks';
import {
  loadHls, loadMpegts, type Engine, type EngineHandle, type EngineRun, type Fail, type FailureKind, type PlaybackHandle, type Teardown,
} from './engines';
import { mapMediaUrl } from './mapMediaUrl';
import { isNativeShell } from '../shared/platform/native';
import { usablePreview } from './previewHook';
import { createRecovery, playedClock, watchPlayback, type Recovery } from './recovery';
import { SurfaceTexts } from './surfaceTexts';
import { BusyRing } from '../shared/ui/BusyRing';
import { isOffline, onNetworkBack } from '../shared/platform/network';
import { preferredTracksApplier, readTrackPreference } from './trackPreference';
import { watchBuffering } from './bufferingWatch';
import './VideoSurface.css';

export interface VideoSurfaceProps {
  url: string;
  autoPlay?: boolean;
  controls?: boolean;
  muted?: boolean;
  className?: string;
  onError?: (text: string) => void;
  startMs?: number;
  onEnded?: () => void;
  /** Prefer the native preview and the element's own HLS support. */
  nativeFirst?: boolean;
  ref?: Ref<HTMLVideoElement>;
  /** Told the handle of each start of playback in the page, and null when it ends (and for the native preview). */
  onHandle?: (handle: PlaybackHandle | null) => void;
  /**
   * The full-screen player's surface: a network failure (and, with `live`, a stall)
   * reloads the stream under "Reconectando...", giving up shows the error with
   * "Tentar de novo", and the preferred sound and subtitle languages apply. Previews
   * keep the plain error box. Read at set-up.
   */
  fullScreen?: boolean;
  /** A live stream: a picture that stands still while playing has stalled. Read at set-up. */
  live?: boolean;
}

export const RETRY_TEXT = 'Tentar de novo';
export const RECONNECTING_TEXT = 'Reconectando...';

interface SurfaceError {
  text: string;
  /** Offer "Tentar de novo" (the full-screen player, for anything but a format this page cannot play). */
  retry: boolean;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The part of the address that picks the engine: before the first "?", lower-cased. */
export function mediaPath(url: string): string {
  const cut = url.indexOf('?');
  return (cut < 0 ? url : url.slice(0, cut)).toLowerCase();
}

/** Media time a picture may take to show after the metadata, in seconds of playback. */
export const PICTURE_GRACE_S = 1;

// Sound-only files, for which no picture is expected.
const SOUND_ONLY = /\.(mp3|aac|m4a|oga|ogg|opus|wav|flac)$/;

/**
 * Watches for a picture that never comes: a browser that cannot decode the
 * picture (HEVC in many) plays the sound over black and sends no error. Counted
 * in played media time, not wall-clock time, so a slow start or a pause never
 * counts; jumps (seeks) are left out.
 */
function watchPicture(video: HTMLVideoElement, missing: () => void): Teardown {
  let played = 0;
  let clock: ((currentTime: number) => number) | undefined;
  const stop = (): void => {
    video.removeEventListener('loadedmetadata', onMetadata);
    video.removeEventListener('timeupdate', onTime);
  };
  const onMetadata = (): void => {
    if (video.videoWidth > 0) return stop();
    clock = playedClock();
    clock(video.currentTime);
  };
  const onTime = (): void => {
    if (!clock) return; // no metadata yet
    if (video.videoWidth > 0) return stop();
    played += clock(video.currentTime);
    if (played >= PICTURE_GRACE_S) {
      stop();
      missing();
    }
  };
  video.addEventListener('loadedmetadata', onMetadata);
  video.addEventListener('timeupdate', onTime);
  return stop;
}

/**
 * Plays `src` through the element itself. Its error notice gives `text` (a cut download
 * the generic text, as a network failure), and so does a picture that never comes.
 */
function playDirect(video: HTMLVideoElement, src: string, text: string, fail: Fail, expectPicture: boolean, tracksChanged: () => void): EngineRun {
  const onError = () => {
    const network = video.error?.code === 2; // MEDIA_ERR_NETWORK
    const kind: FailureKind = text === SurfaceTexts.unsupported ? 'unsupported' : 'fatal';
    if (network) fail(text === SurfaceTexts.unsupported ? SurfaceTexts.hls : text, 'network');
    else fail(text, kind);
  };
  video.addEventListener('error', onError);
  const unwatch = expectPicture
    ? watchPicture(video, () => {
        video.pause(); // no sound over an error box
        fail(SurfaceTexts.unsupported, 'unsupported');
      })
    : undefined;
  const unwatchTracks = watchElementTracks(video, tracksChanged);
  video.src = src;
  return Object.assign(
    () => {
      unwatch?.();
      unwatchTracks();
      video.removeEventListener('error', onError);
      video.removeAttribute('src');
      video.load(); // stops the download of the old source
    },
    { handle: elementHandle(video) },
  );
}

function askToPlay(video: HTMLVideoElement): void {
  try {
    // Autoplay may be refused (no user gesture yet); that is not an error here.
    const started = video.play() as Promise<void> | undefined;
    started?.catch(() => undefined);
  } catch {
    /* same */
  }
}

export function VideoSurface({
  url,
  autoPlay = true,
  controls = true,
  muted = false,
  className,
  onError,
  startMs = 0,
  onEnded,
  nativeFirst = false,
  ref,
  onHandle,
  fullScreen = false,
  live = false,
}: VideoSurfaceProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useImperativeHandle(ref, () => videoRef.current as HTMLVideoElement, []);
  const [error, setError] = useState<SurfaceError | null>(null);
  const [soundMissing, setSoundMissing] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);
  const [buffering, setBuffering] = useState(false);
  // Each fresh start of the same stream (a reload) counts one up.
  const [run, setRun] = useState(0);
  const retryRef = useRef<HTMLButtonElement>(null);

  // Read at set-up only: a change of these alone does not start playback anew.
  const startRef = useRef(startMs);
  const nativeFirstRef = useRef(nativeFirst);
  const fullScreenRef = useRef(fullScreen);
  const liveRef = useRef(live);
  const onHandleRef = useRef(onHandle);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    startRef.current = startMs;
    nativeFirstRef.current = nativeFirst;
    fullScreenRef.current = fullScreen;
    liveRef.current = live;
    onHandleRef.current = onHandle;
    onErrorRef.current = onError;
  });

  const recoveryRef = useRef<Recovery | undefined>(undefined);
  /** Where a reload of a film or episode goes on from: the stream it belongs to and the position. */
  const resumeRef = useRef<{ url: string; at: number } | undefined>(undefined);

  // One recovery per stream, across its reloads.
  useEffect(() => {
    if (!fullScreenRef.current) return undefined;
    const recovery = createRecovery({
      reload: () => {
        const video = videoRef.current;
        if (video && !liveRef.current && video.currentTime > 0) resumeRef.current = { url, at: video.currentTime };
        setRun((n) => n + 1);
      },
      reconnecting: setReconnecting,
      giveUp: (text) => {
        setError({ text, retry: true });
        onErrorRef.current?.(text);
      },
    });
    recoveryRef.current = recovery;
    return () => {
      recovery.dispose();
      if (recoveryRef.current === recovery) recoveryRef.current = undefined;
      resumeRef.current = undefined;
      setReconnecting(false);
    };
  }, [url]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    let active = true;
    let teardown: Teardown | undefined;
    let unwatch: (() => void) | undefined;
    const recovery = recoveryRef.current;
    const listeners = new Set<() => void>();
    let applyPreferred: (() => void) | undefined;
    let stopWaitingForNetwork: (() => void) | undefined;

    const stopWatch = () => {
      unwatch?.();
      unwatch = undefined;
    };
    const fail: Fail = (text, kind = 'fatal') => {
      if (!active) return;
      // Without any network that is the reason, whatever the engine made of it: no reloads
      // meanwhile, and playback starts anew when the network is back.
      if (isOffline()) {
        stopWatch();
        setError({ text: SurfaceTexts.offline, retry: false });
        onError?.(SurfaceTexts.offline);
        stopWaitingForNetwork ??= onNetworkBack(() => setRun((n) => n + 1));
        return;
      }
      if (recovery && kind === 'network') {
        recovery.failed('network', text);
        return;
      }
      stopWatch(); // the error stays until the viewer acts: no stall on top of it
      setError({ text, retry: recovery !== undefined && kind !== 'unsupported' });
      onError?.(text);
    };
    const noSound = () => {
      if (active) setSoundMissing(true);
    };
    const tracksChanged = () => {
      if (!active) return;
      applyPreferred?.();
      for (const listener of [...listeners]) listener();
    };

    const resume = resumeRef.current?.url === url ? resumeRef.current.at : undefined;
    resumeRef.current = undefined;
    const startSec = resume ?? startRef.current / 1000;
    const seekOnce = () => {
      video.currentTime = startSec;
    };
    if (Number.isFinite(startSec) && startSec > 0) video.addEventListener('loadedmetadata', seekOnce, { once: true });

    const publish = (engine: EngineHandle) => {
      const handle: PlaybackHandle = {
        ...engine,
        reload: () => {
          if (!active) return;
          if (recovery) recovery.retry();
          else setRun((n) => n + 1);
        },
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      if (fullScreenRef.current) applyPreferred = preferredTracksApplier(handle, readTrackPreference());
      onHandleRef.current?.(handle);
      applyPreferred?.();
    };

    const begin = (stop: Teardown | EngineRun) => {
      if (!active) {
        stop();
        return;
      }
      teardown = stop;
      if (recovery) {
        unwatch = watchPlayback(video, {
          played: (seconds) => recovery.played(seconds),
          ...(liveRef.current ? { stalled: () => recovery.failed('stall', SurfaceTexts.hls) } : {}),
        });
      }
      if ('handle' in stop) publish(stop.handle);
      if (autoPlay) askToPlay(video);
    };

    const withEngine = (load: () => Promise<Engine | undefined>) => {
      void load().then((engine) => {
        if (!active) return; // torn down while the engine was loading
        begin(engine ? engine.start(video, url, fail, noSound, tracksChanged) : direct());
      });
    };

    const path = mediaPath(url);
    const direct = () => playDirect(video, mapMediaUrl(url), SurfaceTexts.unsupported, fail, !SOUND_ONLY.test(path), tracksChanged);
    const offlineAtStart = isOffline();
    const preview = nativeFirstRef.current && !offlineAtStart ? usablePreview() : undefined;
    let previewStop: Teardown | undefined;
    if (preview) {
      try {
        previewStop = preview.attach(video, url, fail);
      } catch {
        previewStop = undefined; // a broken preview module: fall back to the page's own engines
      }
    }

    if (offlineAtStart) fail(SurfaceTexts.offline);
    else if (previewStop) begin(previewStop);
    else if (nativeFirstRef.current && isNativeShell() && path.endsWith('.m3u8') && video.canPlayType(HLS_TYPE) !== '') {
      // Only the shell's web view plays HLS itself; a browser that says it can (Chromium, Safari) still
      // goes through hls.js and the mapping, so the element never holds the account's address.
      begin(playDirect(video, mapMediaUrl(url), SurfaceTexts.here, fail, false, tracksChanged));
    } else if (path.endsWith('.m3u8')) withEngine(loadHls);
    else if (path.endsWith('.ts')) withEngine(loadMpegts);
    else begin(direct());

    return () => {
      active = false;
      stopWaitingForNetwork?.();
      video.removeEventListener('loadedmetadata', seekOnce);
      stopWatch();
      teardown?.();
      teardown = undefined;
      listeners.clear();
      onHandleRef.current?.(null);
      setError(null);
      setSoundMissing(false);
    };
  }, [url, autoPlay, onError, run]);

  // The ring over a video that waits for its next picture; none over an error box.
  const watchingBuffering = error === null;
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !watchingBuffering) return undefined;
    return watchBuffering(video, setBuffering);
  }, [watchingBuffering, url, run]);

  const offerRetry = error?.retry === true;
  useEffect(() => {
    // The way on is where the remote already is.
    if (offerRetry) retryRef.current?.focus({ preventScroll: true });
  }, [offerRetry]);

  const retry = () => {
    setError(null);
    recoveryRef.current?.retry();
  };

  return (
    <div className={className ? `video-wrap ${className}` : 'video-wrap'}>
      <video ref={videoRef} className="video-el" autoPlay={autoPlay} controls={controls} muted={muted} playsInline onEnded={onEnded} />
      {error !== null && (
        <div className={error.retry ? 'video-error with-retry' : 'video-error'} role="alert">
          <span className="video-error-box">{error.text}</span>
        </div>
      )}
      {offerRetry && (
        <div className="video-retry">
          <button ref={retryRef} type="button" className="btn btn-primary video-retry-btn" onClick={retry}>
            {RETRY_TEXT}
          </button>
        </div>
      )}
      {error === null && reconnecting && (
        <div className="video-reconnecting" role="status">
          <span className="video-reconnecting-box">
            <BusyRing />
            {RECONNECTING_TEXT}
          </span>
        </div>
      )}
      {error === null && !reconnecting && buffering && (
        <div className="video-buffering" aria-hidden="true">
          <BusyRing large />
        </div>
      )}
      {error === null && !reconnecting && soundMissing && (
        <div className="video-notice" role="status">
          <span className="video-notice-box">{SurfaceTexts.soundUnsupported}</span>
        </div>
      )}
    </div>
  );
}
