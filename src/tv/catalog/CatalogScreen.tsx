/*
 * Draws the film or series catalog: a side column with search and categories, and a grid of
 * posters. The session's catalog becomes a model, the chosen entry or the search text selects a
 * list from it, paging cuts that list to a growing window, and a row band cuts a long window to
 * the rows near the focus. Focusing a poster feeds its position back to both paging and band, so
 * positions are counted from the start of the list, not from the first drawn poster. Choice,
 * search and focus are kept in screen memory under keys that contain the kind, so films and series
 * do not mix.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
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
import { formatNumber } from '../../shared/format';
import { LIST_ALL, LIST_RECENT, toText } from '../../shared/ids';
import { Paths } from '../../shared/paths';
import { LoadMore } from '../../shell/nav/LoadMore';
import { focusMemory } from '../../shell/nav/memory';
import { usePaging } from '../../shell/nav/paging';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import { BackButton } from '../kit/BackButton';
import { BrandLogo } from '../kit/BrandLogo';
import { rootPx, useRowBand } from '../kit/rowBand';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import { useTopOnListChange } from '../kit/listTop';
import { useDrawnCount } from '../../shell/nav/drawnCount';
import './CatalogScreen.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export const EMPTY_TEXT = 'Nada por aqui.';
export const EMPTY_RECENT_TEXT = 'Você ainda não assistiu nada por aqui.';

/** Posters to a row of the grid (CatalogScreen.css holds the columns). */
export const PER_ROW = 4;
/**
 * Poster rows drawn on each side of the band's centre: a window past 3 x 38 rows (456 posters) draws
 * 76 rows (304 posters) around the focus, with spacers standing for the rest.
 */
export const GRID_BAND_HALF = 38;
/** Row pitch and height before the first poster rows are measured (CatalogScreen.css holds the two). */
const GUESS_PITCH_REM = 21.2;

/**
 * The remembered focus is compared with this id to find a poster again, so its form must stay the
 * same for drawing and lookup. The different prefixes keep a title and a category with equal ids
 * apart.
 */
export const posterFid = (id: CatalogEntry['id']): string => `p-${toText(id)}`;
export const entryFid = (id: string): string => `cat-${id}`;

interface EntryButtonProps {
  id: string;
  label: string;
  /**
   * Left out for the special entries, which show no number; a category with 0 titles still shows
   * its 0.
   */
  count?: number;
  current: boolean;
  onChoose: (id: string) => void;
}

/** One entry of the side column; a keystroke in the search draws again only the entries whose marks change. */
const EntryButton = memo(function EntryButton({ id, label, count, current, onChoose }: EntryButtonProps) {
  return (
    <button
      type="button"
      className={current ? 'list-item catalog-entry active' : 'list-item catalog-entry'}
      data-fid={entryFid(id)}
      data-active={current ? 'true' : undefined}
      onClick={() => onChoose(id)}
    >
      <span className="catalog-entry-label">
        <ProviderName text={label} />
      </span>
      {count !== undefined && <span className="catalog-entry-count">{formatNumber(count)}</span>}
    </button>
  );
});

interface PosterProps {
  entry: CatalogEntry;
  /**
   * Position in the whole window, spacers included, so it does not change when the band moves.
   */
  index: number;
  first: boolean;
  onFocusIndex: (index: number) => void;
  onOpen: (entry: CatalogEntry) => void;
}

/**
 * The memo pays off as long as the parent passes the same entry object and stable callbacks; a new
 * inline handler there would redraw the whole band on each focus move.
 */
const Poster = memo(function Poster({ entry, index, first, onFocusIndex, onOpen }: PosterProps) {
  const badge = ratingBadge(entry.rating);
  return (
    <button
      type="button"
      className="poster catalog-poster"
      data-fid={posterFid(entry.id)}
      data-nav-index={index}
      data-autofocus={first ? true : undefined}
      data-title={entry.name}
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
      <span className="poster-title catalog-poster-title">
        <ProviderName text={entry.name} />
      </span>
    </button>
  );
});

/**
 * React keys by title id, so a poster that stays on screen from one keystroke to the next is moved,
 * not drawn anew; a repeated id gets a suffix to stay unique.
 */
function posterKeys(entries: readonly CatalogEntry[]): string[] {
  // Holds the keys given so far in the drawn slice. Three entries with id 7 get "7", "7~2" and
  // "7~3"; the loop tests the suffixed key too, in case another title already has it as its id.
  const seen = new Set<string>();
  return entries.map((entry) => {
    let key = toText(entry.id);
    for (let n = 2; seen.has(key); n++) key = `${toText(entry.id)}~${n}`;
    seen.add(key);
    return key;
  });
}

