// The programme guide as XMLTV (xmltv.php) and the full table of one channel
// (get_simple_data_table). The document is written channel by channel as the client
// reads it: the grande account's guide is far too big to hold.
import { Readable } from 'node:stream';
import type { DemoAccount } from './accounts';
import { CATALOG_SIZES, channelProgrammes, guideChannelId, liveItem, LIVE_ID_BASE, type CatalogContext, type JsonRecord, type Programme } from './catalog';

const DAY = 86400;
/** How far the document reaches: back over a channel's archive (a few hours without one) and ahead a day; the grande guide is about 100 MB. */
const GUIDE_SPAN: Readonly<Record<DemoAccount['profile'], { back: number; ahead: number }>> = {
  demo: { back: 6 * 3600, ahead: DAY },
  medio: { back: 6 * 3600, ahead: DAY },
  grande: { back: 3 * 3600, ahead: 12 * 3600 },
};
const CHANNELS_PER_CHUNK = 50;

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** "20261225143000 -0300": the time as a clock at `offsetSec` shows it, with that offset. */
export function xmltvTime(unixSeconds: number, offsetSec: number): string {
  const clock = new Date((unixSeconds + offsetSec) * 1000).toISOString();
  const digits = clock.slice(0, 19).replace(/[-T:]/g, '');
  const sign = offsetSec < 0 ? '-' : '+';
  const abs = Math.abs(offsetSec);
  const hh = String(Math.floor(abs / 3600)).padStart(2, '0');
  const mm = String(Math.floor((abs % 3600) / 60)).padStart(2, '0');
  return `${digits} ${sign}${hh}${mm}`;
}

/** Most channels write Brasília time; every third one UTC, as documents merged from several sources do. */
function offsetOf(channelIndex: number): number {
  return channelIndex % 3 === 2 ? 0 : -3 * 3600;
}

function channelXml(index: number, item: JsonRecord, id: string, nowSec: number, span: { back: number; ahead: number }): string {
  const offset = offsetOf(index);
  const fromSec = nowSec - Math.max(span.back, archiveDays(item) * DAY);
  const toSec = nowSec + span.ahead;
  let out = `<channel id="${escapeXml(id)}"><display-name lang="pt">${escapeXml(String(item.name ?? '').trim())}</display-name></channel>\n`;
  for (const p of channelProgrammes(index, item, fromSec, toSec)) {
    out += `<programme start="${xmltvTime(p.start, offset)}" stop="${xmltvTime(p.stop, offset)}" channel="${escapeXml(id)}">` +
      `<title lang="pt">${escapeXml(p.title)}</title><desc lang="pt">${escapeXml(p.description)}</desc></programme>\n`;
  }
  return out;
}

/** The XMLTV document of an account's guide, generated as it is read. */
export function xmltvStream(account: DemoAccount, nowSec: number, ctx: CatalogContext): Readable {
  const count = CATALOG_SIZES[account.profile].live;
  const span = GUIDE_SPAN[account.profile];
  let index = 0;
  let ended = false;
  return new Readable({
    read() {
      if (ended) return;
      if (index === 0) this.push('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Telvora Demo">\n');
      let chunk = '';
      for (const stop = Math.min(count, index + CHANNELS_PER_CHUNK); index < stop; index += 1) {
        const item = liveItem(index, ctx);
        const id = guideChannelId(item);
        if (id !== undefined) chunk += channelXml(index, item, id, nowSec, span);
      }
      if (index >= count) {
        ended = true;
        this.push(`${chunk}</tv>\n`);
        this.push(null);
        return;
      }
      this.push(chunk);
    },
  });
}

function archiveDays(item: JsonRecord): number {
  if (String(item.tv_archive) !== '1') return 0;
  const days = Number(item.tv_archive_duration);
  return Number.isFinite(days) ? Math.max(0, Math.min(7, Math.floor(days))) : 0;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function brtText(unixSeconds: number): string {
  return new Date((unixSeconds - 3 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** get_simple_data_table: the archive days and the day to come, with the archive and now flags panels add. */
export function simpleDataTable(channelIndex: number, nowSec: number, limit: number, ctx: CatalogContext): JsonRecord[] {
  const item = liveItem(channelIndex, ctx);
  if (guideChannelId(item) === undefined) return [];
  const days = archiveDays(item);
  const list: Programme[] = channelProgrammes(channelIndex, item, nowSec - Math.max(days * DAY, 3600), nowSec + DAY);
  return list.slice(0, limit).map((p) => ({
    id: `${LIVE_ID_BASE + channelIndex}${p.start}`,
    epg_id: String(channelIndex + 1),
    title: base64(p.title),
    lang: 'pt',
    start: brtText(p.start),
    end: brtText(p.stop),
    description: base64(p.description),
    channel_id: item.epg_channel_id,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
    now_playing: p.start <= nowSec && nowSec < p.stop ? 1 : 0,
    has_archive: days > 0 && p.stop <= nowSec && p.start >= nowSec - days * DAY ? 1 : 0,
  }));
}
