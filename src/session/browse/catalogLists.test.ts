/*
 * Checks how a catalog becomes the lists, counts and titles of the browse screens. Each test
 * builds a small catalog, turns it into a model with kindModel and asks that model for rows,
 * entries or a title, so the model is the one path from raw items to the screen. Models are
 * remembered by the catalog's own arrays, which is why some tests reuse an array on purpose and
 * others build an equal one anew.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog, SeriesItem, VodItem } from '../../shared/types';
import {
  catalogTitle,
  categoryRows,
  kindModel,
  ratingBadge,
  titleCount,
  shownEntries,
  toEntry,
  type KindModel,
} from './catalogLists';
import { foldText } from './searchText';

/**
 * Every movie has the same date and category unless overridden, so untouched movies stay in
 * catalog order when sorted.
 */
const movie = (id: number | string, over: Partial<VodItem> = {}): VodItem => ({
  num: 1,
  name: `Filme ${id}`,
  stream_id: id,
  stream_icon: `http://img/${id}.jpg`,
  rating: '',
  added: '100',
  category_id: '1',
  container_extension: 'mp4',
  ...over,
});

const series = (id: number | string, over: Partial<SeriesItem> = {}): SeriesItem => ({
  num: 1,
  name: `Série ${id}`,
  series_id: id,
  cover: `http://img/c${id}.jpg`,
  rating: '',
  category_id: '1',
  releaseDate: '',
  genre: '',
  last_modified: '100',
  plot: '',
  ...over,
});

function catalogOf(vod: VodItem[], vodCategories: Catalog['vodCategories'] = [], seriesList: SeriesItem[] = []): Catalog {
  return { liveCategories: [], live: [], vodCategories, vod, seriesCategories: [], series: seriesList };
}

const noLists = { favIds: [], recentIds: [] };
const ids = (list: readonly { id: unknown }[]) => list.map((e) => e.id);

describe('catalog entries', () => {
  // Dates and ratings may come as text or number; whatever cannot be read becomes 0, which sorts
  // last and gives no badge.
  it.each([
    ['numbers as texts', { rating: '7.5', added: '1700000000' }, 7.5, 1700000000],
    ['numbers', { rating: 8, added: 1600000000 }, 8, 1600000000],
    ['not numbers', { rating: 'N/A', added: 'ontem' }, 0, 0],
    ['missing', { rating: null, added: undefined }, 0, 0],
  ])('movie rating and added from %s', (_, over, rating, added) => {
    const entry = toEntry('vod', movie(1, over as Partial<VodItem>) as unknown as Record<string, unknown>);
    expect(entry).toMatchObject({ rating, added });
  });

  it('a series takes its cover and last_modified; no field shows as "null" or "undefined"', () => {
    const entry = toEntry('series', series(9, { last_modified: '55', name: null, cover: undefined }) as unknown as Record<string, unknown>);
    expect(entry).toMatchObject({ id: 9, name: '', image: '', added: 55 });
  });
});

