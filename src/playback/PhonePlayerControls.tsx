// The phone player's touch layer over the video: a tap shows or hides the
// controls, a double tap on a side third seeks, a swipe changes the live channel,
// and the buttons ask the player actions to act. Lock-screen controls, full screen
// and picture-in-picture go through their own modules.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { formatDuration } from '../shared/format';
import { LineIcon } from '../shared/ui/LineIcon';
import { bindMediaSession, setMediaPlaying, setMediaPosition } from './mediaSession';
import type { PlayerActions } from './playerController';
import {
  canFullscreen,
  canPictureInPicture,
  enterFullscreen,
  exitFullscreen,
  leavePictureInPicture,
  onFullscreenChange,
  togglePictureInPicture,
} from './screenModes';
import {
  CONTROLS_HIDE_MS,
  decideTap,
  DOUBLE_TAP_MS,
  fractionToSeconds,
  gestureOf,
  positionFraction,
  rippleText,
  scrubFraction,
  swipeChannelStep,
  tapZone,
  type TapWindow,
  type TapZone,
} from './touchRules';
import './PhonePlayerControls.css';

/**
 * The controls read play state from the video element but send commands through `actions`; only
 * picture-in-picture is asked of the element directly.
 */
export interface PhonePlayerControlsProps {
  actions: PlayerActions;
  /**
   * Must already hold the element when the controls mount: the effects read `current` then and do
   * not run again when only `current` changes.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Chooses between two sets of controls: channel buttons and vertical or sideways moves judged as
   * channel steps when true, the scrubber and seeking when false.
   */
  live: boolean;
  title: string;
  /** Picture for the lock screen, when the caller knows one. */
  artwork?: string;
  /** Opens the audio and subtitles panel. */
  onTracks?: () => void;
  /** Leaves the player. */
  onBack: () => void;
}

/** The ripple stays this long after the last seek of a run. */
const RIPPLE_MS = 650;
/** A refused full screen or picture-in-picture is said for this long. */
const NOTICE_MS = 3200;

/**
 * The wording shown or read aloud, kept in one place. `liveMark` ends in a space because the title
 * is rendered directly after it.
 */
export const PlayerTexts = {
  back: 'Voltar',
  play: 'Reproduzir',
  pause: 'Pausar',
  previousChannel: 'Canal anterior',
  nextChannel: 'Próximo canal',
  tracks: 'Áudio e legendas',
  fullscreen: 'Tela cheia',
  leaveFullscreen: 'Sair da tela cheia',
  pictureInPicture: 'Janela flutuante',
  position: 'Posição',
  liveMark: '● AO VIVO ',
  noFullscreen: 'Tela cheia indisponível neste aparelho.',
  noPictureInPicture: 'Não foi possível abrir a janela flutuante.',
} as const;

/**
 * A snapshot of the element, kept as plain values so that two moments can be compared; the element
 * itself changes in place.
 */
interface MediaState {
  paused: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; NaN while unknown, Infinity for some live streams. */
  duration: number;
}

/**
 * `timeupdate` moves the position during playback, while `emptied` makes the state follow when the
 * source is unloaded, so an old duration does not linger.
 */
const MEDIA_EVENTS = ['play', 'pause', 'playing', 'timeupdate', 'durationchange', 'loadedmetadata', 'seeked', 'ended', 'emptied'] as const;

function readMedia(video: HTMLVideoElement): MediaState {
  return { paused: video.paused, position: video.currentTime, duration: video.duration };
}

/**
 * NaN never equals itself, so two unknown durations need their own test. Without it, each notice
 * before the metadata arrives would count as a change and render again.
 */
const sameMedia = (a: MediaState, b: MediaState) =>
  a.paused === b.paused && a.position === b.position && (a.duration === b.duration || (Number.isNaN(a.duration) && Number.isNaN(b.duration)));

