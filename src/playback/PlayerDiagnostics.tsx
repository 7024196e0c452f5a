// The web player's diagnostics corner, shown while the settings' "Diagnóstico no player"
// switch is on: resolution, frames per second, dropped frames, buffer ahead and, for
// HLS, the level's bitrate, read from the element and the engine once a second.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { playerDebug } from './debugSetting';
import { bufferAheadSeconds, diagnosticsLines, framesPerSecond, type DiagnosticsLine, type FrameCount } from './diagnostics';
import type { PlaybackHandle } from './engines';
import './PlayerDiagnostics.css';

export const DIAGNOSTICS_EVERY_MS = 1000;

export interface PlayerDiagnosticsProps {
  video: RefObject<HTMLVideoElement | null>;
  handle: PlaybackHandle | null;
}

function frameCount(video: HTMLVideoElement): FrameCount | undefined {
  if (typeof video.getVideoPlaybackQuality !== 'function') return undefined;
  const quality = video.getVideoPlaybackQuality();
  return { atMs: performance.now(), total: quality.totalVideoFrames, dropped: quality.droppedVideoFrames };
}

export function PlayerDiagnostics({ video, handle }: PlayerDiagnosticsProps) {
  // Null until the first reading, and for good when the switch is off.
  const [lines, setLines] = useState<DiagnosticsLine[] | null>(null);
  const handleRef = useRef(handle);
  useEffect(() => {
    handleRef.current = handle;
  });

  useEffect(() => {
    // Read as the player opens, as the native player gets the switch with each play.
    if (!playerDebug()) return undefined;
    let previous: FrameCount | undefined;
    const read = () => {
      const el = video.current;
      if (!el) return;
      const frames = frameCount(el);
      setLines(
        diagnosticsLines({
          width: el.videoWidth,
          height: el.videoHeight,
          fps: frames ? framesPerSecond(previous, frames) : undefined,
          dropped: frames?.dropped,
          bufferS: bufferAheadSeconds(el.buffered, el.currentTime),
          bitrate: handleRef.current?.levelBitrate(),
        }),
      );
      previous = frames;
    };
    const first = setTimeout(read, 0);
    const timer = setInterval(read, DIAGNOSTICS_EVERY_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [video]);

  if (lines === null) return null;
  return (
    <dl className="player-diagnostics" aria-label="Diagnóstico no player">
      {lines.map((line) => (
        <div key={line.label} className="player-diagnostics-line">
          <dt>{line.label}</dt>
          <dd>{line.value}</dd>
        </div>
      ))}
    </dl>
  );
}
