/*
 * Pins how the run's mode, the root mark, the stored device type and the device id are worked out
 * from the address, the store, the browser traits and the native shell. The module under test
 * remembers its mode, its adoption promise and an unsaved id, so each case starts from a reset. A
 * case then sets up the page or the store before its first call, because that call fixes the mode
 * for the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, installFakeNative, removeFakeNative } from '../test/fakeNative';
import { setKeyValueStore } from './platform/storage';
import {
  adoptNativeDeviceId,
  decideMode,
  detectPhone,
  getDeviceId,
  isDeviceTypeChosen,
  isPhone,
  markRoot,
  readDeviceType,
  resetDeviceForTests,
  resolveDeviceId,
  writeDeviceType,
} from './device';

/**
 * Both Android strings differ in the one word detection looks for: the phone has "Mobile", the TV
 * has not.
 */
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const TV_UA = 'Mozilla/5.0 (Linux; Android 11; BRAVIA 4K) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

/**
 * Must run before anything asks for the mode, since the first answer is cached. Leaving out
 * `stored` writes nothing, which reads as "auto".
 */
function page(opts: { search?: string; stored?: string; coarse?: boolean; touch?: number; ua?: string }): void {
  window.history.replaceState(null, '', `/${opts.search ?? ''}`);
  if (opts.stored !== undefined) localStorage.setItem('quor.deviceType', opts.stored);
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' && opts.coarse === true, media: query }));
  // Replaces the whole navigator with the two fields detection reads. By default there is no touch
  // and a desktop agent, so detection alone gives TV.
  vi.stubGlobal('navigator', { maxTouchPoints: opts.touch ?? 0, userAgent: opts.ua ?? DESKTOP_UA });
}

// Without this the mode cached by one case would answer for the cases after it.
beforeEach(() => resetDeviceForTests());

afterEach(() => {
  removeFakeNative();
  setKeyValueStore(null);
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
  // The root element outlives a test, so the class and text size set by markRoot are taken off by
  // hand.
  document.documentElement.className = '';
  document.documentElement.style.fontSize = '';
});

describe('mode decision', () => {
  // The last column is the expected isPhone(). Rows follow the order of the rule: `tv`, `mobile`,
  // stored type, detection. For example "?tv=0" with a stored phone gives false, because the
  // parameter's presence decides before its value or the store is looked at.
  it.each([
    ['tv and mobile both given: TV', { search: '?mobile&tv', ua: PHONE_UA, touch: 5 }, false],
    ['mobile given: phone', { search: '?mobile', stored: 'tv' }, true],
    ['tv given over a stored phone: TV', { search: '?tv', stored: 'phone' }, false],
    ['parameter values are ignored', { search: '?tv=0', stored: 'phone' }, false],
    ['stored phone on a TV box', { stored: 'phone', ua: TV_UA }, true],
    ['stored tv on a phone', { stored: 'tv', ua: PHONE_UA, touch: 5 }, false],
    ['auto, touch and Mobile: phone', { ua: PHONE_UA, touch: 5 }, true],
    ['auto, coarse pointer and Mobile: phone', { ua: PHONE_UA, coarse: true }, true],
    ['auto, Mobile in another case', { ua: PHONE_UA.replace('Mobile', 'mOBILE'), touch: 1 }, true],
    ['auto, touch without Mobile: TV', { ua: TV_UA, touch: 10, coarse: true }, false],
    ['auto, Mobile without touch: TV', { ua: PHONE_UA }, false],
    ['an unknown stored value counts as auto', { stored: 'tablet', ua: PHONE_UA, touch: 2 }, true],
  ])('%s', (_case, opts, phone) => {
    page(opts);
    expect(decideMode()).toBe(phone);
    expect(isPhone()).toBe(phone);
  });

  it('is decided once per run and leaves the stored type alone', () => {
    page({ search: '?tv', stored: 'phone' });
    expect(isPhone()).toBe(false);
    // Address and stored type now both say phone, yet the cached false must stand until the next
    // load.
    window.history.replaceState(null, '', '/?mobile');
    writeDeviceType('phone');
    expect(isPhone()).toBe(false);
    expect(localStorage.getItem('quor.deviceType')).toBe('phone');
  });

  it('detectPhone reads the page when given nothing', () => {
    page({ ua: PHONE_UA, touch: 1 });
    expect(detectPhone()).toBe(true);
    // The page itself has one touch point, so false shows that the given traits replace the page's
    // rather than add to them.
    expect(detectPhone({ coarsePointer: false, touchPoints: 0, userAgent: PHONE_UA })).toBe(false);
  });
});

