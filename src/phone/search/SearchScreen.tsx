import { memo, useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { useSession } from '../../session/SessionProvider';
import { Paths } from '../../shared/paths';
import { useHistoryScope } from '../../state/history';
import { useDrawnRows } from '../../shell/nav/drawnCount';
import { useScreenState } from '../../shell/nav/screenMemory';
import { rememberEntry } from '../kit/history';
import { PhoneBackButton } from '../kit/PhoneBackButton';
import { PhoneImage } from '../kit/PhoneImage';
import { MIN_QUERY, noResultsNote, SEARCH_HINT, searchResults, type SearchHit } from './searchResults';
import './SearchScreen.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export function SearchScreen() {
  const { catalog, client, settings } = useSession();
  const navigate = useNavigate();
  const [query, setQuery] = useScreenState('nx.search', '');
  const [touched, setTouched] = useState(false);
  useHistoryScope();
  // The letter and its results show in the same frame: a keystroke narrows the hits of the text
  // before it and draws a screenful of rows, the first few with pictures; the rest once typing pauses.
  const results = useMemo(() => searchResults(catalog, query), [catalog, query]);
  const drawn = useDrawnRows(results, results.length, false);
  const trimmed = query.trim();

  const liveFormat = settings.liveFormat;
  const open = useCallback(
    (hit: SearchHit) => {
      if (hit.kind === 'vod') return void navigate(Paths.movie(String(hit.id)));
      if (hit.kind === 'series') return void navigate(Paths.serie(String(hit.id)));
      rememberEntry({ type: 'live', id: hit.id, title: hit.title, poster: hit.poster || undefined });
      if (client) void playMedia(navigate, { url: client.liveUrl(hit.id, liveFormat), title: hit.title, live: true });
    },
    [navigate, client, liveFormat],
  );

  let body;
  if (trimmed.length < MIN_QUERY) {
    // A remembered one-letter query shows a blank area until the field is used again.
    body = <p className="ph-empty ph-search-note">{trimmed.length === 1 && !touched ? '' : SEARCH_HINT}</p>;
  } else if (results.length === 0) {
    body = <p className="ph-empty ph-search-note">{noResultsNote(query)}</p>;
  } else {
    body = <HitList hits={results} count={drawn.count} pictured={drawn.settled ? drawn.count : PICTURED_WHILE_TYPING} onOpen={open} />;
  }

  return (
    <main className="ph-screen ph-search-screen">
      <div className="ph-toolbar ph-search-bar">
        <PhoneBackButton />
        <input
          className="ph-search-field"
          type="search"
          enterKeyHint="search"
          autoFocus
          value={query}
          placeholder="Buscar canais, filmes, séries…"
          aria-label="Buscar"
          onFocus={() => setTouched(true)}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      <div className="ph-content">{body}</div>
    </main>
  );
}

/** Rows drawn with their pictures while typing goes on: each picture costs a keystroke its drawing. */
export const PICTURED_WHILE_TYPING = 4;

interface HitListProps {
  hits: readonly SearchHit[];
  count: number;
  /** Rows from the top that show their pictures; the others show the blank block until then. */
  pictured: number;
  onOpen: (hit: SearchHit) => void;
}

/** The first `count` hits; rows staying from one keystroke to the next are kept as drawn. */
const HitList = memo(function HitList({ hits, count, pictured, onOpen }: HitListProps) {
  return (
    <ul className="ph-search-results">
      {hits.slice(0, count).map((hit, i) => (
        <HitRow key={hit.key} hit={hit} pictured={i < pictured} onOpen={onOpen} />
      ))}
    </ul>
  );
});

interface HitRowProps {
  hit: SearchHit;
  pictured: boolean;
  onOpen: (hit: SearchHit) => void;
}

const HitRow = memo(function HitRow({ hit, pictured, onOpen }: HitRowProps) {
  return (
    <li>
      <button type="button" className={`ph-search-hit ph-search-${hit.kind}`} onClick={() => onOpen(hit)}>
        <PhoneImage source={(pictured && hit.poster) || undefined} className={hit.kind === 'live' ? 'ph-search-logo' : 'ph-search-poster'} />
        <span className="ph-search-text">
          <span className="ph-search-title">
            <ProviderName text={hit.title} />
          </span>
          <span className="ph-search-type">{hit.label}</span>
        </span>
      </button>
    </li>
  );
});
