// A detail screen opened by its address (typed, or Back after the lock closed) must not show
// what the lists hide: when the details name a category the lock marks, the title counts as absent.
import { MARK } from '../../lock/filter';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import { useMemo } from 'react';
import type { PlayerApiClient } from '../../api/playerApi';
import type { Catalog, Raw, SeriesItem, VodItem } from '../../shared/types';
import { findMovie, findSeries, routeId } from './details';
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

export interface TitleDetails<R> {
  /** The id the address names, even when the lock hides the title. */
  routeId: number | undefined;
  /** The title's id, undefined while the lock hides it: nothing to play, nothing of it shown. */
  id: number | undefined;
  record: R | undefined;
  answer: unknown;
  loading: boolean;
}

const fetchDetails = {
  vod: (client: PlayerApiClient, id: number) => client.vodInfo(id),
  series: (client: PlayerApiClient, id: number) => client.seriesInfo(id),
} as const satisfies Record<DetailsKind, (client: PlayerApiClient, id: number) => Promise<unknown>>;

/** A detail screen's title from its address: the details the lock lets through and its catalog record. */
export function useTitleDetails(kind: 'vod', param: string | undefined, client: PlayerApiClient | undefined, catalog: Catalog | undefined): TitleDetails<VodItem>;
export function useTitleDetails(kind: 'series', param: string | undefined, client: PlayerApiClient | undefined, catalog: Catalog | undefined): TitleDetails<SeriesItem>;
export function useTitleDetails(
  kind: DetailsKind,
  param: string | undefined,
  client: PlayerApiClient | undefined,
  catalog: Catalog | undefined,
): TitleDetails<VodItem | SeriesItem> {
  const routeIdValue = routeId(param);
  const { answer, loading, hidden } = useVisibleDetails(client, routeIdValue, fetchDetails[kind], catalog, kind);
  const id = hidden ? undefined : routeIdValue;
  const record = useMemo(() => (kind === 'vod' ? findMovie(catalog, id) : findSeries(catalog, id)), [kind, catalog, id]);
  return { routeId: routeIdValue, id, record, answer, loading };
}
