// Reading an XMLTV guide as it streams in: only programmes of channels the catalog
// has, inside the kept window, with their texts bounded. A document that is not
// XMLTV is refused early; a broken or cut one keeps every programme read whole.
import { SaxesParser } from 'saxes';
import { capText, NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';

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
/** Past this many parse errors the document is taken as not XMLTV at all. */
const ERROR_LIMIT = 200;

/** The guide's channel id as the catalog and the document are matched: text, trimmed, lower case. */
export function guideKey(id: unknown): string {
  if (typeof id === 'string') return id.trim().toLowerCase();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

const TIME_RE = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/**
 * An XMLTV time ("20261225143000 -0300") as Unix milliseconds, read exactly; seconds may be
 * missing, and a time without an offset is UTC. Anything else (a month 13, a date that does
 * not exist) is undefined.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = TIME_RE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const clock = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(clock).getUTCDate() !== day) return undefined;
  if (m[8] === undefined) return clock;
  const offsetH = Number(m[9]);
  const offsetM = Number(m[10]);
  if (offsetH > 14 || offsetM > 59) return undefined;
  const offsetMs = (offsetH * 60 + offsetM) * 60_000 * (m[8] === '-' ? -1 : 1);
  return clock - offsetMs;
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

/** The document is not an XMLTV guide (its first element is not `tv`, or it is not XML). */
export class NotXmltvError extends Error {
  constructor() {
    super('não é um guia XMLTV');
    this.name = 'NotXmltvError';
  }
}

export interface XmltvReader {
  write(text: string): void;
  /** Ends the document (a cut one too) and gives what was read. */
  close(): GuideChannels;
}

interface Open {
  channel: string;
  start: number;
  stop: number;
  title?: string;
  desc?: string;
  /** Which text the parser is inside. */
  in?: 'title' | 'desc';
  text: string;
}

/**
 * The list in start order without programmes that overlap an earlier one: documents merged from
 * several sources list a channel twice, and a grid cannot draw two programmes at once.
 */
function withoutOverlaps(list: GuideProgramme[]): GuideProgramme[] {
  list.sort((a, b) => a.start - b.start);
  const out: GuideProgramme[] = [];
  for (const p of list) {
    const last = out[out.length - 1];
    if (!last || p.start >= last.stop) out.push(p);
  }
  return out;
}

/** A reader keeping programmes of the channels in `wanted` (guide keys) that overlap `window`. */
export function createXmltvReader(wanted: ReadonlySet<string>, window: GuideWindow): XmltvReader {
  const parser = new SaxesParser({ position: false });
  const channels: GuideChannels = new Map();
  let root: string | undefined;
  let errors = 0;
  let open: Open | undefined;
  let refused = false;
  let lastRaw: string | undefined;
  let lastKey = '';
  // Programmes of a document start at the same few hundred times: each text is read once.
  const times = new Map<string, number | undefined>();
  const timeOf = (text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    if (times.has(text)) return times.get(text);
    if (times.size >= 20_000) times.clear();
    const value = parseXmltvTime(text);
    times.set(text, value);
    return value;
  };

  parser.on('error', () => {
    errors += 1;
    if (root === undefined || errors > ERROR_LIMIT) refused = true;
  });
  parser.on('opentag', (tag) => {
    if (root === undefined) {
      root = tag.name;
      if (root !== 'tv') refused = true;
      return;
    }
    if (tag.name === 'programme') {
      const attrs = tag.attributes as Record<string, string>;
      // A channel's programmes come one after another: its key is worked out once per run of them.
      if (attrs.channel !== lastRaw) {
        lastRaw = attrs.channel;
        lastKey = guideKey(lastRaw);
      }
      const channel = lastKey;
      open = undefined;
      if (!wanted.has(channel)) return;
      const start = timeOf(attrs.start);
      const stop = timeOf(attrs.stop);
      if (start === undefined || stop === undefined || stop <= start) return;
      if (stop <= window.from || start >= window.to) return;
      open = { channel, start, stop, text: '' };
    } else if (open && (tag.name === 'title' || tag.name === 'desc')) {
      open.in = tag.name;
      open.text = '';
    }
  });
  const onText = (text: string): void => {
    if (open?.in && open.text.length < PLOT_LIMIT) open.text += text;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    if (!open) return;
    if (tag.name === 'title' || tag.name === 'desc') {
      if (open.in === tag.name) {
        const text = open.text.trim();
        // The first one given wins (documents list one title per language).
        if (tag.name === 'title' && open.title === undefined && text !== '') open.title = capText(text, NAME_LIMIT);
        if (tag.name === 'desc' && open.desc === undefined && text !== '') open.desc = capText(text, PLOT_LIMIT);
      }
      open.in = undefined;
    } else if (tag.name === 'programme') {
      let list = channels.get(open.channel);
      if (!list) {
        list = [];
        channels.set(open.channel, list);
      }
      list.push({ start: open.start, stop: open.stop, title: open.title ?? '', desc: open.desc ?? '' });
      open = undefined;
    }
  });

  const check = (): void => {
    if (refused) throw new NotXmltvError();
  };
  return {
    write(text) {
      check();
      parser.write(text);
      check();
    },
    close() {
      check();
      try {
        parser.close();
      } catch {
        /* a cut document: what was read whole stays */
      }
      if (root !== 'tv') throw new NotXmltvError();
      for (const [key, list] of channels) channels.set(key, withoutOverlaps(list));
      return channels;
    },
  };
}
