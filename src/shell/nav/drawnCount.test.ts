/*
 * Drives the drawn-row hooks on fake timers, rerendering with another list and moving the clock by
 * hand. A changed list has to sit still for the pause before frames add rows, so the checks depend
 * on how far the clock stands from the last change.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAWN_STEP, FIRST_DRAWN, SETTLE_MS, useDrawnCount, useDrawnRows } from './drawnCount';

// Frames and the pause run on fake timers: rAF is one 16 ms timer.
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Each 20 ms step covers one 16 ms frame and the zero-delay timer it starts. Separate `act` calls
 * let the effect run again and ask for the next frame.
 */
const frames = (n: number) => {
  for (let i = 0; i < n; i++) advance(20);
};

describe('useDrawnCount', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a screen coming back draws its whole window at once; one opened afresh grows to it without waiting', () => {
    const back = renderHook(() => useDrawnCount('a', 150, true));
    expect(back.result.current).toBe(150);
    const fresh = renderHook(() => useDrawnCount('a', 150, false));
    expect(fresh.result.current).toBe(FIRST_DRAWN);
    // From 12 rows, steps of 24 give 36, 60, 84, 108, 132 and then 150, so seven frames are
    // enough.
    frames(Math.ceil(150 / DRAWN_STEP));
    expect(fresh.result.current).toBe(150);
  });

  it('a changed list draws its first rows and nothing more while the changes go on; after the pause it reaches the window', () => {
    const { result, rerender } = renderHook(({ list, total }) => useDrawnCount(list, total, true), { initialProps: { list: 'a', total: 150 } });
    // Keys closer together than the pause: each list shows its first rows only.
    for (const list of ['b', 'c', 'd', 'e']) {
      rerender({ list, total: 150 });
      expect(result.current).toBe(FIRST_DRAWN);
      advance(SETTLE_MS - 50);
      expect(result.current).toBe(FIRST_DRAWN);
    }
    // List `e` has already waited 350 ms; these 50 ms complete its pause.
    advance(50);
    frames(Math.ceil(150 / DRAWN_STEP) + 1);
    expect(result.current).toBe(150);
  });

  it('a short list is drawn whole, and a window growing under the same list is drawn whole at once', () => {
    const { result, rerender } = renderHook(({ list, total }) => useDrawnCount(list, total, true), { initialProps: { list: 'a', total: 150 } });
    rerender({ list: 'c', total: 5 });
    expect(result.current).toBe(5);
    // Five rows were the whole list, so `full` is set and the count follows the new total without
    // a pause.
    rerender({ list: 'c', total: 300 });
    expect(result.current).toBe(300);
  });

  it('tells when typing has paused, a short list drawn whole included', () => {
    const { result, rerender } = renderHook(({ list }) => useDrawnRows(list, 5, false), { initialProps: { list: 'a' } });
    expect(result.current).toEqual({ count: 5, settled: true });
    rerender({ list: 'b' });
    expect(result.current).toEqual({ count: 5, settled: false });
    advance(SETTLE_MS - 1);
    expect(result.current.settled).toBe(false);
    advance(1);
    expect(result.current.settled).toBe(true);
  });
});
