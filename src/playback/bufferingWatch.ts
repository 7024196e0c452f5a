// When a playing video has waited long enough for its next picture to show the busy ring.
import type { Teardown } from './engines';

/** How long a playing video may go without a new picture before the ring shows. */
export const BUFFERING_RING_MS = 500;

// HTMLMediaElement.HAVE_FUTURE_DATA: enough for the picture to move on.
const HAVE_FUTURE_DATA = 3;

type FrameCallbacks = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Calls `busy(true)` once the element, asked to play, has shown no new picture for
 * `BUFFERING_RING_MS` while it waits for data, and `busy(false)` when the picture moves,
 * playback resumes or the viewer pauses. A paused element never counts as waiting.
 */
export function watchBuffering(video: HTMLVideoElement, busy: (shown: boolean) => void): Teardown {
  const frames = video as FrameCallbacks;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  let lastTime = video.currentTime;
  let frameHandle: number | undefined;

  const set = (value: boolean) => {
    if (shown === value) return;
    shown = value;
    busy(value);
  };
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    if (video.paused || timer !== undefined || shown) return;
    lastTime = video.currentTime; // a new picture from here on is progress
    timer = setTimeout(() => {
      timer = undefined;
      if (!video.paused) set(true);
    }, BUFFERING_RING_MS);
  };
  const moved = () => {
    disarm();
    set(false);
  };
  const onWaiting = () => arm();
  const onPlay = () => {
    if (video.readyState < HAVE_FUTURE_DATA) arm();
  };
  const onTime = () => {
    if (video.currentTime === lastTime) return;
    lastTime = video.currentTime;
    moved();
  };
  const watchFrames = () => {
    frameHandle = frames.requestVideoFrameCallback?.call(video, () => {
      moved();
      watchFrames();
    });
  };

  const events: [string, () => void][] = [
    ['waiting', onWaiting],
    ['stalled', onWaiting],
    ['play', onPlay],
    ['playing', moved],
    ['pause', moved],
    ['emptied', moved],
    ['timeupdate', onTime],
  ];
  for (const [name, listener] of events) video.addEventListener(name, listener);
  watchFrames();
  onPlay(); // an element already asked to play that has nothing to show yet

  return () => {
    disarm();
    for (const [name, listener] of events) video.removeEventListener(name, listener);
    if (frameHandle !== undefined) frames.cancelVideoFrameCallback?.call(video, frameHandle);
    set(false);
  };
}
