// Lock-screen, notification and headset controls through the Media Session API,
// where the browser has it; elsewhere every call here does nothing.
import type { PlayerActions } from './playerController';

export interface MediaSessionBinding {
  title: string;
  /** Picture for the lock screen; none when unknown. */
  artwork?: string;
  /** Live: previous/next track change the channel and there is no seeking. */
  live: boolean;
  actions: Pick<PlayerActions, 'play' | 'pause' | 'seekBy' | 'seekTo' | 'changeChannel'>;
}

/** Seconds a headset's or lock screen's skip moves when it does not say. */
export const MEDIA_SEEK_S = 10;

const HANDLED: readonly MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'];

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/** Browsers throw on actions they do not know; those are simply not offered. */
function setHandler(media: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    media.setActionHandler(action, handler);
  } catch {
    /* not supported here */
  }
}

function handlersFor({ live, actions }: MediaSessionBinding): Partial<Record<MediaSessionAction, MediaSessionActionHandler>> {
  const common = { play: () => actions.play(), pause: () => actions.pause() };
  if (live) return { ...common, previoustrack: () => actions.changeChannel(-1), nexttrack: () => actions.changeChannel(1) };
  return {
    ...common,
    seekbackward: (details) => actions.seekBy(-(details.seekOffset ?? MEDIA_SEEK_S)),
    seekforward: (details) => actions.seekBy(details.seekOffset ?? MEDIA_SEEK_S),
    seekto: (details) => {
      if (typeof details.seekTime === 'number') actions.seekTo(details.seekTime);
    },
  };
}

function metadataFor({ title, artwork }: MediaSessionBinding): MediaMetadata | null {
  if (typeof MediaMetadata === 'undefined') return null;
  try {
    return new MediaMetadata({ title, artist: 'Telvora', artwork: artwork ? [{ src: artwork }] : [] });
  } catch {
    return null; // an artwork address the browser refuses
  }
}

/** Publishes the title and the controls; the returned function clears them (call it on leaving). */
export function bindMediaSession(binding: MediaSessionBinding): () => void {
  const media = session();
  if (!media) return () => undefined;
  media.metadata = metadataFor(binding);
  const handlers = handlersFor(binding);
  for (const action of HANDLED) setHandler(media, action, handlers[action] ?? null);
  return () => {
    media.metadata = null;
    for (const action of HANDLED) setHandler(media, action, null);
    try {
      media.playbackState = 'none';
    } catch {
      /* read-only in some browsers */
    }
  };
}

/** Tells the lock screen whether the title plays. */
export function setMediaPlaying(playing: boolean): void {
  const media = session();
  if (!media) return;
  try {
    media.playbackState = playing ? 'playing' : 'paused';
  } catch {
    /* same */
  }
}

/** The lock screen's progress bar; only for titles with a known duration. */
export function setMediaPosition(position: number, duration: number): void {
  const media = session();
  if (!media || typeof media.setPositionState !== 'function') return;
  if (!(Number.isFinite(duration) && duration > 0)) return;
  try {
    media.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: 1 });
  } catch {
    /* a figure the browser refuses */
  }
}
