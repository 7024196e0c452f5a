// Playing a programme that already aired: the timeshift address from its start in the
// provider's time zone, titled "{channel} · {programme}".
import type { PlayerApiClient } from '../../api/playerApi';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { LiveItem, PlayRequest, PlayResult } from '../../shared/types';
import { inArchive, timeshiftMinutes, timeshiftStart } from './programmes';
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

export interface CatchUpPlay {
  client: PlayerApiClient;
  channel: LiveItem;
  /** The channel's kept programmes, in start order. */
  list: readonly GuideProgramme[];
  timeZone: string | undefined;
  /** Days of archive the channel keeps. */
  archiveDays: number;
  now: () => number;
  play: (request: PlayRequest) => Promise<PlayResult>;
  /** The channel live, when the chain reaches the programme on air. */
  live: () => PlayRequest;
}

/**
 * Plays `programme` from its start, offering the channel's next one at its end: an archived one
 * plays the same way, the one on air plays the channel live.
 */
export async function playCatchUp(programme: GuideProgramme, ctx: CatchUpPlay): Promise<void> {
  let current = programme;
  for (;;) {
    const at = ctx.list.indexOf(current);
    const next = at >= 0 ? ctx.list[at + 1] : undefined;
    const now = ctx.now();
    const nextPlayable = next !== undefined && (inArchive(next, ctx.archiveDays, now) || (next.start <= now && now < next.stop)) ? next : undefined;
    const request = catchUpRequest(ctx.client, ctx.channel, current, ctx.timeZone);
    if (nextPlayable) request.nextTitle = `${toText(ctx.channel.name)} · ${nextPlayable.title}`;
    const result = await ctx.play(request);
    if (!result.next || !nextPlayable) return;
    if (!inArchive(nextPlayable, ctx.archiveDays, ctx.now())) {
      await ctx.play(ctx.live());
      return;
    }
    current = nextPlayable;
  }
}
