// The short programme guide of one channel, through the client's request budget (guides are kept
// for a minute, so a channel visited again soon costs no request), and the clock that picks the programme on air.
import { useEffect, useState } from 'react';
import type { EpgEntry, PlayerApiClient } from '../../api/playerApi';

/** Entries asked for: the live screen's list and the player's banner share the kept answers. */
export const GUIDE_LIMIT = 8;

interface Guide {
  client: PlayerApiClient | undefined;
  channel: string;
  entries: EpgEntry[];
}

/** The guide of `channelId`; an answer for an older channel or a closed screen is dropped, a failure gives none. */
export function useGuide(client: PlayerApiClient | undefined, channelId: string): EpgEntry[] {
  const [guide, setGuide] = useState<Guide>({ client: undefined, channel: '', entries: [] });
  useEffect(() => {
    if (!client || channelId === '') return undefined;
    let current = true;
    client.shortEpg(channelId, GUIDE_LIMIT).then(
      (entries) => {
        if (current) setGuide({ client, channel: channelId, entries: Array.isArray(entries) ? entries : [] });
      },
      () => undefined, // the screen's empty-guide text says it
    );
    return () => {
      current = false;
    };
  }, [client, channelId]);
  return guide.client === client && guide.channel === channelId && channelId !== '' ? guide.entries : [];
}

const nowInSeconds = () => Date.now() / 1000;

/** The current time in Unix seconds, moved every `everyMs` while the screen is open. */
export function useClockSeconds(everyMs: number): number {
  const [now, setNow] = useState(nowInSeconds);
  useEffect(() => {
    const timer = setInterval(() => setNow(nowInSeconds()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
