/*
 * Runs the bridge functions against a global that holds no bridge, one that denies being native,
 * or a working fake. A test can swap bridges at any point because native.ts looks the global up on
 * every call instead of keeping it from import time. Outgoing calls are read back from the fake's
 * `calls` list, and events come in through `fire`, so both directions are covered. The last group
 * checks the fake itself, since the other tests lean on how it holds, settles and replaces
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../types';
import { fakeNative, installFakeNative, removeFakeNative } from '../../test/fakeNative';
import {
  addPluginListener,
  callPlugin,
  exitApp,
  hasPluginMethod,
  isNativeShell,
  nativePlatform,
  onBackButton,
  onResume,
} from './native';

// The bridge sits on a global, so one left behind would make the next "no bridge" case look
// native.
afterEach(() => removeFakeNative());

/**
 * A zero timeout runs after the promise callbacks already queued. `addPluginListener` stores a
 * promised handle in such a callback, so tests wait here before relying on the handle or its
 * removal.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('outside the native shell', () => {
  it.each([
    ['no bridge at all', () => undefined],
    ['a bridge that says it is not native', () => installFakeNative({ native: false })],
  ])('%s: nothing native is offered', async (_name, setup) => {
    setup();
    expect(isNativeShell()).toBe(false);
    expect(nativePlatform()).toBe('web');
    expect(hasPluginMethod('NativePlayer', 'play')).toBe(false);
    await expect(callPlugin('NativePlayer', 'play', {})).rejects.toBeInstanceOf(AppError);
    const cb = vi.fn();
    const remove = addPluginListener('App', 'backButton', cb);
    expect(() => remove()).not.toThrow();
    exitApp();
    // With no fake installed the optional chain falls through to [], so one assertion serves both
    // rows. With the non-native fake, `exitApp` and `callPlugin` must have stopped before reaching
    // a plugin.
    expect((globalThis as { __fakeNative?: { calls: unknown[] } }).__fakeNative?.calls ?? []).toEqual([]);
  });

  // `isNativeShell` has to catch the throw itself, since callers use it as a plain yes/no test.
  it('a bridge whose probe throws counts as no shell', () => {
    (globalThis as Record<string, unknown>).Capacitor = {
      isNativePlatform: () => {
        throw new Error('boom');
      },
    };
    expect(isNativeShell()).toBe(false);
    // This bridge was assigned by hand, so it is also taken off by hand.
    delete (globalThis as Record<string, unknown>).Capacitor;
  });
});

describe('inside the native shell', () => {
  it('reports the platform and passes plugin calls through with their arguments', async () => {
    installFakeNative({ platform: 'android', play: { result: { position: 5, duration: 9, ended: false, next: true } } });
    expect(isNativeShell()).toBe(true);
    expect(nativePlatform()).toBe('android');
    await expect(callPlugin('NativePlayer', 'play', { url: 'u' })).resolves.toEqual({ position: 5, duration: 9, ended: false, next: true });
    // A single entry also shows that asking for the shell and the platform records no plugin call.
    expect(fakeNative().calls).toEqual([{ plugin: 'NativePlayer', method: 'play', args: { url: 'u' } }]);
  });

  // A missing method fails before any call, with an AppError. A rejection by the plugin itself
  // passes through unchanged, so its message "no decoder" survives.
  it('rejects a method or plugin the shell does not have, and passes rejections on', async () => {
    installFakeNative({ play: { reject: 'no decoder' } });
    await expect(callPlugin('NativePlayer', 'rewind')).rejects.toBeInstanceOf(AppError);
    // Here the plugin lookup already gives undefined; for `rewind` above, the plugin exists and
    // only the function is missing.
    await expect(callPlugin('Camera', 'snap')).rejects.toBeInstanceOf(AppError);
    await expect(callPlugin('NativePlayer', 'play', {})).rejects.toThrow('no decoder');
  });

  it('reads plugin methods from the plugin list only', () => {
    installFakeNative({ preview: false });
    expect(hasPluginMethod('NativePlayer', 'play')).toBe(true);
    expect(hasPluginMethod('NativePlayer', 'previewStart')).toBe(false);
    // A second install replaces the first within one test, and the answer follows because the
    // plugin list is read afresh.
    installFakeNative({ preview: true });
    expect(hasPluginMethod('NativePlayer', 'previewStart')).toBe(true);
    expect(hasPluginMethod('Nope', 'play')).toBe(false);
  });

  // The handle arrives either through a `then` callback or straight from the return value; both
  // paths must behave alike.
  it.each(['promise', 'sync'] as const)('listeners with %s handles get events until removed', async (listenerHandle) => {
    installFakeNative({ listenerHandle });
    const cb = vi.fn();
    const remove = addPluginListener('NativePlayer', 'previewState', cb);
    await flush();
    fakeNative().fire('NativePlayer', 'previewState', { url: 'a', state: 'error' });
    expect(cb).toHaveBeenCalledWith({ url: 'a', state: 'error' });
    remove();
    // The second call returns at the `removed` flag, so the handle is not dropped twice.
    remove();
    await flush();
    fakeNative().fire('NativePlayer', 'previewState', { url: 'a', state: 'error' });
    expect(cb).toHaveBeenCalledTimes(1);
    // The `removed` flag alone would keep `cb` silent. Only a count of zero shows that the shell's
    // own registration was released too.
    expect(fakeNative().listenerCount('NativePlayer', 'previewState')).toBe(0);
  });

  it('a listener removed before the shell handed back its handle is still removed and hears nothing', async () => {
    installFakeNative({ listenerHandle: 'promise' });
    const cb = vi.fn();
    const remove = addPluginListener('App', 'resume', cb);
    // The handle is still undefined here, so this call only sets the flag. When the promise
    // resolves, its callback sees the flag and drops the handle instead of storing it.
    remove();
    // Fired before the late handle can be dropped, so it is the guard around `cb` that has to
    // swallow this event.
    fakeNative().fire('App', 'resume');
    await flush();
    expect(cb).not.toHaveBeenCalled();
    expect(fakeNative().listenerCount('App', 'resume')).toBe(0);
  });

  it('Back button, resume and exit go to the App plugin', async () => {
    installFakeNative();
    const back = vi.fn();
    const resume = vi.fn();
    const offBack = onBackButton(back);
    onResume(resume);
    fakeNative().fire('App', 'backButton', { canGoBack: false });
    fakeNative().fire('App', 'resume');
    expect(back).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);
    offBack();
    await flush();
    fakeNative().fire('App', 'backButton');
    expect(back).toHaveBeenCalledTimes(1);
    exitApp();
    // `exitApp` gives no arguments and `callPlugin` fills in {}. No wait is needed, because the
    // plugin method is invoked before `callPlugin` returns.
    expect(fakeNative().calls.at(-1)).toEqual({ plugin: 'App', method: 'exitApp', args: {} });
  });
});

describe('fake bridge', () => {
  it('holds a pending call until a test settles it', async () => {
    installFakeNative({ play: 'pending' });
    const result = callPlugin('NativePlayer', 'play', {});
    expect(fakeNative().settle('play', { position: 1, duration: 2, ended: true, next: false })).toBe(true);
    await expect(result).resolves.toEqual({ position: 1, duration: 2, ended: true, next: false });
    // The only waiting call was settled above, so `settle` has nothing left to answer and reports
    // false.
    expect(fakeNative().settle('play', {})).toBe(false);
    // Replaces the "pending" setting, so the next call rejects at once instead of waiting.
    fakeNative().answer('NativePlayer', 'play', { reject: 'gone' });
    await expect(callPlugin('NativePlayer', 'play', {})).rejects.toThrow('gone');
  });

  it('a pending device id waits for the test, like any other pending answer', async () => {
    installFakeNative({ deviceId: 'pending' });
    const result = callPlugin('NativePlayer', 'deviceId', {});
    expect(fakeNative().settle('deviceId', { id: 'AB' })).toBe(true);
    await expect(result).resolves.toEqual({ id: 'AB' });
  });

  it('works from its source text alone, as a browser init script receives it', () => {
    // A function built from text sees no module scope; `globalThis` is shadowed by a bare object.
    const context: Record<string, unknown> = {};
    // The text is evaluated with a parameter named `globalThis`, so the bridge lands on `context`.
    // A reference inside `installFakeNative` to an import or helper of its module would fail here
    // with a ReferenceError.
    const run = new Function('globalThis', `(${installFakeNative.toString()})(${JSON.stringify({ platform: 'android', deviceId: 'AA:BB' })})`);
    run(context);
    const cap = context.Capacitor as { getPlatform(): string; PluginHeaders: unknown[] };
    expect(cap.getPlatform()).toBe('android');
    expect(cap.PluginHeaders.length).toBeGreaterThan(0);
    expect(context.__fakeNative).toBeDefined();
  });
});
