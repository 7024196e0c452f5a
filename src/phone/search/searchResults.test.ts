/*
 * Tests the search function on small generated catalogs: which names match, the order and limit
 * per kind, the keys of the hits, and that a catalog searched before answers like one never
 * searched.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog } from '../../shared/types';
import { noResultsNote, searchResults } from './searchResults';

/**
 * Builds a catalog with the given number of items per kind, each name containing "abc" in some
 * case. One extra movie without a name is added every time, so a nameless item takes part in every
 * search made on these catalogs.
 */
function catalogOf(live: number, vod: number, series = 0): Catalog {
  return {
    liveCategories: [],
    live: Array.from({ length: live }, (_v, i) => ({ stream_id: i + 1, name: `Abc Canal ${i}`, stream_icon: `http://l/${i}` })),
    vodCategories: [],
    vod: [...Array.from({ length: vod }, (_v, i) => ({ stream_id: 500 + i, name: `Filme ABC ${i}`, stream_icon: '' })), { stream_id: 999, stream_icon: '' }],
    seriesCategories: [],
    series: Array.from({ length: series }, (_v, i) => ({ series_id: 70 + i, name: `Série abc ${i}`, cover: `http://c/${i}` })),
  } as unknown as Catalog;
}

describe('searchResults', () => {
  // Two of each kind match, hence 6; the nameless movie does not count.
  it.each([
    ['one letter', 'a', 0],
    ['two letters', 'ab', 6],
    ['blanks around, any case', '  aBc  ', 6],
    ['nothing matches', '  Ab zz ', 0],
  ])('%s', (_name, query, count) => {
    expect(searchResults(catalogOf(2, 2, 2), query)).toHaveLength(count);
  });

  it('lists 60 channels, then the movies, then the series, each kind in catalog order', () => {
    // Of the 100 channels 60 are kept, and the limit applies per kind, so the 3 movies and the
    // series still follow.
    const hits = searchResults(catalogOf(100, 3, 1), 'abc');
    expect(hits.map((h) => h.label)).toEqual([...Array(60).fill('Canal'), 'Filme', 'Filme', 'Filme', 'Série']);
    expect(hits[0]).toMatchObject({ kind: 'live', id: 1, title: 'Abc Canal 0', poster: 'http://l/0' });
    expect(hits.at(-1)).toMatchObject({ kind: 'series', id: 70, poster: 'http://c/0' });
  });

  it('compares names without accents and never matches an item without a name', () => {
    const catalog = catalogOf(0, 0, 1);
    expect(searchResults(catalog, 'série')).toHaveLength(1);
    expect(searchResults(catalog, 'SERIE')).toHaveLength(1);
    // The nameless movie must not be searchable by the word its absent name would turn into as
    // text.
    expect(searchResults(catalogOf(0, 0), 'undefined')).toHaveLength(0);
  });

  it('gives the same stream listed twice two keys and passes over holes in a list', () => {
    const twice = { stream_id: 7, name: 'Abc Duas Vezes', stream_icon: '' };
    const catalog = { ...catalogOf(0, 0), live: [twice, null, twice], vod: [undefined, { stream_id: 8, name: 'Abc Filme' }] } as unknown as Catalog;
    const hits = searchResults(catalog, 'abc');
    expect(hits.map((h) => [h.kind, h.id])).toEqual([['live', 7], ['live', 7], ['vod', 8]]);
    // The place in the list is part of the key: the two channels get live-7-0 and live-7-2, the
    // movie vod-8-1.
    expect(new Set(hits.map((h) => h.key)).size).toBe(3);
  });

  it.each([
    ['extended', ['ab', 'abc', 'abc ', 'abc 1', 'abc 12']],
    ['erased', ['abc 12', 'abc 1', 'abc ', 'abc', 'ab']],
    ['changed', ['abc', 'canal', 'filme', 'série 3', 'zz', 'abc 5']],
  ])('a query %s gives the results of a fresh search', (_label, queries) => {
    // This catalog is reused for the whole run of queries, so work kept from one query can affect
    // the next; each expected result comes from a new catalog with no earlier query behind it.
    const catalog = catalogOf(90, 80, 40);
    for (const query of queries) {
      const fresh = searchResults(catalogOf(90, 80, 40), query);
      expect(searchResults(catalog, query).map((h) => [h.kind, h.id])).toEqual(fresh.map((h) => [h.kind, h.id]));
    }
  });

  it('writes the empty note with the query trimmed', () => {
    expect(noResultsNote('  Ab ')).toBe('Nada encontrado para "Ab".');
  });
});
