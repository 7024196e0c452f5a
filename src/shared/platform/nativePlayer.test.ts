/*
 * Checks both sides of the typed player calls: what reaches the plugin, read from the fake's
 * `calls`, and what callers get back when the plugin answers well, badly or not at all. Failure
 * handling differs by call, and the tests pin this down: `nativePlay` lets rejections through,
 * progress and device id turn them into an empty answer, and preview calls swallow them. Preview
 * notices travel the other way, fired by the fake and filtered before the callback sees them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, installFakeNative, removeFakeNative } from '../../test/fakeNative';
import type { PreviewGeometry } from '../types';
import {
  hasNativePreview,
  nativeDeviceId,
  nativePlay,
  nativeProgress,
  onPreviewState,
  previewRect,
  previewStart,
  previewStop,
} from './nativePlayer';

afterEach(() => removeFakeNative());

/**
 * The fractional 10.5 would reveal any rounding on the way, since the expected arguments reuse
 * these same values.
 */
const GEOM: PreviewGeometry = { x: 10.5, y: 20, w: 320, h: 180, cx: 10.5, cy: 20, cw: 300, ch: 180, vw: 1280, visible: true };

describe('nativePlay', () => {
  // 1234.6 is rounded to 1235. The request leaves out `live`, `skipIntro`, `debug` and
  // `nextTitle`, which still go out as false, false, false and an empty text.
  it('sends every field, whole start ms and an empty next title, and reads the four result fields', async () => {
    installFakeNative({ play: { result: { position: 61_000, duration: 120_000, ended: false, next: true } } });
    const result = await nativePlay({ url: 'http://h/movie/u/p/1.mp4', title: 'Filme', startMs: 1234.6 });
    expect(fakeNative().calls[0]).toEqual({
      plugin: 'NativePlayer',
      method: 'play',
      args: { url: 'http://h/movie/u/p/1.mp4', title: 'Filme', live: false, startMs: 1235, skipIntro: false, nextTitle: '', debug: false },
    });
    expect(result).toEqual({ position: 61_000, duration: 120_000, ended: false, next: true });
  });

  // The first two answers offer no fields to read. In the third, "5" and null are not numbers and
  // become 0, while "yes" and 1 are not exactly true and become false.
  it.each([
    ['nothing', undefined],
    ['a text', 'ok'],
    ['fields of the wrong type', { position: '5', duration: null, ended: 'yes', next: 1 }],
  ])('a malformed answer (%s) gives the empty result', async (_case, answer) => {
    installFakeNative({ play: { result: answer } });
    await expect(nativePlay({ url: 'u', title: 't' })).resolves.toEqual({ position: 0, duration: 0, ended: false, next: false });
  });

  // A failed start must stay visible to the caller, so `nativePlay` has no catch, unlike progress
  // and device id.
  it('rejects when the player fails to start, and outside the shell', async () => {
    installFakeNative({ play: { reject: 'no codec' } });
    await expect(nativePlay({ url: 'u', title: 't' })).rejects.toThrow();
    // Without a bridge, `callPlugin` rejects on its own before any plugin is involved.
    removeFakeNative();
    await expect(nativePlay({ url: 'u', title: 't' })).rejects.toThrow();
  });

  it('settles only when the player closes', async () => {
    installFakeNative({ play: 'pending' });
    const settled = vi.fn();
    const play = nativePlay({ url: 'u', title: 't', live: true, nextTitle: 'Ep 2', skipIntro: true, debug: true }).then(settled);
    // Gives queued promise callbacks a turn, so a play that settled too early could show up in the
    // next check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    fakeNative().settle('play', { position: 1, duration: 2, ended: true, next: false });
    await play;
    expect(settled).toHaveBeenCalledWith({ position: 1, duration: 2, ended: true, next: false });
  });
});

