// Typed calls of the shell's NativePlayer plugin. Answers are checked here, so the
// rest of the app only ever sees well-formed records.
import { addPluginListener, callPlugin, canCallPlugin, hasPluginMethod, isNativeShell, nativePlatform } from './native';
import { isRecord } from './storage';
import type { NativeProgress, PlayRequest, PlayResult, PreviewGeometry } from '../types';

const PLUGIN = 'NativePlayer';

/** What `play` receives: every field present, `startMs` whole, `nextTitle` empty when there is no next episode. */
export interface NativePlayArgs {
  url: string;
  title: string;
  live: boolean;
  startMs: number;
  skipIntro: boolean;
  nextTitle: string;
  debug: boolean;
}

export type PreviewStateName = 'restarted' | 'error';

export interface PreviewStateEvent {
  url: string;
  state: PreviewStateName;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function wholeMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** Plays full screen; settles when the user leaves the player. A rejection means it did not start. */
export async function nativePlay(req: PlayRequest & { debug?: boolean }): Promise<PlayResult> {
  const args: NativePlayArgs = {
    url: req.url,
    title: req.title,
    live: req.live === true,
    startMs: wholeMs(req.startMs),
    skipIntro: req.skipIntro === true,
    nextTitle: typeof req.nextTitle === 'string' ? req.nextTitle : '',
    debug: req.debug === true,
  };
  const answer = await callPlugin(PLUGIN, 'play', { ...args });
  const result = isRecord(answer) ? answer : {};
  return {
    position: num(result.position),
    duration: num(result.duration),
    ended: result.ended === true,
    next: result.next === true,
  };
}

/** Positions the native player saved, by stream URL; empty when it has none, fails, or outside the shell. */
export async function nativeProgress(urls: string[]): Promise<Record<string, NativeProgress>> {
  if (urls.length === 0 || !isNativeShell()) return {};
  let answer: unknown;
  try {
    answer = await callPlugin(PLUGIN, 'progress', { urls: [...urls] });
  } catch {
    return {};
  }
  const map: Record<string, NativeProgress> = {};
  if (!isRecord(answer)) return map;
  for (const url of urls) {
    const entry = Object.prototype.hasOwnProperty.call(answer, url) ? answer[url] : undefined;
    if (!isRecord(entry) || typeof entry.position !== 'number' || typeof entry.at !== 'number') continue;
    map[url] = { position: num(entry.position), duration: num(entry.duration), at: num(entry.at), ended: entry.ended === true };
  }
  return map;
}

/** The device's stable id, or undefined when the shell has none to give. Never rejects. */
export async function nativeDeviceId(): Promise<string | undefined> {
  try {
    const answer = await callPlugin(PLUGIN, 'deviceId', {});
    const id = isRecord(answer) ? answer.id : undefined;
    return typeof id === 'string' && id.trim() !== '' ? id.trim() : undefined;
  } catch {
    return undefined;
  }
}

function geometry(geom: PreviewGeometry): Record<string, unknown> {
  const { x, y, w, h, cx, cy, cw, ch, vw, visible } = geom;
  return { x, y, w, h, cx, cy, cw, ch, vw, visible };
}

// Preview results and failures do not matter to the page: the overlay simply stays away.
function fireAndForget(method: string, args: Record<string, unknown>): Promise<void> {
  return callPlugin(PLUGIN, method, args).then(
    () => undefined,
    () => undefined,
  );
}

export function previewStart(url: string, geom: PreviewGeometry): Promise<void> {
  return fireAndForget('previewStart', { url, ...geometry(geom) });
}

export function previewRect(geom: PreviewGeometry): Promise<void> {
  return fireAndForget('previewRect', geometry(geom));
}

export function previewStop(url: string): Promise<void> {
  return fireAndForget('previewStop', { url });
}

/** "restarted" / "error" notices of the preview; malformed notices are dropped. */
export function onPreviewState(cb: (event: PreviewStateEvent) => void): () => void {
  return addPluginListener(PLUGIN, 'previewState', (data) => {
    if (!isRecord(data) || typeof data.url !== 'string') return;
    if (data.state !== 'restarted' && data.state !== 'error') return;
    cb({ url: data.url, state: data.state });
  });
}

/** The native preview exists on Android inside the shell when NativePlayer lists `previewStart`. */
export function hasNativePreview(): boolean {
  // A shell that lists the method but offers no way to call it would leave the preview black.
  return isNativeShell() && nativePlatform() === 'android' && canCallPlugin(PLUGIN, 'previewStart') && hasPluginMethod(PLUGIN, 'previewStart');
}
