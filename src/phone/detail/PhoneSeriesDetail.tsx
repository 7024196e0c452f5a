/*
 * Shows a series with its seasons and episodes and plays them in a chain. The details answer feeds
 * everything: the header values, the season on show, its sorted episodes and the continue button.
 * A tap on a row or on the continue button gives `play` a season and an index, and `play` sorts
 * that season again through `sortedSeason`, so the index points to the same episode. During the
 * chain, callbacks record the last episode and the progress, which later renders read back for the
 * bars, the check marks and the button.
 */
import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { useSession } from '../../session/SessionProvider';
import { episodeNumText, playChain, playOrder, resumePosition, type EpisodeSlot } from '../../session/browse/episodes';
import { safely } from '../../session/browse/safely';
import { useNativeEpisodeProgress } from '../../session/browse/nativeProgress';
import { useTitleDetails } from '../../session/browse/lockedDetails';
import { toText } from '../../shared/ids';
import type { ProgressEntry, Raw } from '../../shared/types';
import { useHistoryScope } from '../../state/history';
import { getLastEpisode, getProgress, ProgressKeys, saveProgress, setLastEpisode, useProgressRefresh } from '../../state/progress';
import { ChipBar } from '../kit/ChipBar';
import { rememberEntry } from '../kit/history';
import { PhoneBackButton } from '../kit/PhoneBackButton';
import { PhoneIcon } from '../kit/PhoneIcon';
import { PhoneImage } from '../kit/PhoneImage';
import { PhoneSpinner } from '../kit/rows';
import { ExpandableText } from './ExpandableText';
import { FavouriteButton } from './FavouriteButton';
import { chosenSeason, phoneContinue, phoneEpisodeTitle, phoneSeriesValues, progressFill, sortedSeason } from './detailValues';
import './PhoneDetail.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export const NO_EPISODES = 'Nenhum episódio encontrado.';

/**
 * Builds the key with the same `ProgressKeys.episode` that the save in `finished` uses; the rows,
 * the continue button and the resume positions all read through it.
 */
const progressOf = (episodeId: Raw): ProgressEntry | undefined => getProgress(ProgressKeys.episode(episodeId));

