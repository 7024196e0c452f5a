/*
 * Draws the start tab: a rotating movie banner, the row of recently opened titles, then a movie
 * row and a series row taken from the session's catalog. The banner takes its items from the head
 * of the same list that fills the movie row. A banner tap plays at once and stores the outcome,
 * while the movie and series cards only navigate to a detail page. Opened titles go into the
 * shared history and play positions into the progress store, and the history row is drawn from
 * both.
 */
import { useMemo } from 'react';
import type { SyntheticEvent } from 'react';
import { useNavigate } from 'react-router';
import { mapImageUrl } from '../../api/mapImageUrl';
import { playMedia } from '../../playback/bridge';
import { resumePosition } from '../../session/browse/episodes';
import { detailsKey, featuredRating } from '../../session/browse/featured';
import { useRotatingDetails } from '../../session/browse/useRotatingDetails';
import { useSession } from '../../session/SessionProvider';
import { toText } from '../../shared/ids';
import { Paths } from '../../shared/paths';
import type { HistoryEntry, VodItem } from '../../shared/types';
import { useHistory } from '../../state/history';
import { getProgress, ProgressKeys, saveProgress } from '../../state/progress';
import { entryProgress } from '../kit/historyProgress';
import { useProgressRefresh } from '../../state/progress';
import { PosterCard } from '../kit/cards';
import { openHistoryEntry, posterOf, rememberEntry } from '../kit/history';
import { HorizontalRow, RowHeader } from '../kit/rows';
import { showToast } from '../kit/toast';
import { AppError } from '../../shared/types';
import { BANNER_ROTATE_MS, BANNER_SIZE, bannerImage, bannerRatingLabel, HOME_ROW_SIZE, recentMovies, watchedSeries } from './homeLists';
import './HomeTab.css';
import { ProviderName } from '../../shared/ui/ProviderName';

/**
 * Shows one movie at a time out of items; useRotatingDetails picks which one and supplies its
 * details. Image and rating are worked out from the details together with the list item, and the
 * title comes from the item alone. The dots appear only when there is more than one movie.
 */
function Banner({ items }: { items: readonly VodItem[] }) {
  const { client } = useSession();
  const navigate = useNavigate();
  const { shown, item, details: d } = useRotatingDetails(items, BANNER_ROTATE_MS, client);
  const count = items.length;

  // An empty list gives no item, so nothing is drawn. The return stands after the hooks because
  // React needs the same hooks to run in the same order on every render.
  if (!item) return null;
  const image = bannerImage(d, item);
  const rating = bannerRatingLabel(featuredRating(d, item));
  const title = toText(item.name);

  // Works on the item shown when the button was last rendered, so a rotation during playback does
  // not change which movie the result is saved for.
  const play = () => {
    if (!client) return;
    // The history entry is written before playback starts, so the movie is listed whatever the
    // player reports later.
    rememberEntry({ type: 'movie', id: item.stream_id, title, poster: posterOf(item.stream_icon), ext: posterOf(item.container_extension) });
    const progressKey = ProgressKeys.vod(item.stream_id);
    // The start comes from the stored progress for this movie's key. A movie left at 90000 ms
    // starts there again, while one stored as ended starts at 0.
    const startMs = resumePosition(getProgress(progressKey));
    void playMedia(navigate, { url: client.movieUrl(item.stream_id, item.container_extension), title, startMs }).then((result) => {
      try {
        // Runs when the player hands back its result, under the key captured before the start.
        // Saving can throw, and the catch turns that into a toast: an AppError brings its own
        // message, anything else gets the general one.
        saveProgress(progressKey, result.position, result.duration, result.ended);
      } catch (error) {
        showToast(error instanceof AppError ? error.message : 'Não foi possível salvar os dados neste aparelho');
      }
    });
  };

  return (
    <div className="ph-banner-wrap">
      <button type="button" className="ph-banner" data-banner-index={shown} onClick={play}>
        {image !== '' && <img key={image} className="ph-banner-img" src={mapImageUrl(image)} alt="" decoding="async" draggable={false} onError={hideBroken} />}
        <span className="ph-banner-fade" />
        <span className="ph-banner-text">
          <span className="ph-banner-title">
            <ProviderName text={title} />
            {rating && <span className="ph-banner-rating">{` ${rating}`}</span>}
          </span>
          <span className="ph-banner-badge">▶ Assistir</span>
        </span>
      </button>
      {count > 1 && (
        <div className="ph-banner-dots" aria-hidden="true">
          {items.map((it, i) => (
            <span key={`${detailsKey(it)}-${i}`} className={i === shown ? 'ph-dot on' : 'ph-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}

// A background that fails leaves the plain banner, not a broken-image mark.
function hideBroken(event: SyntheticEvent<HTMLImageElement>) {
  // Hiding by visibility keeps the element's box in the layout. The style is set on the DOM node
  // itself, outside React, and the image's key is its address, so a different picture gets a
  // fresh, visible element.
  event.currentTarget.style.visibility = 'hidden';
}

/**
 * The catalog may be absent, in which case both list helpers receive undefined. The history
 * section disappears when empty, but the movie and series headers stay even over empty rows.
 */
export function HomeTab() {
  const { catalog, client, settings } = useSession();
  const navigate = useNavigate();
  const history = useHistory();
  useProgressRefresh(); // the cards' progress is read again when a play is stored
  const vod = catalog?.vod;
  const series = catalog?.series;
  const movies = useMemo(() => recentMovies(vod), [vod]);
  const shows = useMemo(() => watchedSeries(series), [series]);
  // Memoised so that the banner receives the same array until the movie list itself changes; a
  // plain slice would hand a new array to useRotatingDetails on every render.
  const banner = useMemo(() => movies.slice(0, BANNER_SIZE), [movies]);
  const open = (entry: HistoryEntry) => openHistoryEntry(entry, { navigate, client, settings });

  // Catalog card keys join the id with the index, so an id that occurs twice in a list still gives
  // distinct keys. History cards use type and id, because a movie and a channel may share a
  // number.
  return (
    <div className="ph-home-tab">
      <Banner items={banner} />
      {history.length > 0 && (
        <section>
          <RowHeader title="Continuar assistindo" />
          <HorizontalRow>
            {history.map((entry) => (
              <PosterCard key={`${entry.type}:${entry.id}`} title={toText(entry.title)} poster={posterOf(entry.poster)} progress={entryProgress(entry)} onTap={() => open(entry)} />
            ))}
          </HorizontalRow>
        </section>
      )}
      <section>
        <RowHeader title="Filmes em Alta" more={() => void navigate(Paths.grid('vod'))} />
        <HorizontalRow>
          {movies.slice(0, HOME_ROW_SIZE).map((item, i) => (
            <PosterCard key={`${detailsKey(item)}-${i}`} title={toText(item.name)} poster={posterOf(item.stream_icon)} onTap={() => void navigate(Paths.movie(toText(item.stream_id)))} />
          ))}
        </HorizontalRow>
      </section>
      <section>
        <RowHeader title="Séries Mais Assistidas" more={() => void navigate(Paths.grid('series'))} />
        <HorizontalRow>
          {shows.slice(0, HOME_ROW_SIZE).map((item, i) => (
            <PosterCard key={`${toText(item.series_id)}-${i}`} title={toText(item.name)} poster={posterOf(item.cover)} onTap={() => void navigate(Paths.serie(toText(item.series_id)))} />
          ))}
        </HorizontalRow>
      </section>
    </div>
  );
}
