/*
 * Pins the touch rules at their exact thresholds, mostly as tables of inputs and expected answers.
 * Taps are followed from the third of the width they land in, through the window one tap leaves
 * open for the next, to the text shown for the seconds sought. Swipes go from distance travelled
 * to a channel step, and the scrubber cases convert between finger position, fraction and seconds.
 * The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decideTap,
  fractionToSeconds,
  gestureOf,
  positionFraction,
  rippleText,
  scrubFraction,
  swipeChannelStep,
  tapZone,
  type TapOutcome,
  type TapWindow,
  type TapZone,
} from './touchRules';

describe('tap zones', () => {
  // A width of 390 puts the borders at 130 and 260, and each border belongs to the zone on its
  // right. A zero or NaN width fails `width > 0` and counts as the middle, where a tap never
  // seeks.
  it.each([
    [0, 390, 'left'],
    [129, 390, 'left'],
    [130, 390, 'middle'],
    [259, 390, 'middle'],
    [260, 390, 'right'],
    [390, 390, 'right'],
    [-5, 390, 'left'],
    [50, 0, 'middle'],
    [50, Number.NaN, 'middle'],
  ] as const)('x=%d of %d is %s', (x, width, zone) => {
    expect(tapZone(x, width)).toBe(zone);
  });
});

describe('tap or double tap', () => {
  const left: TapWindow = { zone: 'left', total: 0 };
  const right: TapWindow = { zone: 'right', total: 0 };
  // A run already 20 s forward: one more right tap seeks by 10, not 30, while the window's total
  // grows to 30.
  const keepSeeking: TapWindow = { zone: 'right', total: 20 };
  // Spread into the outcomes that leave nothing pending: no seek, no delayed hide and no open
  // window.
  const none = { seek: 0, hideLater: false, window: null };
  it.each<[string, TapWindow | null, TapZone, boolean, boolean, TapOutcome]>([
    // what, window open, zone, shown, seekable, outcome
    ['middle, hidden: shows at once', null, 'middle', false, true, { controls: 'show', ...none }],
    ['middle, shown: hides at once', null, 'middle', true, true, { controls: 'hide', ...none }],
    ['side, hidden: shows at once and waits for a second tap', null, 'left', false, true, { controls: 'show', seek: 0, hideLater: false, window: left }],
    ['side, shown: hides only if no second tap comes', null, 'right', true, true, { controls: 'keep', seek: 0, hideLater: true, window: right }],
    ['second tap on the left seeks back', left, 'left', true, true, { controls: 'keep', seek: -10, hideLater: false, window: { zone: 'left', total: -10 } }],
    ['second tap on the right seeks forward', right, 'right', false, true, { controls: 'keep', seek: 10, hideLater: false, window: { zone: 'right', total: 10 } }],
    ['a run of taps keeps seeking and adds up', keepSeeking, 'right', true, true, { controls: 'keep', seek: 10, hideLater: false, window: { zone: 'right', total: 30 } }],
    ['a tap on the other side is a new first tap', left, 'right', true, true, { controls: 'keep', seek: 0, hideLater: true, window: right }],
    ['the middle ends a waiting side tap', left, 'middle', true, true, { controls: 'hide', ...none }],
    ['live: a side tap answers at once', null, 'left', false, false, { controls: 'show', ...none }],
    ['live: no double tap', left, 'left', true, false, { controls: 'hide', ...none }],
  ])('%s', (_what, open, zone, shown, seekable, outcome) => {
    expect(decideTap(open, zone, shown, seekable)).toEqual(outcome);
  });

  // The minus expected here is the typographic sign, not the keyboard hyphen, so the two must not
  // be swapped. Zero takes the plus branch.
  it.each([
    [-10, '−10 s'],
    [10, '+10 s'],
    [-30, '−30 s'],
    [0, '+0 s'],
  ])('ripple for %d reads %s', (total, text) => {
    expect(rippleText(total)).toBe(text);
  });
});

describe('swipes', () => {
  // Both limits are tested from each side: 11 px is still a tap and 12 is not, 59 px is too short
  // for a swipe and 60 is enough. With 60 px of height, 30 px sideways passes because 2 × 30 = 60,
  // while 31 needs 62 and fails.
  it.each([
    // dx, dy, gesture
    [0, 0, 'tap'],
    [11, -11, 'tap'],
    [12, 0, 'none'],
    [0, -59, 'none'],
    [0, -60, 'swipe-up'],
    [20, 90, 'swipe-down'],
    [30, -60, 'swipe-up'],
    [31, -60, 'none'],
    [-200, 40, 'none'],
  ] as const)('dx=%d dy=%d is %s', (dx, dy, gesture) => {
    expect(gestureOf(dx, dy)).toBe(gesture);
  });

  it.each([
    ['swipe-up', 1],
    ['swipe-down', -1],
    ['tap', 0],
    ['none', 0],
  ] as const)('%s changes the channel by %d', (gesture, step) => {
    expect(swipeChannelStep(gesture)).toBe(step);
  });
});

describe('scrubber', () => {
  // The bar's left edge is subtracted first: (160 − 10) / 300 = 0.5. Fingers beyond either end
  // clamp to 0 or 1, and a bar without width gives 0.
  it.each([
    // x, left, width, fraction
    [10, 10, 300, 0],
    [160, 10, 300, 0.5],
    [310, 10, 300, 1],
    [-40, 10, 300, 0],
    [900, 10, 300, 1],
    [50, 10, 0, 0],
  ])('finger at %d on a bar from %d, %d wide: %d', (x, left, width, fraction) => {
    expect(scrubFraction(x, left, width)).toBe(fraction);
  });

  // The fraction is clamped before multiplying, so 1.4 of 400 s stops at 400. An unknown or
  // endless duration gives 0 rather than NaN or Infinity.
  it.each([
    // fraction, duration, seconds
    [0.5, 400, 200],
    [0, 400, 0],
    [1, 400, 400],
    [1.4, 400, 400],
    [-0.2, 400, 0],
    [0.5, Number.NaN, 0],
    [0.5, Number.POSITIVE_INFINITY, 0],
    [0.5, 0, 0],
    [Number.NaN, 400, 0],
  ])('fraction %d of %d s is %d s', (fraction, duration, seconds) => {
    expect(fractionToSeconds(fraction, duration)).toBe(seconds);
  });

  // 500 of 400 would be 1.25 and is held at 1.
  it.each([
    [100, 400, 0.25],
    [500, 400, 1],
    [-3, 400, 0],
    [100, Number.NaN, 0],
    [100, 0, 0],
  ])('position %d of %d fills %d', (position, duration, fraction) => {
    expect(positionFraction(position, duration)).toBe(fraction);
  });
});
