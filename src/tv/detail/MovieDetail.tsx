/*
 * Shows one movie and plays it, from the saved position or from the start. The route id leads to a
 * catalog record and a fetched answer, which are merged into one view; the name, the extension and
 * the texts are taken from that view. Progress flows in a circle: the stored entry decides the
 * resume point and the buttons, and the player's result is written back under the same key. An id
 * that cannot be used leaves the page without actions.
 */
import { useNavigate, useParams } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { movieView } from '../../session/browse/details';
import { resumePosition } from '../../session/browse/episodes';
import { playMedia } from '../../playback/bridge';
import { formatDuration } from '../../shared/format';
import { getProgress, ProgressKeys, saveProgress, useProgressRefresh } from '../../state/progress';
import { useFocusMemory } from '../../shell/nav/screenMemory';
import { Spinner } from '../kit/Spinner';
import { DetailBackdrop, DetailPoster, FavButton, useFavourite } from './detailParts';
import { safely } from '../../session/browse/safely';
import { useNativeMovieProgress } from '../../session/browse/nativeProgress';
import { useTitleDetails } from '../../session/browse/lockedDetails';
import './DetailScreen.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export function MovieDetail() {
  const params = useParams();
  const { client, catalog, pushRecent } = useSession();
  const navigate = useNavigate();
  const { id, record, answer, loading } = useTitleDetails('vod', params.id, client, catalog);
  const view = movieView(answer, record);
  // The label and the bar are worked out from getProgress during render, so they are as fresh as
  // the latest redraw.
  useProgressRefresh();
  // The key holds the route id, so each title has its own remembered focus. The second argument
  // turns true once the details have stopped loading.
  useFocusMemory(`movie-${params.id ?? ''}`, !loading);

  // Without an id this key is a mere placeholder: the entry below skips the lookup, and play
  // returns before it saves.
  const key = id === undefined ? '' : ProgressKeys.vod(id);
  const entry = id === undefined ? undefined : getProgress(key);
  const resume = resumePosition(entry);
  const { extension } = view;

  // The extension can change when the details arrive, for instance from the catalog's mkv to mp4.
  // The player's address changes with it, so progress has to be asked for again.
  useNativeMovieProgress(client, id, extension);

  // Both buttons end here, with the resume point or with 0. The key and the id are those of the
  // render that was clicked, so the result is stored under the title that was played even if the
  // screen has changed since.
  const play = (startMs: number) => {
    if (!client || id === undefined) return;
    // Recorded before the player is called, so the title counts as recent however the playback
    // ends.
    safely(() => pushRecent('vod', id));
    const request = { url: client.movieUrl(id, extension), title: view.name, startMs };
    void playMedia(navigate, request).then((result) => {
      safely(() => saveProgress(key, result.position, result.duration, result.ended));
    });
  };

  const favourite = useFavourite('vod', id);

  // The actions depend on the id alone, so the movie can be played while the details still load;
  // the spinner takes just the place of the plot. The bar needs a duration above zero, which keeps
  // the division valid, and its width is capped at 100%: 75,000 of 600,000 ms gives 12.5%.
  return (
    <main className="screen detail-screen">
      <DetailBackdrop src={view.backdrop} />
      <div className="detail-body">
        <DetailPoster src={view.poster} name={view.name} icon="film" />
        <div className="detail-info">
          <h1 className="detail-name">
            <ProviderName text={view.name} />
          </h1>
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
            <div className="detail-actions" data-nav-group data-nav-list>
              <button type="button" className="btn btn-primary btn-lg detail-play" data-fid="play" data-autofocus onClick={() => play(resume)}>
                {resume !== 0 ? `▶ CONTINUAR DE ${formatDuration(resume)}` : '▶ ASSISTIR'}
              </button>
              {resume > 0 && (
                <button type="button" className="btn btn-lg" data-fid="restart" onClick={() => play(0)}>
                  ↺ Do início
                </button>
              )}
              <FavButton fav={favourite.fav} onToggle={favourite.toggle} />
            </div>
          )}
          {favourite.error && <p className="error-line">{favourite.error}</p>}
        </div>
      </div>
    </main>
  );
}
