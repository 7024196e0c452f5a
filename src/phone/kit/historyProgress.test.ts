/*
 * Writes progress through the real progress store, then checks what `entryProgress` makes of it
 * for one history entry. The cases cover both ways to a key, a movie's own id and a series' last
 * episode, and the entries that yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { saveProgress, setLastEpisode, ProgressKeys } from '../../state/progress';
import type { HistoryEntry } from '../../shared/types';
import { entryProgress, type CardProgress } from './historyProgress';

/**
 * Label, step that fills the store, entry without its title, expected result.
 */
type Case = [string, () => void, Pick<HistoryEntry, 'type' | 'id'>, CardProgress | undefined];

describe('the progress of a "Continuar assistindo" card', () => {
  // 30,000 of 120,000 ms is 25 percent. At 119,000 the division would give about 99.2, but the
  // done flag makes it 100. The channel shares id 5 with saved movie progress, which must not be
  // picked up. Series 9 is reused, so the never-played case needs a store that starts empty.
  it.each<Case>([
    ['a movie part-way', () => void saveProgress(ProgressKeys.vod(7), 30_000, 120_000), { type: 'movie', id: 7 }, { percent: 25, done: false }],
    ['a movie watched to the end', () => void saveProgress(ProgressKeys.vod(7), 119_000, 120_000, true), { type: 'movie', id: 7 }, { percent: 100, done: true }],
    [
      'a series by the episode it was left on',
      () => {
        saveProgress(ProgressKeys.episode(901), 60_000, 240_000);
        // Links series 9 to episode 901; without it the saved episode progress could not be found
        // from the series.
        setLastEpisode(9, 901, '1');
      },
      { type: 'series', id: 9 },
      { percent: 25, done: false },
    ],
    [
      'a series whose last episode was watched to the end',
      () => {
        saveProgress(ProgressKeys.episode(902), 240_000, 240_000, true);
        setLastEpisode(9, 902, '1');
      },
      { type: 'series', id: 9 },
      { percent: 100, done: true },
    ],
    ['a series never played', () => undefined, { type: 'series', id: 9 }, undefined],
    ['a channel', () => void saveProgress(ProgressKeys.vod(5), 30_000, 120_000), { type: 'live', id: 5 }, undefined],
    ['a movie without a duration', () => void saveProgress(ProgressKeys.vod(8), 30_000, 0), { type: 'movie', id: 8 }, undefined],
  ])('%s', (_label, store, entry, expected) => {
    store();
    expect(entryProgress({ title: 'x', ...entry })).toEqual(expected);
  });
});