/** The element's play state, position and duration, read at each of its notices. */
function useMediaState(videoRef: RefObject<HTMLVideoElement | null>) {
  const [media, setMedia] = useState<MediaState>({ paused: true, position: 0, duration: Number.NaN });
  useEffect(() => {
    const video = videoRef.current;
    // With no element there is nothing to listen to, and the state keeps its starting values:
    // paused, at 0, duration unknown.
    if (!video) return undefined;
    const read = () => {
      const next = readMedia(video);
      // Returning the previous object lets React skip the render when a notice brought nothing
      // new, for example `play` followed by `playing` at the same position.
      setMedia((prev) => (sameMedia(prev, next) ? prev : next));
    };
    for (const name of MEDIA_EVENTS) video.addEventListener(name, read);
    // The element may have loaded or started before the listeners were attached, so its present
    // state is read once straight away.
    read();
    return () => {
      for (const name of MEDIA_EVENTS) video.removeEventListener(name, read);
    };
  }, [videoRef]);
  // The setter is handed out too, so that a released scrubber can place the position ahead of the
  // element's next notice.
  return [media, setMedia] as const;
}

/**
 * `DRAWINGS` is a Record over these names, so adding one here fails type checking until it has a
 * drawing.
 */
type IconName = 'back' | 'play' | 'pause' | 'previous' | 'next' | 'tracks' | 'fullscreen' | 'leaveFullscreen' | 'pictureInPicture';

// Line drawings on a 24 x 24 grid, in the current text colour.
const DRAWINGS: Record<IconName, ReactNode> = {
  back: <path d="M15 5l-7 7 7 7" />,
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  pause: <path d="M8 5v14M16 5v14" strokeWidth={3.2} />,
  previous: <path d="M6 5v14M19 5l-10 7 10 7z" fill="currentColor" />,
  next: <path d="M18 5v14M5 5l10 7-10 7z" fill="currentColor" />,
  tracks: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 12h3M12 12h5M7 15.5h7M16 15.5h1" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  leaveFullscreen: <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />,
  pictureInPicture: (
    <>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2" />
      <rect x="12" y="11.5" width="7" height="5.5" rx="1" fill="currentColor" />
    </>
  ),
};

function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <LineIcon size={size} name={name}>
      {DRAWINGS[name]}
    </LineIcon>
  );
}

interface Ripple {
  /**
   * Also becomes the end of the ripple's class name, so the stylesheet has to know each zone that
   * can seek.
   */
  zone: TapZone;
  text: string;
  /** A new key per seek restarts the animation. */
  key: number;
}

/**
 * The tap surface and the scrubber are separate branches of the tree, so a drag on the bar does
 * not bubble into the tap and swipe handlers. The root counts pointer presses in the capture
 * phase, before either of them handles the press.
 */
