// The PlayRequest as it travels to /player. A history record is kept by the browser
// (session restore can write it to disk) and a stream address holds the password, so
// the record carries a ticket for the address, which stays in memory for this run only.
import { isRecord } from '../shared/platform/storage';
import type { PlayRequest } from '../shared/types';

/** Route state of /player: the request with `ticket` in place of `url`. */
export type PlayRequestRef = Omit<PlayRequest, 'url'> & { ticket: string };

// Only the latest few plays can be opened again (forward in history); older tickets read as no request.
const MAX_HELD = 8;
const held = new Map<string, string>();
// Tagged with the run, so a ticket left in history by an earlier run never finds this run's address.
const runTag = Date.now().toString(36);
let counter = 0;

/** The route-state form of `req`; the stream address stays in memory. */
export function playRequestRef(req: PlayRequest): PlayRequestRef {
  counter += 1;
  const ticket = `${runTag}.${counter}`;
  const { url, ...rest } = req;
  held.set(ticket, url);
  while (held.size > MAX_HELD) {
    const oldest = held.keys().next().value;
    if (oldest === undefined) break;
    held.delete(oldest);
  }
  return { ...rest, ticket };
}

function streamUrl(state: Record<string, unknown>): string {
  if (typeof state.ticket === 'string') return held.get(state.ticket) ?? '';
  return typeof state.url === 'string' ? state.url : '';
}

/** The PlayRequest of a route state (a ticket or a plain `url`), or undefined when it has no stream address. */
export function readPlayRequest(state: unknown): PlayRequest | undefined {
  if (!isRecord(state)) return undefined;
  const url = streamUrl(state);
  if (url === '') return undefined;
  const req: PlayRequest = { url, title: typeof state.title === 'string' ? state.title : '' };
  if (state.live === true) req.live = true;
  if (typeof state.startMs === 'number' && Number.isFinite(state.startMs) && state.startMs > 0) req.startMs = state.startMs;
  if (state.skipIntro === true) req.skipIntro = true;
  if (typeof state.nextTitle === 'string' && state.nextTitle !== '') req.nextTitle = state.nextTitle;
  return req;
}
