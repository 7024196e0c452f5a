/*
 * Checks the diagnostics corner on fake timers, against a made-up element whose figures move only
 * when its playback quality is read. Each test writes the stored switch before rendering, because
 * the component reads it once in its mount effect. Advancing the clock by 0 fires the first
 * reading, and each further second brings one more, so the expected figures follow from the number
 * of readings.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackHandle } from './engines';
import { PlayerDiagnostics } from './PlayerDiagnostics';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A playing element: 25 frames and one dropped frame per second, 6 s buffered ahead. */
function playingVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  let frames = 0;
  let dropped = 0;
  const clock = { time: 10 };
  Object.defineProperties(video, {
    videoWidth: { get: () => 320 },
    videoHeight: { get: () => 180 },
    currentTime: { get: () => clock.time },
    buffered: { get: () => ({ length: 1, start: () => 0, end: () => clock.time + 6 }) },
  });
  // The figures are taken before the counters move on, so the first reading gives 0 frames and 0
  // dropped. The buffer's end runs on the same clock as the position and stays 6 s ahead.
  video.getVideoPlaybackQuality = () => {
    const quality = { totalVideoFrames: frames, droppedVideoFrames: dropped, creationTime: 0, corruptedVideoFrames: 0 } as VideoPlaybackQuality;
    frames += 25;
    dropped += 1;
    clock.time += 1;
    return quality;
  };
  return video;
}

const hlsHandle = { levelBitrate: () => 180_000 } as unknown as PlaybackHandle;

function lines(): string[] {
  return [...document.querySelectorAll('.player-diagnostics-line')].map((line) => line.textContent ?? '');
}

describe('player diagnostics', () => {
  it('with the switch on shows the figures in the corner, renewed every second', () => {
    localStorage.setItem('quor.settings', JSON.stringify({ liveFormat: 'm3u8', playerDebug: true }));
    const ref = createRef<HTMLVideoElement>();
    // Filled before the render: a reading that finds no element returns early and draws nothing.
    (ref as { current: HTMLVideoElement | null }).current = playingVideo();
    render(<PlayerDiagnostics video={ref} handle={hlsHandle} />);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // The first reading has no frame rate yet: it takes two.
    expect(lines()).toEqual(['Resolução320×180', 'Quadros/s—', 'Perdidos0', 'Buffer6,0 s', 'Taxa180 kb/s']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // The second reading has 25 frames more than the first, 1000 ms later: 25 per second.
    expect(lines()).toEqual(['Resolução320×180', 'Quadros/s25', 'Perdidos1', 'Buffer6,0 s', 'Taxa180 kb/s']);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // Readings at 2000 and 3000 ms hand out 2 and then 3 dropped frames.
    expect(lines()[2]).toBe('Perdidos3');
    expect(screen.getByLabelText('Diagnóstico no player')).toBeTruthy();
  });

  it.each([
    ['off', JSON.stringify({ playerDebug: false })],
    ['never set', undefined],
    ['unreadable', '{oops'],
  ])('with the switch %s shows nothing and reads nothing', (_, stored) => {
    if (stored !== undefined) localStorage.setItem('quor.settings', stored);
    const video = playingVideo();
    let reads = 0;
    // Kept before the method is replaced, so the counting version can call through without calling
    // itself.
    const quality = video.getVideoPlaybackQuality.bind(video);
    video.getVideoPlaybackQuality = () => {
      reads += 1;
      return quality();
    };
    const ref = { current: video };
    const { container } = render(<PlayerDiagnostics video={ref} handle={hlsHandle} />);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(container.innerHTML).toBe('');
    // With the switch on, 5000 ms would bring six readings; 0 shows that no timer was set at all.
    expect(reads).toBe(0);
  });

  it('a non-HLS engine has no bitrate line', () => {
    localStorage.setItem('quor.settings', JSON.stringify({ playerDebug: true }));
    render(<PlayerDiagnostics video={{ current: playingVideo() }} handle={{ levelBitrate: () => undefined } as unknown as PlaybackHandle} />);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    // Cuts each line from its first figure or dash on, leaving the label: "Quadros/s—" becomes
    // "Quadros/s".
    expect(lines().map((l) => l.replace(/[\d,.—×]+.*$/, ''))).toEqual(['Resolução', 'Quadros/s', 'Perdidos', 'Buffer']);
  });
});