/** Where the poster whose focus id is `fid` stands in the list, 0 when it is not there. */
function indexOfFid(entries: readonly CatalogEntry[], fid: string | undefined): number {
  if (fid === undefined) return 0;
  // findIndex gives -1 for a title that has left the list, which max turns into the top of the
  // list.
  return Math.max(0, entries.findIndex((entry) => posterFid(entry.id) === fid));
}

/**
 * Measures the drawn rows' pitch and height onto the grid (`--grid-pitch`, `--grid-row`), where the
 * spacers read them; returns the pitch for turning scroll offsets into rows. Measured after each
 * drawing and whenever the grid changes size (text size, window), without drawing again.
 */
function measureGrid(el: HTMLElement | null, pitch: { current: number }): void {
  // The grid is not in the document while the list is empty.
  if (!el) return;
  // Direct children of the poster class, so the spacers, whose height depends on this measurement,
  // are not measured themselves.
  const posters = el.querySelectorAll<HTMLElement>(':scope > .catalog-poster');
  // Number of row steps from the first drawn row to the last: 304 posters give 75, and poster 300
  // starts the last row; 10 posters give 2, and poster 8 does.
  const rows = Math.floor((posters.length - 1) / PER_ROW);
  const first = posters[0];
  const last = posters[rows * PER_ROW];
  // One row has no distance to a next one, and with no posters `rows` is negative; the previous
  // measurement then stays.
  if (!first || !last || rows < 1) return;
  const box = first.getBoundingClientRect();
  // Top to top over many rows includes the gaps and evens out rounding: 15,000 px over 75 steps is
  // a pitch of 200 px.
  const next = (last.getBoundingClientRect().top - box.top) / rows;
  // Without layout, as in jsdom, the boxes measure 0 and the guessed pitch stays in use. The
  // negated form also turns away NaN.
  if (!(next > 0) || !(box.height > 0)) return;
  pitch.current = next;
  el.style.setProperty('--grid-pitch', `${next}px`);
  el.style.setProperty('--grid-row', `${box.height}px`);
}

/**
 * Returns a getter rather than a number, so a scroll handler reads the latest measurement without
 * a redraw for each change.
 */
