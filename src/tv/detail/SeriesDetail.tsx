/*
 * Shows a series with its season tabs and episode rows, and plays episodes as a chain that can run
 * on past the end of a season. The fetched answer is turned into season keys for the tabs and into
 * one flat play order across all seasons; the continue button and the rows both start playback by
 * an index into that order. While the chain runs, its callbacks store the last episode, the shown
 * season and the progress, and later renders read these back to choose the target, the tab and the
 * marks.
 */
import { useMemo } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { seriesView } from '../../session/browse/details';
import {
  continueTarget,
  episodeNumText,
  episodePlayerTitle,
  episodeTitle,
  nextEpisodeTitle,
  playChain,
  playOrder,
  resumePosition,
  shownEpisodes,
  seasonKeys,
  slotIndexOf,
  type Episode,
  type EpisodeSlot,
} from '../../session/browse/episodes';
import { playMedia } from '../../playback/bridge';
import { formatDuration } from '../../shared/format';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { ProgressEntry, Raw } from '../../shared/types';
import {
  getLastEpisode,
  getProgress,
  ProgressKeys,
  saveProgress,
  setLastEpisode,
  useProgressRefresh,
} from '../../state/progress';
import { screenStateMemory } from '../../shell/nav/memory';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import { Spinner } from '../kit/Spinner';
import { TvImage } from '../kit/TvImage';
import { DetailBackdrop, DetailPoster, FavButton, useFavourite } from './detailParts';
import { safely } from '../../session/browse/safely';
import { useNativeEpisodeProgress } from '../../session/browse/nativeProgress';
import { useTitleDetails } from '../../session/browse/lockedDetails';
import './DetailScreen.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export const NO_EPISODES = 'Nenhum episódio encontrado.';

/**
 * Has the shape continueTarget expects for its lookup, so the continue button and the rows read
 * the same entries.
 */
const progressOf = (episodeId: Raw): ProgressEntry | undefined => getProgress(ProgressKeys.episode(episodeId));

/**
 * The info comes raw from the server and may be missing or of another type; an empty record lets
 * the row read its fields without further checks.
 */
function episodeInfo(episode: Episode): Record<string, unknown> {
  return isRecord(episode.info) ? episode.info : {};
}

interface EpisodeRowProps {
  episode: Episode;
  place: number;
  first: boolean;
  onOpen: (episodeId: Raw) => void;
}

/**
 * Draws one episode as a single button. A finished episode shows the watched mark in place of the
 * bar; otherwise a bar appears when the entry has a duration above zero, its width capped at 100%.
 * The place is passed in to label an episode that has no number of its own, and the first row
 * carries the autofocus mark.
 */
function EpisodeRow({ episode, place, first, onOpen }: EpisodeRowProps) {
  const info = episodeInfo(episode);
  const entry = progressOf(episode.id as Raw);
  const num = episodeNumText(episode, place);
  // Trimming comes before the choice, so a plot of nothing but spaces falls through to the
  // duration. If both are blank, the line is left out.
  const small = toText(info.plot as Raw).trim() || toText(info.duration as Raw).trim();
  return (
    <button
      type="button"
      className={entry?.done ? 'episode-row watched' : 'episode-row'}
      data-fid={`ep-${toText(episode.id as Raw)}`}
      data-autofocus={first ? true : undefined}
      onClick={() => onOpen(episode.id as Raw)}
    >
      <span className="episode-thumb-frame">
        <TvImage className="episode-thumb" src={toText(info.movie_image as Raw)} alt={episodeTitle(episode)} fallback={<span>{`E${num}`}</span>} />
        {entry?.done ? (
          <span className="episode-watched">✓ Assistido</span>
        ) : (
          entry &&
          entry.dur > 0 && (
            <span className="episode-progress">
              <span className="detail-progress-fill" style={{ width: `${Math.min(100, (entry.pos / entry.dur) * 100)}%` }} />
            </span>
          )
        )}
      </span>
      <span className="episode-text">
        <span className="episode-title">
          {`${num}. `}
          <ProviderName text={episodeTitle(episode)} />
        </span>
        {small && <span className="episode-plot">{small}</span>}
      </span>
    </button>
  );
}

