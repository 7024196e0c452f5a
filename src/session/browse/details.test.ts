/*
 * Checks how a detail screen is filled when the details answer is full, partial, null or absent,
 * always against the same two catalog records. The movie and series views are compared field by
 * field, because they fall back differently: a movie takes each missing field by itself, while a
 * series swaps in the whole record when the answer has no info. The later blocks check that long
 * texts are cut alike in the views, the featured banner and the episode title, and that a route id
 * finds its record.
 */
import { describe, expect, it } from 'vitest';
import { NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';
import type { Catalog, SeriesItem, VodItem } from '../../shared/types';
import { findMovie, findSeries, movieView, routeId, seriesView } from './details';
import { episodeTitle } from './episodes';
import { featuredPlot, featuredTitle } from './featured';

/**
 * The id and rating are texts here, while the series below has a numeric id, so look-up and rating
 * have to cope with both forms.
 */
const record: VodItem = {
  num: 1,
  name: 'Filme do catálogo',
  stream_id: '42',
  stream_icon: 'http://img/42.jpg',
  rating: '6.5',
  added: '1',
  category_id: '1',
  container_extension: 'mkv',
};

const show: SeriesItem = {
  num: 1,
  name: 'Série do catálogo',
  series_id: 7,
  cover: 'http://img/c7.jpg',
  rating: '8',
  category_id: '1',
  releaseDate: '2019-03-01',
  genre: 'Drama',
  last_modified: '1',
  plot: '',
};

describe('movie view', () => {
  it('takes the details first', () => {
    const answer = {
      info: {
        name: 'Nome',
        backdrop_path: ['http://img/b1.jpg', 'http://img/b2.jpg'],
        movie_image: 'http://img/p.jpg',
        rating: '7',
        releasedate: '2021-05-04',
        genre: 'Ação',
        duration: '01:40:00',
        plot: '',
        description: 'Descrição',
        director: 'Fulana',
        cast: 'A, B',
      },
      movie_data: { container_extension: 'mp4' },
    };
    // The empty plot counts as missing, so the description is used. The date gives only its first
    // four characters to the meta line, and the text rating '7' becomes the number 7.
    expect(movieView(answer, record)).toEqual({
      name: 'Nome',
      extension: 'mp4',
      backdrop: 'http://img/b1.jpg',
      poster: 'http://img/p.jpg',
      rating: 7,
      meta: '2021 • Ação • 01:40:00 • ★ 7,0',
      plot: 'Descrição',
      director: 'Fulana',
      cast: 'A, B',
    });
  });

  // Release date, genre and duration are read from the details alone, so in all three cases the
  // meta line shrinks to the star. An empty backdrop list yields no first image, which lets the
  // catalog icon through.
  it.each([
    ['the fetch failed', undefined],
    ['the answer has no info', { movie_data: null }],
    ['the details hold nulls', { info: { name: null, rating: null, backdrop_path: [], plot: null } }],
  ])('falls back to the catalog when %s', (_, answer) => {
    expect(movieView(answer, record)).toMatchObject({
      name: 'Filme do catálogo',
      extension: 'mkv',
      backdrop: 'http://img/42.jpg',
      poster: 'http://img/42.jpg',
      rating: 6.5,
      meta: '★ 6,5',
      plot: 'Sem sinopse disponível.',
    });
  });

  it('a title missing everywhere reads "Filme", plays as mp4, shows no image', () => {
    expect(movieView(undefined, undefined)).toMatchObject({ name: 'Filme', extension: 'mp4', poster: '', backdrop: '', meta: '', rating: 0 });
  });

  // Only null and undefined give way to the catalog's 6.5; testing for a falsy value instead would
  // bring that rating back.
  it('a rating of 0 in the details wins over the catalog and shows no star', () => {
    expect(movieView({ info: { rating: 0 } }, record)).toMatchObject({ rating: 0, meta: '' });
  });
});

describe('series view', () => {
  // With no info the record itself serves as info, which is why year and genre appear here, unlike
  // in the movie fallback.
  it('falls back to the catalog record when the fetch failed', () => {
    expect(seriesView(undefined, show)).toEqual({
      name: 'Série do catálogo',
      backdrop: 'http://img/c7.jpg',
      poster: 'http://img/c7.jpg',
      meta: '2019 • Drama • ★ 8,0',
      plot: 'Sem sinopse disponível.',
    });
  });

  // Once info exists, the record lends only its name and cover. The catalog's 2019, Drama and 8
  // must stay out, and the unreadable rating 'x' counts as 0, so the meta line is empty.
  it('takes the details info and its first backdrop', () => {
    const answer = { info: { name: 'Nova', cover: 'http://img/n.jpg', backdrop_path: ['http://img/nb.jpg'], rating: 'x', plot: 'Enredo', releaseDate: '' } };
    expect(seriesView(answer, show)).toEqual({ name: 'Nova', backdrop: 'http://img/nb.jpg', poster: 'http://img/n.jpg', meta: '', plot: 'Enredo' });
  });

  it('missing everywhere reads "Série"', () => {
    expect(seriesView(undefined, undefined)).toMatchObject({ name: 'Série', poster: '', plot: 'Sem sinopse disponível.' });
  });
});

// The details answer is the provider's too: a name or plot of any length is cut where the catalog cuts.
describe('names and plots of the details', () => {
  const MB = 'x'.repeat(1_000_000);
  it.each([
    ['1 MB each', MB, MB, NAME_LIMIT, PLOT_LIMIT],
    ['exactly at the limits', 'n'.repeat(NAME_LIMIT), 'p'.repeat(PLOT_LIMIT), NAME_LIMIT, PLOT_LIMIT],
    ['one over the limits', 'n'.repeat(NAME_LIMIT + 1), 'p'.repeat(PLOT_LIMIT + 1), NAME_LIMIT, PLOT_LIMIT],
    ['short', 'Nome', 'Trama', 4, 5],
  ])('%s', (_case, name, plot, nameLength, plotLength) => {
    const answer = { info: { name, plot } };
    for (const view of [movieView(answer, record), seriesView(answer, show)]) {
      // A plain slice as the expected value also proves that the cut adds no ellipsis or other
      // mark.
      expect(view.name).toBe(name.slice(0, nameLength));
      expect(view.plot).toBe(plot.slice(0, plotLength));
    }
    expect(featuredTitle(answer.info, record)).toBe(name.slice(0, nameLength));
    expect(featuredPlot(answer.info)).toBe(plot.slice(0, plotLength));
    expect(episodeTitle({ id: 1, title: name })).toBe(name.slice(0, nameLength));
  });
});

describe('route ids and look-up', () => {
  // The blank case needs its own check in the code, since Number('') is 0 and would pass for a
  // real id.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('route id %j reads %j', (param, id) => {
    expect(routeId(param)).toBe(id);
  });

  it('finds a record whose id is stored as text or number', () => {
    // The leading null shows that entries which are no record are passed over instead of breaking
    // the search.
    const catalog = { vod: [null, record], series: [show] } as unknown as Catalog;
    expect(findMovie(catalog, 42)).toBe(record);
    expect(findSeries(catalog, 7)).toBe(show);
    expect(findMovie(catalog, undefined)).toBeUndefined();
    expect(findSeries(catalog, 8)).toBeUndefined();
  });
});
