// Zapping in the web player: the live play moves along the list it came from, in place
// (same screen, same history entry), and the list's owner hears of each channel.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlayerApiClient } from '../api/playerApi';
import type { PlayRequest } from '../shared/types';
import { channelByNum, noteZap, zapListFor, zapStep, type ZapChannel } from './zapList';

export interface LivePlay {
  url: string;
  title: string;
  /** The channel playing, when the list it came from is known. */
  channel: ZapChannel | null;
}

/** A held key passes channels in the banner only; the one it stops on plays this long after the last step. */
export const ZAP_SETTLE_MS = 600;

export interface LiveZap {
  play: LivePlay;
  /** The channel the banner shows: the one a held key has reached, else the one playing. */
  shown: ZapChannel | null;
  /** Whether there is a list to move along. */
  canZap: boolean;
  /**
   * The channel `step` rows away in the list, wrapping around. A press plays it at once; the repeats of
   * a held key only move the banner, and the channel reached plays on `release` or once they stop.
   */
  step(step: 1 | -1, repeat?: boolean): void;
  /** The zap key went up: the channel a held key reached plays now. */
  release(): void;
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

  const [passing, setPassing] = useState<ZapChannel | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reached = useRef<ZapChannel | null>(null);
  useEffect(() => () => clearTimeout(settle.current), []);

  const go = (channel: ZapChannel) => {
    if (!list || !client || channel.stream_id === play.channel?.stream_id) return;
    beforeZap();
    noteZap(list, channel);
    setPlay({ url: client.liveUrl(channel.stream_id, list.format), title: channel.name || req.title, channel });
    afterZap();
  };

  const playReached = () => {
    clearTimeout(settle.current);
    settle.current = undefined;
    const channel = reached.current;
    reached.current = null;
    setPassing(null);
    if (channel) go(channel);
  };
  // The timer plays whatever the latest draw's `go` sees; kept fresh for it.
  const latestPlayReached = useRef(playReached);
  useEffect(() => {
    latestPlayReached.current = playReached;
  });

  const stepNow = (step: 1 | -1, repeat = false) => {
    const from = reached.current ?? play.channel;
    if (!list || !from) return;
    const next = zapStep(list.channels, from.stream_id, step);
    if (!next) return;
    reached.current = next;
    if (!repeat) {
      playReached();
      return;
    }
    setPassing(next);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => latestPlayReached.current(), ZAP_SETTLE_MS);
  };
  const latestStep = useRef(stepNow);
  useEffect(() => {
    latestStep.current = stepNow;
  });
  // One function for the screen's life: the player's actions (and the touch layer's handlers on them) keep it.
  const step = useCallback((by: 1 | -1, repeat?: boolean) => latestStep.current(by, repeat), []);

  return {
    play,
    shown: passing ?? play.channel,
    canZap: list !== null && client !== undefined && play.channel !== null,
    step,
    release() {
      if (reached.current) playReached();
    },
    jumpTo(typed) {
      const found = list ? channelByNum(list.channels, typed) : undefined;
      if (!found) return false;
      go(found);
      return true;
    },
  };
}
