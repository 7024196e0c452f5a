/*
 * Exercises the choice of the featured movies and the rating, line of facts, image and texts of
 * their cards, using small made-up movies. featuredItems reaches its five in one pass with early
 * exits, so it is held against lists written out by hand and against a plain filter, sort and cut,
 * in both list directions. The card functions take a details record with a catalog movie as
 * fallback, and their tables settle which source wins. Nothing is carried from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { toNumber } from '../../shared/ids';
import type { Raw, VodItem } from '../../shared/types';
import {
  detailsOf,
  featuredImage,
  featuredItems,
  featuredMeta,
  featuredPlot,
  featuredRating,
  featuredTitle,
  ratingLabel,
} from './featured';

/**
 * The defaults pass the image check, so a case drops out only by overriding stream_icon. The id
 * defaults to 1, so a list of several movies must set its own ids or they count as repeats. The
 * override is spread last, so an explicit null or undefined replaces the default too.
 */
const vod = (over: Partial<VodItem>): VodItem => ({
  num: 1,
  name: 'Filme',
  stream_id: 1,
  stream_icon: 'http://img/1.jpg',
  rating: '',
  added: '0',
  category_id: '1',
  container_extension: 'mp4',
  ...over,
});

describe('featuredItems', () => {
  it('keeps movies with an image, newest added first (numbers or texts), at most five', () => {
    const list = [
      vod({ stream_id: 1, added: '1700000005' }),
      vod({ stream_id: 2, added: 1700000009 }),
      vod({ stream_id: 3, added: '1700000100', stream_icon: '' }),
      vod({ stream_id: 4, added: '1700000008' }),
      vod({ stream_id: 5, added: '900000000' }), // fewer digits: a text sort would put it first
      vod({ stream_id: 6, added: '1700000007', stream_icon: null }),
      vod({ stream_id: 7, added: '1700000001' }),
      vod({ stream_id: 8, added: 'ontem' }),
      vod({ stream_id: 9, added: '1700000003' }),
    ];
    // Once id 7 arrives five are kept, with the 900000000 of id 5 as the floor. Id 8 has no
    // readable date and fails that floor; id 9 then slots in ahead of 7 and pushes 5 out.
    expect(featuredItems(list).map((i) => i.stream_id)).toEqual([2, 4, 1, 9, 7]);
  });

  it('keeps catalog order among equal dates', () => {
    // The id is the position in the list, so the expected ids show arrival order directly, and no
    // movie is dropped as a repeat.
    const list = [3, 1, 4, 1, 5, 9, 2, 6].map((n, i) => vod({ stream_id: i, added: n === 1 || n === 9 ? '50' : String(n) }));
    // added: 3, 50, 4, 50, 5, 50, 2, 6 -> the three 50s in arrival order, then 6 and 5.
    expect(featuredItems(list).map((i) => i.stream_id)).toEqual([1, 3, 5, 7, 4]);
  });

  it('picks the same five as a full sort of a large mixed catalog, in either order', () => {
    // Deterministic mix: many equal dates, texts and numbers, dates that are no number, movies without an image.
    let s = 7;
    // From 7 the first step gives 7 * 9301 + 49297 = 114404. The products stay near two billion,
    // well inside exact integers, so each run builds the same list.
    const next = () => (s = (s * 9301 + 49297) % 233280);
    // Readable dates lie between 0 and 996, so 20,000 movies must share many of them and the order
    // of ties shapes the result. The first draw, 114404, gives movie 0 the text date '746' and an
    // image.
    const list = Array.from({ length: 20_000 }, (_, i) => {
      const r = next();
      const added = r % 11 === 0 ? 'sem data' : r % 2 === 0 ? String(r % 997) : r % 997;
      return vod({ stream_id: i, added, stream_icon: r % 5 === 0 ? '' : `http://img/${i}.jpg` });
    });
    // The reference leans on the stable built-in sort for ties. Equal dates are tested before
    // subtracting because -Infinity minus -Infinity is NaN, which is no usable order.
    const bySort = (items: VodItem[]) =>
      items
        .filter((item) => item.stream_icon !== '')
        .map((item) => ({ item, at: Number(item.added) }))
        .map(({ item, at }) => ({ item, at: Number.isFinite(at) ? at : -Infinity }))
        .sort((a, b) => (a.at === b.at ? 0 : b.at - a.at))
        .slice(0, 5)
        .map(({ item }) => item.stream_id);
    // Reversing changes which of the equal dates arrives first, and so which must win. The spread
    // makes a copy, since reverse would turn the original around in place.
    for (const items of [list, [...list].reverse()]) {
      expect(featuredItems(items).map((i) => i.stream_id)).toEqual(bySort(items));
    }
  });

  // The id check comes before the date can improve anything, so a newer copy does not replace the
  // one already kept. In the last case the copies dated 9 would otherwise fill all five slots and
  // shut out the movies dated 1. No case has more than four ids, so no first copy is pushed out.
  it.each([
    ['a repeated id', [[1, '9', 'a'], [2, '8', 'b'], [1, '9', 'c'], [3, '7', 'd']], ['1:a', '2:b', '3:d']],
    ['a newer copy of a featured id', [[1, '5', 'a'], [2, '4', 'b'], [1, '9', 'c']], ['1:a', '2:b']],
    ['the same id as number and as text', [[7, '5', 'a'], ['7', '6', 'b'], [8, '1', 'c']], ['7:a', '8:c']],
    [
      'a movie repeated six times among others',
      [[1, '9', 'a'], [1, '9', 'b'], [1, '9', 'c'], [1, '9', 'd'], [1, '9', 'e'], [1, '9', 'f'], [2, '1', 'g'], [3, '1', 'h']],
      ['1:a', '2:g', '3:h'],
    ],
  ] as const)('features each movie once: %s keeps the first copy', (_, rows, expected) => {
    const list = rows.map(([stream_id, added, name]) => vod({ stream_id, added, name }));
    // The name tells the copies apart; the id alone could not show which one stayed.
    expect(featuredItems(list).map((i) => `${i.stream_id}:${i.name}`)).toEqual(expected);
  });

  // The pick as a plain sort by `Number` of the trimmed date would make it: the digit reading must agree.
  const pickBySort = (items: VodItem[]) =>
    items
      .map((item, order) => ({ item, order, at: toNumber(item.added) }))
      .filter(({ item }) => typeof item.stream_icon === 'string' ? item.stream_icon !== '' : item.stream_icon !== null && item.stream_icon !== undefined && String(item.stream_icon) !== '')
      .map((entry) => ({ ...entry, at: Number.isFinite(entry.at) ? entry.at : -Infinity }))
      .sort((a, b) => (a.at === b.at ? a.order - b.order : b.at - a.at))
      .slice(0, 5)
      .map(({ item }) => item.stream_id);

  // These texts sit on the edges of the digit loop in addedOf. Up to 15 digits it computes the
  // value itself, exactly, as such values stay below 2^53; 16 digits go to toNumber. The
  // characters '/' and ':' are the direct neighbours of '0' and '9', so they catch a range check
  // that is off by one. '011' must read as 11, with no octal meaning.
  it.each<[string, Raw[]]>([
    ['leading zeros and blanks', ['0009', ' 12', '12 ', '\t7\n', '011', '8']],
    ['signs, points and exponents', ['-5', '+5', '1.5', '1e3', '2E2', '.5', '5.']],
    ['other number texts', ['0x10', '0b11', '0o7', 'Infinity', '-Infinity', 'NaN', '1_000']],
    ['long digit texts', ['9999999999999999', '999999999999999', '12345678901234567890', '100000000000000']],
    ['empty, blank and no text', ['', '   ', null, undefined, true, 20, -3, Number.NaN]],
    ['digits with letters', ['12a', 'a12', '1 2', '1:2', '1/2', '١٢', '１２', '3']],
  ])('reads dates as Number reads them: %s', (_, dates) => {
    // Ids have to be unique here, because pickBySort does not drop repeats as featuredItems does.
    const list = dates.map((added, i) => vod({ stream_id: i, added }));
    for (const items of [list, [...list].reverse()]) expect(featuredItems(items).map((i) => i.stream_id)).toEqual(pickBySort(items));
  });

  it('counts only an image with some text, whatever its type', () => {
    const icons: Raw[] = ['', 'x', null, undefined, 0, false, ' ', 5];
    const list = icons.map((stream_icon, i) => vod({ stream_id: i, stream_icon, added: String(i) }));
    expect(featuredItems(list).map((i) => i.stream_id)).toEqual(pickBySort(list));
    // The written-out list catches a mistake shared by both functions. Exactly five icons pass, so
    // 0, false and a single blank must all count as text.
    expect(featuredItems(list).map((i) => i.stream_id)).toEqual([7, 6, 5, 4, 1]);
  });

  it('puts items whose added is not a number last and survives a missing list or odd entries', () => {
    // The floor applies only once five are kept, so a movie without a usable date can still take a
    // free slot.
    expect(featuredItems([vod({ stream_id: 1, added: null }), vod({ stream_id: 2, added: '5' })]).map((i) => i.stream_id)).toEqual([2, 1]);
    expect(featuredItems(undefined)).toEqual([]);
    expect(featuredItems([vod({ stream_icon: undefined })])).toEqual([]);
    // Reading stream_icon from null would throw, so the record check has to run before the image
    // check.
    expect(featuredItems([null, 'filme', vod({ stream_id: 3 })] as unknown as VodItem[]).map((i) => i.stream_id)).toEqual([3]);
  });
});

