// What the phone's movie and series screens show: the details answer first, the catalog
// record for what it lacks, and the phone's own wording of meta line and continue button.
import { filled, firstFilled, firstOf, MOVIE_FALLBACK_NAME, ratingOf, SERIES_FALLBACK_NAME, DEFAULT_EXTENSION } from '../../session/browse/details';
import { seasonKeys, shownEpisodes, sameId, type Episode } from '../../session/browse/episodes';
import { capText, formatNumber, NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { LastEpisode, ProgressEntry, Raw, SeriesItem, VodItem } from '../../shared/types';

type Rec = Record<string, unknown>;

export const META_SEPARATOR = '  ·  ';

/** "⭐ 7,5" (only above 0), the year and the genre, the empty ones dropped. */
export function metaLine(rating: number, year: string, genre: string): string {
  return [rating > 0 ? `⭐ ${formatNumber(rating, 1)}` : '', year, genre].filter((part) => part.trim() !== '').join(META_SEPARATOR);
}

export interface PhoneMovieValues {
  title: string;
  container: string;
  poster: string;
  background: string;
  rating: number;
  meta: string;
  overview: string;
}

export function phoneMovieValues(answer: unknown, record: VodItem | undefined): PhoneMovieValues {
  const info: Rec = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
  const data: Rec = isRecord(answer) && isRecord(answer.movie_data) ? answer.movie_data : {};
  const item: Partial<VodItem> = record ?? {};
  const poster = firstFilled(info.movie_image, item.stream_icon);
  const rating = ratingOf(info.rating !== undefined && info.rating !== null ? info.rating : item.rating);
  const year = filled(info.releasedate).slice(0, 4);
  const genre = filled(info.genre);
  return {
    title: capText(firstFilled(info.name, item.name) || MOVIE_FALLBACK_NAME, NAME_LIMIT),
    container: firstFilled(data.container_extension, item.container_extension) || DEFAULT_EXTENSION,
    poster,
    background: firstFilled(firstOf(info.backdrop_path), info.cover_big, poster),
    rating,
    meta: metaLine(rating, year, genre),
    overview: capText(firstFilled(info.plot, info.description), PLOT_LIMIT),
  };
}

export interface PhoneSeriesValues {
  name: string;
  cover: string;
  background: string;
  rating: number;
  meta: string;
  plot: string;
  seasons: string[];
}

export function phoneSeriesValues(answer: unknown, record: SeriesItem | undefined): PhoneSeriesValues {
  const item: Rec = record ? (record as unknown as Rec) : {};
  const base: Rec = isRecord(answer) && isRecord(answer.info) ? answer.info : item;
  const cover = firstFilled(base.cover, item.cover);
  const rating = ratingOf(base.rating);
  return {
    name: capText(firstFilled(base.name, item.name) || SERIES_FALLBACK_NAME, NAME_LIMIT),
    cover,
    background: firstFilled(firstOf(base.backdrop_path), cover),
    rating,
    meta: metaLine(rating, filled(base.releaseDate).slice(0, 4), filled(base.genre)),
    plot: capText(filled(base.plot), PLOT_LIMIT),
    seasons: seasonKeys(answer),
  };
}

/** A season's episodes in the order they are listed and played: by `episode_num`. */
export function sortedSeason(answer: unknown, season: string | undefined): Episode[] {
  return season === undefined ? [] : shownEpisodes(answer, season);
}

/** The episode's title without surrounding blanks, or "Episódio {episode_num}". */
export function phoneEpisodeTitle(episode: Episode): string {
  const title = toText(episode.title as Raw).trim();
  return title !== '' ? capText(title, NAME_LIMIT) : `Episódio ${toText(episode.episode_num as Raw).trim()}`;
}

/** The user's season, else the last played one, else the first; none without seasons. */
export function chosenSeason(seasons: readonly string[], picked: string, last: LastEpisode | undefined): string | undefined {
  if (seasons.includes(picked)) return picked;
  const lastSeason = last ? toText(last.season as Raw) : '';
  if (seasons.includes(lastSeason)) return lastSeason;
  return seasons[0];
}

/** Position over duration as a whole percentage held between 1 and 99; 0 without a useful entry. */
export function continuePercent(entry: ProgressEntry | undefined): number {
  if (!entry || entry.done || !(entry.dur > 0)) return 0;
  return Math.min(99, Math.max(1, Math.round((entry.pos / entry.dur) * 100)));
}

export interface PhoneContinue {
  season: string;
  index: number;
  text: string;
}

/** The continue button: the last played episode of the series, when the details still hold it. */
export function phoneContinue(
  answer: unknown,
  last: LastEpisode | undefined,
  progressOf: (episodeId: Raw) => ProgressEntry | undefined,
): PhoneContinue | undefined {
  if (!last) return undefined;
  const season = toText(last.season as Raw);
  const episodes = sortedSeason(answer, season);
  const index = episodes.findIndex((episode) => sameId(episode.id as Raw, last.episodeId));
  const episode = episodes[index];
  if (!episode) return undefined;
  const percent = continuePercent(progressOf(episode.id as Raw));
  return {
    season,
    index,
    text: `▶ Continuar: T${season} • ${phoneEpisodeTitle(episode)}${percent > 0 ? `  (${percent}%)` : ''}`,
  };
}

/** Fill of a progress bar in percent, for an entry that is neither missing, done nor without duration. */
export function progressFill(entry: ProgressEntry | undefined): number | undefined {
  if (!entry || entry.done || !(entry.dur > 0)) return undefined;
  return Math.min(100, Math.max(0, (entry.pos / entry.dur) * 100));
}
