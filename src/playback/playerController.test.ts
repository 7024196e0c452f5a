/*
 * Checks the seek limits and the player actions against a video element whose state is fixed by
 * the test. The actions fetch the element and the handle through functions at each call, so a test
 * passes a function that returns its element, or null for a player that is not there.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampSeek, createPlayerActions } from './playerController';

function element(over: { paused?: boolean; currentTime?: number; duration?: number } = {}) {
  const el = document.createElement('video');
  // paused and duration are read-only on a video element, so own properties shadow them.
  Object.defineProperty(el, 'paused', { configurable: true, value: over.paused ?? false });
  Object.defineProperty(el, 'duration', { configurable: true, value: over.duration ?? 100 });
  el.currentTime = over.currentTime ?? 0;
  // Every play is refused, so an uncaught rejection would surface as an error in the test run.
  el.play = vi.fn(() => Promise.reject(new Error('autoplay refused')));
  el.pause = vi.fn();
  return el;
}

describe('clampSeek', () => {
  // NaN, infinity and 0 all count as an unknown duration, leaving only the lower bound.
  it.each([
    [-5, 100, 0],
    [50, 100, 50],
    [150, 100, 100],
    [150, Number.NaN, 150],
    [150, Number.POSITIVE_INFINITY, 150],
    [150, 0, 150],
  ])('%s in a title of %s is %s', (target, duration, clamped) => {
    expect(clampSeek(target, duration)).toBe(clamped);
  });
});

describe('createPlayerActions', () => {
  it('toggles play by the element state; a refused play is swallowed', async () => {
    const paused = element({ paused: true });
    createPlayerActions(() => paused, () => null).togglePlay();
    expect(paused.play).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    const playing = element({ paused: false });
    createPlayerActions(() => playing, () => null).togglePlay();
    expect(playing.pause).toHaveBeenCalledTimes(1);
  });

  it('seeks inside the title', () => {
    const el = element({ currentTime: 95, duration: 100 });
    const actions = createPlayerActions(() => el, () => null);
    // 95 + 10 = 105 is cut to 100; from there -200 gives -100, which is raised to 0.
    actions.seekBy(10);
    expect(el.currentTime).toBe(100);
    actions.seekBy(-200);
    expect(el.currentTime).toBe(0);
  });

  it('without an element or a handle every action does nothing; channel changes go to the given function', () => {
    const change = vi.fn();
    const actions = createPlayerActions(() => null, () => null, change);
    // The methods are passed on without their object, so they must not rely on `this`.
    for (const run of [actions.togglePlay, actions.play, actions.pause, actions.retry, () => actions.seekBy(5), () => actions.setAudioTrack('a')]) {
      expect(run).not.toThrow();
    }
    actions.changeChannel(-1);
    expect(change).toHaveBeenCalledExactlyOnceWith(-1);
  });
});