describe('category counts', () => {
  // Movie 2 names category 5 three times, as text and number, and counts once. So 5 holds movies 1
  // and 2, and 9 holds 1, 2 and 3. Movie 4 has no own id and counts under 7 through its list; its
  // 8 has no category, hence no row.
  it('counts a title once per category, its own id and its list together, ids as text; a hole in the categories is no row', () => {
    const model = kindModel(
      catalogOf(
        [
          movie(1, { category_id: 5, category_ids: [5, '9'] }),
          movie(2, { category_id: '5', category_ids: ['5', 5, 9] }),
          movie(3, { category_id: '9' }),
          movie(4, { category_id: null, category_ids: [7, 8] }),
        ],
        [
          { category_id: 5, category_name: 'Ação' },
          null as unknown as Catalog['vodCategories'][number],
          { category_id: '9', category_name: 'Drama' },
          { category_id: '7', category_name: 'Terror' },
          { category_id: '3', category_name: 'Vazia' },
        ],
      ),
      'vod',
    );
    expect(categoryRows(model)).toEqual([
      { id: '5', name: 'Ação', count: 2 },
      { id: '9', name: 'Drama', count: 3 },
      { id: '7', name: 'Terror', count: 1 },
      { id: '3', name: 'Vazia', count: 0 },
    ]);
  });

  it('is computed once per catalog list, and again for a new catalog', () => {
    const vod = [movie(1)];
    const catalog = catalogOf(vod);
    const first = kindModel(catalog, 'vod');
    // The spread makes a new catalog around the same arrays, and those arrays decide whether the
    // model is reused.
    expect(kindModel({ ...catalog }, 'vod')).toBe(first);
    expect(kindModel(catalogOf([movie(1)]), 'vod')).not.toBe(first);
  });

  it('a new category list with the same titles keeps the entries and takes the new names', () => {
    const vod = [movie(1)];
    const first = kindModel(catalogOf(vod, [{ category_id: '1', category_name: 'Antes' }]), 'vod');
    const second = kindModel(catalogOf(vod, [{ category_id: '1', category_name: 'Depois' }]), 'vod');
    // Same array, not just equal content: new category names must not cause the titles to be
    // converted and sorted again.
    expect(second.newest).toBe(first.newest);
    expect(categoryRows(second)[0]?.name).toBe('Depois');
  });
});

describe('shown list', () => {
  const model = (items: VodItem[], cats: Catalog['vodCategories'] = []): KindModel => kindModel(catalogOf(items, cats), 'vod');

  // Compared as text, '900' would come before '10000'. As numbers d leads, the ties b, f and a, c
  // keep catalog order, and the unreadable 'x' counts as 0 and goes last.
  it('all titles newest first, equal dates in catalog order, dates compared as numbers', () => {
    const m = model([
      movie('a', { added: '900' }),
      movie('b', { added: 1000 }),
      movie('c', { added: '900' }),
      movie('d', { added: '10000' }),
      movie('e', { added: 'x' }),
      movie('f', { added: 1000 }),
    ]);
    expect(ids(shownEntries(m, '__all__', '', noLists))).toEqual(['d', 'b', 'f', 'a', 'c', 'e']);
  });

  it.each([
    [250, 200],
    [120, 120],
  ])('"Recém adicionados" over %i titles shows %i, the newest', (total, shown) => {
    // The date equals the index, so the newest title is the last one built, and 250 titles are cut
    // to 200 from the old end.
    const m = model(Array.from({ length: total }, (_, i) => movie(i, { added: i })));
    const list = shownEntries(m, '__new__', '', noLists);
    expect(list).toHaveLength(shown);
    expect(list[0]?.id).toBe(total - 1);
  });

  it('a category: the titles in it by own id or by list, newest first', () => {
    const m = model([
      movie(1, { category_id: 3, added: 1 }),
      movie(2, { category_id: 4, category_ids: [4, 3], added: 2 }),
      movie(3, { category_id: 4, added: 3 }),
    ]);
    expect(ids(shownEntries(m, '3', '', noLists))).toEqual([2, 1]);
    expect(shownEntries(m, 'gone', '', noLists)).toEqual([]);
  });

  it('favourites and recent ids in their own order; gone ids skipped; a route number finds a text id', () => {
    const m = model([movie('10'), movie(20), movie(30)]);
    // 99 is not in the catalog and is skipped, 10 finds '10' and '20' finds 20. The ids returned
    // are the catalog's own, and the repeated recent 20 gives one entry.
    const lists = { favIds: [30, 99, 10, '20'], recentIds: ['99', 20, 20] };
    expect(ids(shownEntries(m, '__fav__', '', lists))).toEqual([30, '10', 20]);
    expect(ids(shownEntries(m, '__recent__', '', lists))).toEqual([20]);
  });

  it.each([
    ['lower case', 'matrix', ['m2', 'm1']],
    ['upper case, blanks around', '  MATRIX ', ['m2', 'm1']],
    ['inner blank kept', 'trix r', ['m2']],
    ['nothing found', 'zzz', []],
  ])('search (%s) covers the whole kind, whatever entry is chosen', (_, text, expected) => {
    const m = model([
      movie('m1', { name: 'The Matrix', added: 1, category_id: '1' }),
      movie('m2', { name: 'Matrix Reloaded', added: 2, category_id: '2' }),
      movie('o', { name: 'Outro', added: 3 }),
    ]);
    // Category '2' holds only m2, so finding m1 as well proves that the search ignores the chosen
    // entry.
    expect(ids(shownEntries(m, '2', text, noLists))).toEqual(expected);
  });

  it('a blank-only search shows the chosen entry', () => {
    const m = model([movie(1, { category_id: '1' }), movie(2, { category_id: '2' })]);
    expect(ids(shownEntries(m, '2', '   ', noLists))).toEqual([2]);
  });
});

