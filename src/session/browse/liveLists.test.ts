/*
 * Checks which channels a list id leads to, the title shown for it, and what the guide says is on
 * air. One list id goes through liveChannels to the search, the favourites or a category, so a
 * single table covers the three paths. The guide cases pass the current time in as seconds, so
 * they do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Category, LiveItem } from '../../shared/types';
import { currentProgramme, liveChannels, liveListTitle, nowAndNext, programmePercent } from './liveLists';

const ch = (stream_id: LiveItem['stream_id'], name: string, category_id: unknown = '1', over: Partial<LiveItem> = {}): LiveItem => ({
  num: 1,
  name,
  stream_id,
  stream_icon: '',
  epg_channel_id: null,
  category_id,
  ...over,
});

/**
 * Ids and categories come as numbers and as texts. Channel 3 belongs to 2 and 7 at once, and
 * channel 5 has no category, yet the empty list id must not find it.
 */
const live: LiveItem[] = [
  ch(1, 'Globo SP HD'),
  ch('2', 'Record', 2),
  ch(3, 'GLOBONEWS', '2', { category_ids: [2, 7] }),
  ch(4, 'Esporte Globo', '7'),
  ch(5, 'Cultura', null),
];
const ids = (list: LiveItem[]) => list.map((c) => c.stream_id);

describe('liveChannels', () => {
  // Favourites give back the channel's own id: the favourite '1' finds channel 1, and 2 finds
  // channel '2'.
  it.each([
    ['a category by its id as text, numbers and several categories included', '2', '', [], ['2', 3]],
    ['a second category of an item with several', '7', '', [], [3, 4]],
    ['a category that no longer exists', '99', '', [], []],
    ['the empty id (no categories)', '', '', [], []],
    ['search over names in lower case, trimmed, catalog order', '__search__', '  gLoBo ', [], [1, 3, 4]],
    ['a blank search', '__search__', '   ', [], []],
    ['a search nothing matches', '__search__', 'xyz', [], []],
    ['favourites in their own order, ids as text or number, missing ids skipped', '__fav__', '', [4, 77, '1', 2], [4, 1, '2']],
  ] as const)('%s', (_label, listId, query, favs, expected) => {
    expect(ids(liveChannels(live, listId, query, [...favs]))).toEqual(expected);
  });

  it('reads a catalog without a live list, or with broken entries, as what it holds', () => {
    expect(liveChannels(undefined, '1', '', [])).toEqual([]);
    // Search results are positions in the given list, so the null must still hold its place for
    // 'Globo' to be found at position 1.
    const broken = [null, ch(8, 'Globo'), 'x'] as unknown as LiveItem[];
    expect(ids(liveChannels(broken, '__search__', 'glo', []))).toEqual([8]);
    expect(ids(liveChannels(broken, '__fav__', '', [8]))).toEqual([8]);
  });
});

describe('liveListTitle', () => {
  const cats: Category[] = [
    { category_id: 1, category_name: 'Abertos' },
    { category_id: '2', category_name: 'Notícias' },
  ];
  // The title keeps the query's own blanks, hence two spaces after the colon, although the search
  // itself trims them.
  it.each([
    ['__search__', ' globo ', 'Busca:  globo '],
    ['__fav__', '', 'Favoritos'],
    ['1', '', 'Abertos'],
    ['2', '', 'Notícias'],
    ['9', '', ''],
  ])('%s with query %j reads %j', (listId, query, title) => {
    expect(liveListTitle(cats, listId, query)).toBe(title);
  });
});

describe('current programme', () => {
  // 20:00 to 21:00 on some day, in Unix seconds; the guide sends times as texts or numbers.
  const at20 = 1_700_000_000 - (1_700_000_000 % 3600);
  // Each stop equals the next start, so at a boundary exactly one entry may count as on air.
  const guide = [
    { id: 'a', title: 'Antes', start_timestamp: String(at20 - 3600), stop_timestamp: String(at20) },
    { id: 'b', title: 'Jornal', start_timestamp: at20, stop_timestamp: String(at20 + 3600) },
    { id: 'c', title: 'Depois', start_timestamp: String(at20 + 3600), stop_timestamp: at20 + 7200 },
  ];

  it('is the first entry started at most now and stopping after it', () => {
    expect(currentProgramme(guide, at20 + 900)?.id).toBe('b');
    expect(currentProgramme(guide, at20)?.id).toBe('b'); // the stop of one is the start of the next
    expect(currentProgramme(guide, at20 + 7200)).toBeUndefined();
    expect(currentProgramme(guide, at20 - 7200)).toBeUndefined();
    // Unreadable times become NaN, and comparisons with NaN are false, so such an entry is never
    // on air.
    expect(currentProgramme([{ start_timestamp: 'x', stop_timestamp: 'y' }], at20)).toBeUndefined();
  });

  // A minute before the start works out at about -1.7 percent and is raised to 0.
  it.each([
    [900, 25],
    [0, 0],
    [1800, 50],
    [3600, 100],
    [-60, 0],
  ])('20:00-21:00 at %s s past 20:00 is %s %%', (past, percent) => {
    expect(programmePercent(guide[1]!, at20 + past)).toBe(percent);
  });

  it('an entry without a length has no progress', () => {
    // Without the length check this would be 0 / 0, and NaN passes through both limits.
    expect(programmePercent({ start_timestamp: at20, stop_timestamp: at20 }, at20)).toBe(0);
  });

  it.each([
    ['during one: it and the one after its end', 900, 'b', 'c'],
    ['at the last one: nothing after it', 3600 + 60, 'c', undefined],
    ['before the guide: nothing on air, the first to come', -7200, undefined, 'a'],
    ['after the guide: nothing at all', 7200 + 1, undefined, undefined],
  ])('now and next %s', (_name, past, now, next) => {
    // Out of order, as some servers send it.
    const shuffled = [guide[2]!, guide[0]!, guide[1]!];
    // The entry 'c' comes first here, so before the guide starts it is taken as next and then has
    // to give way to 'a', which starts earlier.
    const both = nowAndNext(shuffled, at20 + past);
    expect(both.now?.id).toBe(now);
    expect(both.next?.id).toBe(next);
  });
});
