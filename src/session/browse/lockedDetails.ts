// A detail screen opened by its address (typed, or Back after the lock closed) must not show
// what the lists hide: when the details name a category the lock marks, the title counts as absent.
import { MARK } from '../../lock/filter';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { Catalog, Raw } from '../../shared/types';
import { useDetails, type DetailsState } from './useDetails';

export type DetailsKind = 'vod' | 'series';

/** Category ids the details give: `movie_data` for a movie, `info` for a series; one or many. */
function detailCategoryIds(answer: unknown, kind: DetailsKind): string[] {
  if (!isRecord(answer)) return [];
  const part = kind === 'vod' ? answer.movie_data : answer.info;
  if (!isRecord(part)) return [];
  const ids = [part.category_id, ...(Array.isArray(part.category_ids) ? part.category_ids : [])];
  return ids.map((id) => toText(id as Raw)).filter((id) => id !== '');
}

/** Whether the details put the title in a category that the visible catalog shows as locked. */
export function lockedByDetails(catalog: Catalog | undefined, kind: DetailsKind, answer: unknown): boolean {
  const categories = kind === 'vod' ? catalog?.vodCategories : catalog?.seriesCategories;
  if (!Array.isArray(categories)) return false;
  const wanted = new Set(detailCategoryIds(answer, kind));
  if (wanted.size === 0) return false;
  return categories.some(
    (c) => isRecord(c) && wanted.has(toText(c.category_id as Raw)) && toText(c.category_name as Raw).startsWith(MARK),
  );
}

export interface VisibleDetails extends DetailsState {
  /** The lock hides this title: the screen shows it as unknown and offers no play. */
  hidden: boolean;
}

export function useVisibleDetails<C>(
  client: C | undefined,
  id: number | undefined,
  fetch: (client: C, id: number) => Promise<unknown>,
  catalog: Catalog | undefined,
  kind: DetailsKind,
): VisibleDetails {
  const state = useDetails(client, id, fetch);
  const hidden = lockedByDetails(catalog, kind, state.answer);
  return hidden ? { answer: undefined, loading: false, hidden } : { ...state, hidden };
}