export function PhonePlayerControls({ actions, videoRef, live, title, artwork, onTracks, onBack }: PhonePlayerControlsProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [media, setMedia] = useMediaState(videoRef);
  const [shown, setShown] = useState(true);
  // Bumped by every touch on the player, so the hide timer starts over.
  const [touches, setTouches] = useState(0);
  // Null means no drag. Zero is a real target, the very start, so tests compare with null or use
  // `??` instead of truthiness.
  const [dragSeconds, setDragSeconds] = useState<number | null>(null);
  const [ripple, setRipple] = useState<Ripple | null>(null);
  // Both start false because support for picture-in-picture is asked of the element, which is
  // available only after mounting.
  const [offers, setOffers] = useState({ fullscreen: false, pictureInPicture: false });
  const [fullscreen, setFullscreen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  // A duration of 5400 can be sought when not live; NaN, Infinity, 0 or any live stream cannot.
  const seekable = !live && Number.isFinite(media.duration) && media.duration > 0;
  // The running tap sequence sits in a ref because the next tap must read it at once and changing
  // it needs no render.
  const tapWindow = useRef<TapWindow | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rippleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const touchStart = useRef<{ id: number; x: number; y: number } | null>(null);
  // Id of the pointer holding the scrubber, or null. Moves and releases of other pointers are
  // ignored by comparing with it.
  const dragPointer = useRef<number | null>(null);

  useEffect(
    () => () => {
      // Both timers set state when they fire, so neither may outlive the component.
      clearTimeout(tapTimer.current);
      clearTimeout(rippleTimer.current);
    },
    [],
  );

  // Hidden after a few seconds without a touch, but never while paused or while the scrubber is held.
  useEffect(() => {
    // React runs the previous cleanup before this check, so pausing or grabbing the scrubber also
    // cancels a countdown already under way. `touches` is listed as a dependency only to restart
    // it.
    if (!shown || media.paused || dragSeconds !== null) return undefined;
    const timer = setTimeout(() => setShown(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [shown, media.paused, dragSeconds, touches]);

  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // The function's result goes back to React as the effect's cleanup, so a change binds anew after
  // releasing the old binding. `actions` should keep its identity between renders, or this would
  // happen on each one.
  useEffect(() => bindMediaSession({ title, artwork, live, actions }), [title, artwork, live, actions]);
  useEffect(() => setMediaPlaying(!media.paused), [media.paused]);
  // Positions 12.25, 12.5 and 12.75 all give 12, so the lock screen is updated about once per
  // second of playback instead of at every `timeupdate`.
  const wholeSecond = Math.floor(media.position);
  useEffect(() => {
    if (!live) setMediaPosition(wholeSecond, media.duration);
  }, [live, wholeSecond, media.duration]);

  // Full screen and picture-in-picture: offered where the browser has them, and left when the player closes.
  useEffect(() => {
    // Kept in a constant because the ref may already be cleared when the cleanup runs, and leaving
    // picture-in-picture still needs the element.
    const video = videoRef.current;
    setOffers({ fullscreen: canFullscreen(), pictureInPicture: canPictureInPicture(video) });
    // This subscription is the only place that sets `fullscreen`, so the button follows reported
    // changes and not merely its own clicks.
    const unsubscribe = onFullscreenChange(setFullscreen);
    return () => {
      // Unsubscribed first, so the exit below does not report back into a component that is going
      // away.
      unsubscribe();
      void exitFullscreen();
      void leavePictureInPicture(video);
    };
  }, [videoRef]);

  const showRipple = (zone: TapZone, total: number) => {
    // The key grows while a ripple is visible, so React replaces the element. After it has gone,
    // counting from 1 again is harmless, since nothing is left to clash with.
    setRipple((prev) => ({ zone, text: rippleText(total), key: (prev?.key ?? 0) + 1 }));
    clearTimeout(rippleTimer.current);
    rippleTimer.current = setTimeout(() => setRipple(null), RIPPLE_MS);
  };

  const onTap = (zone: TapZone) => {
    // Has to come first: a hide still pending from the previous tap must not fire once this tap
    // has joined it.
    clearTimeout(tapTimer.current);
    const outcome = decideTap(tapWindow.current, zone, shown, seekable);
    if (outcome.controls === 'show') setShown(true);
    else if (outcome.controls === 'hide') setShown(false);
    if (outcome.seek !== 0) {
      actions.seekBy(outcome.seek);
      // The player moves by this tap's own step, while the ripple shows the total of the whole
      // run.
      if (outcome.window) showRipple(zone, outcome.window.total);
    }
    // A null window is stored as well, which ends the run so that the next tap starts fresh.
    tapWindow.current = outcome.window;
    if (!outcome.window) return;
    // Runs only if no further tap comes in time. It closes the window and then carries out a hide
    // that had to wait for a possible second tap.
    tapTimer.current = setTimeout(() => {
      tapWindow.current = null;
      if (outcome.hideLater) setShown(false);
    }, DOUBLE_TAP_MS);
  };

  const onSurfaceDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary pointer starts a gesture, so a second finger cannot replace the starting
    // point.
    if (event.isPrimary) touchStart.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onSurfaceUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = touchStart.current;
    // Cleared before the checks, so one press yields at most one gesture, even when the lift
    // belongs to another pointer.
    touchStart.current = null;
    if (!start || start.id !== event.pointerId) return;
    const gesture = gestureOf(event.clientX - start.x, event.clientY - start.y);
    if (gesture === 'tap') {
      const box = event.currentTarget.getBoundingClientRect();
      // The zone is judged from the surface's own left edge: with the edge at 20 and a tap at 320,
      // the offset passed is 300.
      onTap(tapZone(event.clientX - box.left, box.width));
      return;
    }
    // A step of 0 means the gesture asks for no channel change, which is also the answer for any
    // swipe outside live playback.
    const step = live ? swipeChannelStep(gesture) : 0;
    if (step !== 0) actions.changeChannel(step);
  };

  // Measures the box on each call, so a rotation or resize during a drag is taken into account.
  // Handlers pass `currentTarget`, the whole bar, and not whichever child was touched.
  const secondsAt = (element: HTMLElement, x: number) => {
    const box = element.getBoundingClientRect();
    return fractionToSeconds(scrubFraction(x, box.left, box.width), media.duration);
  };
  const onScrubDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!seekable || !event.isPrimary) return;
    try {
      // Capture keeps moves and the release coming when the finger slides off the bar. It throws
      // if the pointer is no longer active, and the drag then goes on without it.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      /* the moves still arrive while the finger stays on the bar */
    }
    dragPointer.current = event.pointerId;
    setDragSeconds(secondsAt(event.currentTarget, event.clientX));
  };
  const onScrubMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragPointer.current === event.pointerId) setDragSeconds(secondsAt(event.currentTarget, event.clientX));
  };
  // One seek, on release: a seek per move would make the engine fetch at every step.
  const onScrubUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragPointer.current !== event.pointerId) return;
    dragPointer.current = null;
    const target = secondsAt(event.currentTarget, event.clientX);
    setDragSeconds(null);
    // Ending the drag makes the display fall back to `media.position`. Writing the target there in
    // the same handler keeps the thumb from jumping back to the old place until the element
    // reports again.
    setMedia((prev) => ({ ...prev, position: target }));
    actions.seekTo(target);
  };
  // The system took the touch away, so no seek is sent and the bar returns to the playing
  // position.
  const onScrubCancel = () => {
    dragPointer.current = null;
    setDragSeconds(null);
  };

  const toggleFullscreen = () => {
    if (fullscreen) {
      void exitFullscreen();
      return;
    }
    // The player screen around these controls holds the video, the offers and the panels.
    const target = rootRef.current?.parentElement ?? rootRef.current;
    if (!target) return;
    // Entering is asynchronous and can be refused; a falsy result becomes the notice.
    void enterFullscreen(target).then((entered) => {
      if (!entered) setNotice(PlayerTexts.noFullscreen);
    });
  };
  const togglePip = () => {
    const video = videoRef.current;
    if (!video) return;
    void togglePictureInPicture(video).then((done) => {
      if (!done) setNotice(PlayerTexts.noPictureInPicture);
    });
  };

  // While dragging, the clock, bar and slider values show the target, though playback continues
  // elsewhere: playing at 100 with the finger at 1800 shows 1800.
  const position = dragSeconds ?? media.position;
  // One string sets both the fill's width and the thumb's left offset, so they cannot drift apart.
  // A fraction of 0.25 gives 25%.
  const filled = `${positionFraction(position, media.duration) * 100}%`;
  // Guards the readouts: an unknown or endless duration shows as dashes and gives the slider a
  // maximum of 0.
  const durationKnown = Number.isFinite(media.duration) && media.duration > 0;

  return (
    <div ref={rootRef} className={shown ? 'ppc ppc-shown' : 'ppc'} onPointerDownCapture={() => setTouches((n) => n + 1)}>
      <div
        className="ppc-surface"
        data-testid="ppc-surface"
        onPointerDown={onSurfaceDown}
        onPointerUp={onSurfaceUp}
        onPointerCancel={() => {
          touchStart.current = null;
        }}
      />
      {ripple && (
        <div key={ripple.key} className={`ppc-ripple ppc-ripple-${ripple.zone}`} role="status">
          {ripple.text}
        </div>
      )}
      <div className="ppc-layer" aria-hidden={!shown}>
        <div className="ppc-top">
          <button type="button" className="ppc-btn ppc-hit" aria-label={PlayerTexts.back} onClick={onBack}>
            <Icon name="back" />
          </button>
          <div className="ppc-title">
            {live ? PlayerTexts.liveMark : ''}
            {title}
          </div>
        </div>

        <div className="ppc-center">
          {live && (
            <button type="button" className="ppc-btn ppc-round ppc-hit" aria-label={PlayerTexts.previousChannel} onClick={() => actions.changeChannel(-1)}>
              <Icon name="previous" size={28} />
            </button>
          )}
          <button
            type="button"
            className="ppc-btn ppc-round ppc-play ppc-hit"
            aria-label={media.paused ? PlayerTexts.play : PlayerTexts.pause}
            onClick={() => actions.togglePlay()}
          >
            <Icon name={media.paused ? 'play' : 'pause'} size={36} />
          </button>
          {live && (
            <button type="button" className="ppc-btn ppc-round ppc-hit" aria-label={PlayerTexts.nextChannel} onClick={() => actions.changeChannel(1)}>
              <Icon name="next" size={28} />
            </button>
          )}
        </div>

        <div className="ppc-bottom">
          {!live && (
            <div className="ppc-seek">
              <span className="ppc-time ppc-position">{formatDuration(position * 1000)}</span>
              <div
                className={dragSeconds === null ? 'ppc-scrub ppc-hit' : 'ppc-scrub ppc-hit ppc-dragging'}
                role="slider"
                aria-label={PlayerTexts.position}
                aria-valuemin={0}
                aria-valuemax={durationKnown ? Math.floor(media.duration) : 0}
                aria-valuenow={Math.floor(position)}
                aria-valuetext={formatDuration(position * 1000)}
                aria-disabled={!seekable}
                onPointerDown={onScrubDown}
                onPointerMove={onScrubMove}
                onPointerUp={onScrubUp}
                onPointerCancel={onScrubCancel}
              >
                <div className="ppc-track">
                  <div className="ppc-fill" style={{ width: filled }} />
                  <div className="ppc-thumb" style={{ left: filled }} />
                </div>
              </div>
              <span className="ppc-time ppc-duration">{durationKnown ? formatDuration(media.duration * 1000) : '--:--'}</span>
            </div>
          )}
          <div className="ppc-tools">
            {onTracks && (
              <button type="button" className="ppc-btn ppc-tracks ppc-hit" onClick={onTracks}>
                <Icon name="tracks" />
                <span>{PlayerTexts.tracks}</span>
              </button>
            )}
            <span className="ppc-spacer" />
            {offers.pictureInPicture && (
              <button type="button" className="ppc-btn ppc-hit" aria-label={PlayerTexts.pictureInPicture} onClick={togglePip}>
                <Icon name="pictureInPicture" />
              </button>
            )}
            {offers.fullscreen && (
              <button
                type="button"
                className="ppc-btn ppc-hit"
                aria-label={fullscreen ? PlayerTexts.leaveFullscreen : PlayerTexts.fullscreen}
                onClick={toggleFullscreen}
              >
                <Icon name={fullscreen ? 'leaveFullscreen' : 'fullscreen'} />
              </button>
            )}
          </div>
        </div>
      </div>
      {notice !== null && (
        <div className="ppc-notice" role="alert">
          {notice}
        </div>
      )}
    </div>
  );
}
