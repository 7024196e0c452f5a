// The channel list a live play came from (a category, the favourites, a search), kept
// in memory for the web player's zapping. Route states may be written to disk with the
// browser's history, so the list travels here, as slim records without addresses; the
// player builds each address with the session's client. The screen that filled the list
// hears of every zap, so it can show the zapped-to channel when the viewer comes back.
import { toNumber, toText } from '../shared/ids';
import { onRunReset } from '../shared/runReset';
import type { LiveItem, Settings } from '../shared/types';

export interface ZapChannel {
  stream_id: string;
  num: string;
  name: string;
  icon: string;
}

export interface ZapList {
  channels: readonly ZapChannel[];
  format: Settings['liveFormat'];
  /** `stream_id` of the channel playing. */
  current: string;
  /** Told each channel zapped to; the owner may record it (selection, focus, history). */
  onZap?: (channel: ZapChannel) => void;
}

let list: ZapList | null = null;

export function slimChannel(item: LiveItem): ZapChannel {
  return { stream_id: toText(item.stream_id), num: toText(item.num), name: toText(item.name), icon: toText(item.stream_icon) };
}

/** A list with unreadable members or without ids skips them: a zap never lands on nothing. */
function slimList(items: readonly unknown[]): ZapChannel[] {
  const out: ZapChannel[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const channel = slimChannel(item as LiveItem);
    if (channel.stream_id !== '') out.push(channel);
  }
  return out;
}

/** Called by a live list as it plays `playing` full screen. */
export function setZapList(items: readonly unknown[], playing: LiveItem, format: Settings['liveFormat'], onZap?: (channel: ZapChannel) => void): void {
  list = { channels: slimList(items), format, current: toText(playing.stream_id), ...(onZap ? { onZap } : {}) };
}

/** The list as filled, whatever play it belongs to. */
export function currentZapList(): ZapList | null {
  return list;
}

export function clearZapList(): void {
  list = null;
}
onRunReset(clearZapList);

/**
 * The list of the live play at `url`, when it is the one the list was filled for: `urlOf` builds the
 * address of a channel in the list's format. A play started elsewhere (no list, or another channel) gets none.
 */
export function zapListFor(url: string, urlOf: (streamId: string, format: Settings['liveFormat']) => string): ZapList | null {
  if (!list || url === '') return null;
  return urlOf(list.current, list.format) === url ? list : null;
}

/** The channel `step` rows away from `currentId`, wrapping around the ends; undefined when the list lacks it. */
export function zapStep(channels: readonly ZapChannel[], currentId: string, step: number): ZapChannel | undefined {
  const at = channels.findIndex((c) => c.stream_id === currentId);
  if (at < 0 || channels.length === 0) return undefined;
  const n = channels.length;
  return channels[(((at + step) % n) + n) % n];
}

/** The first channel whose `num` is `typed` as a number ("012" is 12); undefined when none. */
export function channelByNum(channels: readonly ZapChannel[], typed: string): ZapChannel | undefined {
  const wanted = toNumber(typed);
  if (!Number.isFinite(wanted)) return undefined;
  return channels.find((c) => toNumber(c.num) === wanted);
}

/** Keeps `channel` as the one playing and tells the list's owner. An owner that fails does not stop the zap. */
export function noteZap(zapped: ZapList, channel: ZapChannel): void {
  if (list === zapped) list = { ...zapped, current: channel.stream_id };
  try {
    zapped.onZap?.(channel);
  } catch {
    /* the zap goes on */
  }
}
