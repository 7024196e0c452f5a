/*
 * Runs the home list and banner rules on small hand-built items and compares plain results, with
 * nothing rendered. A case overrides only the fields it is about, and `ids` reduces a returned
 * list to its ids, so one comparison covers filtering, order and length together.
 */
import { describe, expect, it } from 'vitest';
import { movie } from '../../test/testSession';
import type { SeriesItem } from '../../shared/types';
import { bannerImage, bannerRatingLabel, recentMovies, watchedSeries } from './homeLists';

/**
 * `over` is spread last, so it wins over the defaults. The default empty `last_modified` sorts as
 * 0.
 */
const serie = (id: number, over: Partial<SeriesItem> = {}): SeriesItem => ({
  num: id,
  name: `Série ${id}`,
  series_id: id,
  cover: `http://img.test/s${id}.jpg`,
  rating: '',
  category_id: '1',
  releaseDate: '',
  genre: '',
  last_modified: '',
  plot: '',
  ...over,
});
/**
 * Movies have no `series_id` to offer here and series no `stream_id`, so `??` picks whichever id
 * the item carries.
 */
const ids = (list: { stream_id?: unknown; series_id?: unknown }[]) => list.map((x) => x.stream_id ?? x.series_id);

describe('recent movies', () => {
  // In the third case the scores are 10, 30, 10, 0 and 0. Movie 6 has the highest date, 50, but is
  // dropped for its empty poster before it is scored.
  it.each([
    ['no poster at all', [movie(1, { stream_icon: '' }), movie(2, { stream_icon: null })], []],
    ['one movie', [movie(3)], [3]],
    [
      'newest first, ties and missing dates in catalog order, no poster left out',
      [movie(1, { added: '10' }), movie(2, { added: 30 }), movie(3, { added: '10' }), movie(4, { added: 'x' }), movie(5, { added: '' }), movie(6, { added: '50', stream_icon: '' })],
      [2, 1, 3, 4, 5],
    ],
  ])('%s', (_name, vod, expected) => {
    expect(ids(recentMovies(vod))).toEqual(expected);
  });

  it('keeps the newest 20 of a long list', () => {
    // `i % 30` gives each date from 0 to 29 to two movies, 30 places apart. Twenty places
    // therefore hold ten dates, 29 down to 20, and date 20 belongs to movies 21 and 51.
    const vod = Array.from({ length: 60 }, (_, i) => movie(i + 1, { added: String(i % 30) }));
    const top = recentMovies(vod);
    expect(top).toHaveLength(20);
    // Date 29 belongs to movies 30 and 60, in that order; 20 places reach down to date 20.
    expect(ids(top).slice(0, 4)).toEqual([30, 60, 29, 59]);
    expect(ids(top).slice(-2)).toEqual([21, 51]);
  });

  it('reads a broken list as empty and skips stray members', () => {
    expect(recentMovies(undefined)).toEqual([]);
    // The cast lets values through that the types forbid. `null` must be skipped before its poster
    // is read, or the read would throw.
    expect(ids(recentMovies([null, 'x', movie(2)] as never))).toEqual([2]);
  });
});

describe('watched series', () => {
  it('latest change first, ties in catalog order, only series with a cover', () => {
    // Series 5 has no date and still appears, last; series 4 is dropped for its empty cover.
    const list = [serie(1, { last_modified: '5' }), serie(2, { last_modified: '9' }), serie(3, { last_modified: '5' }), serie(4, { cover: '' }), serie(5)];
    expect(ids(watchedSeries(list))).toEqual([2, 1, 3, 5]);
  });
});

describe('banner look', () => {
  const item = movie(1, { stream_icon: 'http://img.test/poster.jpg' });
  it.each([
    [{ backdrop_path: ['http://img.test/bd.jpg'], cover_big: 'http://img.test/big.jpg' }, 'http://img.test/bd.jpg'],
    [{ backdrop_path: [], cover_big: 'http://img.test/big.jpg' }, 'http://img.test/big.jpg'],
    [{ backdrop_path: [''], cover_big: ' ' }, 'http://img.test/poster.jpg'],
    [{}, 'http://img.test/poster.jpg'],
  ])('background of %j', (details, expected) => {
    // In the third row both `''` and `' '` are blank after trimming, so the choice falls through
    // to the poster.
    expect(bannerImage(details, item)).toBe(expected);
  });

  it.each([
    [7.46, '⭐ 7,5'],
    [0, undefined],
    [-1, undefined],
  ])('rating %s shows %s', (rating, label) => {
    // 7.46 is rounded to one decimal and written with a comma.
    expect(bannerRatingLabel(rating)).toBe(label);
  });
});