export function PhoneSeriesDetail() {
  const params = useParams();
  const { client, catalog, pushRecent } = useSession();
  const navigate = useNavigate();
  const { id, record, answer, loading } = useTitleDetails('series', params.id, client, catalog);
  const values = phoneSeriesValues(answer, record);
  // A pick counts while the details list that season; otherwise `chosenSeason` falls back to the
  // last played season, then to the first.
  const [picked, setPicked] = useState('');
  useProgressRefresh();
  useHistoryScope();

  const last = id === undefined ? undefined : getLastEpisode(id);
  const season = chosenSeason(values.seasons, picked, last);
  // The row's place in this list is the index passed to `play`, so both must keep coming from
  // `sortedSeason`; a filter or another order applied here alone would start the wrong episode.
  const episodes = sortedSeason(answer, season);
  // Absent when nothing was played or the details no longer hold that episode. Its season may
  // differ from the one on show, which is why it carries its own season and index.
  const resumeButton = phoneContinue(answer, last, progressOf);

  // Memoised so that the hook below gets the same array on every render until the answer changes;
  // a plain `map` would give it a new one each time.
  const allEpisodes = useMemo(() => playOrder(answer).map((slot) => slot.episode), [answer]);
  useNativeEpisodeProgress(client, allEpisodes);

  /** Plays an episode of one season; the chain of next episodes stays inside that season. */
  const play = (seasonKey: string, index: number) => {
    if (!client || id === undefined) return;
    const name = values.name;
    const slots: EpisodeSlot[] = sortedSeason(answer, seasonKey).map((episode) => ({ episode, season: seasonKey, label: '' }));
    // An index outside the season finds no slot, and the tap then ends before anything is recorded
    // or played.
    const first = slots[index];
    if (!first) return;
    void playChain(slots, index, resumePosition(progressOf(first.episode.id as Raw)), {
      // The history entry carries the id, name and cover of the series, not of the episode. The
      // last episode is taken from the slot passed in, so it can move along with the chain, and
      // its season is stored with it because `phoneContinue` looks up the season before it
      // searches for the episode.
      started: (slot) => {
        rememberEntry({ type: 'series', id, title: name, poster: values.cover || undefined });
        safely(() => pushRecent('series', id));
        safely(() => setLastEpisode(id, slot.episode.id as Raw, slot.season));
      },
      // Both titles join the series name and the episode title, as in "Série · Episódio 2"; `next`
      // may be missing, and then the next title stays blank.
      request: (slot, next, startMs) => ({
        url: client.episodeUrl(slot.episode.id as Raw, slot.episode.container_extension as Raw),
        title: `${name} · ${phoneEpisodeTitle(slot.episode)}`,
        startMs,
        skipIntro: true,
        nextTitle: next ? `${name} · ${phoneEpisodeTitle(next.episode)}` : '',
      }),
      play: (request) => playMedia(navigate, request),
      finished: (slot, result) => {
        // Going on to the next episode is passed on as ended, even when the position is short of
        // the duration. The key comes from the slot that was played, not from the one first
        // tapped.
        safely(() => saveProgress(ProgressKeys.episode(slot.episode.id as Raw), result.position, result.duration, result.ended || result.next));
      },
      // On the phone each episode resumes where it was left, also when the chain reaches it.
      chainedStart: (slot) => resumePosition(progressOf(slot.episode.id as Raw)),
    });
  };

  // The header, synopsis and favourite button don't wait for the details, since the catalog record
  // can fill them. Chips and episodes stay behind the spinner, so the "no episodes" text can't
  // show while the answer is still on its way.
  return (
    <main className="ph-screen ph-detail ph-series-detail">
      <header className="ph-series-head">
        <PhoneImage key={values.background} source={values.background || undefined} className="ph-detail-bg" />
        <div className="ph-detail-fade" aria-hidden="true" />
        <div className="ph-detail-top">
          <PhoneBackButton />
        </div>
        <div className="ph-detail-head">
          <PhoneImage key={values.cover} source={values.cover || undefined} className="ph-detail-poster" />
          <div className="ph-detail-text">
            <h1 className="ph-detail-title">
              <ProviderName text={values.name} />
            </h1>
            {values.meta && <p className="ph-detail-meta">{values.meta}</p>}
          </div>
        </div>
      </header>
      <div className="ph-series-scroll">
        {values.plot && <ExpandableText text={values.plot} />}
        <div className="ph-detail-actions">
          {id !== undefined && <FavouriteButton kind="series" id={id} />}
          {resumeButton && (
            <button type="button" className="ph-primary ph-continue" onClick={() => play(resumeButton.season, resumeButton.index)}>
              {resumeButton.text}
            </button>
          )}
        </div>
        {loading ? (
          <div className="ph-detail-busy">
            <PhoneSpinner />
          </div>
        ) : (
          <>
            {values.seasons.length > 0 && (
              <ChipBar
                chips={values.seasons.map((key) => ({ id: key, label: `Temporada ${key}` }))}
                value={season ?? ''}
                onChange={setPicked}
              />
            )}
            {episodes.length === 0 ? (
              <p className="ph-empty">{NO_EPISODES}</p>
            ) : (
              <ol className="ph-episodes">
                {episodes.map((episode, index) => {
                  const entry = progressOf(episode.id as Raw);
                  // Undefined for an entry that is missing, done or without duration, and then no
                  // bar is drawn. A position of 0 with a duration gives 0, which still draws an
                  // empty bar; 45,500 of 100,000 gives 45.5.
                  const fill = progressFill(entry);
                  // A missing entry compares as false. A watched row has no fill, so it shows the
                  // check mark and no bar.
                  const watched = entry?.done === true;
                  // The index is part of the key so that two episodes with the same id still get
                  // distinct keys.
                  return (
                    <li key={`${toText(episode.id as Raw)}-${index}`}>
                      <button type="button" className={watched ? 'ph-episode watched' : 'ph-episode'} onClick={() => season !== undefined && play(season, index)}>
                        <PhoneIcon name="playCircle" size={28} />
                        <span className="ph-episode-text">
                          <span className="ph-episode-title">
                            {`${episodeNumText(episode, index + 1)}. `}
                            <ProviderName text={phoneEpisodeTitle(episode)} />
                          </span>
                          {fill !== undefined && (
                            <span className="ph-episode-bar">
                              <span className="ph-resume-fill" style={{ width: `${fill}%` }} />
                            </span>
                          )}
                        </span>
                        {watched && <span className="ph-episode-done">✓</span>}
                      </button>
                    </li>
                  );
                })}
              </ol>
            )}
          </>
        )}
      </div>
    </main>
  );
}
