// The phone search over the whole catalog: channels, then movies, then series, 60 of each,
// by name, case and accents aside. Folded names are made once per list when the catalog arrives,
// and a keystroke narrows the hits of the text before it, as the TV catalog does.
import { foldedNames, searchHits, searchKey } from '../../session/browse/searchText';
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

// One hit record per title of a list, so rows that stay from one keystroke to the next are not drawn again.
const hitRecords = new WeakMap<readonly unknown[], Map<number, SearchHit>>();

function hitOf(list: readonly unknown[], i: number, kind: SearchKind): SearchHit {
  let records = hitRecords.get(list);
  if (!records) hitRecords.set(list, (records = new Map()));
  let hit = records.get(i);
  if (!hit) {
    const item = list[i] as Record<string, Raw>;
    const id = kind === 'series' ? item.series_id : item.stream_id;
    hit = {
      key: `${kind}-${toText(id)}-${i}`,
      kind,
      label: LABELS[kind],
      title: toText(item.name),
      poster: toText(kind === 'series' ? item.cover : item.stream_icon),
      id,
      item,
    };
    records.set(i, hit);
  }
  return hit;
}

function matches(list: unknown, key: string, kind: SearchKind): SearchHit[] {
  if (!Array.isArray(list)) return [];
  const hits = searchHits(foldedNames(list), key);
  return Array.from(hits.subarray(0, SEARCH_LIMIT), (i) => hitOf(list, i, kind));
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
