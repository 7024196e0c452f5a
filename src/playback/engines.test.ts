/*
 * Checks the lazy loader with a mocked engine module whose first load fails; the second test
 * relies on the module the first one left loaded.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so its factory can only reach state that is hoisted too.
 */
const state = vi.hoisted(() => ({ works: (): boolean => true, loads: 0, failFirstLoad: true }));

vi.mock('./mpegtsEngine', () => {
  state.loads += 1;
  if (state.failFirstLoad && state.loads === 1) throw new Error('chunk failed to load');
  return { works: () => state.works(), start: () => () => undefined };
});

const { loadMpegts } = await import('./engines');

describe('lazy engines', () => {
  it('answers nothing when the library cannot load, and tries again next time', async () => {
    expect(await loadMpegts()).toBeUndefined();
    expect(await loadMpegts()).toBeDefined();
    expect(state.loads).toBe(2);
  });

  it('asks whether the engine works at each call, after loading', async () => {
    state.works = () => false;
    expect(await loadMpegts()).toBeUndefined();
    state.works = () => {
      throw new Error('no MediaSource');
    };
    expect(await loadMpegts()).toBeUndefined();
    state.works = () => true;
    expect(await loadMpegts()).toBeDefined();
    // Still two: a negative or throwing `works` does not discard the loaded module.
    expect(state.loads).toBe(2);
  });
});
