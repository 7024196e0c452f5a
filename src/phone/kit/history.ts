// Opening and recording "Continuar assistindo" entries from the phone screens.
import type { NavigateFunction } from 'react-router';
import type { PlayerApiClient } from '../../api/playerApi';
import { playMedia } from '../../playback/bridge';
import { setZapList, type ZapChannel } from '../../playback/zapList';
import { Paths } from '../../shared/paths';
import { toNumber, toText } from '../../shared/ids';
import type { HistoryEntry, LiveItem, Raw, Settings } from '../../shared/types';
import { pushHistory } from '../../state/history';

export interface OpenContext {
  navigate: NavigateFunction;
  client: PlayerApiClient | undefined;
  settings: Settings;
}

/** A catalog id as the list's number; undefined when the server sent something that is not one. */
export function historyId(id: Raw): number | undefined {
  const n = toNumber(id);
  return Number.isFinite(n) ? n : undefined;
}

/** Text of a catalog image field, left out when empty. */
export function posterOf(value: Raw): string | undefined {
  const text = toText(value);
  return text === '' ? undefined : text;
}

/**
 * Puts the entry first. A store that refuses the write must not stop what the user asked for
 * (watching), so the refusal only costs the entry.
 */
export function rememberEntry(entry: Omit<HistoryEntry, 'id'> & { id: Raw }): void {
  const id = historyId(entry.id);
  if (id === undefined) return;
  try {
    pushHistory({ ...entry, id });
  } catch {
    /* kept out of the list */
  }
}

/** A channel zapped to in the player goes first in the list, as a channel played from the list does. */
function rememberZapped(zapped: ZapChannel): void {
  rememberEntry({ type: 'live', id: zapped.stream_id, title: zapped.name, poster: zapped.icon === '' ? undefined : zapped.icon });
}

/** Plays `channel` of `list` full screen; zapping in the player walks `list`. */
export function playLiveFromList(list: readonly LiveItem[], channel: LiveItem, { navigate, client, settings }: OpenContext): void {
  if (!client) return;
  setZapList(list, channel, settings.liveFormat, rememberZapped);
  void playMedia(navigate, { url: client.liveUrl(channel.stream_id, settings.liveFormat), title: toText(channel.name), live: true });
}

/** Movies and series open their detail screen; a channel moves to the front and plays full screen. */
export function openHistoryEntry(entry: HistoryEntry, { navigate, client, settings }: OpenContext): void {
  if (entry.type === 'movie') {
    void navigate(Paths.movie(entry.id));
    return;
  }
  if (entry.type === 'series') {
    void navigate(Paths.serie(entry.id));
    return;
  }
  rememberEntry(entry);
  if (!client) return;
  void playMedia(navigate, { url: client.liveUrl(entry.id, settings.liveFormat), title: toText(entry.title), live: true });
}
