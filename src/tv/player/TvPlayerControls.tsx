// The web player's control layer on the TV: the progress bar (or, live, the channel
// banner), play/pause and the tracks key, drawn over the video and driven by the remote.
import { useEffect, useRef, useState } from 'react';
import type { PlayerApiClient } from '../../api/playerApi';
import type { ZapChannel } from '../../playback/zapList';
import { nowAndNext } from '../../session/browse/liveLists';
import { useClockSeconds, useGuide } from '../../session/browse/useGuide';
import { formatDuration } from '../../shared/format';
import { toText } from '../../shared/ids';
import { ProviderName } from '../../shared/ui/ProviderName';
import { focusElement } from '../../shell/nav/spatialNav';
import { guideTimes } from '../live/liveScreen';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import './TvPlayerControls.css';

/** The layer's root class; `:not(.shown)` of it is the hidden layer, whose buttons the keys must not press. */
export const LAYER_CLASS = 'tvp-layer';
export const HIDDEN_LAYER = `.${LAYER_CLASS}:not(.shown)`;
/** The banner's guide clock: the programme on air changes at most this often. */
const BANNER_CLOCK_MS = 30000;
/**
 * The banner asks for a channel's guide once it has shown the channel this long: the new stream's
 * first requests go out alone, and a held key passing channels asks for none of those it passes.
 */
export const BANNER_GUIDE_DELAY_MS = 400;

/** `value`, once it has stayed the same for `ms`; the first value at once. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

export interface TvPlayerControlsProps {
  shown: boolean;
  live: boolean;
  paused: boolean;
  positionMs: number;
  durationMs: number;
  /** Where a key seek will land, while one is pending. */
  seekTargetMs: number | null;
  /** Live: the channel playing, when the list it came from is known. */
  channel: ZapChannel | null;
  /** Live: the name shown when no channel record is known. */
  title: string;
  client: PlayerApiClient | undefined;
  /** Digits of a channel number being typed. */
  typed: string;
  notice: string | null;
  onTogglePlay(): void;
  onTracks(): void;
}

/** "+1:10" or "−0:30": how far a pending seek goes. */
function signedDuration(ms: number): string {
  return `${ms < 0 ? '−' : '+'}${formatDuration(Math.abs(ms))}`;
}

const percentOf = (part: number, whole: number) => (whole > 0 ? Math.min(100, Math.max(0, (part / whole) * 100)) : 0);

type ProgressProps = Pick<TvPlayerControlsProps, 'positionMs' | 'durationMs' | 'seekTargetMs'> & { onDown: () => void };

function ProgressBar({ positionMs, durationMs, seekTargetMs, onDown }: ProgressProps) {
  const shownMs = seekTargetMs ?? positionMs;
  const known = durationMs > 0;
  return (
    <div
      className="tvp-progress"
      tabIndex={0}
      data-fid="tvp-seek"
      data-autofocus
      role="slider"
      aria-label="Posição"
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs / 1000)}
      aria-valuenow={Math.round(shownMs / 1000)}
      aria-valuetext={formatDuration(shownMs)}
      onKeyDown={(event) => {
        // Down from the bar goes to the first key of the row under it, wherever the bar's middle is.
        if (event.key !== 'ArrowDown') return;
        event.preventDefault();
        onDown();
      }}
    >
      <span className="tvp-time tvp-time-now">{formatDuration(positionMs)}</span>
      <span className="tvp-track">
        <span className="tvp-fill" style={{ width: `${percentOf(positionMs, durationMs)}%` }} />
        {seekTargetMs !== null && (
          <span className="tvp-target" style={{ left: `${known ? percentOf(seekTargetMs, durationMs) : 50}%` }}>
            <span className="tvp-target-label">
              {formatDuration(seekTargetMs)} <span className="tvp-target-delta">({signedDuration(seekTargetMs - positionMs)})</span>
            </span>
          </span>
        )}
      </span>
      <span className="tvp-time tvp-time-total">{known ? formatDuration(durationMs) : '--:--'}</span>
    </div>
  );
}

function ChannelBanner({ channel, title, client }: Pick<TvPlayerControlsProps, 'channel' | 'title' | 'client'>) {
  const channelId = channel?.stream_id ?? '';
  const guideId = useSettled(channelId, BANNER_GUIDE_DELAY_MS);
  const entries = useGuide(client, guideId === channelId ? channelId : '');
  const now = useClockSeconds(BANNER_CLOCK_MS);
  const { now: onAir, next } = nowAndNext(entries, now);
  const name = channel?.name || title;
  return (
    <div className="tvp-banner">
      {channel && channel.num !== '' && <span className="tvp-banner-num">{channel.num}</span>}
      {channel && (
        <TvImage key={channel.stream_id} className="tvp-banner-logo" src={channel.icon} alt={name} fallback={<TvIcon name="tv" size={20} />} />
      )}
      <div className="tvp-banner-text">
        <span className="tvp-banner-name">
          <ProviderName text={name} />
        </span>
        {onAir || next ? (
          <>
            {onAir && (
              <span className="tvp-banner-line tvp-banner-now">
                <span className="tvp-banner-label">Agora</span> {guideTimes(onAir)} <ProviderName text={toText(onAir.title)} />
              </span>
            )}
            {next && (
              <span className="tvp-banner-line tvp-banner-next">
                <span className="tvp-banner-label">A seguir</span> {guideTimes(next)} <ProviderName text={toText(next.title)} />
              </span>
            )}
          </>
        ) : (
          channel && <span className="tvp-banner-line">Sem informações de programação no momento.</span>
        )}
      </div>
    </div>
  );
}

export function TvPlayerControls(props: TvPlayerControlsProps) {
  const { shown, live, paused, typed, notice, onTogglePlay, onTracks } = props;
  const layer = useRef<HTMLDivElement>(null);
  const playButton = useRef<HTMLButtonElement>(null);

  // A hidden layer keeps no focus: OK then plays or pauses instead of pressing a button nobody sees.
  useEffect(() => {
    const el = document.activeElement;
    if (!shown && el instanceof HTMLElement && layer.current?.contains(el)) el.blur();
  }, [shown]);

  return (
    <>
      {typed !== '' && (
        <div className="tvp-typed" aria-live="polite">
          {typed}
        </div>
      )}
      {notice !== null && (
        <div className="tvp-notice" role="status">
          {notice}
        </div>
      )}
      <div ref={layer} className={shown ? `${LAYER_CLASS} shown` : LAYER_CLASS} aria-hidden={!shown}>
        {live ? <ChannelBanner channel={props.channel} title={props.title} client={props.client} /> : <ProgressBar {...props} onDown={() => focusElement(playButton.current)} />}
        <div className="tvp-buttons" data-nav-group>
          <button ref={playButton} type="button" className="btn tvp-btn" data-fid="tvp-play" data-autofocus={live ? true : undefined} onClick={onTogglePlay}>
            {paused ? '▶ Reproduzir' : '❚❚ Pausar'}
          </button>
          <button type="button" className="btn tvp-btn" data-fid="tvp-tracks" onClick={onTracks}>
            Áudio e legendas
          </button>
        </div>
      </div>
    </>
  );
}
