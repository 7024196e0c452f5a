// Seeking by keys: each press or repeat of a held key moves a target shown on the
// progress bar, in steps that grow while the key is held, and the element seeks once,
// when the key goes up or a moment after the last step. Seeking at every step would
// make the engine drop its buffer and fetch again a dozen times a second.
import { clampSeek } from './playerController';

/** Quiet time after the last step before the element seeks (remotes that send no key-up). */
export const SEEK_IDLE_MS = 600;

/** Step sizes in seconds by the step's place in one hold of the key: 1st..4th, 5th..10th, then on. */
export const SEEK_STEPS: readonly { fromStep: number; seconds: number }[] = [
  { fromStep: 1, seconds: 10 },
  { fromStep: 5, seconds: 30 },
  { fromStep: 11, seconds: 60 },
];

/** Seconds of the `held`-th step of one hold (1 = the press itself). */
export function stepSeconds(held: number): number {
  let seconds = SEEK_STEPS[0]!.seconds;
  for (const row of SEEK_STEPS) if (held >= row.fromStep) seconds = row.seconds;
  return seconds;
}

export interface SeekScrubOptions {
  /** The element's position, in seconds; read when a scrub starts. */
  position(): number;
  /** The element's duration, in seconds; not finite or 0 while unknown. */
  duration(): number;
  /** The one seek of a scrub. */
  seek(targetSeconds: number): void;
  /** The target to show while scrubbing, and null once it is done. */
  onTarget(targetSeconds: number | null): void;
}

export interface SeekScrub {
  /** One step back (-1) or forward (1); `repeat` for the repeats of a held key. */
  step(direction: 1 | -1, repeat: boolean): void;
  /** The key went up: seek now. */
  release(): void;
  /** Seeks now when a target is pending (another command comes first). */
  flush(): void;
  /** Drops a pending target without seeking (the player closes). */
  cancel(): void;
  target(): number | null;
}

export function createSeekScrub(options: SeekScrubOptions): SeekScrub {
  let target: number | null = null;
  let direction: 1 | -1 = 1;
  let held = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    clearTimeout(idle);
    idle = undefined;
  };
  const finish = (seek: boolean) => {
    stopTimer();
    const pending = target;
    target = null;
    held = 0;
    if (pending === null) return;
    if (seek) options.seek(pending);
    options.onTarget(null);
  };

  return {
    step(dir, repeat) {
      const start = target ?? options.position();
      const from = Number.isFinite(start) ? start : 0;
      // A fresh press, or a turn, starts the small steps again.
      held = repeat && dir === direction && target !== null ? held + 1 : 1;
      direction = dir;
      const next = clampSeek(from + dir * stepSeconds(held), options.duration());
      target = next;
      options.onTarget(target);
      stopTimer();
      idle = setTimeout(() => finish(true), SEEK_IDLE_MS);
    },
    release: () => finish(true),
    flush: () => finish(true),
    cancel: () => finish(false),
    target: () => target,
  };
}
