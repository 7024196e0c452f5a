/*
 * Shows one movie and starts its playback, from the beginning or from the saved position. The
 * route's id leads to the catalog record and the details answer, which `phoneMovieValues` merges
 * into the texts, images and file extension used below. The saved progress decides the button's
 * wording, the restart button and the bar. Playing records the movie in the histories first, then
 * hands over to the player, and the position that comes back is saved under the same progress key.
 */
import { useNavigate, useParams } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { useSession } from '../../session/SessionProvider';
import { resumePosition } from '../../session/browse/episodes';
import { safely } from '../../session/browse/safely';
import { useNativeMovieProgress } from '../../session/browse/nativeProgress';
import { useTitleDetails } from '../../session/browse/lockedDetails';
import { useHistoryScope } from '../../state/history';
import { getProgress, ProgressKeys, saveProgress, useProgressRefresh } from '../../state/progress';
import { rememberEntry } from '../kit/history';
import { PhoneBackButton } from '../kit/PhoneBackButton';
import { PhoneIcon } from '../kit/PhoneIcon';
import { PhoneImage } from '../kit/PhoneImage';
import { PhoneSpinner } from '../kit/rows';
import { ExpandableText } from './ExpandableText';
import { FavouriteButton } from './FavouriteButton';
import { phoneMovieValues } from './detailValues';
import './PhoneDetail.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export function PhoneMovieDetail() {
  const params = useParams();
  const { client, catalog, pushRecent } = useSession();
  const navigate = useNavigate();
  const { id, record, answer, loading } = useTitleDetails('vod', params.id, client, catalog);
  const values = phoneMovieValues(answer, record);
  useProgressRefresh();
  useHistoryScope();

  // The key is put to use only when there is an id: the read below and `play` both stop without
  // one.
  const key = id === undefined ? '' : ProgressKeys.vod(id);
  const entry = id === undefined ? undefined : getProgress(key);
  // This one number drives the screen: above 0 the main button reads "Continuar" and starts there,
  // and the restart button appears.
  const resume = resumePosition(entry);
  const { container } = values;

  useNativeMovieProgress(client, id, container);

  // `startMs` is the resume position or 0 for a fresh start. Both histories are written before the
  // player opens, so the movie is listed there however playback turns out.
  const play = (startMs: number) => {
    if (!client || id === undefined) return;
    rememberEntry({ type: 'movie', id, title: values.title, poster: values.poster || undefined, ext: container });
    safely(() => pushRecent('vod', id));
    // The save waits for the player's result. `key` belongs to the render in which the tap was
    // made, so the position goes to the movie that was started, even if the screen has since moved
    // to another.
    void playMedia(navigate, { url: client.movieUrl(id, container), title: values.title, startMs }).then((result) => {
      safely(() => saveProgress(key, result.position, result.duration, result.ended));
    });
  };

  // While details load, the spinner takes the place of the synopsis alone; with an id the movie
  // can already be played, using the catalog's values. Each image is keyed by its source, so a new
  // address mounts a fresh image instead of reusing the old one's state. A resume point of 45,500
  // in a duration of 100,000 announces 46 and fills 45.5% of the bar.
  return (
    <main className="ph-screen ph-detail ph-movie-detail">
      <PhoneImage key={values.background} source={values.background || undefined} className="ph-detail-bg" />
      <div className="ph-detail-fade" aria-hidden="true" />
      <div className="ph-detail-top">
        <PhoneBackButton />
      </div>
      <div className="ph-detail-bottom">
        <div className="ph-detail-head">
          <PhoneImage key={values.poster} source={values.poster || undefined} className="ph-detail-poster" />
          <div className="ph-detail-text">
            <span className="ph-detail-badge">FILME</span>
            <h1 className="ph-detail-title">
              <ProviderName text={values.title} />
            </h1>
            {values.meta && <p className="ph-detail-meta">{values.meta}</p>}
          </div>
        </div>
        {loading ? <PhoneSpinner /> : values.overview && <ExpandableText text={values.overview} />}
        <div className="ph-detail-actions">
          <button type="button" className="ph-primary" onClick={() => play(resume)} disabled={id === undefined}>
            <PhoneIcon name="play" size={20} filled />
            {resume > 0 ? 'Continuar' : 'Assistir'}
          </button>
          {resume > 0 && (
            <button type="button" className="ph-secondary" onClick={() => play(0)}>
              Do início
            </button>
          )}
          {id !== undefined && <FavouriteButton kind="vod" id={id} />}
        </div>
        {resume > 0 && entry && entry.dur > 0 && (
          <div className="ph-resume" role="progressbar" aria-valuenow={Math.round((resume / entry.dur) * 100)}>
            <span className="ph-resume-fill" style={{ width: `${Math.min(100, (resume / entry.dur) * 100)}%` }} />
          </div>
        )}
      </div>
    </main>
  );
}
