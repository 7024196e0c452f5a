/*
 * Draws the live list's player in one of three forms: a hint while no channel is chosen, the
 * channel's logo as a play button while it is not playing, or the video itself. It keeps no state:
 * the channel and the playing flag come from the parent, and taps go back through the two
 * callbacks.
 */
import { useSession } from '../../session/SessionProvider';
import { VideoSurface } from '../../playback/VideoSurface';
import { toText } from '../../shared/ids';
import type { LiveItem } from '../../shared/types';
import { PhoneIcon } from '../kit/PhoneIcon';
import { PhoneImage } from '../kit/PhoneImage';
import { posterOf } from '../kit/history';
import { ProviderName } from '../../shared/ui/ProviderName';

export interface MiniPlayerProps {
  channel: LiveItem | undefined;
  playing: boolean;
  onPlay: () => void;
  onFullScreen: () => void;
}

/** The live list's small player: always the HLS form of the channel, with its own bar. */
export function MiniPlayer({ channel, playing, onPlay, onFullScreen }: MiniPlayerProps) {
  const { client } = useSession();
  if (!channel) {
    return (
      <div className="nx-mini nx-mini-idle">
        <p className="nx-mini-hint">Toque em um canal para assistir</p>
      </div>
    );
  }
  // Playing without a client gives no address, so the play button stays instead of a surface with
  // nothing to open. The address is also the surface's key: choosing another channel replaces the
  // video surface rather than handing the old one a new stream.
  const url = playing && client ? client.liveUrl(channel.stream_id, 'm3u8') : '';
  return (
    <div className="nx-mini">
      <div className="nx-mini-video">
        {url !== '' ? (
          <VideoSurface key={url} url={url} controls={false} nativeFirst autoPlay className="nx-mini-surface" />
        ) : (
          <button type="button" className="nx-mini-paused" aria-label="Assistir aqui" onClick={onPlay}>
            <PhoneImage source={posterOf(channel.stream_icon)} className="nx-mini-logo" />
            <span className="nx-mini-play">
              <PhoneIcon name="playCircle" size={64} />
            </span>
          </button>
        )}
      </div>
      <div className="nx-mini-bar">
        <span className="nx-live-badge">● LIVE</span>
        <span className="nx-mini-name">
          <ProviderName text={toText(channel.name)} />
        </span>
        <button type="button" className="ph-icon-btn nx-mini-full" aria-label="Tela cheia" onClick={onFullScreen}>
          <PhoneIcon name="fullscreen" />
        </button>
      </div>
    </div>
  );
}
