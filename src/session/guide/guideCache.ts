// The programme guide in the cache database: per account, one record per guide
// channel ("{account}\u0000{channel}") and one record of when it was fetched and
// its validators ("{account}\u0000"). Like the catalog cache it never reports a
// failure: an unreadable store is no guide, a write that fails is lost.
import { isRecord } from '../../shared/platform/storage';
import { cacheTransaction, GUIDE_STORE } from '../catalogCache';
import type { DocumentValidators } from '../../api/fetchDocument';
import type { GuideChannels, GuideProgramme } from './xmltv';

export interface GuideMeta {
  savedAt: number;
  validators: DocumentValidators;
  /** The document was not there or not XMLTV: the account has no guide (asked again later all the same). */
  none?: boolean;
}

const SEP = '\u0000';

function channelKey(account: string, channel: string): string {
  return `${account}${SEP}${channel}`;
}

function accountRange(account: string): IDBKeyRange {
  // Every channel record of the account sorts between its meta key and this bound.
  return IDBKeyRange.bound(`${account}${SEP}`, `${account}${SEP}\uffff`);
}

function done(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => resolve(false);
    tx.onabort = () => resolve(false);
  });
}

function asMeta(value: unknown): GuideMeta | undefined {
  if (!isRecord(value) || typeof value.savedAt !== 'number' || !Number.isFinite(value.savedAt)) return undefined;
  const validators: DocumentValidators = {};
  if (isRecord(value.validators)) {
    if (typeof value.validators.etag === 'string') validators.etag = value.validators.etag;
    if (typeof value.validators.lastModified === 'string') validators.lastModified = value.validators.lastModified;
  }
  return value.none === true ? { savedAt: value.savedAt, validators, none: true } : { savedAt: value.savedAt, validators };
}

function asProgrammes(value: unknown): GuideProgramme[] {
  if (!isRecord(value) || !Array.isArray(value.programmes)) return [];
  const out: GuideProgramme[] = [];
  for (const p of value.programmes as unknown[]) {
    if (!isRecord(p) || typeof p.start !== 'number' || typeof p.stop !== 'number' || !(p.stop > p.start)) continue;
    out.push({ start: p.start, stop: p.stop, title: typeof p.title === 'string' ? p.title : '', desc: typeof p.desc === 'string' ? p.desc : '' });
  }
  return out;
}

/** Replaces the account's guide with `channels` (all or nothing). Answers whether it was kept. */
export async function saveGuide(account: string, channels: GuideChannels, meta: GuideMeta): Promise<boolean> {
  try {
    const tx = await cacheTransaction(GUIDE_STORE, 'readwrite');
    const finished = done(tx);
    try {
      const store = tx.objectStore(GUIDE_STORE);
      store.delete(accountRange(account));
      for (const [channel, programmes] of channels) store.put({ programmes }, channelKey(account, channel));
      store.put(meta, `${account}${SEP}`);
    } catch {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
    }
    return await finished;
  } catch {
    return false;
  }
}

/** Notes a new fetch time (the provider said the kept guide is current, or it has none) without touching the channels. */
export async function saveGuideMeta(account: string, meta: GuideMeta): Promise<void> {
  try {
    const tx = await cacheTransaction(GUIDE_STORE, 'readwrite');
    const finished = done(tx);
    try {
      tx.objectStore(GUIDE_STORE).put(meta, `${account}${SEP}`);
    } catch {
      /* the transaction ends on its own */
    }
    await finished;
  } catch {
    /* no database */
  }
}

export async function loadGuideMeta(account: string): Promise<GuideMeta | undefined> {
  try {
    const tx = await cacheTransaction(GUIDE_STORE, 'readonly');
    return await new Promise<GuideMeta | undefined>((resolve) => {
      const request = tx.objectStore(GUIDE_STORE).get(`${account}${SEP}`);
      request.onsuccess = () => resolve(asMeta(request.result));
      request.onerror = () => resolve(undefined);
    });
  } catch {
    return undefined;
  }
}

/** The kept programmes of `channels` (guide keys), in one read; channels without any are left out. */
export async function loadGuideChannels(account: string, channels: readonly string[]): Promise<Map<string, GuideProgramme[]>> {
  const out = new Map<string, GuideProgramme[]>();
  const wanted = [...new Set(channels.filter((c) => c !== ''))];
  if (wanted.length === 0) return out;
  try {
    const tx = await cacheTransaction(GUIDE_STORE, 'readonly');
    const store = tx.objectStore(GUIDE_STORE);
    await Promise.all(
      wanted.map(
        (channel) =>
          new Promise<void>((resolve) => {
            const request = store.get(channelKey(account, channel));
            request.onsuccess = () => {
              const programmes = asProgrammes(request.result);
              if (programmes.length > 0) out.set(channel, programmes);
              resolve();
            };
            request.onerror = () => resolve();
          }),
      ),
    );
  } catch {
    /* no guide */
  }
  return out;
}