describe('details answer', () => {
  // An empty array as info must become an empty record; toEqual does not accept [] for {}.
  it.each([
    [{ info: { name: 'A' } }, { name: 'A' }],
    [{ info: [] }, {}],
    [{ movie_data: {} }, {}],
    [null, {}],
    ['texto', {}],
  ])('detailsOf(%j) = %j', (answer, expected) => {
    expect(detailsOf(answer)).toEqual(expected);
  });
});

describe('rating', () => {
  // Only null and undefined fall through to the catalog. 'N/A' is present, so it becomes 0 and
  // hides the badge even though the catalog says 9.
  it.each([
    ['details rating wins', { rating: '7.46' }, '9', '★ 7,5'],
    ['details rating 0 hides the badge even with a catalog rating', { rating: 0 }, '8.2', undefined],
    ['details rating "0" hides it too', { rating: '0' }, '8.2', undefined],
    ['missing details rating falls back to the catalog', {}, '8.25', '★ 8,3'],
    ['null details rating falls back to the catalog', { rating: null }, 6, '★ 6,0'],
    ['not a number counts as 0', { rating: 'N/A' }, '9', undefined],
    ['no rating anywhere', {}, '', undefined],
    ['negative', { rating: -2 }, '9', undefined],
  ])('%s', (_name, details, catalogRating, label) => {
    expect(ratingLabel(featuredRating(details, vod({ rating: catalogRating })))).toBe(label);
  });
});

