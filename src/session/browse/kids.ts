// Kids categories among the movie categories and their movies, for the phone's "Kids" list.
import type { Category, VodItem } from '../../shared/types';
import { categoryKey } from './sports';
import { toText } from '../../shared/ids';

/** Kids category names: any of these texts anywhere, any letter case. */
export const kidsPattern = /infantil|kids|desenho|anima|crian|cartoon|disney|nick/i;

/** The movie categories whose names pass the kids pattern, in catalog order. */
export function kidsCategories(categories: readonly Category[] | undefined): Category[] {
  if (!Array.isArray(categories)) return [];
  return categories.filter((category) => typeof category === 'object' && category !== null && kidsPattern.test(toText(category.category_name)));
}

/** The default kids chip: the first kids category's id, else the empty text. */
export function firstKidsCategoryId(categories: readonly Category[] | undefined): string {
  const first = kidsCategories(categories)[0];
  return first ? categoryKey(first.category_id) : '';
}

/** Movies whose own `category_id` (as text) is a kids category; secondary ids are not consulted. */
export function kidsMovies(vod: readonly VodItem[] | undefined, kids: readonly Category[]): VodItem[] {
  if (!Array.isArray(vod)) return [];
  const wanted = new Set(kids.map((category) => categoryKey(category.category_id)).filter((id) => id !== ''));
  if (wanted.size === 0) return [];
  return vod.filter((item) => typeof item === 'object' && item !== null && wanted.has(categoryKey(item.category_id)));
}
