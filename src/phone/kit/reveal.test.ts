/*
 * Checks how far revealSideways moves a strip's scrollLeft for children at different places, using
 * elements with hand-made rectangles because jsdom lays nothing out.
 */
import { describe, expect, it } from 'vitest';
import { revealSideways } from './reveal';

function boxed(left: number, width: number): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ left, right: left + width, top: 0, bottom: 10, width, height: 10, x: left, y: 0, toJSON: () => ({}) });
  return el;
}

describe('revealSideways', () => {
  it.each([
    ['already in view', 120, 50, 100],
    ['cut at the left edge', 80, 50, 80],
    ['cut at the right edge', 380, 50, 130],
    ['wider than the strip: its start edge', 150, 400, 150],
  ])('%s', (_name, left, width, scrollLeft) => {
    // The strip spans 100 to 400, so a child from 380 to 430 hangs 30 over the right edge and
    // scrollLeft goes from 100 to 130.
    const strip = boxed(100, 300);
    strip.scrollLeft = 100;
    revealSideways(strip, boxed(left, width));
    expect(strip.scrollLeft).toBe(scrollLeft);
  });

  it.each([
    ['clear of the fades already', 130, 50, 100],
    ['under the left fade', 110, 50, 80],
    ['under the right fade', 330, 50, 110],
  ])('with room for the fades: %s', (_name, left, width, scrollLeft) => {
    // A room of 30 narrows the clear part to 130–370.
    const strip = boxed(100, 300);
    strip.scrollLeft = 100;
    revealSideways(strip, boxed(left, width), 30);
    expect(strip.scrollLeft).toBe(scrollLeft);
  });
});
