// Touch rules of the phone player: what a tap, a double tap, a swipe and a drag
// on the scrubber mean. Pure functions, so the gestures are tested without a page.

/** Side taps within this time of each other make a double tap (and a run of them keeps seeking). */
export const DOUBLE_TAP_MS = 300;
/** A double tap moves the position this far, back on the left third, forward on the right. */
export const DOUBLE_TAP_SEEK_S = 10;
/** A touch that travels less than this (px, each way) is a tap. */
export const TAP_SLOP_PX = 12;
/** A vertical swipe travels at least this far (px)... */
export const SWIPE_MIN_PX = 60;
/** ...and at least this many times farther up or down than sideways. */
export const SWIPE_STEEPNESS = 2;
/** Controls hide after this long without a touch while playing. */
export const CONTROLS_HIDE_MS = 4000;

export type TapZone = 'left' | 'middle' | 'right';

/** The third of the video's width that `x` (from its left edge) falls in. */
export function tapZone(x: number, width: number): TapZone {
  if (!(width > 0)) return 'middle';
  if (x < width / 3) return 'left';
  if (x >= (width * 2) / 3) return 'right';
  return 'middle';
}

/** A side tap waiting for a second one, or a run of double-tap seeks, open for DOUBLE_TAP_MS. */
export interface TapWindow {
  zone: 'left' | 'right';
  /** Seconds this run has moved so far (0 after the first tap). */
  total: number;
}

export interface TapOutcome {
  /** What the controls do now. */
  controls: 'show' | 'hide' | 'keep';
  /** Seconds to move the position now; 0 for none. */
  seek: number;
  /** Hide the controls when the window closes without another tap on its side. */
  hideLater: boolean;
  /** The window left open, or null. */
  window: TapWindow | null;
}

/**
 * One tap on the video. Showing the controls never waits: a tap while they are
 * hidden shows them at once. Only hiding them by a side tap waits for the double-tap
 * window, so a double tap on shown controls does not make them blink. The middle
 * third, and a title that cannot seek (live), answer every tap at once.
 */
export function decideTap(open: TapWindow | null, zone: TapZone, shown: boolean, seekable: boolean): TapOutcome {
  if (seekable && zone !== 'middle' && open?.zone === zone) {
    const step = zone === 'left' ? -DOUBLE_TAP_SEEK_S : DOUBLE_TAP_SEEK_S;
    return { controls: 'keep', seek: step, hideLater: false, window: { zone, total: open.total + step } };
  }
  if (!seekable || zone === 'middle') return { controls: shown ? 'hide' : 'show', seek: 0, hideLater: false, window: null };
  const waiting: TapWindow = { zone, total: 0 };
  return shown
    ? { controls: 'keep', seek: 0, hideLater: true, window: waiting }
    : { controls: 'show', seek: 0, hideLater: false, window: waiting };
}

/** The ripple's text for a run of double-tap seeks ("−10 s", "+20 s"). */
export function rippleText(totalSeconds: number): string {
  return totalSeconds < 0 ? `−${-totalSeconds} s` : `+${totalSeconds} s`;
}

export type Gesture = 'tap' | 'swipe-up' | 'swipe-down' | 'none';

/** What a touch that travelled `dx`, `dy` px (down is positive) from where it began was. */
export function gestureOf(dx: number, dy: number): Gesture {
  if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return 'tap';
  if (Math.abs(dy) >= SWIPE_MIN_PX && Math.abs(dy) >= SWIPE_STEEPNESS * Math.abs(dx)) return dy < 0 ? 'swipe-up' : 'swipe-down';
  return 'none';
}

/**
 * The channel a swipe moves to, as in a list scrolled by the finger: up brings
 * the next channel, down the previous one.
 */
export function swipeChannelStep(gesture: Gesture): 1 | -1 | 0 {
  if (gesture === 'swipe-up') return 1;
  if (gesture === 'swipe-down') return -1;
  return 0;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** Where along the scrubber a finger at `x` is, 0 to 1 (outside the bar: its nearer end). */
export function scrubFraction(x: number, left: number, width: number): number {
  return width > 0 ? clamp01((x - left) / width) : 0;
}

/** The time in seconds at `fraction` of a title `duration` seconds long; 0 while the duration is unknown. */
export function fractionToSeconds(fraction: number, duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? clamp01(fraction) * duration : 0;
}

/** How much of the bar the position fills, 0 to 1. */
export function positionFraction(position: number, duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? clamp01(position / duration) : 0;
}
