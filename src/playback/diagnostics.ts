// The figures of the player's diagnostics corner, worked out from what the element and
// the engine report once a second: resolution, frames per second (from the growth of
// the frame counter), dropped frames, buffer ahead and, for HLS, the level's bitrate.

/** The element's frame counters at one moment (`getVideoPlaybackQuality`), with the time read. */
export interface FrameCount {
  atMs: number;
  total: number;
  dropped: number;
}

/** Frames shown per second between two readings; undefined without a usable pair (first reading, counters started over). */
export function framesPerSecond(previous: FrameCount | undefined, next: FrameCount): number | undefined {
  if (!previous) return undefined;
  const ms = next.atMs - previous.atMs;
  const frames = next.total - previous.total;
  if (ms <= 0 || frames < 0) return undefined;
  return (frames * 1000) / ms;
}

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

// Engines leave small holes at the start of a buffered range (the first frame's timestamp).
const RANGE_SLACK_S = 0.25;

/** Seconds buffered ahead of `time`: to the end of the buffered range holding it; 0 when none does. */
export function bufferAheadSeconds(ranges: TimeRangesLike, time: number): number {
  for (let i = 0; i < ranges.length; i++) {
    const start = ranges.start(i);
    const end = ranges.end(i);
    if (start - RANGE_SLACK_S <= time && time < end) return end - time;
  }
  return 0;
}

const decimal = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** A bitrate in bits per second as "850 kb/s" or "1,2 Mb/s". */
export function formatBitrate(bitsPerSecond: number): string {
  if (bitsPerSecond >= 1_000_000) return `${decimal.format(bitsPerSecond / 1_000_000)} Mb/s`;
  return `${whole.format(Math.round(bitsPerSecond / 1000))} kb/s`;
}

export interface DiagnosticsFigures {
  width: number;
  height: number;
  fps?: number;
  /** Dropped frames since the start; undefined where the element does not count them. */
  dropped?: number;
  bufferS: number;
  /** HLS only. */
  bitrate?: number;
}

export interface DiagnosticsLine {
  label: string;
  value: string;
}

const NONE = '—';

/** The lines of the corner, in order; the bitrate line only for HLS. */
export function diagnosticsLines(figures: DiagnosticsFigures): DiagnosticsLine[] {
  const lines: DiagnosticsLine[] = [
    { label: 'Resolução', value: figures.width > 0 && figures.height > 0 ? `${figures.width}×${figures.height}` : NONE },
    { label: 'Quadros/s', value: figures.fps === undefined ? NONE : whole.format(Math.round(figures.fps)) },
    { label: 'Perdidos', value: figures.dropped === undefined ? NONE : whole.format(figures.dropped) },
    { label: 'Buffer', value: `${decimal.format(Math.max(0, figures.bufferS))} s` },
  ];
  if (figures.bitrate !== undefined && figures.bitrate > 0) lines.push({ label: 'Taxa', value: formatBitrate(figures.bitrate) });
  return lines;
}
