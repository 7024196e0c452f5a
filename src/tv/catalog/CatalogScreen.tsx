import { memo, useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import {
  SPECIAL_ENTRIES,
  catalogTitle,
  categoryRows,
  kindModel,
  ratingBadge,
  shownEntries,
  titleCount,
  type CatalogEntry,
  type CatalogKind,
} from '../../session/browse/catalogLists';
import { LIST_ALL, LIST_RECENT, toText } from '../../shared/ids';
import { Paths } from '../../shared/paths';
import { LoadMore } from '../../shell/nav/LoadMore';
import { focusMemory } from '../../shell/nav/memory';
import { usePaging } from '../../shell/nav/paging';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import { BackButton } from '../kit/BackButton';
import { BrandLogo } from '../kit/BrandLogo';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import { useDrawnCount } from './useDrawnCount';
import './CatalogScreen.css';

export const EMPTY_TEXT = 'Nada por aqui.';
export const EMPTY_RECENT_TEXT = 'Você ainda não assistiu nada por aqui.';

export const posterFid = (id: CatalogEntry['id']): string => `p-${toText(id)}`;
export const entryFid = (id: string): string => `cat-${id}`;

interface EntryButtonProps {
  id: string;
  label: string;
  count?: number;
  current: boolean;
  onChoose: (id: string) => void;
}

function EntryButton({ id, label, count, current, onChoose }: EntryButtonProps) {
  return (
    <button
      type="button"
      className={current ? 'list-item catalog-entry active' : 'list-item catalog-entry'}
      data-fid={entryFid(id)}
      data-active={current ? 'true' : undefined}
      onClick={() => onChoose(id)}
    >
      <span className="catalog-entry-label">{label}</span>
      {count !== undefined && <span className="catalog-entry-count">{count}</span>}
    </button>
  );
}

interface PosterProps {
  entry: CatalogEntry;
  index: number;
  first: boolean;
  onFocusIndex: (index: number) => void;
  onOpen: (entry: CatalogEntry) => void;
}

const Poster = memo(function Poster({ entry, index, first, onFocusIndex, onOpen }: PosterProps) {
  const badge = ratingBadge(entry.rating);
  return (
    <button
      type="button"
      className="poster catalog-poster"
      data-fid={posterFid(entry.id)}
      data-autofocus={first ? true : undefined}
      onFocus={() => onFocusIndex(index)}
      onClick={() => onOpen(entry)}
    >
      <span className="catalog-poster-frame">
        <TvImage
          className="poster-img"
          src={entry.image}
          alt={entry.name}
          fallback={<TvIcon name="film" size={40} stroke={1.2} />}
        />
        {badge && <span className="catalog-rating">{badge}</span>}
      </span>
      <span className="poster-title catalog-poster-title">{entry.name}</span>
    </button>
  );
});

/**
 * React keys by title id, so a poster that stays on screen from one keystroke to the next is moved,
 * not drawn anew; a repeated id gets a suffix to stay unique.
 */
function posterKeys(entries: readonly CatalogEntry[]): string[] {
  const seen = new Set<string>();
  return entries.map((entry) => {
    let key = toText(entry.id);
    for (let n = 2; seen.has(key); n++) key = `${toText(entry.id)}~${n}`;
    seen.add(key);
    return key;
  });
}

export function CatalogScreen({ kind }: { kind: CatalogKind }) {
  const { catalog, favIds, recentIds } = useSession();
  const navigate = useNavigate();
  const [chosen, setChosen] = useScreenState<string>(`${kind}.cat`, LIST_ALL);
  const [search, setSearch] = useScreenState<string>(`${kind}.q`, '');
  useFocusMemory(`catalog-${kind}`);

  const model = useMemo(() => kindModel(catalog, kind), [catalog, kind]);
  const categories = useMemo(() => categoryRows(model), [model]);
  const favs = favIds(kind);
  const recent = recentIds(kind);
  const shown = useMemo(
    () => shownEntries(model, chosen, search, { favIds: favs, recentIds: recent }),
    [model, chosen, search, favs, recent],
  );
  const paging = usePaging(shown, `${chosen}|${search}`);
  const searching = search.trim() !== '';
  const [returning] = useState(() => focusMemory.get(`catalog-${kind}`) !== undefined);
  const drawn = useDrawnCount(shown, paging.visible.length, returning);
  const posters = paging.visible.length > drawn ? paging.visible.slice(0, drawn) : paging.visible;

  const choose = useCallback(
    (id: string) => {
      setSearch('');
      setChosen(id);
    },
    [setChosen, setSearch],
  );
  const open = useCallback(
    (entry: CatalogEntry) => void navigate(kind === 'vod' ? Paths.movie(entry.id) : Paths.serie(entry.id)),
    [navigate, kind],
  );

  const emptyText = chosen === LIST_RECENT && !searching ? EMPTY_RECENT_TEXT : EMPTY_TEXT;

  return (
    <main className="screen catalog-screen">
      <aside className="catalog-side" data-nav-group>
        <div className="catalog-brand">
          <BackButton />
          <BrandLogo size={52} />
        </div>
        <label className="catalog-search">
          <span className="catalog-search-icon" aria-hidden="true">
            🔍
          </span>
          <input
            type="text"
            className="catalog-search-input"
            data-fid="search"
            placeholder="Busca"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            autoComplete="off"
            spellCheck={false}
          />
        </label>
        <nav className="catalog-entries screen-scroll" aria-label="Categorias">
          {SPECIAL_ENTRIES.map((entry) => (
            <EntryButton key={entry.id} id={entry.id} label={entry.label} current={!searching && chosen === entry.id} onChoose={choose} />
          ))}
          {categories.map((row, i) => (
            <EntryButton
              key={`${i}:${row.id}`}
              id={row.id}
              label={row.name}
              count={row.count}
              current={!searching && chosen === row.id}
              onChoose={choose}
            />
          ))}
        </nav>
      </aside>

      <section className="catalog-main" data-nav-group>
        <header className="catalog-title-line">
          <h1 className="catalog-title">{catalogTitle(model, chosen, search)}</h1>
          <span className="catalog-count">{titleCount(shown.length)}</span>
        </header>
        <div className="catalog-grid-scroll screen-scroll">
          {paging.visible.length === 0 ? (
            <p className="empty-note catalog-empty">{emptyText}</p>
          ) : (
            <div className="catalog-grid">
              {posterKeys(posters).map((key, i) => {
                const entry = posters[i] as CatalogEntry;
                return <Poster key={key} entry={entry} index={i} first={i === 0} onFocusIndex={paging.onItemFocus} onOpen={open} />;
              })}
              {paging.hasMore && drawn === paging.visible.length && <LoadMore onVisible={paging.more} />}
            </div>
          )}
        </div>
      </section>
    </main>
  );
}

export function MovieCatalogScreen() {
  return <CatalogScreen kind="vod" />;
}

export function SeriesCatalogScreen() {
  return <CatalogScreen kind="series" />;
}
