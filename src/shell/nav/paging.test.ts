/*
 * Checks how the window over a long list grows, stops at the end of the list and falls back when
 * the key changes. The hook state lives across rerenders, so a test grows the window first and
 * then passes new props to see what survives.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { usePaging } from './paging';

const items = (n: number) => Array.from({ length: n }, (_, i) => i);

function setup(list: number[], key = 'cat-1') {
  return renderHook(({ list, listKey }) => usePaging(list, listKey), { initialProps: { list, listKey: key } });
}

describe('usePaging', () => {
  it('shows the first 150 of 400', () => {
    const { result } = setup(items(400));
    expect(result.current.visible).toHaveLength(150);
    expect(result.current.visible[149]).toBe(149);
    expect(result.current.hasMore).toBe(true);
  });

  // The window grows when the index is greater than 150 - 20, so 130 is the last index that leaves
  // it alone.
  it.each([
    [130, 150],
    [131, 300],
    [149, 300],
  ])('focusing index %i leaves a window of %i', (index, size) => {
    const { result } = setup(items(400));
    act(() => result.current.onItemFocus(index));
    expect(result.current.visible).toHaveLength(size);
  });

  it('grows up to the end of the list and then stops', () => {
    const { result } = setup(items(400));
    act(() => result.current.more());
    // The window is 300 here and 281 is past 280, so its size becomes 450; the 400 items end it
    // first.
    act(() => result.current.onItemFocus(281));
    expect(result.current.visible).toHaveLength(400);
    expect(result.current.hasMore).toBe(false);
    act(() => result.current.more());
    act(() => result.current.onItemFocus(399));
    expect(result.current.visible).toHaveLength(400);
  });

  it('a short list has nothing more', () => {
    const { result } = setup(items(40));
    expect(result.current.visible).toHaveLength(40);
    expect(result.current.hasMore).toBe(false);
    act(() => result.current.onItemFocus(39));
    act(() => result.current.more());
    expect(result.current.visible).toHaveLength(40);
  });

  // Item 5,000 is in page 33 counting from 0, so 34 pages of 150 make 5,100. A negative index
  // counts as 0.
  it.each([
    [0, 150],
    [149, 150],
    [150, 300],
    [5_000, 5_100],
    [-3, 150],
  ])('a first window that must hold item %i holds %i', (firstIndex, size) => {
    const { result, rerender } = renderHook(({ listKey }) => usePaging(items(10_000), listKey, firstIndex), { initialProps: { listKey: 'a' } });
    expect(result.current.visible).toHaveLength(size);
    // `firstIndex` is read for the first state only, so a new key starts at 150 even though the
    // index is still passed.
    rerender({ listKey: 'b' });
    expect(result.current.visible).toHaveLength(150);
  });

  it('a new list key brings the window back to 150', () => {
    const { result, rerender } = setup(items(400));
    act(() => result.current.more());
    expect(result.current.visible).toHaveLength(300);
    rerender({ list: items(400), listKey: 'search:abc' });
    expect(result.current.visible).toHaveLength(150);
  });

  it('a longer list under the same key keeps the window', () => {
    const { result, rerender } = setup(items(200));
    // The size is already 300 although 200 items exist, which is why the longer list shows 300 at
    // once.
    act(() => result.current.more());
    expect(result.current.visible).toHaveLength(200);
    rerender({ list: items(600), listKey: 'cat-1' });
    expect(result.current.visible).toHaveLength(300);
  });
});
