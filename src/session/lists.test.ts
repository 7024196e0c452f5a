/*
 * Pins the list edits by example, then puts raw text into localStorage to see which ids survive a
 * read. The stored cases also tie the tests to the key names, as the text is written under the
 * full key and read back by scope alone.
 */
import { describe, expect, it } from 'vitest';
import { pushed, readFavourites, readRecent, toggled } from './lists';

describe('favourite toggling', () => {
  it('toggling the same id twice leaves the list as it was', () => {
    const list = [3, 'a', 1];
    // Adding puts 7 in front and removing filters it out, so the other ids never change places.
    expect(toggled(toggled(list, 7), 7)).toEqual(list);
    expect(toggled(list, 7)).toEqual([7, 3, 'a', 1]);
  });

  it('removes every occurrence, and compares ids with their type', () => {
    expect(toggled([1, '1', 1], 1)).toEqual(['1']);
    expect(toggled([1], '1')).toEqual(['1', 1]);
  });
});

describe('recent ids', () => {
  it('a 61st distinct id drops the oldest', () => {
    // Runs from 60 down to 1: already at MAX_RECENT, with 1 the oldest. Putting 61 in front makes
    // 61 ids, and the slice cuts off the 1.
    const list = Array.from({ length: 60 }, (_, i) => 60 - i);
    const next = pushed(list, 61);
    expect(next).toHaveLength(60);
    expect(next[0]).toBe(61);
    expect(next).not.toContain(1);
  });

  it('an id already present moves to the front without a duplicate', () => {
    expect(pushed([1, 2, 3], 3)).toEqual([3, 1, 2]);
  });
});

describe('stored lists', () => {
  it.each([
    ['nothing stored', undefined, { live: [], vod: [], series: [] }],
    ['unreadable JSON', '{oops', { live: [], vod: [], series: [] }],
    ['a list instead of an object', '[1]', { live: [], vod: [], series: [] }],
    ['a missing kind', '{"vod":[5,"6"]}', { live: [], vod: [5, '6'], series: [] }],
    ['a kind that is not a list, and odd ids', '{"live":"x","vod":[1,null,{"a":1},"2"],"series":[]}', { live: [], vod: [1, '2'], series: [] }],
  ])('favourites with %s', (_case, text, expected) => {
    if (text !== undefined) localStorage.setItem('quor.favs.DEMO.ana', text);
    expect(readFavourites('DEMO.ana')).toEqual(expected);
  });

  it('recent ids are laid over two empty lists', () => {
    localStorage.setItem('quor.recent.DEMO.ana', '{"series":[9]}');
    expect(readRecent('DEMO.ana')).toEqual({ vod: [], series: [9] });
  });
});
