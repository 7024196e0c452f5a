// The TV control layer of the web player: play/pause, the progress bar and the
// tracks key, driven by the remote's keys through the shared player actions.
import type { RefObject } from 'react';
import type { PlayerActions } from './playerController';

export interface TvPlayerControlsProps {
  actions: PlayerActions;
  videoRef: RefObject<HTMLVideoElement | null>;
  live: boolean;
  onTracks: () => void;
}

export function TvPlayerControls({ actions, live, onTracks }: TvPlayerControlsProps) {
  return (
    <div className="tvp-layer">
      <button type="button" className="tvp-btn" onClick={() => actions.togglePlay()}>
        ⏯
      </button>
      {!live && <div className="tvp-progress" />}
      <button type="button" className="tvp-btn" onClick={onTracks}>
        Áudio e legendas
      </button>
    </div>
  );
}