function useGridPitch(grid: RefObject<HTMLDivElement | null>, banded: boolean): () => number {
  const pitch = useRef(0);
  // No dependency list, since any render may change the drawn rows; a layout effect, so that the
  // spacers get their height before the browser paints.
  useLayoutEffect(() => {
    if (banded) measureGrid(grid.current, pitch);
  });
  // Covers size changes that come without a render of this screen. Where ResizeObserver does not
  // exist, the measurement after each drawing has to do.
  useEffect(() => {
    const el = grid.current;
    if (!banded || !el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => measureGrid(el, pitch));
    observer.observe(el);
    return () => observer.disconnect();
  }, [grid, banded]);
  // A pitch of 0 means nothing has been measured yet; the guess in rem is turned into pixels at
  // the time of the call, so it follows the current root size.
  return useCallback(() => pitch.current || GUESS_PITCH_REM * rootPx(), []);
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
  // The list's identity matters beyond the cost of building it: paging and the drawn count take it
  // as input, and the memoised posters compare its entries.
  const shown = useMemo(
    () => shownEntries(model, chosen, search, { favIds: favs, recentIds: recent }),
    [model, chosen, search, favs, recent],
  );
  // Read once, at mount: focus moves after that must not turn a fresh visit into a returning one.
  const [returning] = useState(() => focusMemory.get(`catalog-${kind}`) !== undefined);
  // A remembered poster far down the list must be in the window, and drawn, for the focus to come back to it.
  const [rememberedIndex] = useState(() => indexOfFid(shown, focusMemory.get(`catalog-${kind}`)));
  // The key names the list being shown, so another category or search text counts as a different
  // list for the paging, as it does for the scroll position and the band below.
  const paging = usePaging(shown, `${chosen}|${search}`, rememberedIndex);
  const searching = search.trim() !== '';
  // Size of the paged window, not of the full list; the heading's count uses `shown.length`
  // instead.
  const total = paging.visible.length;
  const rowCount = Math.ceil(total / PER_ROW);
  const grid = useRef<HTMLDivElement>(null);
  const gridScroller = useTopOnListChange<HTMLDivElement>(`${chosen}|${search}`);
  // Past 114 rows, so from 457 posters on. Shorter windows are drawn whole, without spacers,
  // measuring or a scroll handler.
  const banded = rowCount > 3 * GRID_BAND_HALF;
  const pitchPx = useGridPitch(grid, banded);
  // The band counts rows while paging counts titles, hence the divisions by PER_ROW: remembered
  // position 9,950 anchors the band at row 2,487.
  const band = useRowBand(rowCount, `${chosen}|${search}`, { pitchPx, half: GRID_BAND_HALF, firstAnchor: Math.floor(rememberedIndex / PER_ROW) });
  const bandStart = band.start * PER_ROW;
  // The last row may be part full: with 4,950 titles, 1,238 rows would end at 4,952.
  const bandEnd = Math.min(total, band.end * PER_ROW);
  const drawn = useDrawnCount(shown, bandEnd, returning);
  // Keeps the end inside the band: a drawn count below the band's start gives an empty slice
  // instead of a reversed one, and one past its end adds no posters. The lower spacer waits until
  // the count has reached the band's end, so it does not stand in for posters still to be drawn.
  const drawnEnd = Math.min(bandEnd, Math.max(bandStart, drawn));
  const posters = bandStart === 0 && drawnEnd === total ? paging.visible : paging.visible.slice(bandStart, drawnEnd);
  const { onItemFocus } = paging;
  const { onRowFocus } = band;
  const onPosterFocus = useCallback(
    (index: number) => {
      // Paging gets the title's position, to extend the window near its end; the band gets the
      // row, to move with the focus. Position 4,801 is row 1,200.
      onItemFocus(index);
      onRowFocus(Math.floor(index / PER_ROW));
    },
    [onItemFocus, onRowFocus],
  );

  const choose = useCallback(
    (id: string) => {
      // A search overrides the chosen entry, so without clearing it the click would change nothing
      // in the grid.
      setSearch('');
      setChosen(id);
    },
    [setChosen, setSearch],
  );
  const open = useCallback(
    (entry: CatalogEntry) => void navigate(kind === 'vod' ? Paths.movie(entry.id) : Paths.serie(entry.id)),
    [navigate, kind],
  );

  // The text about having watched nothing fits the continue list alone; a search without hits
  // started from there gets the general text.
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
        <nav className="catalog-entries screen-scroll" data-nav-list aria-label="Categorias">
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
        <div className="catalog-grid-scroll screen-scroll" ref={gridScroller} onScroll={banded ? band.onScroll : undefined}>
          {paging.visible.length === 0 ? (
            <p className="empty-note catalog-empty">{emptyText}</p>
          ) : (
            <div className={banded ? 'catalog-grid catalog-banded' : 'catalog-grid'} ref={grid} data-nav-list data-nav-columns={PER_ROW}>
              {bandStart > 0 && <GridSpacer posters={bandStart} />}
              {posterKeys(posters).map((key, i) => {
                // There is one key for each poster in the slice, so the lookup cannot miss and the
                // cast holds.
                const entry = posters[i] as CatalogEntry;
                // Shifts the slice position by the posters above the band: the third poster of a
                // band starting at 9,696 has index 9,698. `first` is tested on this index, so the
                // top of a moved band does not claim the autofocus.
                const index = bandStart + i;
                return <Poster key={key} entry={entry} index={index} first={index === 0} onFocusIndex={onPosterFocus} onOpen={open} />;
              })}
              {drawn >= bandEnd && bandEnd < total && <GridSpacer posters={total - bandEnd} />}
              {paging.hasMore && drawnEnd === total && <LoadMore onVisible={paging.more} />}
            </div>
          )}
        </div>
      </section>
    </main>
  );
}

/** Stands for `posters` posters not drawn, at the height of their rows. */
function GridSpacer({ posters }: { posters: number }) {
  // Rounds up because the spacer below the band may end in a part-full row: 310 posters need the
  // height of 78 rows. The one above covers whole rows, since the band starts at a row's first
  // poster.
  const rows = Math.ceil(posters / PER_ROW);
  return <div className="catalog-spacer" aria-hidden="true" data-skipped={posters} style={{ '--skip-rows': rows } as CSSProperties} />;
}

export function MovieCatalogScreen() {
  return <CatalogScreen kind="vod" />;
}

export function SeriesCatalogScreen() {
  return <CatalogScreen kind="series" />;
}