describe('title line', () => {
  const m = kindModel(catalogOf([movie(1)], [{ category_id: 7, category_name: 'Comédia' }]), 'vod');
  // The heading quotes the search as typed, blanks included, although the search itself trims it.
  // Blanks alone are no search, and an unknown category reads as an empty title.
  it.each([
    ['__all__', '', 'Todas as categorias'],
    ['__fav__', '', 'Favoritos'],
    ['__recent__', '', 'Continuar Assistindo'],
    ['__new__', '', 'Recém adicionados'],
    ['7', '', 'Comédia'],
    ['8', '', ''],
    ['7', ' ma trix ', 'Busca: " ma trix "'],
    ['7', '   ', 'Comédia'],
  ])('entry %s with search %j reads %j', (chosen, search, title) => {
    expect(catalogTitle(m, chosen, search)).toBe(title);
  });

  it.each([
    [0, undefined],
    [Number.NaN, undefined],
    [7, '★ 7,0'],
    [8.25, '★ 8,3'],
  ])('rating %d badge %j', (rating, badge) => {
    expect(ratingBadge(rating)).toBe(badge);
  });

  it.each([
    [0, '0 títulos'],
    [1, '1 título'],
    [2, '2 títulos'],
    [1000, '1.000 títulos'],
    [150000, '150.000 títulos'],
  ])('%d titles read %j', (count, text) => {
    expect(titleCount(count)).toBe(text);
  });
});

describe('search while typing', () => {
  it('narrowing, widening and replacing the text give the same hits as a fresh scan', () => {
    const names = ['Casa Verde', 'Casamento', 'A Casa', 'Verão', 'casa azul', 'Outra'];
    // Dates fall as the index rises, so newest first equals array order and the hits can be
    // compared directly with the indexes of a plain scan.
    const m = kindModel(catalogOf(names.map((name, i) => movie(i, { name, added: 100 - i }))), 'vod');
    const fresh = (text: string) => names.map((n, i) => [foldText(n), i] as const).filter(([n]) => n.includes(foldText(text.trim()))).map(([, i]) => i);
    // The order matters, as all texts go to one model: they narrow from 'c' to 'casa v', widen
    // back to 'casa', then change to 'ver'. Hits kept from an earlier text must not leak into the
    // next.
    for (const text of ['c', 'ca', 'cas', 'casa', 'casa ', 'casa v', 'casa', 'ver', 'verã', 'verao', 'a', 'out', 'x']) {
      expect(ids(shownEntries(m, '__all__', text, noLists))).toEqual(fresh(text));
    }
  });
});

describe('names for the search', () => {
  it('a name holding the joining character does not shift the others', () => {
    const m = kindModel(catalogOf([movie(1, { name: 'A\u0000B', added: 3 }), movie(2, { name: 'Casa', added: 2 }), movie(3, { name: 'ÉPICO', added: 1 })]), 'vod');
    expect(m.newestNames).toEqual(['a\u0000b', 'casa', 'epico']);
    expect(ids(shownEntries(m, '__all__', 'épi', noLists))).toEqual([3]);
    expect(ids(shownEntries(m, '__all__', 'EPI', noLists))).toEqual([3]);
  });
});