export function SeriesDetail() {
  const params = useParams();
  const { client, catalog, pushRecent } = useSession();
  const navigate = useNavigate();
  const { id, record, answer, loading } = useTitleDetails('series', params.id, client, catalog);
  const view = seriesView(answer, record);
  const seasonKey = `serie.${params.id ?? ''}.season`;
  // The default matches no tab; the season shown is settled below, once the keys are known.
  const [season, setSeason] = useScreenState<string>(seasonKey, '');
  useProgressRefresh();
  useFocusMemory(`serie-${params.id ?? ''}`, !loading);

  // Both lists are derived from the answer alone, so a redraw caused by progress or a tab change
  // does not sort them again.
  const seasons = useMemo(() => seasonKeys(answer), [answer]);
  const order = useMemo(() => playOrder(answer), [answer]);
  // A remembered season may be absent from the present answer, and then the first tab is used.
  // With no seasons at all this is undefined, and the episode list stays empty.
  const current = seasons.includes(season) ? season : seasons[0];
  const episodes = current === undefined ? [] : shownEpisodes(answer, current);
  const last = id === undefined ? undefined : getLastEpisode(id);
  // Undefined when the order offers nothing to play, for example while loading or after a failed
  // fetch; the continue button is then not drawn.
  const target = continueTarget(order, last, progressOf);

  // The memo keeps the same array between redraws, so the hook below is handed a new list only
  // when the answer has changed.
  const allEpisodes = useMemo(() => order.map((slot) => slot.episode), [order]);
  useNativeEpisodeProgress(client, allEpisodes);

  // Starts the chain at a position in the play order. The start time applies to this first
  // episode; those the chain moves on to begin at 0. The order, the id and the name are those of
  // the render that was clicked, and they stay in use for the whole chain, even after the screen
  // has closed.
  const playFrom = (index: number, startMs: number) => {
    if (!client || id === undefined) return;
    const name = view.name;
    void playChain(order, index, startMs, {
      // Runs for each episode of the chain, not just the first, so the stored last episode and the
      // open tab move along when playback crosses into another season.
      started: (slot: EpisodeSlot) => {
        safely(() => pushRecent('series', id));
        // A separate safely call from the one above, so the two writes are handled independently
        // of each other.
        safely(() => setLastEpisode(id, slot.episode.id as Raw, slot.season));
        // The chain outlives the screen: the memory takes the season even when no screen is there to.
        screenStateMemory.set(seasonKey, slot.season);
        setSeason(slot.season);
      },
      // Built anew for each slot. The next slot's title is handed over too, so that the player can
      // name what follows; for episode 13 of the test data that is 'T2E1 · Ep 21'.
      request: (slot, next, start) => ({
        url: client.episodeUrl(slot.episode.id as Raw, slot.episode.container_extension as Raw),
        title: episodePlayerTitle(name, slot),
        startMs: start,
        skipIntro: true,
        nextTitle: nextEpisodeTitle(next),
      }),
      play: (request) => playMedia(navigate, request),
      // Moving on to the next episode counts as having finished this one: a result at 590,000 of
      // 600,000 ms with next set is saved as done although ended is false.
      finished: (slot, result) => {
        safely(() => saveProgress(ProgressKeys.episode(slot.episode.id as Raw), result.position, result.duration, result.ended || result.next));
      },
    });
  };

  // Rows know only their episode id, while the chain needs an index, so the id is looked up in the
  // play order first. An id that is not there plays nothing.
  const openEpisode = (episodeId: Raw) => {
    const index = slotIndexOf(order, episodeId);
    if (index < 0) return;
    // An unfinished episode starts at its saved position, for instance 80,000 ms; one without an
    // entry starts at 0.
    playFrom(index, resumePosition(progressOf(episodeId)));
  };

  const favourite = useFavourite('series', id);

  // The wording depends on whether a last episode is stored, not on progress. A first episode with
  // saved time but no last episode reads as a fresh start, while a last episode followed by an
  // untouched one reads as continuing, without a time.
  let continueText = '';
  if (target) {
    continueText = last
      ? `▶ CONTINUAR ${target.slot.label}${target.resumeMs !== 0 ? ` · ${formatDuration(target.resumeMs)}` : ''}`
      : `▶ ASSISTIR ${target.slot.label}`;
  }

  // The heading and the actions do not wait for the details; the spinner, the empty note or the
  // tabs with the list take turns below them. Row keys combine the index with the id, so two
  // episodes with the same id still get distinct keys.
  return (
    <main className="screen detail-screen series-detail">
      <DetailBackdrop src={view.backdrop} />
      <div className="detail-scroll screen-scroll">
        <div className="detail-body">
          <DetailPoster src={view.poster} name={view.name} icon="series" />
          <div className="detail-info">
            <h1 className="detail-name">
              <ProviderName text={view.name} />
            </h1>
            {view.meta && <p className="detail-meta">{view.meta}</p>}
            <p className="detail-plot detail-plot-series">{view.plot}</p>
            {id !== undefined && (
              <div className="detail-actions" data-nav-group data-nav-list>
                {target && (
                  <button type="button" className="btn btn-primary btn-lg" data-fid="continue" onClick={() => playFrom(target.index, target.resumeMs)}>
                    {continueText}
                  </button>
                )}
                <FavButton fav={favourite.fav} onToggle={favourite.toggle} />
              </div>
            )}
            {favourite.error && <p className="error-line">{favourite.error}</p>}
          </div>
        </div>

        {loading ? (
          <Spinner className="detail-spinner" />
        ) : seasons.length === 0 ? (
          <p className="empty-note detail-empty">{NO_EPISODES}</p>
        ) : (
          <>
            <div className="tabs season-tabs" data-nav-group role="tablist">
              {seasons.map((key) => (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  className={key === current ? 'tab season-tab active' : 'tab season-tab'}
                  aria-selected={key === current}
                  data-fid={`season-${key}`}
                  data-active={key === current ? 'true' : undefined}
                  onClick={() => setSeason(key)}
                >
                  {`Temporada ${key}`}
                </button>
              ))}
            </div>
            <div className="episode-list" data-nav-group data-nav-list>
              {episodes.map((episode, i) => (
                <EpisodeRow key={`${i}:${toText(episode.id as Raw)}`} episode={episode} place={placeOf(order, episode, i)} first={i === 0} onOpen={openEpisode} />
              ))}
            </div>
          </>
        )}
      </div>
    </main>
  );
}

/** An episode's place in its season's play order (for a label when it has no number). */
function placeOf(order: readonly EpisodeSlot[], episode: Episode, fallback: number): number {
  // Matches by object identity, not by id, so episodes that share an id are still told apart. It
  // relies on the shown list and the play order holding the same episode objects.
  const slot = order.find((s) => s.episode === episode);
  // The fallback is the row's index counted from 0, so the first row becomes 1.
  if (!slot) return fallback + 1;
  // The order spans all seasons, so the index in it would be wrong as a label. In the test data
  // episode 21 is fourth overall, but first among the two slots of season 2, which gives 1.
  const sameSeason = order.filter((s) => s.season === slot.season);
  return sameSeason.indexOf(slot) + 1;
}
