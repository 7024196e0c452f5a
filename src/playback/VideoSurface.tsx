// The one embedded video of the app: picks how to play a stream in this page and
// shows a short error text over the video when playback fails.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { loadHls, loadMpegts, type Engine, type PlaybackHandle, type Teardown } from './engines';
import { mapMediaUrl } from './mapMediaUrl';
import { usablePreview } from './previewHook';
import { SurfaceTexts } from './surfaceTexts';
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
  /** Told the playing engine's handle, and null when it goes. */
  onHandle?: (handle: PlaybackHandle | null) => void;
  ref?: Ref<HTMLVideoElement>;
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
  let last: number | undefined;
  const stop = (): void => {
    video.removeEventListener('loadedmetadata', onMetadata);
    video.removeEventListener('timeupdate', onTime);
  };
  const onMetadata = (): void => {
    if (video.videoWidth > 0) stop();
    else last = video.currentTime;
  };
  const onTime = (): void => {
    if (last === undefined) return; // no metadata yet
    if (video.videoWidth > 0) return stop();
    const delta = video.currentTime - last;
    last = video.currentTime;
    if (delta > 0 && delta < 1) played += delta;
    if (played >= PICTURE_GRACE_S) {
      stop();
      missing();
    }
  };
  video.addEventListener('loadedmetadata', onMetadata);
  video.addEventListener('timeupdate', onTime);
  return stop;
}

/** Plays `src` through the element itself; its error notice gives `text`, and so does a picture that never comes. */
function playDirect(video: HTMLVideoElement, src: string, text: string, fail: (text: string) => void, expectPicture: boolean): Teardown {
  const onError = () => fail(text);
  video.addEventListener('error', onError);
  const unwatch = expectPicture
    ? watchPicture(video, () => {
        video.pause(); // no sound over an error box
        fail(SurfaceTexts.unsupported);
      })
    : undefined;
  video.src = src;
  return () => {
    unwatch?.();
    video.removeEventListener('error', onError);
    video.removeAttribute('src');
    video.load(); // stops the download of the old source
  };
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
}: VideoSurfaceProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useImperativeHandle(ref, () => videoRef.current as HTMLVideoElement, []);
  const [error, setError] = useState<string | null>(null);
  const [soundMissing, setSoundMissing] = useState(false);

  // Read at set-up only: a change of these alone does not start playback anew.
  const startRef = useRef(startMs);
  const nativeFirstRef = useRef(nativeFirst);
  useEffect(() => {
    startRef.current = startMs;
    nativeFirstRef.current = nativeFirst;
  });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    let active = true;
    let teardown: Teardown | undefined;

    const fail = (text: string) => {
      if (!active) return;
      setError(text);
      onError?.(text);
    };
    const noSound = () => {
      if (active) setSoundMissing(true);
    };

    const startSec = startRef.current / 1000;
    const seekOnce = () => {
      video.currentTime = startSec;
    };
    if (Number.isFinite(startSec) && startSec > 0) video.addEventListener('loadedmetadata', seekOnce, { once: true });

    const begin = (stop: Teardown) => {
      if (!active) {
        stop();
        return;
      }
      teardown = stop;
      if (autoPlay) askToPlay(video);
    };

    const withEngine = (load: () => Promise<Engine | undefined>) => {
      void load().then((engine) => {
        if (!active) return; // torn down while the engine was loading
        begin(engine ? engine.start(video, url, fail, noSound) : direct());
      });
    };

    const path = mediaPath(url);
    const direct = () => playDirect(video, mapMediaUrl(url), SurfaceTexts.unsupported, fail, !SOUND_ONLY.test(path));
    const preview = nativeFirstRef.current ? usablePreview() : undefined;
    let previewStop: Teardown | undefined;
    if (preview) {
      try {
        previewStop = preview.attach(video, url, fail);
      } catch {
        previewStop = undefined; // a broken preview module: fall back to the page's own engines
      }
    }

    if (previewStop) begin(previewStop);
    else if (nativeFirstRef.current && path.endsWith('.m3u8') && video.canPlayType(HLS_TYPE) !== '') begin(playDirect(video, url, SurfaceTexts.here, fail, false));
    else if (path.endsWith('.m3u8')) withEngine(loadHls);
    else if (path.endsWith('.ts')) withEngine(loadMpegts);
    else begin(direct());

    return () => {
      active = false;
      video.removeEventListener('loadedmetadata', seekOnce);
      teardown?.();
      teardown = undefined;
      setError(null);
      setSoundMissing(false);
    };
  }, [url, autoPlay, onError]);

  return (
    <div className={className ? `video-wrap ${className}` : 'video-wrap'}>
      <video ref={videoRef} className="video-el" autoPlay={autoPlay} controls={controls} muted={muted} playsInline onEnded={onEnded} />
      {error !== null && (
        <div className="video-error" role="alert">
          <span className="video-error-box">{error}</span>
        </div>
      )}
      {error === null && soundMissing && (
        <div className="video-notice" role="status">
          <span className="video-notice-box">{SurfaceTexts.soundUnsupported}</span>
        </div>
      )}
    </div>
  );
}
