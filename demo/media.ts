// Playable media of the demo provider: the committed files under demo/media/ (see
// make-media.sh) and the live streams cut from the 24 s loop of MPEG-TS segments.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LiveLoop, MediaKind } from './catalog';

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

export const SEGMENT_SECONDS = 3;
export const SEGMENT_COUNT = 8;
/** Segments listed in a live playlist. */
export const LIVE_WINDOW = 5;
export const MEDIA_FILES: Readonly<Record<MediaKind, string>> = { long: 'movie-long.mp4', short: 'movie-short.mp4', hevc: 'movie-hevc.mp4' };
export const MEDIA_SECONDS: Readonly<Record<MediaKind, number>> = { long: 400, short: 48, hevc: 12 };

const TS_PACKET = 188;
const CLOCK_90K = 90000;
const PTS_WRAP = 2 ** 33;
const LOOP_90K = SEGMENT_COUNT * SEGMENT_SECONDS * CLOCK_90K;

const fileCache = new Map<string, Buffer>();

function mediaFile(name: string): Buffer {
  let data = fileCache.get(name);
  if (!data) {
    data = readFileSync(MEDIA_DIR + name);
    fileCache.set(name, data);
  }
  return data;
}

export function movieFile(kind: MediaKind): Buffer {
  return mediaFile(MEDIA_FILES[kind]);
}

/** A folder of the 24 s loop cut in SEGMENT_COUNT segments: a live loop or one rendition of it. */
export type LoopFolder = LiveLoop | `live-multi/${string}`;

function loopSegment(n: number, loop: LoopFolder, ext = 'mpegts'): Buffer {
  return mediaFile(`${loop}/seg${n}.${ext}`);
}

/** The live sequence number on air at `nowMs`: one segment every SEGMENT_SECONDS of wall-clock time. */
export function liveSequence(nowMs: number): number {
  return Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
}

/**
 * Sliding-window live playlist: the LIVE_WINDOW segments completed before `seq`, so the
 * media sequence moves with the clock and old segments fall out. No ENDLIST: it is live.
 */
export function livePlaylist(seq: number, segmentUrl: (seq: number) => string): string {
  const first = seq - LIVE_WINDOW;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let s = first; s < seq; s++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUrl(s));
  return lines.join('\n') + '\n';
}

/** Per-PID continuity counters, so a stream stays continuous across the loop point. */
export type Continuity = Map<number, number>;

/**
 * Segment `seq` of the endless live stream: loop file seq mod SEGMENT_COUNT with its
 * timestamps moved on by whole loops, counted from `baseLoop` (the server's first loop),
 * so presentation times keep growing instead of jumping back every 24 s.
 */
export function liveSegment(seq: number, baseLoop: number, continuity?: Continuity, loop: LoopFolder = 'live'): Buffer {
  return shiftTimestamps(loopSegment(loopIndex(seq), loop), loopOffset90k(seq, baseLoop), continuity);
}

/** The loop file that segment `seq` plays. */
function loopIndex(seq: number): number {
  return ((seq % SEGMENT_COUNT) + SEGMENT_COUNT) % SEGMENT_COUNT;
}

/** How far segment `seq` moves its loop file's timestamps: whole loops since `baseLoop`, in 90 kHz units. */
function loopOffset90k(seq: number, baseLoop: number): number {
  const loops = Math.floor(seq / SEGMENT_COUNT) - baseLoop;
  return (((loops % PTS_WRAP) * LOOP_90K) % PTS_WRAP + PTS_WRAP) % PTS_WRAP;
}

/**
 * WebVTT segment `seq` of a subtitle loop: its X-TIMESTAMP-MAP moved on by the same
 * whole loops as the picture's timestamps, so the cues stay on their segment.
 */
export function liveSubtitleSegment(seq: number, baseLoop: number, loop: LoopFolder): string {
  const offset = loopOffset90k(seq, baseLoop);
  return loopSegment(loopIndex(seq), loop, 'vtt')
    .toString('utf8')
    .replace(/MPEGTS:(\d+)/, (_m, pts: string) => `MPEGTS:${(Number(pts) + offset) % PTS_WRAP}`);
}

export function loopOf(seq: number): number {
  return Math.floor(seq / SEGMENT_COUNT);
}

function readTs33(b: Buffer, at: number): number {
  const b0 = b[at] ?? 0;
  const b1 = b[at + 1] ?? 0;
  const b2 = b[at + 2] ?? 0;
  const b3 = b[at + 3] ?? 0;
  const b4 = b[at + 4] ?? 0;
  return ((b0 >> 1) & 7) * 2 ** 30 + ((b1 << 7) | (b2 >> 1)) * 2 ** 15 + ((b3 << 7) | (b4 >> 1));
}

