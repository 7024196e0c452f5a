// One set of player actions over the video element and the surface's handle; the
// TV keys and the phone's touch controls are two inputs to the same actions.
import type { PlaybackHandle } from './engines';

export interface PlayerActions {
  togglePlay(): void;
  play(): void;
  pause(): void;
  /** Moves the position by `seconds` (negative: back), kept inside the title. */
  seekBy(seconds: number): void;
  /** Moves the position to `seconds` from the start, kept inside the title. */
  seekTo(seconds: number): void;
  setAudioTrack(id: string): void;
  setSubtitleTrack(id: string | null): void;
  /** Starts the stream again (recovery, "Tentar de novo"). */
  retry(): void;
  /** Live: the next (1) or previous (-1) channel of the list the viewer came from; nothing elsewhere. */
  changeChannel(step: 1 | -1): void;
}

/** The target of a seek, inside [0, duration] (no upper bound while the duration is unknown). */
export function clampSeek(target: number, duration: number): number {
  const low = Math.max(0, target);
  return Number.isFinite(duration) && duration > 0 ? Math.min(low, duration) : low;
}

function askToPlay(video: HTMLVideoElement): void {
  try {
    const started = video.play() as Promise<void> | undefined;
    started?.catch(() => undefined);
  } catch {
    /* a refused play is not an error here */
  }
}

export function createPlayerActions(
  video: () => HTMLVideoElement | null,
  handle: () => PlaybackHandle | null,
  changeChannel: (step: 1 | -1) => void = () => undefined,
): PlayerActions {
  const seekTo = (seconds: number) => {
    const el = video();
    if (el) el.currentTime = clampSeek(seconds, el.duration);
  };
  return {
    togglePlay() {
      const el = video();
      if (!el) return;
      if (el.paused) askToPlay(el);
      else el.pause();
    },
    play() {
      const el = video();
      if (el) askToPlay(el);
    },
    pause() {
      video()?.pause();
    },
    seekBy(seconds) {
      const el = video();
      if (el) seekTo(el.currentTime + seconds);
    },
    seekTo,
    setAudioTrack(id) {
      handle()?.setAudioTrack(id);
    },
    setSubtitleTrack(id) {
      handle()?.setSubtitleTrack(id);
    },
    retry() {
      handle()?.reload();
    },
    changeChannel,
  };
}
