/*
 * Checks the rule that hides a title's details when its category is locked. A table of details
 * answers runs against one fixed catalog, and a last case changes the catalog instead.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog } from '../../shared/types';
import { lockedByDetails } from './lockedDetails';

/**
 * Ids are text in some entries and numbers in others, so a match depends on both sides being
 * turned into text first. The mark leads the name because only the name's start is tested.
 */
const catalog = {
  vodCategories: [
    { category_id: '5', category_name: 'Ação' },
    { category_id: 9, category_name: '🔒 Adultos' },
  ],
  seriesCategories: [{ category_id: '30', category_name: '🔒 XXX' }],
} as unknown as Catalog;

describe('lockedByDetails', () => {
  it.each([
    ['a movie in a locked category, id as text', 'vod', { movie_data: { category_id: '9' } }, true],
    ['a movie locked only through its secondary ids', 'vod', { movie_data: { category_id: '5', category_ids: [5, 9] } }, true],
    ['a movie in an open category', 'vod', { movie_data: { category_id: 5 } }, false],
    ['a movie in a category the catalog does not list', 'vod', { movie_data: { category_id: '77' } }, false],
    ['a series in a locked category', 'series', { info: { category_id: 30 } }, true],
    ['a series answer without info', 'series', { episodes: {} }, false],
    ['no answer at all', 'vod', undefined, false],
  ] as const)('%s', (_name, kind, answer, expected) => {
    expect(lockedByDetails(catalog, kind, answer)).toBe(expected);
  });

  it('opens once the lock opens (names without the mark)', () => {
    // Id 9 still matches here, but its name no longer starts with the mark.
    const open = { ...catalog, vodCategories: [{ category_id: '9', category_name: 'Adultos' }] } as unknown as Catalog;
    expect(lockedByDetails(open, 'vod', { movie_data: { category_id: '9' } })).toBe(false);
  });
});