describe('meta line', () => {
  // The genre is cut to two pieces before empty ones are dropped: '/Comédia/Drama' splits into '',
  // 'Comédia' and 'Drama', and the last is already gone when the '' is removed.
  it.each([
    [{ releasedate: '2019-05-01', genre: 'Drama/Ação, Aventura' }, '2019 • Drama • Ação'],
    [{ releasedate: '2019-05-01', genre: 'Drama, Ação' }, '2019 • Drama •  Ação'],
    // Only the first two pieces count, even when one of them is empty.
    [{ releasedate: '2018-01-01', genre: 'Drama,,Ação' }, '2018 • Drama'],
    [{ genre: 'Terror, ,Suspense' }, 'Terror'],
    [{ genre: '/Comédia/Drama' }, 'Comédia'],
    [{ releasedate: '2021' }, '2021'],
    [{ releasedate: 2020, genre: null }, '2020'],
    [{}, ''],
  ])('%j gives %j', (details, expected) => {
    expect(featuredMeta(details)).toBe(expected);
  });
});

describe('image, title and plot', () => {
  const item = vod({ name: 'Catálogo', stream_icon: 'icon.jpg' });
  // Only the first backdrop is looked at, and an empty one passes the turn to the cover. A
  // backdrop sent as plain text is used whole, not by its first letter.
  it.each([
    [{ backdrop_path: ['bd1.jpg', 'bd2.jpg'], cover_big: 'cover.jpg', movie_image: 'poster.jpg' }, 'bd1.jpg'],
    [{ backdrop_path: [], cover_big: 'cover.jpg', movie_image: 'poster.jpg' }, 'cover.jpg'],
    [{ backdrop_path: [''], cover_big: '', movie_image: 'poster.jpg' }, 'poster.jpg'],
    [{ backdrop_path: 'bd.jpg' }, 'bd.jpg'],
    [{}, 'icon.jpg'],
  ])('image of %j is %s', (details, expected) => {
    expect(featuredImage(details, item)).toBe(expected);
  });

  it('has no image when nothing names one', () => {
    // The icon must be emptied here, or the default one from vod would be returned.
    expect(featuredImage({}, vod({ stream_icon: '' }))).toBe('');
  });

  it('takes the details name, else the catalog name; plot, else description', () => {
    expect(featuredTitle({ name: 'Detalhe' }, item)).toBe('Detalhe');
    // An empty details name counts as missing, so it cannot blank out the catalog title.
    expect(featuredTitle({ name: '' }, item)).toBe('Catálogo');
    expect(featuredPlot({ plot: 'Enredo', description: 'Descrição' })).toBe('Enredo');
    expect(featuredPlot({ plot: '', description: 'Descrição' })).toBe('Descrição');
    expect(featuredPlot({})).toBe('');
  });
});