describe('nativeProgress', () => {
  const A = 'http://h/movie/u/p/1.mp4';
  const B = 'http://h/movie/u/p/2.mp4';

  // B is dropped because its position "x" is not a number. The other address is dropped although
  // well formed, because the result is built by walking the asked URLs, not the answer's keys.
  it('keeps well-formed entries for the asked URLs', async () => {
    installFakeNative({
      progress: {
        result: {
        [A]: { position: 30_000, duration: 90_000, at: 1700, ended: false },
        [B]: { position: 'x', at: 1 },
          'http://other': { position: 1, duration: 1, at: 1, ended: false },
        },
      },
    });
    await expect(nativeProgress([A, B])).resolves.toEqual({ [A]: { position: 30_000, duration: 90_000, at: 1700, ended: false } });
    expect(fakeNative().calls[0]?.args).toEqual({ urls: [A, B] });
  });

  // Three different routes lead to {}: the catch around the call, the record check that refuses an
  // array, and the early return before any call.
  it.each([
    ['a rejection', () => installFakeNative({ progress: { reject: 'x' } })],
    ['an answer that is not a map', () => installFakeNative({ progress: { result: [1] } })],
    ['no shell', () => undefined],
  ])('%s counts as an empty map', async (_case, setup) => {
    setup();
    await expect(nativeProgress([A])).resolves.toEqual({});
  });

  // A working shell is installed, so it is the empty list alone that prevents the call.
  it('asks nothing for an empty list', async () => {
    installFakeNative();
    await expect(nativeProgress([])).resolves.toEqual({});
    expect(fakeNative().calls).toEqual([]);
  });
});

// An id of two spaces trims to nothing and counts as absent; a rejection gives the same undefined,
// so callers have one case to handle.
describe('nativeDeviceId', () => {
  it.each([
    ['an id', { result: { id: 'AB:CD' } }, 'AB:CD'],
    ['an empty id', { result: { id: '  ' } }, undefined],
    ['no id field', { result: {} }, undefined],
    ['a rejection', { reject: 'x' }, undefined],
  ] as const)('%s', async (_case, deviceId, expected) => {
    installFakeNative({ deviceId });
    await expect(nativeDeviceId()).resolves.toBe(expected);
  });
});

describe('preview', () => {
  // The conditions are joined, so one failing is enough: "ios" fails on the platform although
  // `previewStart` is listed, and the last row fails because the bridge denies being native.
  it.each([
    ['android with previewStart listed', { platform: 'android', preview: true }, true],
    ['android without it', { platform: 'android', preview: false }, false],
    ['another platform', { platform: 'ios', preview: true }, false],
    ['not native', { native: false, preview: true }, false],
  ])('is available on %s: %s', (_case, config, expected) => {
    installFakeNative(config);
    expect(hasNativePreview()).toBe(expected);
  });

  it('sends url and geometry flat, and swallows failures', async () => {
    installFakeNative({ preview: true });
    // Only `previewRect` is made to fail, and its promise must still resolve to undefined.
    fakeNative().answer('NativePlayer', 'previewRect', { reject: 'gone' });
    await previewStart('http://h/live/u/p/1.m3u8', GEOM);
    await expect(previewRect({ ...GEOM, visible: false })).resolves.toBeUndefined();
    await previewStop('http://h/live/u/p/1.m3u8');
    // Geometry fields sit beside `url`, not in a nested object. The failing call is listed too,
    // since it did reach the plugin.
    expect(fakeNative().calls.map((c) => [c.method, c.args])).toEqual([
      ['previewStart', { url: 'http://h/live/u/p/1.m3u8', ...GEOM }],
      ['previewRect', { ...GEOM, visible: false }],
      ['previewStop', { url: 'http://h/live/u/p/1.m3u8' }],
    ]);
  });

  it('passes on well-formed previewState notices only, until removed', async () => {
    installFakeNative({ preview: true });
    const cb = vi.fn();
    const remove = onPreviewState(cb);
    // No wait is needed after subscribing: the listener is registered during `onPreviewState`
    // itself, even if its handle comes later.
    fakeNative().fire('NativePlayer', 'previewState', { url: 'a', state: 'restarted' });
    // "paused" has the right shape but is not one of the two accepted states, and null is no
    // record at all; both stop before the callback.
    fakeNative().fire('NativePlayer', 'previewState', { url: 'a', state: 'paused' });
    fakeNative().fire('NativePlayer', 'previewState', null);
    remove();
    fakeNative().fire('NativePlayer', 'previewState', { url: 'a', state: 'error' });
    // Comparing the whole call list makes an extra call fail too, such as one for the error fired
    // after removal.
    expect(cb.mock.calls).toEqual([[{ url: 'a', state: 'restarted' }]]);
  });
});
