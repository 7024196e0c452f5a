// Seasons and episodes of a series details answer: season order, the play order across
// seasons, the episode to continue with and the chain of "next episode" plays.
import { capText, NAME_LIMIT } from '../../shared/format';
import { toNumber, toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { LastEpisode, PlayRequest, PlayResult, ProgressEntry, Raw } from '../../shared/types';

export type Episode = Record<string, unknown>;

export interface EpisodeSlot {
  episode: Episode;
  /** The season key as the details give it. */
  season: string;
  /** "T{season}E{episode_num}". */
  label: string;
}

/** The details' `episodes` record; an empty PHP array or anything else counts as no seasons. */
function seasonMap(details: unknown): Record<string, unknown> {
  return isRecord(details) && isRecord(details.episodes) ? details.episodes : {};
}

/** Keys sorted by their numeric value, lowest first; keys that are no number follow in their own order. */
export function seasonKeys(details: unknown): string[] {
  const keys = Object.keys(seasonMap(details));
  const value = (key: string) => {
    const n = toNumber(key);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  // Object keys put integer-like keys first in ascending order; sort anyway, the rule is numeric.
  return keys.map((key, i) => ({ key, i, n: value(key) })).sort((a, b) => a.n - b.n || a.i - b.i).map((k) => k.key);
}

/** One season's episodes in the server's order; entries that are no record are skipped. */
export function seasonEpisodes(details: unknown, season: string): Episode[] {
  const list = Object.prototype.hasOwnProperty.call(seasonMap(details), season) ? seasonMap(details)[season] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** `episode_num` as a number; not a number sorts after every numbered episode. */
function episodeNumber(episode: Episode): number {
  const n = toNumber(episode.episode_num as Raw);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** Episodes by `episode_num`, lowest first; equal numbers keep the server's order. */
export function sortByEpisodeNum(episodes: readonly Episode[]): Episode[] {
  return episodes.slice().sort((a, b) => {
    const d = episodeNumber(a) - episodeNumber(b);
    return Number.isNaN(d) ? 0 : d;
  });
}

/** The episode's number as shown; without one, its place in the season (1-based). */
export function episodeNumText(episode: Episode, place: number): string {
  const text = toText(episode.episode_num as Raw).trim();
  return text !== '' ? text : String(place);
}

export function episodeTitle(episode: Episode): string {
  return capText(toText(episode.title as Raw), NAME_LIMIT);
}

/**
 * One season's episodes as both modes list them: by number, equal numbers in the server's order
 * (servers send E2, E1, E3 as often as not).
 */
export function shownEpisodes(details: unknown, season: string): Episode[] {
  return sortByEpisodeNum(seasonEpisodes(details, season));
}

/** For each season in order, its episodes as listed: what plays after what. */
export function playOrder(details: unknown): EpisodeSlot[] {
  const slots: EpisodeSlot[] = [];
  for (const season of seasonKeys(details)) {
    shownEpisodes(details, season).forEach((episode, i) => {
      slots.push({ episode, season, label: `T${season}E${episodeNumText(episode, i + 1)}` });
    });
  }
  return slots;
}

/** Ids compared as text: the store may hold a number where the server sent a text. */
export function sameId(a: Raw, b: Raw): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && toText(a) === toText(b);
}

export function slotIndexOf(order: readonly EpisodeSlot[], episodeId: Raw): number {
  return order.findIndex((slot) => sameId(slot.episode.id as Raw, episodeId));
}

/** Where a saved entry resumes: its position unless it was watched to the end. */
export function resumePosition(entry: ProgressEntry | undefined): number {
  return entry && !entry.done ? entry.pos : 0;
}

export interface ContinueTarget {
  index: number;
  slot: EpisodeSlot;
  resumeMs: number;
  /** A last-played record pointed at this episode ("CONTINUAR" rather than "ASSISTIR"). */
  fromLast: boolean;
}

/**
 * The episode the continue button opens: the first slot, or the last one played, or the one after it
 * when that was watched to the end and another follows.
 */
export function continueTarget(
  order: readonly EpisodeSlot[],
  last: LastEpisode | undefined,
  progressOf: (episodeId: Raw) => ProgressEntry | undefined,
): ContinueTarget | undefined {
  if (order.length === 0) return undefined;
  let index = 0;
  let fromLast = false;
  if (last) {
    const at = slotIndexOf(order, last.episodeId);
    if (at >= 0) {
      fromLast = true;
      index = progressOf(last.episodeId)?.done === true && at + 1 < order.length ? at + 1 : at;
    }
  }
  const slot = order[index] as EpisodeSlot;
  return { index, slot, resumeMs: resumePosition(progressOf(slot.episode.id as Raw)), fromLast };
}

/** "{name} - {label} · {episode title}", as the player shows it. */
export function episodePlayerTitle(seriesName: string, slot: EpisodeSlot): string {
  return `${seriesName} - ${slot.label} · ${episodeTitle(slot.episode)}`;
}

/** "{label} · {episode title}" of the episode that follows, or the empty text. */
export function nextEpisodeTitle(next: EpisodeSlot | undefined): string {
  return next ? `${next.label} · ${episodeTitle(next.episode)}` : '';
}

export interface ChainSteps {
  /** Before each play: recent list, last episode, remembered season. */
  started(slot: EpisodeSlot): void;
  request(slot: EpisodeSlot, next: EpisodeSlot | undefined, startMs: number): PlayRequest;
  play(request: PlayRequest): Promise<PlayResult>;
  /** What the player reported for the slot. */
  finished(slot: EpisodeSlot, result: PlayResult): void;
  /** Where an episode the chain went on to starts; from 0 without it (the TV rule). */
  chainedStart?(slot: EpisodeSlot): number;
}

/**
 * Plays slot `index` from `startMs`; while the player asks for the next episode and one follows,
 * plays that one (from 0, or where `chainedStart` says), down the order. Outlives the screen that started it.
 */
export async function playChain(order: readonly EpisodeSlot[], index: number, startMs: number, steps: ChainSteps): Promise<void> {
  let i = index;
  let start = startMs;
  for (;;) {
    const slot = order[i];
    if (!slot) return;
    const next = order[i + 1];
    steps.started(slot);
    const result = await steps.play(steps.request(slot, next, start));
    steps.finished(slot, result);
    if (!result.next || !next) return;
    i += 1;
    start = steps.chainedStart ? steps.chainedStart(next) : 0;
  }
}
