// When the full-screen player starts a stream again by itself. A network failure or a
// live stall reloads the stream up to three times, waiting longer each time, under a
// "Reconectando..." notice; a fatal media error first gets the engine's own recovery.
// After that the viewer gets the error and a button to try again. The rules are plain
// functions; the controller adds only timers, which tests replace with fake ones.

/** A live picture that has not moved on for this long, while not paused, has stalled. */
export const STALL_MS = 8000;
/** Waits before the first, second and third reload; no fourth. */
export const RELOAD_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
/** Media time played without trouble after which the next trouble gets every attempt again. */
export const STEADY_PLAY_S = 10;
/** A larger step of the media clock between two time updates is a jump (a seek), not playing. */
const PLAY_STEP_MAX_S = 1.5;

/** The wait before the next reload when `done` reloads were tried already, or undefined: give up. */
export function reloadDelay(done: number): number | undefined {
  return RELOAD_DELAYS_MS[done];
}

export type MediaStep = 'recover' | 'swapAudioCodec' | 'giveUp';

/** The engine's own way out of its `attempts`+1-th fatal media error: recover, then swap the sound codec and recover, then none. */
export function mediaRecoveryStep(attempts: number): MediaStep {
  if (attempts <= 0) return 'recover';
  return attempts === 1 ? 'swapAudioCodec' : 'giveUp';
}

/**
 * Follows a media clock: answers how much of a step was played, leaving out jumps
 * (seeks), steps back and standstill. The first reading only sets the start.
 */
export function playedClock(): (currentTime: number) => number {
  let last: number | undefined;
  return (currentTime) => {
    const step = last === undefined ? 0 : currentTime - last;
    last = currentTime;
    return step > 0 && step < PLAY_STEP_MAX_S ? step : 0;
  };
}

export type Trouble = 'network' | 'stall';

export interface RecoveryActions {
  /** Start the stream again from scratch. */
  reload(): void;
  /** Show or hide the "Reconectando..." notice. */
  reconnecting(on: boolean): void;
  /** No more attempts: show `text` with the button to try again. */
  giveUp(text: string): void;
}

export interface Recovery {
  /** The stream failed over the network or stalled; `text` is what to show if this is the end. */
  failed(trouble: Trouble, text: string): void;
  /** The picture moved on by `seconds` of media time. */
  played(seconds: number): void;
  /** The viewer asked to try again: every attempt anew, the first one now. */
  retry(): void;
  dispose(): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const PAGE_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export function createRecovery(actions: RecoveryActions, timers: Timers = PAGE_TIMERS): Recovery {
  let reloads = 0;
  let steady = 0;
  let pending: unknown;
  let waiting = false;
  let troubled = false;
  let over = false;
  let disposed = false;

  const notice = (on: boolean) => {
    if (troubled === on) return;
    troubled = on;
    actions.reconnecting(on);
  };
  const cancel = () => {
    if (waiting) timers.clearTimeout(pending);
    waiting = false;
  };

  return {
    failed(_trouble, text) {
      // One trouble at a time: a stall seen while a reload waits is the same outage.
      if (disposed || over || waiting) return;
      steady = 0;
      const delay = reloadDelay(reloads);
      if (delay === undefined) {
        over = true;
        notice(false);
        actions.giveUp(text);
        return;
      }
      reloads += 1;
      notice(true);
      waiting = true;
      pending = timers.setTimeout(() => {
        waiting = false;
        if (!disposed) actions.reload();
      }, delay);
    },
    played(seconds) {
      if (disposed || over || waiting || seconds <= 0) return;
      notice(false);
      steady += seconds;
      if (steady >= STEADY_PLAY_S) reloads = 0;
    },
    retry() {
      if (disposed) return;
      cancel();
      over = false;
      reloads = 0;
      steady = 0;
      notice(true);
      actions.reload();
    },
    dispose() {
      cancel();
      disposed = true;
    },
  };
}

/** The parts of a video element the watch reads. */
export interface WatchedVideo {
  readonly currentTime: number;
  readonly paused: boolean;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PlaybackWatch {
  /** Media time played, jumps left out. */
  played(seconds: number): void;
  /** Told when the picture stood still for `stallMs` while not paused (live only). */
  stalled?(): void;
}

/**
 * Watches the element's clock: reports played time, and a stall when no time update
 * moved the clock for `stallMs` while the element was not paused. Answers the stop.
 */
export function watchPlayback(video: WatchedVideo, watch: PlaybackWatch, stallMs = STALL_MS, timers: Timers = PAGE_TIMERS): () => void {
  const clock = playedClock();
  let timer: unknown;
  let armed = false;
  let lastTime = video.currentTime;
  const disarm = () => {
    if (armed) timers.clearTimeout(timer);
    armed = false;
  };
  const arm = () => {
    disarm();
    if (!watch.stalled || video.paused) return;
    armed = true;
    timer = timers.setTimeout(() => {
      armed = false;
      if (video.paused) return;
      watch.stalled?.();
      arm(); // a stall that goes on is told again; the recovery decides what it is worth
    }, stallMs);
  };
  const onTime = () => {
    const now = video.currentTime;
    const moved = now !== lastTime;
    lastTime = now;
    const step = clock(now);
    if (step > 0) watch.played(step);
    if (moved) arm();
  };
  const onPlay = () => {
    if (!armed) arm();
  };
  clock(video.currentTime);
  video.addEventListener('timeupdate', onTime);
  video.addEventListener('play', onPlay);
  video.addEventListener('playing', onPlay);
  video.addEventListener('pause', disarm);
  if (!video.paused) arm();
  return () => {
    disarm();
    video.removeEventListener('timeupdate', onTime);
    video.removeEventListener('play', onPlay);
    video.removeEventListener('playing', onPlay);
    video.removeEventListener('pause', disarm);
  };
}
