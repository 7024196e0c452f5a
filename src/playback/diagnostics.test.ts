/*
 * Table tests for the pure functions behind the diagnostics corner: frame rate from two counter
 * readings, seconds buffered ahead, and the pt-BR text of each line.
 */
import { describe, expect, it } from 'vitest';
import { bufferAheadSeconds, diagnosticsLines, formatBitrate, framesPerSecond, type FrameCount, type TimeRangesLike } from './diagnostics';

const count = (atMs: number, total: number, dropped = 0): FrameCount => ({ atMs, total, dropped });

describe('frames per second', () => {
  // The rate divides by the time really elapsed: 30 frames over 1200 ms is 30 * 1000 / 1200 = 25.
  // A shrinking counter or zero elapsed time gives undefined, not a negative or infinite rate.
  it.each<[string, FrameCount | undefined, FrameCount, number | undefined]>([
    ['25 frames in a second', count(1000, 100), count(2000, 125), 25],
    ['a late reading: 30 frames in 1.2 s', count(1000, 100), count(2200, 130), 25],
    ['a paused picture', count(1000, 100), count(2000, 100), 0],
    ['the first reading', undefined, count(1000, 100), undefined],
    ['counters started over (a reload)', count(1000, 900), count(2000, 20), undefined],
    ['two readings at the same moment', count(1000, 100), count(1000, 120), undefined],
  ])('%s', (_, previous, next, fps) => {
    expect(framesPerSecond(previous, next)).toBe(fps);
  });
});

function ranges(...pairs: Array<[number, number]>): TimeRangesLike {
  return { length: pairs.length, start: (i) => pairs[i]![0], end: (i) => pairs[i]![1] };
}

describe('buffer ahead', () => {
  // A range may start up to 0.25 s after the current time and still count: 10 lies 0.1 s before
  // 10.1, giving 20 - 10 = 10. The hole at 7 is 3 s early, so it gives 0.
  it.each<[string, TimeRangesLike, number, number]>([
    ['inside the one range', ranges([0, 30]), 12, 18],
    ['in the second of two ranges', ranges([0, 5], [10, 40]), 12.5, 27.5],
    ['in a hole between ranges', ranges([0, 5], [10, 40]), 7, 0],
    ['just before a range starts (the first frame\'s small hole)', ranges([10.1, 20]), 10, 10],
    ['at the very end', ranges([0, 30]), 30, 0],
    ['nothing buffered', ranges(), 3, 0],
  ])('%s', (_, buffered, time, ahead) => {
    expect(bufferAheadSeconds(buffered, time)).toBeCloseTo(ahead, 6);
  });
});

describe('lines', () => {
  it.each([
    [850_000, '850 kb/s'],
    [180_000, '180 kb/s'],
    [1_234_567, '1,2 Mb/s'],
    [12_000_000, '12,0 Mb/s'],
  ])('%i b/s reads %s', (bps, text) => {
    expect(formatBitrate(bps)).toBe(text);
  });

  it('shows every figure, the bitrate only for HLS, a dash for what is not known', () => {
    // 24.96 rounds to 25 and 8.44 to 8,4. Below, a zero size counts as unknown, and without a
    // bitrate the fifth line is absent, not dashed.
    expect(diagnosticsLines({ width: 1920, height: 1080, fps: 24.96, dropped: 1234, bufferS: 8.44, bitrate: 4_500_000 })).toEqual([
      { label: 'Resolução', value: '1920×1080' },
      { label: 'Quadros/s', value: '25' },
      { label: 'Perdidos', value: '1.234' },
      { label: 'Buffer', value: '8,4 s' },
      { label: 'Taxa', value: '4,5 Mb/s' },
    ]);
    expect(diagnosticsLines({ width: 0, height: 0, bufferS: 0 }).map((l) => l.value)).toEqual(['—', '—', '—', '0,0 s']);
  });
});
