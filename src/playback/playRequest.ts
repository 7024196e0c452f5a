import { isRecord } from '../shared/platform/storage';
import type { PlayRequest } from '../shared/types';

/** The PlayRequest in a route state, or undefined when there is none with a stream address. */
export function readPlayRequest(state: unknown): PlayRequest | undefined {
  if (!isRecord(state) || typeof state.url !== 'string' || state.url === '') return undefined;
  const req: PlayRequest = { url: state.url, title: typeof state.title === 'string' ? state.title : '' };
  if (state.live === true) req.live = true;
  if (typeof state.startMs === 'number' && Number.isFinite(state.startMs) && state.startMs > 0) req.startMs = state.startMs;
  if (state.skipIntro === true) req.skipIntro = true;
  if (typeof state.nextTitle === 'string' && state.nextTitle !== '') req.nextTitle = state.nextTitle;
  return req;
}
