import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { detailsKey, detailsOf, featuredRating } from '../../session/browse/featured';
import type { FeaturedDetails } from '../../session/browse/featured';
import { useSession } from '../../session/SessionProvider';
import { toText } from '../../shared/ids';
import { Paths } from '../../shared/paths';
import type { HistoryEntry, VodItem } from '../../shared/types';
import { useHistory } from '../../state/history';
import { getProgress, ProgressKeys, saveProgress } from '../../state/progress';
import { PosterCard } from '../kit/cards';
import { openHistoryEntry, posterOf, rememberEntry } from '../kit/history';
import { HorizontalRow, RowHeader } from '../kit/rows';
import { showToast } from '../kit/toast';
import { AppError } from '../../shared/types';
import { BANNER_ROTATE_MS, BANNER_SIZE, bannerImage, bannerRatingLabel, HOME_ROW_SIZE, recentMovies, watchedSeries } from './homeLists';
import './HomeTab.css';

const NO_DETAILS: FeaturedDetails = Object.freeze({});

function Banner({ items }: { items: readonly VodItem[] }) {
  const { client } = useSession();
  const navigate = useNavigate();
  const [position, setPosition] = useState(0);
  const [details, setDetails] = useState<ReadonlyMap<string, FeaturedDetails>>(() => new Map());
  const requested = useRef(new Set<string>());
  const alive = useRef(true);
  const count = items.length;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setPosition((p) => (p + 1) % count), BANNER_ROTATE_MS);
    return () => clearInterval(timer);
  }, [count]);

  // A shortened list can leave the position past its end until the next step wraps it.
  const shown = position < count ? position : 0;
  const item = items[shown];
  const key = item ? detailsKey(item) : '';

  useEffect(() => {
    if (!item || !client || requested.current.has(key)) return;
    requested.current.add(key);
    const store = (record: FeaturedDetails) => {
      if (alive.current) setDetails((prev) => new Map(prev).set(key, record));
    };
    client.vodInfo(item.stream_id).then(
      (answer) => store(detailsOf(answer)),
      () => store(NO_DETAILS),
    );
  }, [client, item, key]);

  if (!item) return null;
  const d = details.get(key) ?? NO_DETAILS;
  const image = bannerImage(d, item);
  const rating = bannerRatingLabel(featuredRating(d, item));
  const title = toText(item.name);

  const play = () => {
    if (!client) return;
    rememberEntry({ type: 'movie', id: item.stream_id, title, poster: posterOf(item.stream_icon), ext: posterOf(item.container_extension) });
    const progressKey = ProgressKeys.vod(item.stream_id);
    const saved = getProgress(progressKey);
    const startMs = saved && !saved.done ? saved.pos : 0;
    void playMedia(navigate, { url: client.movieUrl(item.stream_id, item.container_extension), title, startMs }).then((result) => {
      try {
        saveProgress(progressKey, result.position, result.duration, result.ended);
      } catch (error) {
        showToast(error instanceof AppError ? error.message : 'Não foi possível salvar os dados neste aparelho');
      }
    });
  };

  return (
    <div className="ph-banner-wrap">
      <button type="button" className="ph-banner" data-banner-index={shown} onClick={play}>
        {image !== '' && <img className="ph-banner-img" src={image} alt="" draggable={false} />}
        <span className="ph-banner-fade" />
        <span className="ph-banner-text">
          <span className="ph-banner-title">
            {title}
            {rating && <span className="ph-banner-rating">{` ${rating}`}</span>}
          </span>
          <span className="ph-banner-badge">▶ Assistir</span>
        </span>
      </button>
      {count > 1 && (
        <div className="ph-banner-dots" aria-hidden="true">
          {items.map((it, i) => (
            <span key={detailsKey(it)} className={i === shown ? 'ph-dot on' : 'ph-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}

export function HomeTab() {
  const { catalog, client, settings } = useSession();
  const navigate = useNavigate();
  const history = useHistory();
  const vod = catalog?.vod;
  const series = catalog?.series;
  const movies = useMemo(() => recentMovies(vod), [vod]);
  const shows = useMemo(() => watchedSeries(series), [series]);
  const banner = useMemo(() => movies.slice(0, BANNER_SIZE), [movies]);
  const open = (entry: HistoryEntry) => openHistoryEntry(entry, { navigate, client, settings });

  return (
    <div className="ph-home-tab">
      <Banner items={banner} />
      {history.length > 0 && (
        <section>
          <RowHeader title="Continuar assistindo" />
          <HorizontalRow>
            {history.map((entry) => (
              <PosterCard key={`${entry.type}:${entry.id}`} title={entry.title} poster={entry.poster} onTap={() => open(entry)} />
            ))}
          </HorizontalRow>
        </section>
      )}
      <section>
        <RowHeader title="Filmes em Alta" more={() => void navigate(Paths.grid('vod'))} />
        <HorizontalRow>
          {movies.slice(0, HOME_ROW_SIZE).map((item) => (
            <PosterCard key={detailsKey(item)} title={toText(item.name)} poster={posterOf(item.stream_icon)} onTap={() => void navigate(Paths.movie(toText(item.stream_id)))} />
          ))}
        </HorizontalRow>
      </section>
      <section>
        <RowHeader title="Séries Mais Assistidas" more={() => void navigate(Paths.grid('series'))} />
        <HorizontalRow>
          {shows.slice(0, HOME_ROW_SIZE).map((item) => (
            <PosterCard key={toText(item.series_id)} title={toText(item.name)} poster={posterOf(item.cover)} onTap={() => void navigate(Paths.serie(toText(item.series_id)))} />
          ))}
        </HorizontalRow>
      </section>
    </div>
  );
}
