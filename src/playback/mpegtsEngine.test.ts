import { beforeEach, describe, expect, it, vi } from 'vitest';

const steps: string[] = [];
let handlers: Record<string, () => void> = {};
let features = { mseLivePlayback: true };
const createPlayer = vi.fn((source: unknown, config: unknown) => {
  void source;
  void config;
  return {
    on: (event: string, cb: () => void) => {
      handlers[event] = cb;
    },
    attachMediaElement: () => steps.push('attach'),
    load: () => steps.push('load'),
    pause: () => steps.push('pause'),
    unload: () => {
      steps.push('unload');
      throw new Error('already unloaded');
    },
    detachMediaElement: () => steps.push('detach'),
    destroy: () => steps.push('destroy'),
  };
});

const logging = vi.hoisted(() => ({ enableAll: true }));
vi.mock('mpegts.js', () => ({
  default: { createPlayer, getFeatureList: () => features, Events: { ERROR: 'error' }, LoggingControl: logging },
}));
vi.mock('./mapMediaUrl', () => ({ mapMediaUrl: (url: string) => `mapped:${url}` }));

const { start, works } = await import('./mpegtsEngine');

describe('MPEG-TS engine', () => {
  beforeEach(() => {
    steps.length = 0;
    handlers = {};
    features = { mseLivePlayback: true };
    createPlayer.mockClear();
  });

  it('keeps the engine quiet (its logs would show stream addresses)', () => {
    expect(logging.enableAll).toBe(false);
  });

  it('works where live MSE playback is available', () => {
    expect(works()).toBe(true);
    features = { mseLivePlayback: false };
    expect(works()).toBe(false);
  });

  it('plays the mapped address as a live stream without stash buffer', () => {
    start(document.createElement('video'), 'http://srv/live/u/p/9.ts', vi.fn());
    expect(createPlayer).toHaveBeenCalledWith({ type: 'mpegts', isLive: true, url: 'mapped:http://srv/live/u/p/9.ts' }, { enableStashBuffer: false });
    expect(steps).toEqual(['attach', 'load']);
  });

  it('turns any engine error into the channel text', () => {
    const fail = vi.fn();
    start(document.createElement('video'), 'http://srv/live/u/p/9.ts', fail);
    handlers.error?.();
    expect(fail).toHaveBeenCalledWith('Não foi possível reproduzir este canal.');
  });

  it('tears down in order, even when a step throws', () => {
    const stop = start(document.createElement('video'), 'http://srv/live/u/p/9.ts', vi.fn());
    steps.length = 0;
    stop();
    expect(steps).toEqual(['pause', 'unload', 'detach', 'destroy']);
  });
});
