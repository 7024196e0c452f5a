// Full screen (turned to landscape where the platform lets a page lock the
// orientation) and picture-in-picture for the phone player. Every call copes with
// a browser that lacks the feature or refuses it.

interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

export function canFullscreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenEnabled === true;
}

export function isFullscreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement != null;
}

/** Full screen on `element`, then landscape where allowed. False when the browser refused full screen. */
export async function enterFullscreen(element: HTMLElement): Promise<boolean> {
  try {
    await element.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    return false;
  }
  try {
    // Only a full-screen page may lock, and many platforms still say no: the picture then follows the device.
    await orientation()?.lock?.('landscape');
  } catch {
    /* stays as the device is held */
  }
  return true;
}

function unlockOrientation(): void {
  try {
    orientation()?.unlock?.();
  } catch {
    /* nothing was locked */
  }
}

/** Back to the page: the orientation unlocked and full screen left, whatever state they are in. */
export async function exitFullscreen(): Promise<void> {
  unlockOrientation();
  if (!isFullscreen()) return;
  try {
    await document.exitFullscreen();
  } catch {
    /* already left */
  }
}

/** Tells `listener` each time full screen starts or ends (also by the system's Back); returns the unsubscribe. */
export function onFullscreenChange(listener: (fullscreen: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const notify = () => {
    // Left by the system (Back, a swipe): the lock goes too, or the next screens stay sideways.
    if (!isFullscreen()) unlockOrientation();
    listener(isFullscreen());
  };
  document.addEventListener('fullscreenchange', notify);
  return () => document.removeEventListener('fullscreenchange', notify);
}

export function canPictureInPicture(video: HTMLVideoElement | null): boolean {
  return (
    video !== null &&
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    !video.disablePictureInPicture &&
    typeof video.requestPictureInPicture === 'function'
  );
}

export function isPictureInPicture(video: HTMLVideoElement | null): boolean {
  return video !== null && typeof document !== 'undefined' && document.pictureInPictureElement === video;
}

/** Into picture-in-picture, or back out when `video` is already there. False when the browser refused. */
export async function togglePictureInPicture(video: HTMLVideoElement): Promise<boolean> {
  try {
    if (isPictureInPicture(video)) await document.exitPictureInPicture();
    else await video.requestPictureInPicture();
    return true;
  } catch {
    return false;
  }
}

/** Leaves picture-in-picture when `video` is in it (the player closes). */
export async function leavePictureInPicture(video: HTMLVideoElement | null): Promise<void> {
  if (!isPictureInPicture(video)) return;
  try {
    await document.exitPictureInPicture();
  } catch {
    /* already closed */
  }
}
