/*
 * Checks the list rules on one small catalog: which chips and items each kind gives, how a chip or
 * the favourites narrow them, and how the grid's route parameter becomes a kind. Categories are
 * worked out first and passed on, as the screen does, because the kids list picks its movies by
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog } from '../../shared/types';
import { browseCategories, browseChips, browseItems, chipItems, filterByChip, gridKind } from './browseLists';
import type { ListKind } from './browseLists';

// Holes in the category lists (a stored catalog can hold anything) give no chip.
const hole = null as unknown as Catalog['liveCategories'][number];
/**
 * Ids are numbers in some places and text in others on purpose: category 5 is matched by '5', '6'
 * by 6 and 7 by '7', so a strict comparison would fail these tests.
 */
const catalog: Catalog = {
  liveCategories: [hole, { category_id: 1, category_name: 'Abertos' }],
  live: [{ num: 1, name: 'Canal', stream_id: 11, stream_icon: '', epg_channel_id: '', category_id: 1 }],
  vodCategories: [
    { category_id: 5, category_name: 'Ação' },
    { category_id: '6', category_name: 'Infantil' },
    hole,
    { category_id: 7, category_name: 'Desenhos' },
  ],
  vod: [
    { num: 1, name: 'Ação 1', stream_id: 21, stream_icon: '', rating: '', added: '', category_id: '5', container_extension: 'mp4' },
    { num: 2, name: 'Kids 1', stream_id: 22, stream_icon: '', rating: '', added: '', category_id: 6, container_extension: 'mp4' },
    // In a kids category only through its secondary ids: not a kids movie.
    { num: 3, name: 'Misto', stream_id: 23, stream_icon: '', rating: '', added: '', category_id: 5, category_ids: [5, 7], container_extension: 'mp4' },
    { num: 4, name: 'Kids 2', stream_id: 24, stream_icon: '', rating: '', added: '', category_id: '7', container_extension: 'mkv' },
  ],
  seriesCategories: [{ category_id: 9, category_name: 'Drama' }, hole],
  series: [{ num: 1, name: 'S', series_id: 31, cover: '', rating: '', category_id: 9, releaseDate: '', genre: '', last_modified: '', plot: '' }],
};
/**
 * Series carry no stream_id, so the fallback to series_id lets one helper read every kind's list.
 */
const idsOf = (list: readonly object[]) => list.map((x) => (x as { stream_id?: unknown; series_id?: unknown }).stream_id ?? (x as { series_id?: unknown }).series_id);

describe('browse lists by kind', () => {
  it.each<[ListKind, string[], unknown[]]>([
    ['live', ['Todos', 'Favoritos', 'Abertos'], [11]],
    ['vod', ['Todos', 'Favoritos', 'Ação', 'Infantil', 'Desenhos'], [21, 22, 23, 24]],
    ['series', ['Todos', 'Favoritos', 'Drama'], [31]],
    ['kids', ['Infantil', 'Desenhos'], [22, 24]],
  ])('%s: chips %j, items %j', (kind, labels, items) => {
    const categories = browseCategories(catalog, kind);
    expect(browseChips(kind, categories).map((c) => c.label)).toEqual(labels);
    expect(idsOf(browseItems(catalog, kind, categories))).toEqual(items);
  });

  // Movie 23 has 5 as its own category and 7 among its secondary ids, so chip '7' gives it along
  // with 24, though the kids list above leaves it out.
  it('a chip keeps the items of that category, secondary ids included; an unknown chip keeps none', () => {
    const vod = browseItems(catalog, 'vod', browseCategories(catalog, 'vod'));
    expect(idsOf(filterByChip(vod, ''))).toEqual([21, 22, 23, 24]);
    expect(idsOf(filterByChip(vod, '7'))).toEqual([23, 24]);
    expect(idsOf(filterByChip(vod, '99'))).toEqual([]);
  });

  // The favourites 24, '21' and 99 give 24 then 21: the order is theirs, not the catalog's, and 99
  // matches no movie. Under chip '7' the favourite 21 changes nothing.
  it('"Favoritos" shows the favourites in their own order, ids as text or number, gone ones skipped; other chips ignore them', () => {
    const vod = browseItems(catalog, 'vod', browseCategories(catalog, 'vod'));
    expect(idsOf(chipItems(vod, '__fav__', [24, '21', 99]))).toEqual([24, 21]);
    expect(idsOf(chipItems(vod, '__fav__', []))).toEqual([]);
    expect(idsOf(chipItems(vod, '7', [21]))).toEqual([23, 24]);
    const series = browseItems(catalog, 'series', browseCategories(catalog, 'series'));
    expect(idsOf(chipItems(series, '__fav__', ['31']))).toEqual([31]);
  });

  it('a provider without kids categories gives no kids chips and no kids movies', () => {
    const plain = { ...catalog, vodCategories: [{ category_id: 5, category_name: 'Ação' }] };
    const categories = browseCategories(plain, 'kids');
    expect(browseChips('kids', categories)).toEqual([]);
    expect(browseItems(plain, 'kids', categories)).toEqual([]);
  });

  // The match is exact and case-sensitive, so 'SERIES', an unknown word and a missing parameter
  // all land on the movies.
  it.each([
    ['series', 'series'],
    ['live', 'live'],
    ['kids', 'kids'],
    ['vod', 'vod'],
    ['filmes', 'vod'],
    [undefined, 'vod'],
    ['SERIES', 'vod'],
  ])('grid parameter %s shows %s', (param, kind) => {
    expect(gridKind(param)).toBe(kind);
  });
});
