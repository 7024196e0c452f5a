/*
 * Drives the hook through renderHook: the first value is read straight after the render, and
 * growth is awaited with waitFor because it arrives one frame and one timer later.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FIRST_DRAWN, useDrawnCount } from './useDrawnCount';

describe('useDrawnCount', () => {
  it('a screen coming back draws its whole window at once; one opened afresh grows to it', async () => {
    const back = renderHook(() => useDrawnCount('a', 150, true));
    expect(back.result.current).toBe(150);
    const fresh = renderHook(() => useDrawnCount('a', 150, false));
    expect(fresh.result.current).toBe(FIRST_DRAWN);
    // The steps of 24 after the first 12 give 36, 60, 84, 108, 132 and then 150, capped by the
    // total.
    await waitFor(() => expect(fresh.result.current).toBe(150));
  });

  it('a changed list starts again from the first rows, then grows to the window; a short list is drawn whole', async () => {
    const { result, rerender } = renderHook(({ list, total }) => useDrawnCount(list, total, true), { initialProps: { list: 'a', total: 150 } });
    rerender({ list: 'b', total: 150 });
    expect(result.current).toBe(FIRST_DRAWN);
    await waitFor(() => expect(result.current).toBe(150));
    // With 5 items, min(5, 12) already equals the total, so the state is marked full.
    rerender({ list: 'c', total: 5 });
    expect(result.current).toBe(5);
    // The window growing under the same list (focus near its end) is drawn whole at once.
    rerender({ list: 'c', total: 300 });
    expect(result.current).toBe(300);
  });
});
