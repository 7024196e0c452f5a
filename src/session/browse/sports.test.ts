/*
 * Checks the choice of sports channels step by step: a name pattern picks categories, their ids
 * become text, and the live list is filtered by those texts. The patterns run against a table of
 * names with separate TV and phone answers. The channel tests feed the output of `wantedSportsIds`
 * into `sportsChannels`, mixing number and text ids on both sides.
 */
import { describe, expect, it } from 'vitest';
import type { Category, LiveItem } from '../../shared/types';
import {
  phoneSportsPattern,
  sportsCategories,
  sportsChannels,
  tvSportsPattern,
  TV_SPORTS_CHANNEL_LIMIT,
  wantedSportsIds,
} from './sports';

/**
 * `category_id` is unknown so a test can pass a number, a text or null. `category_ids` is left off
 * the record altogether when not given.
 */
const channel = (stream_id: number, category_id: unknown, category_ids?: unknown[]): LiveItem => ({
  num: stream_id,
  name: `Canal ${stream_id}`,
  stream_id,
  stream_icon: '',
  epg_channel_id: '',
  category_id,
  ...(category_ids ? { category_ids } : {}),
});

describe('sports patterns', () => {
  // "Cazuza" fails because `caz` must be followed by e or é, and "Band Notícias" because `band`
  // counts only with "sports" after it. "Maxi Música" passes through the bare `max`.
  it.each([
    // name, TV, phone
    ['Disney Channel', true, false],
    ['DISNEY+ Eventos', true, false],
    ['Maxi Música', true, true],
    ['HBO MAX', true, true],
    ['Band Sports', true, true],
    ['BandSports', true, true],
    ['Cazé TV', true, true],
    ['CAZÉ TV', true, true],
    ['Caze TV', true, true],
    ['Futebol Brasileiro', true, true],
    ['ESPORTES AO VIVO', true, true],
    ['Premiere FC', true, true],
    ['ESPN', true, true],
    ['Combate', true, true],
    ['DAZN', true, true],
    ['TNT Sports', true, true],
    ['Paramount+', true, true],
    ['Jogos do dia', true, true],
    ['Notícias', false, false],
    ['Infantil', false, false],
    ['Cazuza', false, false],
    ['Band Notícias', false, false],
    ['', false, false],
  ])('%s: TV %s, phone %s', (name, tv, phone) => {
    // The patterns carry no `g` flag, so `test` keeps no position between rows and the shared
    // objects can be reused.
    expect(tvSportsPattern.test(name)).toBe(tv);
    expect(phoneSportsPattern.test(name)).toBe(phone);
  });

  it('keeps sports categories in catalog order and skips odd records', () => {
    const categories = [
      { category_id: 1, category_name: 'Notícias' },
      { category_id: 2, category_name: 'Disney' },
      null,
      { category_id: 3, category_name: 42 },
      { category_id: 4, category_name: 'Futebol' },
      { category_id: 5 },
    ] as unknown as Category[];
    expect(sportsCategories(categories, tvSportsPattern).map((c) => c.category_id)).toEqual([2, 4]);
    expect(sportsCategories(categories, phoneSportsPattern).map((c) => c.category_id)).toEqual([4]);
    expect(sportsCategories(undefined, tvSportsPattern)).toEqual([]);
  });
});

describe('sports channels', () => {
  const categories: Category[] = [
    { category_id: 2, category_name: 'Futebol' }, // number in the category list
    { category_id: '7', category_name: 'ESPN' },
  ];

  it('matches number and text ids as text, own category only, catalog order', () => {
    const live = [
      channel(10, '2'), // text in the stream list
      channel(11, '9', ['2', '7']), // only through its secondary ids
      channel(12, 7),
      channel(13, null),
      channel(14, '20'),
      channel(15, '2'),
    ];
    const all = wantedSportsIds(categories, '');
    expect(all).toEqual(['2', '7']);
    // Channel 11 drops out since its own id is '9', 13 because null becomes the empty key, and 14
    // because '20' is compared whole with '2'.
    expect(sportsChannels(live, all).map((c) => c.stream_id)).toEqual([10, 12, 15]);
    expect(sportsChannels(live, wantedSportsIds(categories, '7')).map((c) => c.stream_id)).toEqual([12]);
    // A chosen id that is no longer a category still filters by it.
    expect(sportsChannels(live, wantedSportsIds(categories, '20')).map((c) => c.stream_id)).toEqual([14]);
  });

  it('lists the first 400 of 450 channels in catalog order', () => {
    // Even indexes get the number 2 and odd ones the text '7', so the limit is shown to count
    // across both categories together.
    const live = Array.from({ length: 450 }, (_, i) => channel(i + 1, i % 2 === 0 ? 2 : '7'));
    const listed = sportsChannels(live, wantedSportsIds(categories, ''), TV_SPORTS_CHANNEL_LIMIT);
    expect(listed).toHaveLength(400);
    expect(listed[0]?.stream_id).toBe(1);
    expect(listed[399]?.stream_id).toBe(400);
  });

  it('gives nothing without sports categories or with a broken list', () => {
    // Channel 2 has an empty id, which would match a wanted '' if `sportsChannels` did not remove
    // empty ids first.
    const live = [channel(1, '2'), channel(2, '')];
    expect(sportsChannels(live, wantedSportsIds([], ''))).toEqual([]);
    expect(sportsChannels(live, [''])).toEqual([]);
    expect(sportsChannels(undefined, ['2'])).toEqual([]);
    expect(sportsChannels([null, channel(3, 2)] as unknown as LiveItem[], ['2']).map((c) => c.stream_id)).toEqual([3]);
  });
});
