// The PlayRequest as it travels to /player. A history record is kept by the browser
// (session restore can write it to disk) and a stream address holds the password, so
// the record carries a ticket for the address, which stays in memory for this run only.
import { isRecord } from '../shared/platform/storage';
import type { PlayRequest } from '../shared/types';
import { createTicketStore } from '../shared/secretTickets';

/** Route state of /player: the request with `ticket` in place of `url`. */
export type PlayRequestRef = Omit<PlayRequest, 'url'> & { ticket: string };

// Only the latest few plays can be opened again (forward in history); older tickets read as no request.
const streamUrls = createTicketStore(8);

/** The route-state form of `req`; the stream address stays in memory. */
export function playRequestRef(req: PlayRequest): PlayRequestRef {
  const { url, ...rest } = req;
  return { ...rest, ticket: streamUrls.hold(url) };
}

// Only a ticket gives the address: a plain `url` in a route state is ignored.
function streamUrl(state: Record<string, unknown>): string {
  return typeof state.ticket === 'string' ? (streamUrls.find(state.ticket) ?? '') : '';
}

/** The PlayRequest of a route state's ticket, or undefined when it has no stream address. */
export function readPlayRequest(state: unknown): PlayRequest | undefined {
  if (!isRecord(state)) return undefined;
  const url = streamUrl(state);
  if (url === '') return undefined;
  const req: PlayRequest = { url, title: typeof state.title === 'string' ? state.title : '' };
  if (state.live === true) req.live = true;
  if (typeof state.startMs === 'number' && Number.isFinite(state.startMs) && state.startMs > 0) req.startMs = state.startMs;
  if (state.skipIntro === true) req.skipIntro = true;
  if (typeof state.nextTitle === 'string' && state.nextTitle !== '') req.nextTitle = state.nextTitle;
  if (typeof state.durationMs === 'number' && Number.isFinite(state.durationMs) && state.durationMs > 0) req.durationMs = state.durationMs;
  return req;
}
