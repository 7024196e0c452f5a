import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { PlayerApiClient } from '../../api/playerApi';
import { useSession } from '../../session/SessionProvider';
import { findMovie, movieView, routeId } from '../../session/browse/details';
import { resumePosition } from '../../session/browse/episodes';
import { playMedia, queryProgress } from '../../playback/bridge';
import { formatDuration } from '../../shared/format';
import { getProgress, importProgress, ProgressKeys, saveProgress, useProgressRefresh } from '../../state/progress';
import { useFocusMemory } from '../../shell/nav/screenMemory';
import { BackButton } from '../kit/BackButton';
import { Spinner } from '../kit/Spinner';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import { errorText } from './errorText';
import { safely } from '../../session/browse/safely';
import { useDetails } from '../../session/browse/useDetails';
import './DetailScreen.css';

const fetchMovie = (client: PlayerApiClient, id: number) => client.vodInfo(id);

export function MovieDetail() {
  const params = useParams();
  const id = routeId(params.id);
  const { client, catalog, isFav, toggleFav, pushRecent } = useSession();
  const navigate = useNavigate();
  const { answer, loading } = useDetails(client, id, fetchMovie);
  const record = useMemo(() => findMovie(catalog, id), [catalog, id]);
  const view = movieView(answer, record);
  const [error, setError] = useState('');
  useProgressRefresh();
  useFocusMemory(`movie-${params.id ?? ''}`, !loading);

  const key = id === undefined ? '' : ProgressKeys.vod(id);
  const entry = id === undefined ? undefined : getProgress(key);
  const resume = resumePosition(entry);
  const { extension } = view;

  // Positions the native player saved for this movie; the import completes even after the screen closed.
  useEffect(() => {
    if (!client || id === undefined) return;
    const url = client.movieUrl(id, extension);
    void queryProgress([url]).then((answers) => {
      const saved = Object.prototype.hasOwnProperty.call(answers, url) ? answers[url] : undefined;
      if (saved) safely(() => importProgress(ProgressKeys.vod(id), saved.position, saved.duration, saved.at, saved.ended));
    });
  }, [client, id, extension]);

  const play = (startMs: number) => {
    if (!client || id === undefined) return;
    safely(() => pushRecent('vod', id));
    const request = { url: client.movieUrl(id, extension), title: view.name, startMs };
    void playMedia(navigate, request).then((result) => {
      safely(() => saveProgress(key, result.position, result.duration, result.ended));
    });
  };

  const fav = id !== undefined && isFav('vod', id);
  const onFav = () => {
    if (id === undefined) return;
    try {
      toggleFav('vod', id);
      setError('');
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  return (
    <main className="screen detail-screen">
      {view.backdrop && <img className="detail-backdrop" src={view.backdrop} alt="" aria-hidden="true" />}
      <div className="detail-shade" aria-hidden="true" />
      <BackButton className="floating" />
      <div className="detail-body">
        <TvImage
          key={view.poster}
          className="detail-poster"
          src={view.poster}
          alt={view.name}
          fallback={<TvIcon name="film" size={40} stroke={1.2} />}
        />
        <div className="detail-info">
          <h1 className="detail-name">{view.name}</h1>
          {view.meta && <p className="detail-meta">{view.meta}</p>}
          {loading ? <Spinner className="detail-spinner" /> : <p className="detail-plot">{view.plot}</p>}
          {view.director && <p className="detail-credit">{`Direção: ${view.director}`}</p>}
          {view.cast && <p className="detail-credit detail-cast">{`Elenco: ${view.cast}`}</p>}
          {resume > 0 && entry && entry.dur > 0 && (
            <div className="detail-progress" title={`${formatDuration(resume)} de ${formatDuration(entry.dur)}`}>
              <span className="detail-progress-bar">
                <span className="detail-progress-fill" style={{ width: `${Math.min(100, (resume / entry.dur) * 100)}%` }} />
              </span>
              <span className="detail-progress-text">{`${formatDuration(resume)} de ${formatDuration(entry.dur)}`}</span>
            </div>
          )}
          {id !== undefined && (
            <div className="detail-actions">
              <button type="button" className="btn btn-primary btn-lg detail-play" data-fid="play" data-autofocus onClick={() => play(resume)}>
                {resume !== 0 ? `▶ CONTINUAR DE ${formatDuration(resume)}` : '▶ ASSISTIR'}
              </button>
              {resume > 0 && (
                <button type="button" className="btn btn-lg" data-fid="restart" onClick={() => play(0)}>
                  ↺ Do início
                </button>
              )}
              <button type="button" className={fav ? 'btn btn-lg detail-fav on' : 'btn btn-lg detail-fav'} data-fid="fav" onClick={onFav}>
                {fav ? '♥ Nos favoritos' : '♡ Favoritar'}
              </button>
            </div>
          )}
          {error && <p className="error-line">{error}</p>}
        </div>
      </div>
    </main>
  );
}
