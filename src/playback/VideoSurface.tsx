// The one embedded video of the app: picks how to play a stream in this page and
// shows a short error text over the video when playback fails.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { loadHls, loadMpegts, type Engine, type Teardown } from './engines';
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
  ref?: Ref<HTMLVideoElement>;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The part of the address that picks the engine: before the first "?", lower-cased. */
export function mediaPath(url: string): string {
  const cut = url.indexOf('?');
  return (cut < 0 ? url : url.slice(0, cut)).toLowerCase();
}

/** Plays `src` through the element itself; its error notice gives `text`. */
function playDirect(video: HTMLVideoElement, src: string, text: string, fail: (text: string) => void): Teardown {
  const onError = () => fail(text);
  video.addEventListener('error', onError);
  video.src = src;
  return () => {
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
        begin(engine ? engine.start(video, url, fail) : playDirect(video, mapMediaUrl(url), SurfaceTexts.unsupported, fail));
      });
    };

    const path = mediaPath(url);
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
    else if (nativeFirstRef.current && path.endsWith('.m3u8') && video.canPlayType(HLS_TYPE) !== '') begin(playDirect(video, url, SurfaceTexts.here, fail));
    else if (path.endsWith('.m3u8')) withEngine(loadHls);
    else if (path.endsWith('.ts')) withEngine(loadMpegts);
    else begin(playDirect(video, mapMediaUrl(url), SurfaceTexts.unsupported, fail));

    return () => {
      active = false;
      video.removeEventListener('loadedmetadata', seekOnce);
      teardown?.();
      teardown = undefined;
      setError(null);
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
    </div>
  );
}
