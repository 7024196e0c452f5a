import { useDeferredValue, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { useSession } from '../../session/SessionProvider';
import { Paths } from '../../shared/paths';
import { useHistoryScope } from '../../state/history';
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
  // Typing stays smooth on big catalogs: the list follows the text as soon as it can.
  const deferred = useDeferredValue(query);
  const results = useMemo(() => searchResults(catalog, deferred), [catalog, deferred]);
  const trimmed = query.trim();

  const open = (hit: SearchHit) => {
    if (hit.kind === 'vod') return void navigate(Paths.movie(String(hit.id)));
    if (hit.kind === 'series') return void navigate(Paths.serie(String(hit.id)));
    rememberEntry({ type: 'live', id: hit.id, title: hit.title, poster: hit.poster || undefined });
    if (client) void playMedia(navigate, { url: client.liveUrl(hit.id, settings.liveFormat), title: hit.title, live: true });
  };

  let body;
  if (trimmed.length < MIN_QUERY) {
    // A remembered one-letter query shows a blank area until the field is used again.
    body = <p className="ph-empty ph-search-note">{trimmed.length === 1 && !touched ? '' : SEARCH_HINT}</p>;
  } else if (results.length === 0 && deferred === query) {
    body = <p className="ph-empty ph-search-note">{noResultsNote(query)}</p>;
  } else {
    body = (
      <ul className="ph-search-results">
        {results.map((hit) => (
          <li key={hit.key}>
            <button type="button" className={`ph-search-hit ph-search-${hit.kind}`} onClick={() => open(hit)}>
              <PhoneImage source={hit.poster || undefined} className={hit.kind === 'live' ? 'ph-search-logo' : 'ph-search-poster'} />
              <span className="ph-search-text">
                <span className="ph-search-title">
                  <ProviderName text={hit.title} />
                </span>
                <span className="ph-search-type">{hit.label}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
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
