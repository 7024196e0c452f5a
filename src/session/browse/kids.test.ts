/*
 * Checks which category names count as kids and how that choice carries on: kidsCategories filters
 * the catalog, its first entry becomes the default chip, and its whole result selects the movies.
 */
import { describe, expect, it } from 'vitest';
import type { Category, VodItem } from '../../shared/types';
import { firstKidsCategoryId, kidsCategories, kidsMovies, kidsPattern } from './kids';

const cat = (id: unknown, name: unknown): Category => ({ category_id: id, category_name: name });
const film = (id: number, category_id: unknown, category_ids?: unknown[]): VodItem => ({
  num: id,
  name: `F${id}`,
  stream_id: id,
  stream_icon: '',
  rating: '',
  added: '',
  category_id,
  container_extension: 'mp4',
  ...(category_ids ? { category_ids } : {}),
});

describe('kidsPattern', () => {
  // The pattern looks for fragments: 'anima' covers both Animados and Animação, and 'crian' ends
  // before the ç of Crianças.
  it.each([
    ['Infantil', true],
    ['FILMES KIDS', true],
    ['Desenhos Animados', true],
    ['Animação', true],
    ['Para Crianças', true],
    ['Cartoon Network', true],
    ['Disney+', true],
    ['Nickelodeon', true],
    ['Ação', false],
    ['Documentários', false],
    ['Comédia', false],
  ])('%s -> %s', (name, kids) => {
    expect(kidsPattern.test(name)).toBe(kids);
  });
});

describe('kids categories and movies', () => {
  // The null name and the entry that is plain text must be passed over without throwing.
  const categories = [cat(1, 'Ação'), cat(7, 'Infantil'), cat('9', 'Kids'), cat(10, null), 'lixo' as unknown as Category];

  it('keeps the kids categories in catalog order and offers the first one as default chip', () => {
    expect(kidsCategories(categories).map((c) => c.category_id)).toEqual([7, '9']);
    expect(firstKidsCategoryId(categories)).toBe('7');
    expect(firstKidsCategoryId([cat(1, 'Ação')])).toBe('');
    expect(firstKidsCategoryId(undefined)).toBe('');
  });

  it('takes movies by their own category id compared as text, never by the secondary ids', () => {
    // Movie 2 has the number 9 and matches the id '9'. Movie 3 has 7 only as a secondary id. '07'
    // differs from '7' because ids are compared as text.
    const vod = [film(1, '7'), film(2, 9), film(3, 1, [7]), film(4, null), film(5, '07')];
    expect(kidsMovies(vod, kidsCategories(categories)).map((f) => f.stream_id)).toEqual([1, 2]);
    expect(kidsMovies(vod, [])).toEqual([]);
    expect(kidsMovies(undefined, kidsCategories(categories))).toEqual([]);
  });
});
