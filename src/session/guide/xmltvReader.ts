// Reading an XMLTV guide as it streams in: only programmes of channels the catalog
// has, inside the kept window, with their texts bounded. A document that is not
// XMLTV is refused early; a broken or cut one keeps every programme read whole.
import { SaxesParser } from 'saxes';
import { capText, NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';
import { guideKey, type GuideChannels, type GuideProgramme, type GuideWindow } from './xmltv';

/** Past this many parse errors the document is taken as not XMLTV at all. */
const ERROR_LIMIT = 200;

const TIME_RE = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

const DAY_OF_MS = 86_400_000;
const ZERO = 48;

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar (what Date.UTC counts). */
function civilDays(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function monthDays(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Two digits at `at` as a number, or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - ZERO;
  const b = text.charCodeAt(at + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form nearly every document writes ("20261225143000 -0300") read digit by digit, without
 * a match or a Date: undefined for a wrong one, null for any other form (read by TIME_RE).
 */
function canonicalTime(text: string): number | undefined | null {
  if (text.length !== 20 || text.charCodeAt(14) !== 32) return null;
  const sign = text.charCodeAt(15);
  if (sign !== 43 && sign !== 45) return null;
  const century = twoDigits(text, 0);
  const yy = twoDigits(text, 2);
  const month = twoDigits(text, 4);
  const day = twoDigits(text, 6);
  const hour = twoDigits(text, 8);
  const minute = twoDigits(text, 10);
  const second = twoDigits(text, 12);
  const offsetH = twoDigits(text, 16);
  const offsetM = twoDigits(text, 18);
  // A character that is no digit may still be a form TIME_RE reads (blanks after the minutes);
  // years before 100 take Date.UTC's 1900s there.
  if (century < 1 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || offsetH < 0 || offsetM < 0) return null;
  const year = century * 100 + yy;
  if (month < 1 || month > 12 || day < 1 || day > monthDays(year, month) || hour > 23 || minute > 59 || second > 59) return undefined;
  if (offsetH > 14 || offsetM > 59) return undefined;
  const clock = civilDays(year, month, day) * DAY_OF_MS + ((hour * 60 + minute) * 60 + second) * 1000;
  const offsetMs = (offsetH * 60 + offsetM) * 60_000;
  return sign === 45 ? clock + offsetMs : clock - offsetMs;
}

/**
 * An XMLTV time ("20261225143000 -0300") as Unix milliseconds, read exactly; seconds may be
 * missing, and a time without an offset is UTC. Anything else (a month 13, a date that does
 * not exist) is undefined.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const quick = canonicalTime(text);
  return quick === null ? parseOtherTime(text) : quick;
}

function parseOtherTime(text: string): number | undefined {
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

/**
 * The list in start order without programmes that overlap an earlier one: documents merged from
 * several sources list a channel twice, and a grid cannot draw two programmes at once.
 */
function withoutOverlaps(list: GuideProgramme[]): GuideProgramme[] {
  // Most documents list a channel once and in order: then the list is already what the grid needs.
  let ordered = true;
  for (let i = 1; i < list.length && ordered; i++) ordered = list[i]!.start >= list[i - 1]!.stop;
  if (ordered) return list;
  list.sort((a, b) => a.start - b.start);
  const out: GuideProgramme[] = [];
  for (const p of list) {
    const last = out[out.length - 1];
    if (!last || p.start >= last.stop) out.push(p);
  }
  return out;
}

const NO_TEXT = 0;
const IN_TITLE = 1;
const IN_DESC = 2;

/** A reader keeping programmes of the channels in `wanted` (guide keys) that overlap `window`. */
export function createXmltvReader(wanted: ReadonlySet<string>, window: GuideWindow): XmltvReader {
  const parser = new SaxesParser({ position: false });
  const channels: GuideChannels = new Map();
  let root: string | undefined;
  let errors = 0;
  let refused = false;
  // A channel's programmes come one after another: its key and list are worked out once per run of them.
  let lastRaw: string | undefined;
  let lastKey = '';
  let lastWanted = false;
  let lastList: GuideProgramme[] | undefined;
  // The programme being read (kept), and the text inside its title or desc.
  let open: GuideProgramme | undefined;
  let hasTitle = false;
  let hasDesc = false;
  let inText = NO_TEXT;
  let text = '';
  // Programmes of a document start at the same few hundred times: a form other than the usual one is read once.
  const times = new Map<string, number | undefined>();
  const timeOf = (raw: string | undefined): number | undefined => {
    if (raw === undefined) return undefined;
    const quick = canonicalTime(raw);
    if (quick !== null) return quick;
    if (times.has(raw)) return times.get(raw);
    if (times.size >= 20_000) times.clear();
    const value = parseOtherTime(raw);
    times.set(raw, value);
    return value;
  };
  // Texts are gathered only inside a kept programme's title or desc: elsewhere the parser skips
  // them. Past a parse error it hands every text over, as it leaves text of a broken tag behind
  // for the handler to take (without one it would run into the next attribute).
  let broken = false;
  const onText = (part: string): void => {
    if (inText !== NO_TEXT && text.length < PLOT_LIMIT) text += part;
  };
  const listenText = (which: number): void => {
    inText = which;
    text = '';
    if (!broken) parser.on('text', onText);
  };
  const stopText = (): void => {
    inText = NO_TEXT;
    text = '';
    if (!broken) parser.off('text');
  };

  parser.on('error', () => {
    errors += 1;
    if (root === undefined || errors > ERROR_LIMIT) refused = true;
    broken = true;
    parser.on('text', onText);
  });
  parser.on('opentag', (tag) => {
    const name = tag.name;
    if (root === undefined) {
      root = name;
      if (root !== 'tv') refused = true;
    } else if (name === 'programme') {
      open = undefined;
      const attrs = tag.attributes as Record<string, string>;
      const raw = attrs.channel;
      if (raw !== lastRaw) {
        lastRaw = raw;
        lastKey = guideKey(raw);
        lastWanted = wanted.has(lastKey);
        lastList = channels.get(lastKey);
      }
      if (!lastWanted) return;
      const start = timeOf(attrs.start);
      if (start === undefined || start >= window.to) return;
      const stop = timeOf(attrs.stop);
      if (stop === undefined || stop <= start || stop <= window.from) return;
      open = { start, stop, title: '', desc: '' };
      hasTitle = false;
      hasDesc = false;
    } else if (open !== undefined) {
      if (name === 'title') listenText(IN_TITLE);
      else if (name === 'desc') listenText(IN_DESC);
    }
  });
  parser.on('cdata', (part) => {
    if (inText !== NO_TEXT) onText(part);
  });
  parser.on('closetag', (tag) => {
    if (open === undefined) return;
    const name = tag.name;
    if (name === 'title' || name === 'desc') {
      if (inText === (name === 'title' ? IN_TITLE : IN_DESC)) {
        const trimmed = text.trim();
        // The first one given wins (documents list one title per language).
        if (trimmed !== '') {
          if (inText === IN_TITLE && !hasTitle) {
            open.title = capText(trimmed, NAME_LIMIT);
            hasTitle = true;
          } else if (inText === IN_DESC && !hasDesc) {
            open.desc = capText(trimmed, PLOT_LIMIT);
            hasDesc = true;
          }
        }
      }
      stopText();
    } else if (name === 'programme') {
      if (lastList === undefined) {
        lastList = [];
        channels.set(lastKey, lastList);
      }
      lastList.push(open);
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
