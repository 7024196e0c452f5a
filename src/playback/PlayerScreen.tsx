// Full-screen web player at /player: plays the PlayRequest of the route state,
// offers to skip the opening and to go on to the next episode, and reports how
// playback ended to the waiting caller when it closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { canGoBack } from '../shell/nav/history';
import { isPhone } from '../shared/device';
import { Paths } from '../shared/paths';
import type { PlayRequest } from '../shared/types';
import { BackButton } from '../tv/kit/BackButton';
import { reportPlayResult } from './bridge';
import type { PlaybackHandle } from './engines';
import {
  COUNTDOWN_S,
  COUNTDOWN_STEP_MS,
  nextOfferText,
  OVERLAY_MS,
  SAMPLE_MS,
  showNextOffer,
  showSkipOffer,
  SKIP_JUMP_MS,
  type Sample,
} from './offers';
import { createPlayerActions } from './playerController';
import { readPlayRequest } from './playRequest';
import { TvPlayerControls } from './TvPlayerControls';
import { VideoSurface } from './VideoSurface';
import './PlayerScreen.css';

export function PlayerScreen() {
  const location = useLocation();
  const req = readPlayRequest(location.state);
  if (!req) return <Navigate to={Paths.home} replace />;
  // A new history entry is a new play: fresh sample, flags and timers.
  return <PlayerView key={location.key} locationKey={location.key} req={req} />;
}

function readSample(video: HTMLVideoElement): Sample {
  const duration = video.duration;
  return { position: video.currentTime * 1000, duration: Number.isFinite(duration) ? duration * 1000 : 0 };
}

function PlayerView({ req, locationKey }: { req: PlayRequest; locationKey: string }) {
  const navigate = useNavigate();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [overlay, setOverlay] = useState(true);
  const [sample, setSample] = useState<Sample>({ position: 0, duration: 0 });
  const [skipped, setSkipped] = useState(false);
  const [ended, setEnded] = useState(false);
  const [countdown, setCountdown] = useState(-1);
  // What the closing report needs; refs, so the unmount clean-up sees the latest.
  const lastSample = useRef<Sample>({ position: 0, duration: 0 });
  const flags = useRef({ ended: false, next: false });
  const reported = useRef(false);
  const leaving = useRef(false);
  const hasNext = typeof req.nextTitle === 'string' && req.nextTitle !== '';
  const [handle, setHandle] = useState<PlaybackHandle | null>(null);
  const [tracksOpen, setTracksOpen] = useState(false);
  const changeChannel = useCallback((step: 1 | -1) => void step, []);
  // The element as state too, so the actions are remade with it rather than reading a ref while drawing.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const attachVideo = useCallback((el: HTMLVideoElement | null) => {
    videoRef.current = el;
    setVideo(el);
  }, []);
  const actions = useMemo(() => createPlayerActions(() => video, () => handle, changeChannel), [video, handle, changeChannel]);
  const phone = isPhone();

  /** One step back (to /home when this is the first page); only once. */
  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    if (canGoBack(locationKey)) void navigate(-1);
    else void navigate(Paths.home, { replace: true });
  }, [navigate, locationKey]);

  const goNext = useCallback(() => {
    flags.current.next = true;
    leave();
  }, [leave]);

  useEffect(() => {
    const timer = setTimeout(() => setOverlay(false), OVERLAY_MS);
    const showOverlay = () => setOverlay(true);
    window.addEventListener('keydown', showOverlay, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', showOverlay, true);
    };
  }, []);

  useEffect(() => {
    const result = flags.current; // mutated in place, never replaced
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!video) return;
      const next = readSample(video);
      lastSample.current = next;
      setSample((prev) => (prev.position === next.position && prev.duration === next.duration ? prev : next));
    }, SAMPLE_MS);
    return () => {
      clearInterval(timer);
      const last = lastSample.current;
      const { ended: didEnd, next } = result;
      // Nothing sampled and not ended (left at once, or the development double mount): nothing to say.
      if (reported.current || (last.position === 0 && last.duration === 0 && !didEnd)) return;
      reported.current = true;
      reportPlayResult({ position: last.position, duration: last.duration, ended: didEnd, next });
    };
  }, []);

  useEffect(() => {
    if (countdown <= 0) return undefined;
    const timer = setTimeout(() => {
      // At 0 the screen goes on; the offer keeps reading 1 until it is gone.
      if (countdown === 1) goNext();
      else setCountdown(countdown - 1);
    }, COUNTDOWN_STEP_MS);
    return () => clearTimeout(timer);
  }, [countdown, goNext]);

  const onEnded = useCallback(() => {
    setEnded(true);
    flags.current.ended = true;
    if (hasNext) setCountdown((running) => (running > 0 ? running : COUNTDOWN_S));
    else leave();
  }, [hasNext, leave]);

  const skip = () => {
    setSkipped(true);
    const video = videoRef.current;
    if (video) video.currentTime += SKIP_JUMP_MS / 1000;
  };

  const skipOffer = showSkipOffer(req.skipIntro === true, skipped, sample);
  const nextOffer = showNextOffer(hasNext, ended, sample);

  return (
    <div className={`player-screen${overlay ? ' overlay-on' : ''}${tracksOpen ? ' tracks-open' : ''}`}>
      <VideoSurface
        ref={attachVideo}
        url={req.url}
        startMs={req.startMs ?? 0}
        onEnded={onEnded}
        controls={false}
        onHandle={setHandle}
        className="player-video"
      />
      {!phone && <TvPlayerControls actions={actions} videoRef={videoRef} live={req.live === true} onTracks={() => setTracksOpen(true)} />}
      <BackButton className="floating player-back" />
      {overlay && (
        <div className="player-title">
          {req.live ? '● AO VIVO ' : ''}
          {req.title}
        </div>
      )}
      {(skipOffer || nextOffer) && (
        <div className="player-offers">
          {skipOffer && (
            <button type="button" className="pill-btn player-offer" data-autofocus="true" onClick={skip}>
              Pular abertura ⏭
            </button>
          )}
          {nextOffer && (
            <button type="button" className="pill-btn player-offer" data-autofocus="true" onClick={goNext}>
              {nextOfferText(countdown)}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