describe('root mark', () => {
  it.each([
    ['TV', '?tv', 'tv', '1.25vw'],
    ['phone', '?mobile', 'mobile', '14px'],
  ])('%s mode marks the root with exactly one class and its text size', (_case, search, cls, size) => {
    // Starts with the opposite class in place, so the case fails if markRoot adds its own class
    // without removing the other.
    document.documentElement.classList.add(cls === 'tv' ? 'mobile' : 'tv');
    page({ search });
    markRoot();
    markRoot();
    expect([...document.documentElement.classList]).toEqual([cls]);
    expect(document.documentElement.style.fontSize).toBe(size);
  });
});

describe('device type', () => {
  // Only the exact texts "tv" and "phone" count: another case or JSON quotes fall back to auto.
  it.each([
    ['tv', 'tv'],
    ['phone', 'phone'],
    ['auto', 'auto'],
    ['TV', 'auto'],
    ['"tv"', 'auto'],
  ])('stored %j reads as %s', (stored, type) => {
    localStorage.setItem('quor.deviceType', stored);
    expect(readDeviceType()).toBe(type);
  });

  it('an unreadable store reads as auto', () => {
    // readDeviceType has no catch of its own, so the error has to be absorbed by the storage read
    // beneath it.
    setKeyValueStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(readDeviceType()).toBe('auto');
  });

  it('writing auto removes the stored choice', () => {
    writeDeviceType('tv');
    expect(localStorage.getItem('quor.deviceType')).toBe('tv');
    writeDeviceType('auto');
    expect(localStorage.getItem('quor.deviceType')).toBeNull();
  });

  // A stored "auto" is no choice, while a launch parameter counts as one even when nothing is
  // stored.
  it.each([
    ['nothing', '', undefined, false],
    ['a stored choice', '', 'phone', true],
    ['a stored auto', '', 'auto', false],
    ['the tv parameter', '?tv', undefined, true],
    ['the mobile parameter', '?x=1&mobile', undefined, true],
  ])('is chosen with %s: %s', (_case, search, stored, chosen) => {
    page({ search, stored });
    expect(isDeviceTypeChosen()).toBe(chosen);
  });
});

describe('device id', () => {
  it('is six upper-case hex pairs joined by ":", made once and kept', () => {
    // Repeated because zero padding matters only for bytes below 16: 10 must give "0A", and a
    // single round could easily miss such a byte.
    for (let i = 0; i < 50; i++) {
      localStorage.removeItem('quor.device');
      // Clearing the store is not enough: the id is also held in memory and would be written back
      // unchanged.
      resetDeviceForTests();
      const id = getDeviceId();
      expect(id).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
      // Six pairs and five colons: 6 × 2 + 5 = 17.
      expect(id).toHaveLength(17);
      expect(getDeviceId()).toBe(id);
      expect(localStorage.getItem('quor.device')).toBe(id);
    }
  });

  it('a random id that cannot be stored stays the same for the run', () => {
    // Nothing is ever found and every write fails, so only the copy in memory can make the second
    // call match the first.
    setKeyValueStore({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    });
    expect(getDeviceId()).toBe(getDeviceId());
  });

  it('outside the native shell adoption asks nothing and keeps the own id', async () => {
    localStorage.setItem('quor.device', 'AA:AA:AA:AA:AA:AA');
    await adoptNativeDeviceId();
    await expect(resolveDeviceId()).resolves.toBe('AA:AA:AA:AA:AA:AA');
  });

  it('inside the shell a different native id replaces the stored one, asking once per run', async () => {
    localStorage.setItem('quor.device', 'AA:AA:AA:AA:AA:AA');
    installFakeNative({ deviceId: 'NATIVE-1', play: 'pending' });
    // Two overlapping calls share one promise, so the shell gets a single request.
    await Promise.all([adoptNativeDeviceId(), adoptNativeDeviceId()]);
    await expect(resolveDeviceId()).resolves.toBe('NATIVE-1');
    // A changed answer would show up in the id below if the shell were asked again.
    fakeNative().answer('NativePlayer', 'deviceId', { result: { id: 'NATIVE-2' } });
    await adoptNativeDeviceId();
    expect(getDeviceId()).toBe('NATIVE-1');
    expect(fakeNative().calls.filter((c) => c.method === 'deviceId')).toHaveLength(1);
  });

  // A rejection is swallowed by the adoption itself. It skips only undefined or an unchanged id,
  // so an empty id must reach it as undefined to leave the store alone.
  it.each([
    ['a failed request', { reject: 'no id' }],
    ['an empty id', { result: { id: '' } }],
  ] as const)('%s leaves the stored id and never fails', async (_case, deviceId) => {
    localStorage.setItem('quor.device', 'AA:AA:AA:AA:AA:AA');
    installFakeNative({ deviceId });
    await expect(adoptNativeDeviceId()).resolves.toBeUndefined();
    expect(getDeviceId()).toBe('AA:AA:AA:AA:AA:AA');
  });
});
