// The app's only JSON fetch. Request addresses carry the account password, so
// no address ever reaches a message, a log line or an error's cause.
import { AppError } from '../shared/types';
import { AnswerError, readJsonRecords } from './jsonRecords';
import { forgetRelayHandle, relayJsonAddress } from './relay';

/** Address in, parsed JSON out; rejects with an AppError. */
export type FetchJson = (url: string, timeoutMs?: number) => Promise<unknown>;

export const DEFAULT_TIMEOUT_MS = 20000;

export const FetchMessages = {
  timeout: 'tempo esgotado',
  network: 'falha de rede',
  incomplete: 'resposta incompleta do servidor',
  invalid: 'resposta inválida do servidor',
  status: (status: number) => `HTTP ${status}`,
} as const;

/**
 * GET `url` and parse its body as JSON within `timeoutMs`. The time limit
 * covers the whole exchange, body included: when it passes, the request is
 * aborted, not just ignored, so a slow server stops costing bandwidth.
 */
export function fetchJson(url: string, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  return exchange(url, timeoutMs, async (response) => {
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new AnswerError('incomplete');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new AnswerError('invalid');
    }
  });
}

/**
 * `fetchJson` for an answer that may be a long list of records: a list is handed
 * to `take` in runs as its bytes arrive (see jsonRecords.ts) and answered as the
 * empty list; any other value is answered whole. When it rejects, records already
 * handed on belong to no answer.
 */
export function fetchJsonRecords(url: string, take: (records: unknown[]) => void, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  return exchange(url, timeoutMs, (response) => {
    if (!response.body) throw new AnswerError('incomplete');
    return readJsonRecords(response.body, take);
  });
}

async function exchange(url: string, timeoutMs: number, read: (response: Response) => Promise<unknown>): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, Math.max(0, timeoutMs));
  try {
    let response = await request(url, controller.signal, () => timedOut);
    if (response.status === 401 && relayRefused(response) === 'handle') {
      // The relay no longer knows this page's account (its server restarted): hand it over again.
      response = await request(url, controller.signal, () => timedOut);
    }
    const relayFailure = relayRefused(response);
    if (!response.ok && relayFailure !== undefined && relayFailure !== 'handle') {
      controller.abort();
      throw new AppError(relayFailure === 'timeout' ? FetchMessages.timeout : FetchMessages.network);
    }
    if (!response.ok) {
      // Nobody reads an error body; release the connection at once.
      controller.abort();
      throw new AppError(FetchMessages.status(response.status), response.status);
    }
    try {
      return await read(response);
    } catch (error) {
      if (error instanceof AnswerError && error.reason === 'invalid') throw new AppError(FetchMessages.invalid);
      throw new AppError(timedOut ? FetchMessages.timeout : FetchMessages.incomplete);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** How the relay failed to reach the provider, when it was the relay that answered so. */
function relayRefused(response: Response): string | undefined {
  return response.headers.get('X-Relay-Error') ?? undefined;
}

async function request(url: string, signal: AbortSignal, timedOut: () => boolean): Promise<Response> {
  try {
    const address = await relayJsonAddress(url);
    // The address holds the password and the answer echoes it: neither may reach the
    // browser's disk cache, whatever caching headers the panel sends (often none).
    const response = await fetch(address, { signal, credentials: 'omit', cache: 'no-store' });
    if (response.status === 401 && relayRefused(response) === 'handle') forgetRelayHandle(address);
    return response;
  } catch {
    throw new AppError(timedOut() ? FetchMessages.timeout : FetchMessages.network);
  }
}
