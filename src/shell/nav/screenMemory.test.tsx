/*
 * Checks that screen values and the last focus outlive an unmounted screen. The memories are
 * module-wide, so a test mounts a screen, changes something, unmounts it and mounts another under
 * the same key. Frame callbacks are collected in a map and run by hand, which separates the moment
 * of mounting from the moment the focus is restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook } from '@testing-library/react';
import { resetScreenMemory, useFocusMemory, useScreenState } from './screenMemory';
import { focusedFid, rectOf } from '../../test/testLayout';

// Focusing an element does nothing in phone mode, so the restore can only be seen with the device
// reported as no phone.
vi.mock('../../shared/device', () => ({ isPhone: () => false }));

let frames: Map<number, FrameRequestCallback>;
let nextFrame = 1;

/**
 * The callbacks are copied and the map emptied before they run, so a frame requested by a callback
 * waits for the next call.
 */
function runFrames() {
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((cb) => cb(0)));
}

// The memories would otherwise carry a focus or value from one test into the next, and a first
// visit would look like a return.
beforeEach(() => {
  resetScreenMemory();
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextFrame++;
    frames.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // every element has a box, so all of them count as visible
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rectOf({ x: 0, y: 0, w: 50, h: 50 }));
});

afterEach(() => vi.unstubAllGlobals());

describe('useScreenState', () => {
  it('starts from the initial value, then from what the screen last held', () => {
    const first = renderHook(() => useScreenState('live.cat', 'all'));
    expect(first.result.current[0]).toBe('all');
    act(() => first.result.current[1]('news'));
    first.unmount();
    const again = renderHook(() => useScreenState('live.cat', 'all'));
    expect(again.result.current[0]).toBe('news');
  });

  // These values are falsy, so a lookup that fell back with `||` would lose them; the hook asks
  // whether the key exists instead.
  it.each([[''], [false], [0]])('a remembered %j wins over the initial value', (stored) => {
    const first = renderHook(() => useScreenState<unknown>('k', 'initial'));
    act(() => first.result.current[1](stored));
    first.unmount();
    expect(renderHook(() => useScreenState<unknown>('k', 'initial')).result.current[0]).toBe(stored);
  });

  it('a new key on the same screen reads that key', () => {
    const { result, rerender } = renderHook(({ key }) => useScreenState(key, 1), { initialProps: { key: 'serie.1.season' } });
    act(() => result.current[1]((n) => n + 4));
    expect(result.current[0]).toBe(5);
    rerender({ key: 'serie.2.season' });
    expect(result.current[0]).toBe(1);
    // The 5 was written to the memory by the effect while the first key was shown, so switching
    // back finds it there and not in the component's state.
    rerender({ key: 'serie.1.season' });
    expect(result.current[0]).toBe(5);
  });

  it('is emptied by resetScreenMemory', () => {
    const first = renderHook(() => useScreenState('nx.tab', 'home'));
    act(() => first.result.current[1]('profile'));
    first.unmount();
    resetScreenMemory();
    expect(renderHook(() => useScreenState('nx.tab', 'home')).result.current[0]).toBe('home');
  });
});

/**
 * The first button carries the autofocus mark, so a test can tell a restored focus from the
 * default one by remembering a later button.
 */
function Screen({ fids, screenKey = 'home', enabled = true }: { fids: string[]; screenKey?: string; enabled?: boolean }) {
  useFocusMemory(screenKey, enabled);
  return (
    <div>
      {fids.map((fid, i) => (
        <button key={fid} data-fid={fid} data-autofocus={i === 0 ? 'true' : undefined}>
          {fid}
        </button>
      ))}
    </div>
  );
}

function focusByFid(fid: string) {
  act(() => document.querySelector<HTMLElement>(`[data-fid="${fid}"]`)?.focus());
}

describe('useFocusMemory', () => {
  it('first visit: the default focus at the next frame; coming back: the last focused data-fid', () => {
    const first = render(<Screen fids={['a', 'b', 'c']} />);
    expect(focusedFid()).toBeUndefined();
    runFrames();
    expect(focusedFid()).toBe('a');
    focusByFid('c');
    first.unmount();
    render(<Screen fids={['a', 'b', 'c']} />);
    runFrames();
    expect(focusedFid()).toBe('c');
  });

  it('falls back to the default focus when the remembered element is gone', () => {
    const first = render(<Screen fids={['a', 'b', 'c']} />);
    runFrames();
    focusByFid('c');
    first.unmount();
    render(<Screen fids={['x', 'y']} />);
    runFrames();
    expect(focusedFid()).toBe('x');
  });

  it('matches the focus id exactly', () => {
    const first = render(<Screen fids={['ch-1', 'ch-10']} />);
    runFrames();
    focusByFid('ch-10');
    first.unmount();
    // The remembered `ch-10` is missing here, while one id is its prefix and the other begins with
    // it.
    render(<Screen fids={['ch-1', 'ch-100']} />);
    runFrames();
    expect(focusedFid()).toBe('ch-1'); // the autofocus, not a prefix match
  });

  it('keeps screens apart by key', () => {
    const home = render(<Screen fids={['a', 'b']} screenKey="home" />);
    runFrames();
    focusByFid('b');
    home.unmount();
    render(<Screen fids={['a', 'b']} screenKey="settings" />);
    runFrames();
    expect(focusedFid()).toBe('a');
  });

  it('waits while disabled and restores once enabled', () => {
    const first = render(<Screen fids={['a', 'b']} screenKey="movie-1" />);
    runFrames();
    focusByFid('b');
    first.unmount();
    const again = render(<Screen fids={['a', 'b']} screenKey="movie-1" enabled={false} />);
    runFrames();
    expect(focusedFid()).toBeUndefined();
    focusByFid('a'); // not recorded while disabled
    // The blur empties the focus, so finding `b` focused afterwards proves that enabling the hook
    // restored it.
    act(() => (document.activeElement as HTMLElement).blur());
    again.rerender(<Screen fids={['a', 'b']} screenKey="movie-1" enabled />);
    runFrames();
    expect(focusedFid()).toBe('b');
  });

  it('closing before the frame cancels the restore and stops recording', () => {
    const first = render(<Screen fids={['a', 'b']} />);
    first.unmount();
    // The cleanup cancelled the pending frame; left in place, it would move the focus after the
    // screen had closed.
    expect(frames.size).toBe(0);
    const outside = document.createElement('button');
    outside.dataset.fid = 'elsewhere';
    document.body.appendChild(outside);
    act(() => outside.focus());
    outside.remove();
    // `elsewhere` is drawn here on purpose: had the closed screen still recorded that focus, it
    // would be restored instead of `a`.
    render(<Screen fids={['a', 'elsewhere']} />);
    runFrames();
    expect(focusedFid()).toBe('a');
  });

  it('resetScreenMemory forgets the focus', () => {
    const first = render(<Screen fids={['a', 'b']} />);
    runFrames();
    focusByFid('b');
    first.unmount();
    resetScreenMemory();
    render(<Screen fids={['a', 'b']} />);
    runFrames();
    expect(focusedFid()).toBe('a');
  });
});
