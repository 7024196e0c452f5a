// One refresh of an account's guide: the XMLTV document read as a stream into the
// cache, unless the kept copy is younger than GUIDE_STALE_MS or the provider says it
// is still current. Runs in the catalog worker (or in the page without one).
import { AppError, type Creds } from '../../shared/types';
import { fetchDocument as defaultFetchDocument, type FetchDocument } from '../../api/fetchDocument';
import { loadGuideMeta, saveGuide, saveGuideMeta } from './guideCache';
import type { GuideWindow } from './xmltv';
import { createXmltvReader, NotXmltvError } from './xmltvReader';

export const GUIDE_STALE_MS = 12 * 3_600_000;

export interface GuideRequest {
  creds: Creds;
  /** The account's cache key. */
  account: string;
  /** Guide keys of the catalog's channels. */
  wanted: string[];
  window: GuideWindow;
  now: number;
}

/** `kept`: the guide changed and is stored; `current`: nothing to do; `none`: the provider has no guide; `failed`: try again later. */
export type GuideOutcome = 'kept' | 'current' | 'none' | 'failed';

export function guideAddress(creds: Creds): string {
  return `${creds.dns}/xmltv.php?username=${encodeURIComponent(creds.username)}&password=${encodeURIComponent(creds.password)}`;
}

/** Runs a request in one of the server's slots of the request budget. */
export type InSlot = <T>(task: () => Promise<T>) => Promise<T>;

const unslotted: InSlot = (task) => task();

/** A User Timing measure of the guide's steps, seen in a profile of the worker (and by the benchmark). */
function measureSince(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    /* no User Timing here */
  }
}

export async function refreshGuide(request: GuideRequest, fetchDocument: FetchDocument = defaultFetchDocument, inSlot: InSlot = unslotted): Promise<GuideOutcome> {
  const meta = await loadGuideMeta(request.account);
  if (meta && request.now - meta.savedAt >= 0 && request.now - meta.savedAt < GUIDE_STALE_MS) return 'current';
  if (request.wanted.length === 0) return 'none';
  const reader = createXmltvReader(new Set(request.wanted), request.window);
  const began = performance.now();
  try {
    const answer = await inSlot(() => fetchDocument(guideAddress(request.creds), (text) => reader.write(text), { validators: meta?.none ? undefined : meta?.validators }));
    if (!answer.changed) {
      if (meta) await saveGuideMeta(request.account, { ...meta, savedAt: request.now });
      return 'current';
    }
    const channels = reader.close();
    measureSince('telvora:guide-read', began);
    const kept = await saveGuide(request.account, channels, { savedAt: request.now, validators: answer.validators });
    measureSince('telvora:guide-kept', began);
    return kept ? 'kept' : 'failed';
  } catch (error) {
    // No xmltv.php (an error status) or not a guide: none for now, asked again when it is stale.
    const noGuide = error instanceof NotXmltvError || (error instanceof AppError && error.status !== undefined && error.status < 500);
    if (!noGuide) return 'failed';
    await saveGuideMeta(request.account, { savedAt: request.now, validators: {}, none: true });
    return 'none';
  }
}
