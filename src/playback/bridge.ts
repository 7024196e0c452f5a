// One way to play full screen: the native player inside the shell, the web player
// route elsewhere (or when the native player fails to start). Callers always get a
// PlayResult, never an error.
import type { NavigateFunction } from 'react-router';
import { Paths } from '../shared/paths';
import { isNativeShell } from '../shared/platform/native';
import { EMPTY_PLAY_RESULT, type NativeProgress, type PlayRequest, type PlayResult } from '../shared/types';
import { nativePlay, nativeProgress } from '../shared/platform/nativePlayer';
import { playerDebug } from './debugSetting';
import { playRequestRef } from './playRequest';

/** Time the calling screen gets to settle (focus memory, pending state) before the player opens. */
export const WEB_PLAYER_DELAY_MS = 120;

type Settle = (result: PlayResult) => void;

/** The web-player caller still waiting for its result. */
let waiting: Settle | null = null;
/** The web player about to open for the caller in the slot. */
let opening: ReturnType<typeof setTimeout> | undefined;

function emptyResult(): PlayResult {
  return { ...EMPTY_PLAY_RESULT };
}

function openWebPlayer(navigate: NavigateFunction, req: PlayRequest): void {
  void navigate(Paths.player, { state: playRequestRef(req) });
}

export function playMedia(navigate: NavigateFunction, req: PlayRequest): Promise<PlayResult> {
  if (isNativeShell()) {
    // nativePlay sends every field in the plugin's form (whole startMs, "" for no next title).
    return nativePlay({ ...req, debug: playerDebug() }).catch(() => {
      // The native player did not start: play in the page instead. Nobody waits for
      // that player's report, so this caller gets the empty result now.
      openWebPlayer(navigate, req);
      return emptyResult();
    });
  }

  const previous = waiting;
  waiting = null;
  previous?.(emptyResult());
  // A play that was superseded before its player opened (OK pressed twice) opens nothing:
  // its player would otherwise sit in history under the new one and start again on Back.
  clearTimeout(opening);
  return new Promise<PlayResult>((resolve) => {
    waiting = resolve;
    opening = setTimeout(() => {
      opening = undefined;
      openWebPlayer(navigate, req);
    }, WEB_PLAYER_DELAY_MS);
  });
}

/** Called by the web player as it closes. */
export function reportPlayResult(result: PlayResult): void {
  const settle = waiting;
  waiting = null;
  settle?.(result);
}

/** Positions the native player saved, by stream URL; empty outside the shell or on failure. */
export async function queryProgress(urls: string[]): Promise<Record<string, NativeProgress>> {
  if (!isNativeShell() || urls.length === 0) return {};
  try {
    return await nativeProgress(urls);
  } catch {
    return {};
  }
}
