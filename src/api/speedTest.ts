// The connection test: one download of a known size from the speed-test service, timed
// from the request to the last byte.
import { SPEED_TEST_URL } from '../shared/config';
import { AppError } from '../shared/types';

export const SPEED_TEST_BYTES = 10_000_000;
/** A body this much shorter than asked for is an error page or a cut download, not a measurement. */
const SHORTEST_SHARE = 0.9;
const TIMEOUT_MS = 60_000;

export const SPEED_TEST_FAILED = 'Não foi possível medir agora.';

export function speedTestUrl(base: string = SPEED_TEST_URL, bytes: number = SPEED_TEST_BYTES): string {
  return `${base.replace(/\/+$/, '')}/__down?bytes=${bytes}`;
}

/** Megabits per second of one download; fails on a network error, an error status or a short body. */
export async function measureDownloadSpeed(
  url: string = speedTestUrl(),
  bytes: number = SPEED_TEST_BYTES,
  now: () => number = () => performance.now(),
  /** Stops the download early (the connection check's time limit). */
  signal?: AbortSignal,
): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  if (signal?.aborted) controller.abort();
  const started = now();
  try {
    let received: number;
    try {
      const response = await fetch(url, { cache: 'no-store', credentials: 'omit', signal: controller.signal });
      if (response.status < 200 || response.status > 299) throw new AppError(SPEED_TEST_FAILED, response.status);
      received = (await response.arrayBuffer()).byteLength;
    } catch (failure) {
      throw failure instanceof AppError ? failure : new AppError(SPEED_TEST_FAILED);
    }
    if (received < bytes * SHORTEST_SHARE) throw new AppError(SPEED_TEST_FAILED);
    const seconds = Math.max(now() - started, 1) / 1000;
    return (received * 8) / 1_000_000 / seconds;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
