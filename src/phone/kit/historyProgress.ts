// How far a "Continuar assistindo" entry was watched, read from the progress store: a movie by its
// own entry, a series by the episode it was left on. Channels have none.
import { getLastEpisode, getProgress, ProgressKeys } from '../../state/progress';
import type { HistoryEntry } from '../../shared/types';

export interface CardProgress {
  /** 0 to 100. */
  percent: number;
  /** Watched to the end. */
  done: boolean;
}

export function entryProgress(entry: HistoryEntry): CardProgress | undefined {
  let key: string | undefined;
  if (entry.type === 'movie') key = ProgressKeys.vod(entry.id);
  else if (entry.type === 'series') {
    const last = getLastEpisode(entry.id);
    if (last) key = ProgressKeys.episode(last.episodeId);
  }
  const saved = key === undefined ? undefined : getProgress(key);
  if (!saved) return undefined;
  if (saved.done) return { percent: 100, done: true };
  if (!(saved.dur > 0)) return undefined;
  return { percent: Math.min(100, Math.max(0, (saved.pos / saved.dur) * 100)), done: false };
}