function writeTs33(b: Buffer, at: number, value: number): void {
  const v = ((value % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
  const high = Math.floor(v / 2 ** 30);
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const low = v & 0x7fff;
  b[at] = ((b[at] ?? 0) & 0xf1) | (high << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = low >> 7;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return (b[at] ?? 0) * 2 ** 25 + (b[at + 1] ?? 0) * 2 ** 17 + (b[at + 2] ?? 0) * 2 ** 9 + (b[at + 3] ?? 0) * 2 + ((b[at + 4] ?? 0) >> 7);
}

function writePcrBase(b: Buffer, at: number, value: number): void {
  const v = ((value % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
  b[at] = Math.floor(v / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(v / 2) & 0xff;
  b[at + 4] = ((v & 1) << 7) | ((b[at + 4] ?? 0) & 0x7f);
}

export interface TsTimestamps {
  /** First video and audio PTS, in 90 kHz units. */
  video?: number;
  audio?: number;
  firstPcr?: number;
}

/** Visits every packet of a TS buffer: PCR offset in the adaptation field, PES header offset. */
function eachPacket(buf: Buffer, visit: (at: number, pid: number, pcrAt: number, pesAt: number, hasPayload: boolean) => void): void {
  for (let at = 0; at + TS_PACKET <= buf.length; at += TS_PACKET) {
    if (buf[at] !== 0x47) continue;
    const b1 = buf[at + 1] ?? 0;
    const pid = ((b1 & 0x1f) << 8) | (buf[at + 2] ?? 0);
    const afc = ((buf[at + 3] ?? 0) >> 4) & 3;
    let payload = at + 4;
    let pcrAt = -1;
    if (afc & 2) {
      const len = buf[at + 4] ?? 0;
      if (len > 0 && ((buf[at + 5] ?? 0) & 0x10) !== 0) pcrAt = at + 6;
      payload = at + 5 + len;
    }
    let pesAt = -1;
    if ((b1 & 0x40) !== 0 && (afc & 1) && payload + 14 <= at + TS_PACKET &&
      buf[payload] === 0 && buf[payload + 1] === 0 && buf[payload + 2] === 1) pesAt = payload;
    visit(at, pid, pcrAt, pesAt, (afc & 1) !== 0);
  }
}

/** A copy of `src` with PTS, DTS and PCR moved by `offset90k`; continuity counters renumbered when given. */
export function shiftTimestamps(src: Buffer, offset90k: number, continuity?: Continuity): Buffer {
  const buf = Buffer.from(src);
  if (offset90k === 0 && !continuity) return buf;
  eachPacket(buf, (at, pid, pcrAt, pesAt, hasPayload) => {
    if (pcrAt >= 0) writePcrBase(buf, pcrAt, readPcrBase(buf, pcrAt) + offset90k);
    if (pesAt >= 0) {
      const flags = (buf[pesAt + 7] ?? 0) >> 6;
      if (flags & 2) writeTs33(buf, pesAt + 9, readTs33(buf, pesAt + 9) + offset90k);
      if (flags === 3) writeTs33(buf, pesAt + 14, readTs33(buf, pesAt + 14) + offset90k);
    }
    if (continuity && pid !== 0x1fff) {
      const last = continuity.get(pid);
      const next = hasPayload ? ((last ?? -1) + 1) & 0xf : (last ?? 0);
      continuity.set(pid, next);
      buf[at + 3] = ((buf[at + 3] ?? 0) & 0xf0) | next;
    }
  });
  return buf;
}

/** First video and audio PTS and the first PCR: the tests check with it that the loop stays continuous. */
export function readTimestamps(buf: Buffer): TsTimestamps {
  const out: TsTimestamps = {};
  eachPacket(buf, (_at, _pid, pcrAt, pesAt) => {
    if (pcrAt >= 0 && out.firstPcr === undefined) out.firstPcr = readPcrBase(buf, pcrAt);
    if (pesAt < 0 || (((buf[pesAt + 7] ?? 0) >> 6) & 2) === 0) return;
    const streamId = buf[pesAt + 3] ?? 0;
    const kind = streamId >= 0xe0 && streamId <= 0xef ? 'video' : streamId >= 0xc0 && streamId <= 0xdf ? 'audio' : undefined;
    if (kind && out[kind] === undefined) out[kind] = readTs33(buf, pesAt + 9);
  });
  return out;
}

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a single "bytes=" range against a body of `size` bytes. Returns undefined for
 * no usable range (serve the whole body), 'unsatisfiable' for a range outside the body.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
