// Sports categories and their channels, shared by the TV sports screen and the phone's sports tab.
import { toText } from '../../shared/ids';
import type { Category, LiveItem, Raw } from '../../shared/types';

/** Sports category names on the phone: any of these texts anywhere, any letter case. */
export const phoneSportsPattern =
  /futebol|esporte|sport|jogos|premiere|espn|combate|dazn|tnt|band ?sports|caz[eé]|paramount|hbo max|max/i;

/** The TV list also counts the Disney channels. */
export const tvSportsPattern =
  /futebol|esporte|sport|jogos|premiere|espn|combate|dazn|tnt|band ?sports|caz[eé]|disney|paramount|hbo max|max/i;

/** The TV sports screen lists at most this many channels. */
export const TV_SPORTS_CHANNEL_LIMIT = 400;

/** Whether a category's name passes the pattern; a missing or odd name is empty text. */
export function isSportsCategory(category: Category, pattern: RegExp): boolean {
  if (typeof category !== 'object' || category === null) return false;
  return pattern.test(toText(category.category_name));
}

/** The categories that pass the pattern, in catalog order. */
export function sportsCategories(categories: readonly Category[] | undefined, pattern: RegExp): Category[] {
  if (!Array.isArray(categories)) return [];
  return categories.filter((category) => isSportsCategory(category, pattern));
}

/** An id as text; a missing id is empty and matches nothing. */
export function categoryKey(id: Raw): string {
  return id === null || id === undefined ? '' : toText(id);
}

/** The chosen category alone, else every sports category. */
export function wantedSportsIds(categories: readonly Category[], chosen: string): string[] {
  if (chosen !== '') return [chosen];
  return categories.map((category) => categoryKey(category.category_id)).filter((id) => id !== '');
}

/**
 * Channels whose own `category_id` (compared as text, secondary ids not consulted) is wanted,
 * in catalog order, at most `limit`.
 */
export function sportsChannels(
  live: readonly LiveItem[] | undefined,
  wantedIds: readonly string[],
  limit: number = Number.POSITIVE_INFINITY,
): LiveItem[] {
  if (!Array.isArray(live) || limit <= 0) return [];
  const wanted = new Set(wantedIds.filter((id) => id !== ''));
  if (wanted.size === 0) return [];
  const found: LiveItem[] = [];
  for (const item of live) {
    if (typeof item !== 'object' || item === null) continue;
    if (!wanted.has(categoryKey(item.category_id))) continue;
    found.push(item);
    if (found.length >= limit) break;
  }
  return found;
}
