// Playing a programme that already aired: the timeshift address from its start in the
// provider's time zone, titled "{channel} · {programme}".
import type { PlayerApiClient } from '../../api/playerApi';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { LiveItem, PlayRequest } from '../../shared/types';
import { timeshiftMinutes, timeshiftStart } from './programmes';
import type { GuideProgramme } from './xmltv';

/** The server's time zone from the sign-in answer (`server_info.timezone`); undefined (UTC) when it sent none. */
export function serverTimeZone(auth: unknown): string | undefined {
  if (!isRecord(auth) || !isRecord(auth.server_info)) return undefined;
  const zone = auth.server_info.timezone;
  return typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : undefined;
}

export function catchUpRequest(client: PlayerApiClient, channel: LiveItem, programme: GuideProgramme, timeZone: string | undefined): PlayRequest {
  return {
    url: client.timeshiftUrl(channel.stream_id, timeshiftMinutes(programme), timeshiftStart(programme.start, timeZone)),
    title: `${toText(channel.name)} · ${programme.title}`,
    durationMs: programme.stop - programme.start,
  };
}
