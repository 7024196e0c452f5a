// Rules over a channel's kept programmes that both modes apply: the one on air, the
// ones of a day, and the timeshift start and length of an archived one.
import type { GuideProgramme } from './xmltv';

/** The programme on air at `now` (Unix ms), by halving the start-ordered list. */
export function programmeAt(list: readonly GuideProgramme[] | undefined, now: number): GuideProgramme | undefined {
  if (!list || list.length === 0) return undefined;
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (list[mid]!.start <= now) lo = mid;
    else hi = mid - 1;
  }
  const found = list[lo]!;
  return found.start <= now && now < found.stop ? found : undefined;
}

/** The first programme starting at or after `at`. */
export function programmeAfter(list: readonly GuideProgramme[] | undefined, at: number): GuideProgramme | undefined {
  return list?.find((p) => p.start >= at);
}

/** How far through `p` `now` is, 0 to 1. */
export function progressOf(p: GuideProgramme, now: number): number {
  return Math.max(0, Math.min(1, (now - p.start) / (p.stop - p.start)));
}

/** The programmes overlapping [from, to). */
export function programmesBetween(list: readonly GuideProgramme[] | undefined, from: number, to: number): GuideProgramme[] {
  return (list ?? []).filter((p) => p.stop > from && p.start < to);
}

/** A past programme still in the channel's archive of `days` days. */
export function inArchive(p: GuideProgramme, days: number, now: number): boolean {
  return days > 0 && p.stop <= now && p.start >= now - days * 86_400_000;
}

function validZone(timeZone: string | undefined): string {
  if (!timeZone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return timeZone;
  } catch {
    return 'UTC';
  }
}

/** "YYYY-MM-DD:HH-MM": the programme's start as the provider's clock (`timeZone`, UTC when missing or unknown) shows it. */
export function timeshiftStart(startMs: number, timeZone: string | undefined): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: validZone(timeZone),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(startMs));
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')}:${get('hour')}-${get('minute')}`;
}

/** The programme's length in whole minutes, rounded up. */
export function timeshiftMinutes(p: GuideProgramme): number {
  return Math.max(1, Math.ceil((p.stop - p.start) / 60_000));
}
