/*
 * Checks the in-memory channel list behind zapping and the typed channel numbers. Step and number
 * lookups run as pure functions over three fixed rows, while the play tests fill the module's
 * single list slot with setZapList, find it again by the address playing and move it with noteZap.
 * The slot outlives each test, so every test that reads it fills it first. The digit tests run on
 * fake timers and record what the callbacks receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveItem } from '../shared/types';
import { createChannelDigits, DIGIT_WAIT_MS } from './channelDigits';
import { channelByNum, currentZapList, noteZap, setZapList, zapListFor, zapStep, type ZapChannel } from './zapList';

const item = (id: number | string, num: number | string, name = `Canal ${id}`): LiveItem => ({
  stream_id: id,
  num,
  name,
  stream_icon: `http://img/${id}.png`,
  epg_channel_id: null,
  category_id: '1',
});

/**
 * The numbers are out of row order: a step follows rows, so '10' by 1 gives '20' (number 12), not
 * '30' (number 7).
 */
const channels: ZapChannel[] = [
  { stream_id: '10', num: '1', name: 'A', icon: '' },
  { stream_id: '20', num: '12', name: 'B', icon: '' },
  { stream_id: '30', num: '7', name: 'C', icon: '' },
];

const urlOf = (id: string, format: string) => `http://s/live/u/p/${id}.${format}`;

describe('zapStep', () => {
  // '20' sits at row 1, so -5 gives -4 % 3 = -1, and adding 3 makes it row 2, '30'.
  it.each([
    ['10', 1, '20'],
    ['20', -1, '10'],
    ['30', 1, '10'], // past the end: the first
    ['10', -1, '30'], // before the start: the last
    ['20', 4, '30'],
    ['20', -5, '30'],
  ])('from %s by %i lands on %s', (from, step, to) => {
    expect(zapStep(channels, from, step)?.stream_id).toBe(to);
  });

  it('a channel the list lacks, or an empty list, goes nowhere', () => {
    // Without the check for a missing channel, findIndex's -1 plus the step 1 would land on row 0.
    expect(zapStep(channels, '99', 1)).toBeUndefined();
    expect(zapStep([], '10', 1)).toBeUndefined();
  });

  it('a list of one stays on it', () => {
    expect(zapStep(channels.slice(0, 1), '10', 1)?.stream_id).toBe('10');
  });
});

describe('channelByNum', () => {
  it.each([
    ['12', '20'],
    ['012', '20'],
    ['7', '30'],
    ['123', undefined],
    ['', undefined],
  ])('"%s" is %s', (typed, id) => {
    expect(channelByNum(channels, typed)?.stream_id).toBe(id);
  });
});

describe('the list of a play', () => {
  it('keeps slim records without addresses, skips members without an id, and answers only for its own play', () => {
    // null fails the object check; the record without an id passes it and is dropped because its
    // id reads as ''.
    const items = [item(10, 1), null, { name: 'sem id' }, item('20', '12')];
    setZapList(items, items[3] as LiveItem, 'ts');
    const list = currentZapList()!;
    expect(list.channels).toEqual([
      { stream_id: '10', num: '1', name: 'Canal 10', icon: 'http://img/10.png' },
      { stream_id: '20', num: '12', name: 'Canal 20', icon: 'http://img/20.png' },
    ]);
    expect(zapListFor(urlOf('20', 'ts'), urlOf)).toBe(list);
    // Another channel, or the same one in the other format, was played from somewhere else.
    expect(zapListFor(urlOf('10', 'ts'), urlOf)).toBeNull();
    expect(zapListFor(urlOf('20', 'm3u8'), urlOf)).toBeNull();
  });

  it('a zap moves the channel playing and tells the owner; an owner that throws does not stop it', () => {
    const told: string[] = [];
    const items = [item(10, 1), item(20, 12)];
    // The owner records the channel before throwing, so the test sees both that it was told and
    // that its failure was swallowed.
    setZapList(items, items[0]!, 'm3u8', (channel) => {
      told.push(channel.stream_id);
      throw new Error('falhou');
    });
    const list = zapListFor(urlOf('10', 'm3u8'), urlOf)!;
    const next = zapStep(list.channels, list.current, 1)!;
    expect(() => noteZap(list, next)).not.toThrow();
    expect(told).toEqual(['20']);
    expect(currentZapList()?.current).toBe('20');
    expect(zapListFor(urlOf('20', 'm3u8'), urlOf)?.current).toBe('20');
  });

  it('a zap of a list replaced meanwhile leaves the new list alone', () => {
    const first = [item(10, 1), item(20, 12)];
    setZapList(first, first[0]!, 'm3u8');
    const old = currentZapList()!;
    setZapList([item(30, 7)], item(30, 7), 'm3u8');
    // noteZap compares by identity: `old` is no longer the stored object, so channel 20 must not
    // become current in a list holding only 30.
    noteZap(old, old.channels[1]!);
    expect(currentZapList()?.current).toBe('30');
  });
});

describe('typed channel numbers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function typing() {
    const asked: string[] = [];
    const shown: string[] = [];
    const digits = createChannelDigits({ onNumber: (n) => asked.push(n), onTyping: (t) => shown.push(t) });
    return { asked, shown, digits };
  }

  it('digits within the wait make one number, asked once the typing stops', () => {
    const { asked, shown, digits } = typing();
    digits.digit(1);
    // One millisecond short of the wait, twice: the second digit must restart the wait, or '12'
    // would be asked too early.
    vi.advanceTimersByTime(DIGIT_WAIT_MS - 1);
    digits.digit(2);
    vi.advanceTimersByTime(DIGIT_WAIT_MS - 1);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['12']);
    expect(shown).toEqual(['1', '12', '']);
  });

  it('a pause longer than the wait starts a new number', () => {
    const { asked, digits } = typing();
    digits.digit(1);
    vi.advanceTimersByTime(DIGIT_WAIT_MS);
    digits.digit(2);
    vi.advanceTimersByTime(DIGIT_WAIT_MS);
    expect(asked).toEqual(['1', '2']);
  });

  it('the fifth digit asks at once; cancel drops what was typed', () => {
    const { asked, digits } = typing();
    for (const d of [1, 2, 3, 4, 5]) digits.digit(d);
    expect(asked).toEqual(['12345']);
    // After the fifth digit a new number begins; the doubled wait proves that cancel left no timer
    // to ask for '9'.
    digits.digit(9);
    digits.cancel();
    vi.advanceTimersByTime(DIGIT_WAIT_MS * 2);
    expect(asked).toEqual(['12345']);
  });
});
