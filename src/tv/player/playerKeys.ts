// The remote's keys in the web player: what each key asks of the player, decided from
// the key and where the focus is, and the page-wide listener that runs it. Keys the
// player takes are kept from the page's focus navigation; the rest go on to it.
import { useEffect, useRef } from 'react';
import { digitOf, isTextField, openTrap, remoteCommandOf } from '../../shell/nav/spatialNav';

export type PlayerKeyAction =
  | { type: 'togglePlay' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'seek'; direction: 1 | -1 }
  | { type: 'zap'; step: 1 | -1 }
  | { type: 'digit'; digit: number };

export interface PlayerKeyContext {
  live: boolean;
  /** Live, and the list the channel came from is known: up, down, the channel keys and digits change channel. */
  zapping: boolean;
  /** The focus is on a control the viewer can see and press (a button, not the progress bar). */
  onButton: boolean;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'keyCode'>;

const SEEK_KEYS: Readonly<Record<string, 1 | -1>> = { ArrowLeft: -1, ArrowRight: 1 };
// Up and down move one row of the list the channel came from: up is the one before.
const ZAP_KEYS: Readonly<Record<string, 1 | -1>> = { ArrowUp: -1, ArrowDown: 1 };

/** What a key press asks of the player; undefined leaves the key to the page (focus moves, Back). */
export function playerKeyAction(event: KeyLike, { live, zapping, onButton }: PlayerKeyContext): PlayerKeyAction | undefined {
  switch (remoteCommandOf(event)) {
    case 'playPause':
      return { type: 'togglePlay' };
    case 'play':
      return { type: 'play' };
    case 'pause':
      return { type: 'pause' };
    case 'stop':
      return { type: 'stop' };
    case 'fastForward':
      return live ? undefined : { type: 'seek', direction: 1 };
    case 'rewind':
      return live ? undefined : { type: 'seek', direction: -1 };
    case 'channelUp':
      return zapping ? { type: 'zap', step: -1 } : undefined;
    case 'channelDown':
      return zapping ? { type: 'zap', step: 1 } : undefined;
    default:
      break;
  }
  const zap = ZAP_KEYS[event.key];
  if (zap !== undefined) return zapping ? { type: 'zap', step: zap } : undefined;
  const seek = SEEK_KEYS[event.key];
  // On a button, left and right walk the row of buttons; elsewhere they seek.
  if (seek !== undefined) return live || onButton ? undefined : { type: 'seek', direction: seek };
  // OK on a button presses it; with nothing to press it plays or pauses.
  if (event.key === 'Enter' || event.keyCode === 13) return onButton ? undefined : { type: 'togglePlay' };
  const digit = digitOf(event);
  if (digit !== undefined && zapping) return { type: 'digit', digit };
  return undefined;
}

/** Keys whose release ends a seek (a held key seeks when it goes up). */
export function endsSeek(event: KeyLike): boolean {
  if (SEEK_KEYS[event.key] !== undefined) return true;
  const command = remoteCommandOf(event);
  return command === 'fastForward' || command === 'rewind';
}

/** Keys whose release ends a held zap. */
export function endsZap(event: KeyLike): boolean {
  if (ZAP_KEYS[event.key] !== undefined) return true;
  const command = remoteCommandOf(event);
  return command === 'channelUp' || command === 'channelDown';
}

/** Whether the focus is on a control that is shown: a control inside a hidden layer (`hiddenScope`) does not count. */
export function focusOnButton(hiddenScope: string): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLButtonElement) && !isTextField(el)) return false;
  return el.closest(hiddenScope) === null;
}

export interface PlayerKeyHandlers {
  live: boolean;
  zapping: boolean;
  /** Selector of a hidden control layer, whose focused button cannot be pressed. */
  hiddenScope: string;
  run(action: PlayerKeyAction, repeat: boolean): void;
  seekReleased(): void;
  zapReleased(): void;
}

/**
 * Listens before the page's focus navigation for as long as `enabled`: a key the player takes is
 * marked handled, so the navigation leaves it alone. An open overlay (the tracks panel, a PIN pad)
 * keeps its keys.
 */
export function usePlayerKeys(handlers: PlayerKeyHandlers, enabled: boolean): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const onDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || openTrap()) return;
      const { live, zapping, hiddenScope, run } = latest.current;
      const action = playerKeyAction(event, { live, zapping, onButton: focusOnButton(hiddenScope) });
      if (!action) return;
      event.preventDefault();
      run(action, event.repeat);
    };
    const onUp = (event: KeyboardEvent) => {
      if (endsSeek(event)) latest.current.seekReleased();
      if (endsZap(event)) latest.current.zapReleased();
    };
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    return () => {
      window.removeEventListener('keydown', onDown, true);
      window.removeEventListener('keyup', onUp, true);
    };
  }, [enabled]);
}
