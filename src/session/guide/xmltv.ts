// The XMLTV guide as the app keeps it: programmes by guide channel id, and the window of
// time a guide is kept for. The reader of the documents themselves is xmltvReader.ts (it brings
// an XML parser, loaded only where a guide is read).

export interface GuideProgramme {
  /** Unix milliseconds. */
  start: number;
  stop: number;
  title: string;
  desc: string;
}

/** Programmes by guide channel id (lower case), each list in start order. */
export type GuideChannels = Map<string, GuideProgramme[]>;

const DAY_MS = 86_400_000;
export const GUIDE_AHEAD_MS = 2 * DAY_MS;
export const ARCHIVE_DAYS_MAX = 7;

/** The guide's channel id as the catalog and the document are matched: text, trimmed, lower case. */
export function guideKey(id: unknown): string {
  if (typeof id === 'string') return id.trim().toLowerCase();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** The longest archive of the catalog's channels in days (0 to ARCHIVE_DAYS_MAX). */
export function archiveDays(channel: { tv_archive?: unknown; tv_archive_duration?: unknown }): number {
  const flag = channel.tv_archive;
  if (flag !== 1 && flag !== '1' && flag !== true) return 0;
  const days = Number(channel.tv_archive_duration);
  return Number.isFinite(days) && days > 0 ? Math.min(ARCHIVE_DAYS_MAX, Math.floor(days)) : 0;
}

export interface GuideWindow {
  from: number;
  to: number;
}

/** From now back over the longest archive of `channels` to two days ahead. */
export function guideWindow(channels: readonly { tv_archive?: unknown; tv_archive_duration?: unknown }[], now: number): GuideWindow {
  let longest = 0;
  for (let i = 0; i < channels.length && longest < ARCHIVE_DAYS_MAX; i++) longest = Math.max(longest, archiveDays(channels[i]!));
  // Without an archive the programme on air still started a while ago.
  return { from: now - Math.max(longest * DAY_MS, 6 * 3_600_000), to: now + GUIDE_AHEAD_MS };
}
