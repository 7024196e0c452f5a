/*
 * Tests reading, moving and storing the PIN against two stores: a fake secure store made of a map,
 * and the key-value store where a plain PIN may still lie. Both use the same key. The fake can
 * refuse reads or writes, which shows which value wins and what is kept when a step fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ADULT_PIN } from '../shared/config';
import { readText, StorageKeys, writeText } from '../shared/platform/storage';

/**
 * Hoisted because the mock factory below runs before ordinary top-level variables of this module
 * are set.
 */
const secure = vi.hoisted(() => ({
  values: new Map<string, string>(),
  failWrites: false,
  failReads: false,
}));

vi.mock('../shared/platform/secureStore', () => ({
  secureGet: (name: string) => (secure.failReads ? Promise.reject(new Error('read')) : Promise.resolve(secure.values.get(name))),
  secureSet: (name: string, value: string) => {
    if (secure.failWrites) return Promise.reject(new Error('refused'));
    secure.values.set(name, value);
    return Promise.resolve();
  },
  secureRemove: (name: string) => Promise.resolve(void secure.values.delete(name)),
}));

const { getPin, resetPinForTests, setPin } = await import('./pin');

const KEY = StorageKeys.adultPin;

beforeEach(() => {
  secure.values.clear();
  secure.failWrites = false;
  secure.failReads = false;
  // The move runs once per run and its promise is kept, so without this reset a later test's plain
  // PIN would not be moved.
  resetPinForTests();
});

describe('getPin', () => {
  it('is the build default with nothing stored', async () => {
    expect(DEFAULT_ADULT_PIN).toMatch(/^\d{4}$/);
    expect(await getPin()).toBe(DEFAULT_ADULT_PIN);
  });

  // The full-width digits fail because the pattern takes only 0 to 9, and '1234\n' fails because
  // `$` without the m flag matches only at the very end of the text.
  it.each(['12345', '123', '12a4', ' 1234', '１２３４', '', '1234\n'])('counts a stored %j as the default', async (stored) => {
    secure.values.set(KEY, stored);
    expect(await getPin()).toBe(DEFAULT_ADULT_PIN);
  });

  it('gives a stored four-digit PIN, and the default when the read fails', async () => {
    secure.values.set(KEY, '0420');
    expect(await getPin()).toBe('0420');
    secure.failReads = true;
    expect(await getPin()).toBe(DEFAULT_ADULT_PIN);
  });
});

describe('moving a plain PIN left by an earlier build', () => {
  it('moves it to the secure store once and removes the plain copy', async () => {
    writeText(KEY, '7391');
    expect(await getPin()).toBe('7391');
    expect(secure.values.get(KEY)).toBe('7391');
    expect(readText(KEY)).toBeUndefined();
    // a plain value that shows up later in the same run is not read again
    writeText(KEY, '1111');
    // The settled move is not repeated, and the secure value is returned before the plain one is
    // looked at.
    expect(await getPin()).toBe('7391');
  });

  it('keeps a PIN already in the secure store over the older plain one', async () => {
    secure.values.set(KEY, '2468');
    writeText(KEY, '7391');
    expect(await getPin()).toBe('2468');
    // The plain copy goes even though nothing was written, since the secure store already held a
    // valid PIN.
    expect(readText(KEY)).toBeUndefined();
  });

  it('drops a plain value that is not four digits', async () => {
    writeText(KEY, 'abcd');
    expect(await getPin()).toBe(DEFAULT_ADULT_PIN);
    expect(readText(KEY)).toBeUndefined();
    expect(secure.values.has(KEY)).toBe(false);
  });

  it('keeps the plain PIN, and uses it, while the secure store refuses it; moves it on a later read', async () => {
    writeText(KEY, '7391');
    secure.failWrites = true;
    // The refused write skips the removal and clears the kept promise. So the plain PIN answers
    // this read, and the next read starts the move again.
    expect(await getPin()).toBe('7391');
    expect(readText(KEY)).toBe('7391');
    secure.failWrites = false;
    expect(await getPin()).toBe('7391');
    expect(secure.values.get(KEY)).toBe('7391');
    expect(readText(KEY)).toBeUndefined();
  });
});

describe('setPin', () => {
  it('stores four digits in the secure store only', async () => {
    expect(await setPin('5821')).toBe(true);
    expect(secure.values.get(KEY)).toBe('5821');
    expect(readText(KEY)).toBeUndefined();
    expect(await getPin()).toBe('5821');
  });

  it.each(['123', '12345', 'abcd'])('refuses %j', async (pin) => {
    expect(await setPin(pin)).toBe(false);
    // The form is checked before either store is touched.
    expect(secure.values.has(KEY)).toBe(false);
  });

  it('answers false when the secure store refuses, and the old PIN stays', async () => {
    secure.values.set(KEY, '0420');
    secure.failWrites = true;
    expect(await setPin('5821')).toBe(false);
    expect(await getPin()).toBe('0420');
  });
});
