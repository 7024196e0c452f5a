// The phone search over the whole catalog: channels, then movies, then series, 60 of each,
// by name, case and accents aside. Folded names are made once per list, so a keystroke over
// 200,000 titles is one pass of substring tests that stops at the 60th match.
import { foldedNames, matchingIndices, searchKey } from '../../session/browse/searchText';
import { toText } from '../../shared/ids';
import type { Catalog, Raw } from '../../shared/types';

export const SEARCH_LIMIT = 60;
export const MIN_QUERY = 2;

export type SearchKind = 'live' | 'vod' | 'series';

export interface SearchHit {
  key: string;
  kind: SearchKind;
  label: 'Canal' | 'Filme' | 'Série';
  title: string;
  poster: string;
  /** `stream_id` or `series_id` as the catalog has it. */
  id: Raw;
  item: Record<string, Raw>;
}

const LABELS = { live: 'Canal', vod: 'Filme', series: 'Série' } as const;

function matches(list: unknown, key: string, kind: SearchKind): SearchHit[] {
  if (!Array.isArray(list)) return [];
  return matchingIndices(foldedNames(list), key, SEARCH_LIMIT).map((i) => {
    const item = list[i] as Record<string, Raw>;
    const id = kind === 'series' ? item.series_id : item.stream_id;
    return {
      key: `${kind}-${toText(id)}-${i}`,
      kind,
      label: LABELS[kind],
      title: toText(item.name),
      poster: toText(kind === 'series' ? item.cover : item.stream_icon),
      id,
      item,
    };
  });
}

/** The results for a query; none below two characters. */
export function searchResults(catalog: Catalog | undefined, query: string): SearchHit[] {
  const key = searchKey(query);
  if (key.length < MIN_QUERY || !catalog) return [];
  return [...matches(catalog.live, key, 'live'), ...matches(catalog.vod, key, 'vod'), ...matches(catalog.series, key, 'series')];
}

/** "Nada encontrado para "{query}"." with the query as typed, blanks around it removed. */
export function noResultsNote(query: string): string {
  return `Nada encontrado para "${query.trim()}".`;
}

export const SEARCH_HINT = 'Digite para buscar em todo o catálogo';
