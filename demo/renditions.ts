// Titles played as HLS with alternative renditions: the picture of the 24 s loop, two
// sound tracks (Portuguese, English) and Portuguese subtitles, tied together by a
// master playlist. The live channel slides over the loop like the other channels;
// the movie is the loop played once.
import { MULTI_AUDIO_CHANNEL_ID, MULTI_AUDIO_MOVIE_ID } from './catalog';
import {
  liveSegment, livePlaylist, liveSubtitleSegment, SEGMENT_COUNT, SEGMENT_SECONDS, type LoopFolder,
} from './media';

export type RenditionTitle = 'live' | 'movie';

interface Rendition {
  /** Name in the addresses: {base}/{name}.m3u8 and {base}/{name}/{seq}.{ext}. */
  name: string;
  folder: LoopFolder;
  ext: 'ts' | 'vtt';
}

const RENDITIONS: readonly Rendition[] = [
  { name: 'video', folder: 'live', ext: 'ts' },
  { name: 'audio-por', folder: 'live-multi/audio-por', ext: 'ts' },
  { name: 'audio-eng', folder: 'live-multi/audio-eng', ext: 'ts' },
  { name: 'subs-por', folder: 'live-multi/subs-por', ext: 'vtt' },
];

/** Whether this title plays with renditions: the one live channel and the one movie that have them. */
export function hasRenditions(title: RenditionTitle, id: number): boolean {
  return title === 'live' ? id === MULTI_AUDIO_CHANNEL_ID : id === MULTI_AUDIO_MOVIE_ID;
}

/** The title that id stands for in the renditions' addresses. */
export function renditionTitle(id: number): RenditionTitle | undefined {
  if (hasRenditions('live', id)) return 'live';
  if (hasRenditions('movie', id)) return 'movie';
  return undefined;
}

/** Master playlist; `base` is the absolute path the renditions live under ("/s1/hls/{token}/{id}"). */
export function masterPlaylist(base: string): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="por",DEFAULT=YES,AUTOSELECT=YES,URI="${base}/audio-por.m3u8"`,
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,URI="${base}/audio-eng.m3u8"`,
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português",LANGUAGE="por",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="${base}/subs-por.m3u8"`,
    '#EXT-X-STREAM-INF:BANDWIDTH=180000,AVERAGE-BANDWIDTH=150000,RESOLUTION=320x180,FRAME-RATE=25,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    `${base}/video.m3u8`,
    '',
  ].join('\n');
}

function vodPlaylist(segmentUrl: (seq: number) => string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let s = 0; s < SEGMENT_COUNT; s++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUrl(s));
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export interface RenditionAnswer {
  type: string;
  body: string | Buffer;
  /** Live answers change with the clock; the movie's never do. */
  cache: string;
}

export interface RenditionClock {
  /** The live sequence number on air now. */
  seq: number;
  /** The server's first loop, from which live timestamps are counted. */
  baseLoop: number;
}

/**
 * The answer to {base}/{file} or {base}/{rendition}/{file} of a title with renditions, or
 * undefined when nothing is there (a 404). `rest` is the part of the path after the id.
 */
export function renditionAnswer(title: RenditionTitle, base: string, rest: readonly string[], clock: RenditionClock): RenditionAnswer | undefined {
  const live = title === 'live';
  if (rest.length === 1) {
    const rendition = RENDITIONS.find((r) => rest[0] === `${r.name}.m3u8`);
    if (!rendition) return undefined;
    const url = (seq: number) => `${base}/${rendition.name}/${seq}.${rendition.ext}`;
    return {
      type: 'application/vnd.apple.mpegurl',
      body: live ? livePlaylist(clock.seq, url) : vodPlaylist(url),
      cache: live ? 'no-cache' : 'max-age=3600',
    };
  }
  if (rest.length !== 2) return undefined;
  const rendition = RENDITIONS.find((r) => r.name === rest[0]);
  const m = /^(\d+)\.(ts|vtt)$/.exec(rest[1] ?? '');
  if (!rendition || !m || m[2] !== rendition.ext) return undefined;
  const seq = Number(m[1]);
  // Live segments exist a little while after they leave the window, not before they are made.
  if (live ? seq > clock.seq || seq < clock.seq - 30 : seq >= SEGMENT_COUNT) return undefined;
  // The movie is the first loop with its own timestamps; live segments move on by whole loops.
  const baseLoop = live ? clock.baseLoop : 0;
  const cache = live ? 'max-age=30' : 'max-age=3600';
  if (rendition.ext === 'vtt') return { type: 'text/vtt; charset=utf-8', body: liveSubtitleSegment(seq, baseLoop, rendition.folder), cache };
  return { type: 'video/mp2t', body: liveSegment(seq, baseLoop, undefined, rendition.folder), cache };
}
