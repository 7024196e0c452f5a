import type { Raw } from './types';

/** Special list ids shared by several screens. */
export const LIST_FAV = '__fav__';
export const LIST_SEARCH = '__search__';
export const LIST_ALL = '__all__';
export const LIST_RECENT = '__recent__';
export const LIST_NEW = '__new__';

export const ANON_SCOPE = 'anon';

/** "{provider code}.{user name}" with the user name trimmed; keys of per-account stores end in it. */
export function accountScope(providerCode: string, username: string): string {
  return `${providerCode}.${username.trim()}`;
}

/** Category ids are compared as text; `category_ids` is kept only for items in several categories. */
export function inCategory(item: { category_id?: Raw; category_ids?: Raw[] }, categoryId: string): boolean {
  if (item.category_id !== undefined && item.category_id !== null && String(item.category_id) === categoryId) return true;
  const ids = item.category_ids;
  if (!Array.isArray(ids)) return false;
  for (const id of ids) if (id !== undefined && id !== null && String(id) === categoryId) return true;
  return false;
}

/** A value as a number, or NaN when it is not one (numbers often arrive as text). */
export function toNumber(value: Raw): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A value as display text; null and undefined give the empty text. */
export function toText(value: Raw): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
