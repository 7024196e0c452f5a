// One short look at a live stream for the connection check: does its address answer,
// how long until the first byte, and which picture and sound it carries. It reads the
// start of the stream (an HLS playlist and one segment, or the first bytes of an
// MPEG-TS stream) and lets go; every address goes through the media mapping, and no
// address ever reaches a message.
import { FetchMessages } from '../api/fetchJson';
import { AppError } from '../shared/types';
import { mapMediaUrl } from './mapMediaUrl';
import { tsProgramCodecs, type ProgramCodecs } from './streamCodecs';

/** Enough MPEG-TS bytes to hold the program tables of any real stream. */
const TS_BYTES = 256 * 1024;
const PLAYLIST_BYTES = 1024 * 1024;

export interface StreamProbe {
  /** From the request to the first byte of the answer's body, ms. */
  firstByteMs: number;
  /** The codecs read from the stream; none when it could not be read (fMP4 without a codec list, say). */
  codecs?: ProgramCodecs;
}

interface Reading {
  bytes: Uint8Array;
  firstByteAt: number;
  url: string;
}

function failure(error: unknown, signal: AbortSignal): AppError {
  if (error instanceof AppError) return error;
  return new AppError(signal.aborted ? FetchMessages.timeout : FetchMessages.network);
}

/** GETs a mapped address and reads up to `limit` bytes (or until `enough` says so), then lets the rest go. */
async function readStart(url: string, signal: AbortSignal, now: () => number, limit: number, enough?: (bytes: Uint8Array) => boolean): Promise<Reading> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  try {
    const response = await fetch(mapMediaUrl(url), { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    if (!response.ok) throw new AppError(FetchMessages.status(response.status), response.status);
    const reader = response.body?.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    let firstByteAt = now();
    if (reader) {
      let first = true;
      while (size < limit) {
        const { done, value } = await reader.read();
        if (done) break;
        if (first) firstByteAt = now();
        first = false;
        parts.push(value);
        size += value.length;
        if (enough?.(join(parts, size))) break;
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer());
      firstByteAt = now();
      parts.push(whole);
      size = whole.length;
    }
    // The rest of a live stream never ends: cut it here.
    controller.abort();
    return { bytes: join(parts, size).subarray(0, Math.min(size, limit)), firstByteAt, url: response.url || url };
  } catch (error) {
    throw failure(error, signal);
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

function join(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Codec strings of an HLS CODECS attribute, split into picture and sound. */
export function playlistCodecs(attribute: string): ProgramCodecs {
  const sound: string[] = [];
  const picture: string[] = [];
  for (const raw of attribute.split(',')) {
    const codec = raw.trim();
    if (codec === '') continue;
    if (/^(mp4a|ac-3|ec-3|opus|mp3|flac)/i.test(codec)) sound.push(codec.toLowerCase());
    else picture.push(codec);
  }
  return { sound, picture };
}

export interface PlaylistFacts {
  /** First variant of a master playlist. */
  variant?: string;
  /** CODECS of that variant. */
  codecs?: ProgramCodecs;
  /** Newest segment of a media playlist. */
  segment?: string;
  /** Segments in fragmented MP4 (no program table to read). */
  fragmented: boolean;
}

/** What the probe needs of a playlist's text. */
export function readPlaylist(text: string): PlaylistFacts {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const facts: PlaylistFacts = { fragmented: lines.some((line) => line.startsWith('#EXT-X-MAP')) };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
    const uri = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri === undefined) continue;
    facts.variant = uri;
    const codecs = /CODECS="([^"]*)"/i.exec(line)?.[1];
    if (codecs !== undefined) facts.codecs = playlistCodecs(codecs);
    return facts;
  }
  const segments = lines.filter((line) => line !== '' && !line.startsWith('#'));
  const newest = segments[segments.length - 1];
  if (newest !== undefined) facts.segment = newest;
  return facts;
}

const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * Reads the start of a live stream. `url` is the stream's own address (it holds the
 * password: it is only ever mapped and fetched). Fails with an AppError whose message
 * is fetchJson's ("tempo esgotado", "HTTP 403") when the address does not answer.
 */
export async function probeLiveStream(url: string, format: 'm3u8' | 'ts', signal: AbortSignal, now: () => number = () => performance.now()): Promise<StreamProbe> {
  const started = now();
  if (format === 'ts') {
    const reading = await readStart(url, signal, now, TS_BYTES, (bytes) => tsProgramCodecs(bytes) !== undefined);
    const codecs = tsProgramCodecs(reading.bytes);
    return { firstByteMs: reading.firstByteAt - started, ...(codecs ? { codecs } : {}) };
  }
  const top = await readStart(url, signal, now, PLAYLIST_BYTES);
  const firstByteMs = top.firstByteAt - started;
  let facts = readPlaylist(textOf(top.bytes));
  let base = top.url;
  let listed = facts.codecs;
  if (facts.variant !== undefined) {
    const variantUrl = new URL(facts.variant, base).href;
    const variant = await readStart(variantUrl, signal, now, PLAYLIST_BYTES);
    base = variant.url;
    facts = readPlaylist(textOf(variant.bytes));
    listed = listed ?? facts.codecs;
  }
  if (facts.segment === undefined || facts.fragmented) return { firstByteMs, ...(listed ? { codecs: listed } : {}) };
  const segment = await readStart(new URL(facts.segment, base).href, signal, now, TS_BYTES, (bytes) => tsProgramCodecs(bytes) !== undefined);
  const codecs = tsProgramCodecs(segment.bytes) ?? listed;
  return { firstByteMs, ...(codecs ? { codecs } : {}) };
}
