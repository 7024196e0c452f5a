// A big provider document read as a stream (the XMLTV guide): its text reaches the
// reader chunk by chunk and is never held whole. Like fetchJson, the address holds
// the password, so it never reaches a message or an error.
import { AppError } from '../shared/types';
import { FetchMessages } from './fetchJson';
import { relayGuideAddress } from './relay';

export interface DocumentValidators {
  etag?: string;
  lastModified?: string;
}

export type DocumentAnswer =
  /** The provider says the copy named by the validators is still current. */
  | { changed: false }
  | { changed: true; validators: DocumentValidators };

/** Reads `url` within `timeoutMs` (the whole exchange), handing each decoded text chunk to `onText`. */
export type FetchDocument = (
  url: string,
  onText: (chunk: string) => void,
  options?: { validators?: DocumentValidators; timeoutMs?: number; signal?: AbortSignal },
) => Promise<DocumentAnswer>;

export const DOCUMENT_TIMEOUT_MS = 180_000;

export const fetchDocument: FetchDocument = async (url, onText, options = {}) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, Math.max(0, options.timeoutMs ?? DOCUMENT_TIMEOUT_MS));
  const stop = (): void => controller.abort();
  options.signal?.addEventListener('abort', stop);
  const failed = (): AppError => new AppError(timedOut ? FetchMessages.timeout : FetchMessages.network);
  try {
    const headers: Record<string, string> = {};
    if (options.validators?.etag) headers['If-None-Match'] = options.validators.etag;
    if (options.validators?.lastModified) headers['If-Modified-Since'] = options.validators.lastModified;
    let response: Response;
    try {
      response = await fetch(await relayGuideAddress(url), { signal: controller.signal, credentials: 'omit', cache: 'no-store', headers });
    } catch {
      throw failed();
    }
    if (response.status === 304) {
      controller.abort();
      return { changed: false };
    }
    if (!response.ok || !response.body) {
      controller.abort();
      throw new AppError(FetchMessages.status(response.status), response.status);
    }
    const validators: DocumentValidators = {};
    const etag = response.headers.get('ETag');
    const lastModified = response.headers.get('Last-Modified');
    if (etag) validators.etag = etag;
    if (lastModified) validators.lastModified = lastModified;
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch {
        throw timedOut ? failed() : new AppError(FetchMessages.incomplete);
      }
      if (part.done) break;
      onText(decoder.decode(part.value, { stream: true }));
    }
    const rest = decoder.decode();
    if (rest !== '') onText(rest);
    return { changed: true, validators };
  } catch (error) {
    // A reader that gave up (not the document it expects) ends the download too.
    controller.abort();
    throw error;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
};
