// Positions the native player saved itself, taken into the progress store when a detail
// screen opens: one call for a movie, one call for every episode of a series. The import
// completes even after the screen closed.
import { useEffect } from 'react';
import type { PlayerApiClient } from '../../api/playerApi';
import { queryProgress } from '../../playback/bridge';
import type { Raw } from '../../shared/types';
import { importProgress, ProgressKeys } from '../../state/progress';
import type { Episode } from './episodes';
import { safely } from './safely';

/** Imports what the native player saved for the movie's address (asked again when the extension changes). */
export function useNativeMovieProgress(client: PlayerApiClient | undefined, id: number | undefined, extension: string): void {
  useEffect(() => {
    if (!client || id === undefined) return;
    const url = client.movieUrl(id, extension);
    void queryProgress([url]).then((answers) => {
      const saved = Object.prototype.hasOwnProperty.call(answers, url) ? answers[url] : undefined;
      if (saved) safely(() => importProgress(ProgressKeys.vod(id), saved.position, saved.duration, saved.at, saved.ended));
    });
  }, [client, id, extension]);
}

/** Imports what the native player saved for any of the episodes, in one call; `episodes` should keep its identity between renders. */
export function useNativeEpisodeProgress(client: PlayerApiClient | undefined, episodes: readonly Episode[]): void {
  useEffect(() => {
    if (!client || episodes.length === 0) return;
    const byUrl = new Map<string, Raw>();
    for (const episode of episodes) byUrl.set(client.episodeUrl(episode.id as Raw, episode.container_extension as Raw), episode.id as Raw);
    void queryProgress([...byUrl.keys()]).then((answers) => {
      for (const [url, saved] of Object.entries(answers)) {
        const episodeId = byUrl.get(url);
        if (episodeId !== undefined && saved) safely(() => importProgress(ProgressKeys.episode(episodeId), saved.position, saved.duration, saved.at, saved.ended));
      }
    });
  }, [client, episodes]);
}
