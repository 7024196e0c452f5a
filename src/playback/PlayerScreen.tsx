// Full-screen web player at /player: plays the PlayRequest of the route state,
// offers to skip the opening and to go on to the next episode, and reports how
// playback ended to the waiting caller when it closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { useSessionIfAny } from '../session/SessionProvider';
import { canGoBack } from '../shell/nav/history';
import { isPhone } from '../shared/device';
import { Paths } from '../shared/paths';
import type { PlayRequest } from '../shared/types';
import { BackButton } from '../tv/kit/BackButton';
import { usePlayerKeys, type PlayerKeyAction } from '../tv/player/playerKeys';
import { HIDDEN_LAYER, TvPlayerControls } from '../tv/player/TvPlayerControls';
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
import { createChannelDigits, type ChannelDigits } from './channelDigits';
import { PhonePlayerControls } from './PhonePlayerControls';
import { PlayerDiagnostics } from './PlayerDiagnostics';
import { createPlayerActions, type PlayerActions } from './playerController';
import { keepPlayerVolume } from './playerVolume';
import { readPlayRequest } from './playRequest';
import { createSeekScrub, type SeekScrub } from './seekRules';
import { TracksPanel } from './TracksPanel';
import { useLiveZap } from './useLiveZap';
import { VideoSurface } from './VideoSurface';
import './PlayerScreen.css';
import { ProviderName } from '../shared/ui/ProviderName';

export function PlayerScreen() {
  const location = useLocation();
  const req = readPlayRequest(location.state);
  if (!req) return <Navigate to={Paths.home} replace />;
  // A new history entry is a new play: fresh sample, flags and timers.
  return <PlayerView key={location.key} locationKey={location.key} req={req} />;
}

/** The control layer hides this long after the last key. */
export const LAYER_MS = 4000;
/** A notice ("Canal 123 não encontrado") shows this long. */
export const NOTICE_MS = 3000;

const NO_SAMPLE: Sample = Object.freeze({ position: 0, duration: 0 });

/** Where the video is; a stream that does not tell its length (a growing MPEG-TS) takes the request's. */
function readSample(video: HTMLVideoElement, knownMs = 0): Sample {
  const duration = video.duration;
  return { position: video.currentTime * 1000, duration: Number.isFinite(duration) && duration > 0 ? duration * 1000 : knownMs };
}

