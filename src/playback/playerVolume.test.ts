/*
 * Checks that the volume choice survives from one play to the next: readPlayerVolume turns
 * whatever is stored into a usable choice, and keepPlayerVolume applies it to an element and
 * stores later changes. The tests share localStorage and the module's store, so both are put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setKeyValueStore, StorageKeys } from '../shared/platform/storage';
import { keepPlayerVolume, readPlayerVolume } from './playerVolume';

afterEach(() => {
  setKeyValueStore(null);
  localStorage.clear();
});

describe('stored volume', () => {
  // Volume and mute are judged separately: a volume of 7 falls back to 1 while the stored mute
  // still holds.
  it.each([
    ['nothing stored', undefined, { volume: 1, muted: false }],
    ['a choice', '{"volume":0.35,"muted":true}', { volume: 0.35, muted: true }],
    ['not JSON', '{oops', { volume: 1, muted: false }],
    ['a volume out of range', '{"volume":7,"muted":true}', { volume: 1, muted: true }],
    ['a volume as text and mute as text', '{"volume":"0.5","muted":"true"}', { volume: 1, muted: false }],
    ['a list', '[0.5]', { volume: 1, muted: false }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) localStorage.setItem(StorageKeys.playerVolume, stored);
    expect(readPlayerVolume()).toEqual(expected);
  });
});

describe('keepPlayerVolume', () => {
  it('applies the stored choice and stores each change, until stopped', () => {
    localStorage.setItem(StorageKeys.playerVolume, '{"volume":0.4,"muted":false}');
    const video = document.createElement('video');
    const stop = keepPlayerVolume(video);
    expect(video.volume).toBe(0.4);
    expect(video.muted).toBe(false);

    video.muted = true;
    // Sent by hand so the check does not depend on the test's DOM announcing the change.
    video.dispatchEvent(new Event('volumechange'));
    expect(readPlayerVolume()).toEqual({ volume: 0.4, muted: true });

    // The next play gets it.
    const next = document.createElement('video');
    keepPlayerVolume(next);
    expect(next.muted).toBe(true);

    stop();
    video.volume = 0.9;
    video.dispatchEvent(new Event('volumechange'));
    // The 0.9 set after stopping must not be stored, so 0.4 from the start remains.
    expect(readPlayerVolume().volume).toBe(0.4);
  });

  it('a store that refuses the write leaves the sound as set and throws nothing', () => {
    setKeyValueStore({
      // Nothing stored reads as volume 1, so the 0.2 set below differs and a write is really
      // tried.
      getItem: () => null,
      setItem: () => {
        throw new Error('cheio');
      },
      removeItem: () => undefined,
    });
    const video = document.createElement('video');
    keepPlayerVolume(video);
    video.volume = 0.2;
    expect(() => video.dispatchEvent(new Event('volumechange'))).not.toThrow();
    expect(video.volume).toBe(0.2);
  });
});
