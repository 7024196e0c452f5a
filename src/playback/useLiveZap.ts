// Zapping in the web player: the live play moves along the list it came from, in place
// (same screen, same history entry), and the list's owner hears of each channel.
import { useState } from 'react';
import type { PlayerApiClient } from '../api/playerApi';
import type { PlayRequest } from '../shared/types';
import { channelByNum, noteZap, zapListFor, zapStep, type ZapChannel } from './zapList';

export interface LivePlay {
  url: string;
  title: string;
  /** The channel playing, when the list it came from is known. */
  channel: ZapChannel | null;
}

export interface LiveZap {
  play: LivePlay;
  /** Whether there is a list to move along. */
  canZap: boolean;
  /** The channel `step` rows away in the list, wrapping around. */
  step(step: 1 | -1): void;
  /** The channel numbered `typed` in the list; false when it has none. */
  jumpTo(typed: string): boolean;
}

/**
 * `beforeZap` runs before each change, while the old channel still plays (the player reports that
 * play's result there), `afterZap` once the new channel is chosen.
 */
export function useLiveZap(req: PlayRequest, client: PlayerApiClient | undefined, beforeZap: () => void, afterZap: () => void): LiveZap {
  // Read once: the list belongs to the play that opened this screen.
  const [list] = useState(() => (req.live === true && client ? zapListFor(req.url, (id, format) => client.liveUrl(id, format)) : null));
  const [play, setPlay] = useState<LivePlay>(() => ({
    url: req.url,
    title: req.title,
    channel: list?.channels.find((c) => c.stream_id === list.current) ?? null,
  }));

  const go = (channel: ZapChannel) => {
    if (!list || !client || channel.stream_id === play.channel?.stream_id) return;
    beforeZap();
    noteZap(list, channel);
    setPlay({ url: client.liveUrl(channel.stream_id, list.format), title: channel.name || req.title, channel });
    afterZap();
  };

  return {
    play,
    canZap: list !== null && client !== undefined && play.channel !== null,
    step(step) {
      if (!list || !play.channel) return;
      const next = zapStep(list.channels, play.channel.stream_id, step);
      if (next) go(next);
    },
    jumpTo(typed) {
      const found = list ? channelByNum(list.channels, typed) : undefined;
      if (!found) return false;
      go(found);
      return true;
    },
  };
}
