/*
 * Checks the MPEG-TS engine against a mocked mpegts.js whose player only records what is done to
 * it. `start` registers its callbacks into `handlers`, which the tests call to play the part of
 * the library, while `steps` keeps the order of player calls. Outcomes show in the `fail` and
 * sound callbacks. The shared state is renewed before each test, except the logging flag, which
 * the engine module writes once on import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const steps: string[] = [];
let handlers: Record<string, (...args: unknown[]) => void> = {};
let features = { mseLivePlayback: true };
const createPlayer = vi.fn((source: unknown, config: unknown) => {
  void source;
  void config;
  return {
    on: (event: string, cb: (...args: unknown[]) => void) => {
      handlers[event] = cb;
    },
    attachMediaElement: () => steps.push('attach'),
    load: () => steps.push('load'),
    pause: () => steps.push('pause'),
    // Records itself and then throws, so the teardown test can show that one failing step does not
    // keep the later ones from running.
    unload: () => {
      steps.push('unload');
      throw new Error('already unloaded');
    },
    detachMediaElement: () => steps.push('detach'),
    destroy: () => steps.push('destroy'),
  };
});

/**
 * Starts as true so that the engine's own write to false can be seen. It is hoisted to exist
 * before the mock factory that hands it out.
 */
const logging = vi.hoisted(() => ({ enableAll: true }));
vi.mock('mpegts.js', () => ({
  default: {
    createPlayer,
    getFeatureList: () => features,
    Events: { ERROR: 'error', MEDIA_INFO: 'media_info' },
    ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError', OTHER_ERROR: 'OtherError' },
    ErrorDetails: { MEDIA_MSE_ERROR: 'MediaMSEError' },
    LoggingControl: logging,
  },
}));
vi.mock('./mapMediaUrl', () => ({ mapMediaUrl: (url: string) => `mapped:${url}` }));

/**
 * Loaded only after `createPlayer` is initialised, because the mock factory puts that constant
 * into the module object as soon as mpegts.js is imported.
 */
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
    // Unlike the HLS engine, which maps each request, this one hands the library an address that
    // is already mapped.
    expect(createPlayer).toHaveBeenCalledWith({ type: 'mpegts', isLive: true, url: 'mapped:http://srv/live/u/p/9.ts' }, { enableStashBuffer: false });
    expect(steps).toEqual(['attach', 'load']);
  });

  // Only the error type decides the kind. With no arguments the type is undefined, which is not a
  // network error and therefore fatal.
  it.each([
    [['NetworkError', 'UnrecoverableEarlyEof'], 'network'],
    [['MediaError', 'FormatUnsupported'], 'fatal'],
    [[], 'fatal'],
  ])('turns any engine error %j into the channel text, a network one as such', (args, kind) => {
    const fail = vi.fn();
    start(document.createElement('video'), 'http://srv/live/u/p/9.ts', fail);
    handlers.error?.(...args);
    expect(fail).toHaveBeenCalledWith('Não foi possível reproduzir este canal.', kind);
  });

  it('offers no tracks', () => {
    const { handle } = start(document.createElement('video'), 'http://srv/live/u/p/9.ts', vi.fn());
    expect([handle.audioTracks(), handle.subtitleTracks(), handle.audioTrack(), handle.subtitleTrack(), handle.levelBitrate()]).toEqual([[], [], null, null, undefined]);
  });

  // Builds a browser-style refusal message, since the engine learns the codec only by searching
  // this text for an `audio/mp4` type.
  const refusal = (type: string) => ({ code: 9, msg: `Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('${type}') is unsupported.` });
  // The two sound cases differ in spacing and quotes, and both must yield a codec name. The
  // picture message names no audio type, AAC is found but can be decoded, and the network error
  // has another detail, so all of these fail normally.
  it.each([
    ['a refused AC-3 sound track', ['MediaError', 'MediaMSEError', refusal('audio/mp4;codecs=ac-3')], 'sound'],
    ['a refused E-AC-3 sound track', ['MediaError', 'MediaMSEError', refusal('audio/mp4; codecs="ec-3"')], 'sound'],
    ['a refused picture track', ['MediaError', 'MediaMSEError', refusal('video/mp4;codecs=hvc1.1.6.L93.B0')], 'fail'],
    ['a refused AAC track (something else is wrong)', ['MediaError', 'MediaMSEError', refusal('audio/mp4;codecs=mp4a.40.2')], 'fail'],
    ['a network error', ['NetworkError', 'HttpStatusCodeInvalid', { code: 404, msg: 'Not Found' }], 'fail'],
    ['an error without details', [], 'fail'],
  ])('%s: %s', (_, args, outcome) => {
    const fail = vi.fn();
    const sound = vi.fn();
    start(document.createElement('video'), 'http://srv/live/u/p/9.ts', fail, sound);
    handlers.error?.(...args);
    // The two outcomes exclude each other: an error is reported either as undecodable sound or as
    // a failure, never as both.
    expect(fail).toHaveBeenCalledTimes(outcome === 'fail' ? 1 : 0);
    expect(sound).toHaveBeenCalledTimes(outcome === 'sound' ? 1 : 0);
  });

  // Stream info gives a second way to notice the sound, without an error. A stream with no audio
  // must stay silent even though it names no codec.
  it.each([
    [{ hasAudio: true, audioCodec: 'ac-3' }, 1],
    [{ hasAudio: true, audioCodec: 'mp4a.40.2' }, 0],
    [{ hasAudio: false }, 0],
  ])('stream info %j tells of sound it cannot decode %i times', (info, times) => {
    const sound = vi.fn();
    start(document.createElement('video'), 'http://srv/live/u/p/9.ts', vi.fn(), sound);
    handlers.media_info?.(info);
    expect(sound).toHaveBeenCalledTimes(times);
  });

  it('tears down in order, even when a step throws', () => {
    const stop = start(document.createElement('video'), 'http://srv/live/u/p/9.ts', vi.fn());
    // Drops the attach and load entries left by `start`, so the list compared below holds the
    // teardown alone.
    steps.length = 0;
    stop();
    expect(steps).toEqual(['pause', 'unload', 'detach', 'destroy']);
  });
});