function PlayerView({ req, locationKey }: { req: PlayRequest; locationKey: string }) {
  const navigate = useNavigate();
  const client = useSessionIfAny()?.client;
  const videoRef = useRef<HTMLVideoElement>(null);
  const [overlay, setOverlay] = useState(true);
  const [sample, setSample] = useState<Sample>(NO_SAMPLE);
  const [skipped, setSkipped] = useState(false);
  const [ended, setEnded] = useState(false);
  const [countdown, setCountdown] = useState(-1);
  const [handle, setHandle] = useState<PlaybackHandle | null>(null);
  const [tracksOpen, setTracksOpen] = useState(false);
  // What the closing report needs; refs, so the unmount clean-up sees the latest.
  const lastSample = useRef<Sample>(NO_SAMPLE);
  const flags = useRef({ ended: false, next: false });
  const reported = useRef(false);
  const leaving = useRef(false);
  const hasNext = typeof req.nextTitle === 'string' && req.nextTitle !== '';
  const live = req.live === true;
  const knownMs = live ? 0 : (req.durationMs ?? 0);
  // The phone draws its own touch controls, title line and way back over the video.
  const phone = isPhone();
  // The TV control layer and what it shows besides the sample.
  const [layerShown, setLayerShown] = useState(true);
  const [paused, setPaused] = useState(false);
  const [seekTarget, setSeekTarget] = useState<number | null>(null);
  const [typed, setTyped] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const layerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scrub = useRef<SeekScrub | null>(null);
  const digits = useRef<ChannelDigits | null>(null);

  /** Reports the play's result to the waiting caller, once: nothing when nothing was sampled and it did not end. */
  const reportPlay = useCallback(() => {
    const last = lastSample.current;
    const { ended: didEnd, next } = flags.current;
    if (reported.current || (last.position === 0 && last.duration === 0 && !didEnd)) return;
    reported.current = true;
    reportPlayResult({ position: last.position, duration: last.duration, ended: didEnd, next });
  }, []);

  const showLayer = useCallback(() => {
    setLayerShown(true);
    clearTimeout(layerTimer.current);
    layerTimer.current = setTimeout(() => setLayerShown(false), LAYER_MS);
  }, []);

  // A channel change closes one play and opens the next on the same screen: its result is reported
  // like any close, and the next play starts with a fresh sample.
  const zap = useLiveZap(
    req,
    client,
    () => {
      scrub.current?.cancel();
      reportPlay();
      lastSample.current = NO_SAMPLE;
      reported.current = false;
      setSample(NO_SAMPLE);
    },
    showLayer,
  );
  const playing = zap.play;
  const changeChannel = zap.step;
  // The element also as state: the actions are made while drawing, where a ref may not be read.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const attachVideo = useCallback((el: HTMLVideoElement | null) => {
    videoRef.current = el;
    setVideo(el);
  }, []);
  const actions = useMemo(() => createPlayerActions(() => video, () => handle, changeChannel), [video, handle, changeChannel]);
  const latestActions = useRef<PlayerActions>(actions);
  useEffect(() => {
    latestActions.current = actions;
  });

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
    const timer = setInterval(() => {
      const el = videoRef.current;
      if (!el) return;
      const next = readSample(el, knownMs);
      lastSample.current = next;
      setSample((prev) => (prev.position === next.position && prev.duration === next.duration ? prev : next));
    }, SAMPLE_MS);
    return () => {
      clearInterval(timer);
      // Nothing sampled and not ended (left at once, or the development double mount): nothing to say.
      reportPlay();
    };
  }, [reportPlay, knownMs]);

  // The control layer: shown at the start and on every key, hidden a while after the last one.
  useEffect(() => {
    if (phone) return undefined;
    layerTimer.current = setTimeout(() => setLayerShown(false), LAYER_MS);
    window.addEventListener('keydown', showLayer, true);
    return () => {
      window.removeEventListener('keydown', showLayer, true);
      clearTimeout(layerTimer.current);
    };
  }, [phone, showLayer]);

  // Key seeks and typed channel numbers, for the life of the screen.
  const jumpRef = useRef<(typed: string) => void>(() => undefined);
  useEffect(() => {
    const seeker = createSeekScrub({
      position: () => videoRef.current?.currentTime ?? 0,
      duration: () => videoRef.current?.duration ?? Number.NaN,
      seek: (to) => latestActions.current.seekTo(to),
      onTarget: setSeekTarget,
    });
    scrub.current = seeker;
    const typing = createChannelDigits({ onNumber: (n) => jumpRef.current(n), onTyping: setTyped });
    digits.current = typing;
    return () => {
      seeker.cancel();
      typing.cancel();
      scrub.current = null;
      digits.current = null;
    };
  }, []);

  const { jumpTo } = zap;
  useEffect(() => {
    jumpRef.current = (number: string) => {
      if (!jumpTo(number)) setNotice(`Canal ${number} não encontrado`);
    };
  });

  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Play state for the play/pause key, and the remembered volume at every play.
  useEffect(() => {
    if (!video) return undefined;
    const onState = () => setPaused(video.paused);
    // A refused autoplay sends no pause notice: the first picture tells the state too.
    const notices = ['play', 'pause', 'loadeddata'] as const;
    for (const name of notices) video.addEventListener(name, onState);
    const stopVolume = keepPlayerVolume(video);
    return () => {
      for (const name of notices) video.removeEventListener(name, onState);
      stopVolume();
    };
  }, [video]);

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

  const runKey = (action: PlayerKeyAction, repeat: boolean) => {
    if (action.type === 'seek') {
      scrub.current?.step(action.direction, repeat);
      return;
    }
    if (action.type === 'digit') {
      digits.current?.digit(action.digit);
      return;
    }
    scrub.current?.flush();
    if (action.type === 'zap') zap.step(action.step, repeat);
    else if (action.type === 'stop') leave();
    else actions[action.type]();
  };
  usePlayerKeys({ live, zapping: live && zap.canZap, hiddenScope: HIDDEN_LAYER, run: runKey, seekReleased: () => scrub.current?.release(), zapReleased: zap.release }, !phone);

  const skipOffer = showSkipOffer(req.skipIntro === true, skipped, sample);
  const nextOffer = showNextOffer(hasNext, ended, sample);

  const screenClass = ['player-screen', overlay && 'overlay-on', tracksOpen && 'tracks-open', !phone && (layerShown || paused) && 'layer-on'].filter(Boolean).join(' ');
  return (
    <div className={screenClass}>
      <VideoSurface
        ref={attachVideo}
        url={playing.url}
        startMs={req.startMs ?? 0}
        onEnded={onEnded}
        controls={false}
        className="player-video"
        fullScreen
        live={live}
        onHandle={setHandle}
      />
      <PlayerDiagnostics video={videoRef} handle={handle} />
      {phone && (
        <PhonePlayerControls actions={actions} videoRef={videoRef} live={live} title={playing.title} onTracks={() => setTracksOpen(true)} onBack={leave} />
      )}
      {!phone && <BackButton className="floating player-back" />}
      {overlay && !phone && (
        <div className="player-title">
          {live ? '● AO VIVO ' : ''}
          <ProviderName text={playing.title} />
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
      {/* After the offers: the first arrow with nothing focused lands on an offer before the layer. */}
      {!phone && (
        <TvPlayerControls
          // Paused, the layer stays: the viewer sees where the title stopped and how to go on.
          shown={layerShown || paused}
          live={live}
          paused={paused}
          positionMs={sample.position}
          durationMs={sample.duration}
          seekTargetMs={seekTarget === null ? null : seekTarget * 1000}
          channel={zap.shown}
          title={playing.title}
          client={client}
          typed={typed}
          notice={notice}
          onTogglePlay={() => actions.togglePlay()}
          onTracks={() => setTracksOpen(true)}
        />
      )}
      {tracksOpen && handle && <TracksPanel handle={handle} onClose={() => setTracksOpen(false)} />}
    </div>
  );
}
