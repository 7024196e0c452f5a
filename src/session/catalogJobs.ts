// The catalog worker's side of the pipeline: the heavy work (downloading and
// parsing the six lists, slimming them, reading and writing the cache) runs
// here, away from the page, through the same loader and cache functions the
// page would use. Each list is slimmed straight into slices as soon as its
// answer is read, and the slices go to the page at once (their buffers
// transferred), so the page builds one list while the next still downloads.
// The page asks for each request's slot in the shared request budget, and has
// entries saved from the lists this side still holds, so no big list crosses
// back.
import { FetchMessages, fetchJson, fetchJsonRecords, type FetchJson } from '../api/fetchJson';
import { LIST_TIMEOUT_MS, PlayerApiClient } from '../api/playerApi';
import { relayJsonAddress } from '../api/relay';
import { RequestBudget } from '../api/requestBudget';
import { AppError, type Catalog, type CatalogCacheEntry, type CatalogListName, type Creds } from '../shared/types';
import { CATALOG_LISTS, loadListsWith, type CatalogSource } from './catalog';
import { loadCachedCatalog, loadStoredCatalog, saveCachedCatalog } from './catalogCache';
import { buildList, copySlice, nameRepeater, SLICE_ITEMS, sliceBuffers, sliceWriter, type ListSlice } from './catalogSlices';
import type { GuideOutcome, GuideRequest, InSlot } from './guide/guideJob';

/** Where the worker takes one list of an entry to save. */
export type SavePart =
  /** The list of this worker's download. */
  | { from: 'download' }
  /** The list stored now under `key`. */
  | { from: 'stored'; key: string }
  /** The list itself (small or not held here). */
  | { from: 'value'; items: unknown[] };

export type PageMessage =
  | { type: 'download'; creds: Creds }
  | { type: 'slot'; id: number }
  | { type: 'read'; key: string; openWaitMs?: number }
  | { type: 'save'; key: string; savedAt: number; parts: Record<CatalogListName, SavePart> }
  | { type: 'guide'; request: GuideRequest }
  /** To a helper of the catalog worker: read the list answer at `url`, posting its slices. */
  | { type: 'part'; url: string; list: CatalogListName; timeoutMs: number };

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'progress'; percent: number; label: string }
  /** Request `id` waits for a slot of the server; `free` gives it back. */
  | { type: 'ask'; id: number }
  | { type: 'free'; id: number }
  | { type: 'slice'; slice: ListSlice }
  /** Every slice of the list has been posted and its answer read in full: it will not fail any more. */
  | { type: 'listed'; list: CatalogListName }
  | { type: 'downloaded'; failed: CatalogListName[] }
  | { type: 'read'; found: boolean; savedAt: number; format?: number }
  | { type: 'saved' }
  | { type: 'guide'; outcome: GuideOutcome }
  /** A helper's list read: the answer when it was not a list of records (else []), or why it failed. */
  | { type: 'part'; answer?: unknown; error?: string; status?: number }
  /** The job broke off; the page does it itself. */
  | { type: 'failed' };

/** The worker's end of the channel (the worker's global scope, or a stand-in in tests). */
export interface JobPort {
  /** `transfer`: buffers that move to the page instead of being copied. */
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageMessage>) => void): void;
}

interface SlicePoster {
  /** Posts a slice a helper wrote, its names still plain (the poster then writes none of its own). */
  forward(slice: ListSlice): void;
  add(items: readonly unknown[]): void;
  end(): ListSlice[];
}

/**
 * Slims records into slices posted to the page as they fill; with `keep`, `end` gives back copies of them
 * for a later save. With `plainNames` (a helper's), repeated names are left for the worker to mark.
 */
function slicePoster(port: JobPort, name: CatalogListName, keep: boolean, plainNames = false): SlicePoster {
  const kept: ListSlice[] = [];
  const post = (slice: ListSlice): void => {
    if (keep) kept.push(copySlice(slice));
    port.postMessage({ type: 'slice', slice }, sliceBuffers(slice));
  };
  const writer = sliceWriter(name, post, SLICE_ITEMS, plainNames);
  const repeated = nameRepeater(name);
  return {
    forward: (slice) => post(repeated(slice)),
    add(items) {
      for (let i = 0; i < items.length; i++) writer.add(items[i]);
    },
    end() {
      writer.end();
      return kept;
    },
  };
}

function postSlices(port: JobPort, name: CatalogListName, items: readonly unknown[], keep: boolean): ListSlice[] {
  const poster = slicePoster(port, name, keep);
  poster.add(items);
  return poster.end();
}

/** Reads a list answer handing on its records as they arrive, as `fetchJsonRecords` does. */
export type FetchRecords = (url: string, take: (records: unknown[]) => void, timeoutMs?: number) => Promise<unknown>;

/** A FetchRecords over a plain FetchJson: the answer comes whole. */
const wholeAnswers =
  (fetcher: FetchJson): FetchRecords =>
  (url, _take, timeoutMs) =>
    fetcher(url, timeoutMs);

/** A helper thread of the catalog worker, as the worker uses it. */
export interface HelperLike {
  postMessage(message: PageMessage): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type SpawnHelper = () => HelperLike | undefined;

interface Helper {
  it: HelperLike;
  /** It said it is ready. */
  started: boolean;
  /** It failed (before its job came, when readInHelper finds it so). */
  broken: boolean;
}

// The two longest lists are read, parsed and sliced in helper threads of their own, beside the
// others in this one: on a box of several cores the three parse at once.
const HELPED: ReadonlySet<CatalogListName> = new Set(['vod', 'series']);
// A helper that has not started by then is given up and the list read here.
export const HELPER_START_LIMIT_MS = 2000;

const LIST_ACTIONS: Readonly<Record<keyof CatalogSource, readonly [CatalogListName, string]>> = {
  liveCategories: ['liveCategories', 'get_live_categories'],
  liveStreams: ['live', 'get_live_streams'],
  vodCategories: ['vodCategories', 'get_vod_categories'],
  vodStreams: ['vod', 'get_vod_streams'],
  seriesCategories: ['seriesCategories', 'get_series_categories'],
  series: ['series', 'get_series'],
};

export function serveCatalogJobs(
  port: JobPort,
  fetcher: FetchJson = fetchJson,
  fetchRecords: FetchRecords = fetcher === fetchJson ? fetchJsonRecords : wholeAnswers(fetcher),
  spawnHelper: SpawnHelper = () => undefined,
): void {
  // The slices of the last download, until its entry is saved.
  let downloaded: Record<CatalogListName, ListSlice[]> | undefined;
  let nextSlot = 0;
  const granted = new Map<number, () => void>();

  // The page holds the real per-server limit; this side only waits for its word.
  const inSlot: InSlot = async (task) => {
    const id = ++nextSlot;
    await new Promise<void>((resolve) => {
      granted.set(id, resolve);
      port.postMessage({ type: 'ask', id });
    });
    try {
      return await task();
    } finally {
      port.postMessage({ type: 'free', id });
    }
  };
  const slotted: FetchJson = (url, timeoutMs) => inSlot(() => fetcher(url, timeoutMs));

  /** A helper thread, started ahead of its list's turn so it is up when the list's slot comes. */
  function startHelper(): Helper | undefined {
    let it: HelperLike | undefined;
    try {
      it = spawnHelper();
    } catch {
      it = undefined;
    }
    if (!it) return undefined;
    const helper: Helper = { it, started: false, broken: false };
    it.addEventListener('message', (event) => {
      if ((event as MessageEvent<WorkerMessage>).data?.type === 'ready') helper.started = true;
    });
    const broke = (): void => {
      helper.broken = true;
    };
    it.addEventListener('error', broke);
    it.addEventListener('messageerror', broke);
    return helper;
  }

  /**
   * One list read in `helper`: its slices come through `poster`; read here when the helper does not
   * start. The helper is handed the relay's address of the list, so it opens no relay session of its
   * own; one the relay no longer knows is read here, where the session is opened again.
   */
  async function readInHelper(url: string, name: CatalogListName, poster: SlicePoster, helper: Helper | undefined): Promise<unknown> {
    const inThread = () => fetchRecords(url, (records) => poster.add(records), LIST_TIMEOUT_MS);
    const address = helper && !helper.broken ? await relayJsonAddress(url) : url;
    // A helper that failed before its job came has sent nothing of the list.
    if (!helper || helper.broken) {
      helper?.it.terminate();
      return inThread();
    }
    const { it } = helper;
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      let forwarded = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(startTimer);
        it.terminate();
        return true;
      };
      // Before it started nothing of the list came: read it here. After, what came is dropped with the list.
      const broke = (): void => {
        if (!settle()) return;
        if (helper.started) reject(new AppError(FetchMessages.network));
        else inThread().then(resolve, reject);
      };
      const startTimer = helper.started ? undefined : setTimeout(broke, HELPER_START_LIMIT_MS);
      it.addEventListener('message', (event) => {
        const message = (event as MessageEvent<WorkerMessage>).data;
        if (settled) return;
        if (message.type === 'ready') clearTimeout(startTimer);
        else if (message.type === 'slice') {
          if (message.slice?.list !== name) return;
          forwarded = true;
          poster.forward(message.slice);
        } else if (message.type === 'part') {
          if (!settle()) return;
          if (typeof message.error !== 'string') resolve(message.answer);
          else if (message.status === 401 && !forwarded) inThread().then(resolve, reject);
          else reject(new AppError(message.error));
        } else if (message.type === 'failed') broke();
      });
      it.addEventListener('error', broke);
      it.addEventListener('messageerror', broke);
      // A helper still starting gets the job once it listens.
      it.postMessage({ type: 'part', url: address, list: name, timeoutMs: LIST_TIMEOUT_MS });
    });
  }

  /** A helper's job: one list answer read and sliced, its slices posted as they fill. */
  async function part(url: string, list: CatalogListName, timeoutMs: number): Promise<void> {
    const poster = slicePoster(port, list, false, true);
    try {
      const answer = await fetchRecords(url, (records) => poster.add(records), timeoutMs);
      poster.end();
      port.postMessage({ type: 'part', answer });
    } catch (error) {
      port.postMessage(error instanceof AppError ? { type: 'part', error: error.message, status: error.status } : { type: 'part', error: FetchMessages.network });
    }
  }

  // Started when a sign-in's cache read misses, which a download mostly follows: the helpers are
  // then up by the time their lists' requests go out.
  let spareHelpers: Helper[] = [];
  const takeHelper = (): Helper | undefined => {
    const spare = spareHelpers.shift();
    if (spare && !spare.broken) return spare;
    spare?.it.terminate();
    return startHelper();
  };

  const startSpareHelpers = (): void => {
    while (spareHelpers.length < HELPED.size) {
      const helper = startHelper();
      if (!helper) break;
      spareHelpers.push(helper);
    }
  };

  /** A job other than a download came: the helpers started for it are not needed. */
  const dropSpareHelpers = (): void => {
    for (const helper of spareHelpers) helper.it.terminate();
    spareHelpers = [];
  };

  async function download(creds: Creds): Promise<void> {
    const client = new PlayerApiClient(creds, slotted, new RequestBudget({ maxInFlight: CATALOG_LISTS.length }));
    // Each list's slices go to the page while its answer still arrives; a list whose call fails
    // is named in `failed`, and the page drops what it got of it.
    const posters = new Map(CATALOG_LISTS.map((name) => [name, slicePoster(port, name, true)]));
    const source = {} as Record<keyof CatalogSource, () => Promise<unknown>>;
    for (const method of Object.keys(LIST_ACTIONS) as (keyof CatalogSource)[]) {
      const [name, action] = LIST_ACTIONS[method];
      const poster = posters.get(name)!;
      const url = client.api({ action });
      const helper = HELPED.has(name) ? takeHelper() : undefined;
      const read = HELPED.has(name) ? () => readInHelper(url, name, poster, helper) : () => fetchRecords(url, (records) => poster.add(records), LIST_TIMEOUT_MS);
      source[method] = () => client.inSlot(() => inSlot(read), true);
    }
    const { lists, failed } = await loadListsWith(
      source,
      (percent, label) => port.postMessage({ type: 'progress', percent, label }),
      (name, items) => {
        const poster = posters.get(name)!;
        poster.add(items);
        const kept = poster.end();
        port.postMessage({ type: 'listed', list: name });
        return kept;
      },
      () => [],
    );
    downloaded = lists;
    port.postMessage({ type: 'downloaded', failed });
  }

  async function read(key: string, openWaitMs: number | undefined): Promise<void> {
    const stored = await loadStoredCatalog(key, openWaitMs);
    if (stored) {
      for (const name of CATALOG_LISTS) {
        const items = stored.lists[name];
        if (Array.isArray(items)) postSlices(port, name, items, false);
      }
    }
    // A miss is mostly followed by a download: its helpers start now, not with the read, so they
    // never compete with the cache read itself on a slow device.
    if (!stored) startSpareHelpers();
    port.postMessage({ type: 'read', found: stored !== undefined, savedAt: stored?.savedAt ?? 0, format: stored?.format });
  }

  async function save(key: string, savedAt: number, parts: Record<CatalogListName, SavePart>): Promise<void> {
    const stored = new Map<string, Promise<CatalogCacheEntry | undefined>>();
    const storedList = async (from: string, name: CatalogListName): Promise<unknown[]> => {
      let pending = stored.get(from);
      if (!pending) {
        pending = loadCachedCatalog(from);
        stored.set(from, pending);
      }
      return (await pending)?.[name] ?? [];
    };
    const lists = await Promise.all(
      CATALOG_LISTS.map((name) => {
        const part = parts[name];
        if (part.from === 'download') return downloaded ? buildList(name, downloaded[name]) : [];
        if (part.from === 'stored') return storedList(part.key, name);
        return Array.isArray(part.items) ? part.items : [];
      }),
    );
    const entry = Object.fromEntries(CATALOG_LISTS.map((name, i) => [name, lists[i]])) as unknown as Catalog;
    await saveCachedCatalog(key, { ...entry, savedAt });
    port.postMessage({ type: 'saved' });
  }

  const run = (job: Promise<void>): void => {
    job.catch(() => port.postMessage({ type: 'failed' }));
  };
  port.addEventListener('message', (event) => {
    const message = event.data;
    if (message.type === 'slot') {
      granted.get(message.id)?.();
      granted.delete(message.id);
      return;
    }
    if (message.type !== 'download' && message.type !== 'read') dropSpareHelpers();
    if (message.type === 'download') run(download(message.creds));
    else if (message.type === 'read') run(read(message.key, message.openWaitMs));
    else if (message.type === 'save') run(save(message.key, message.savedAt, message.parts));
    else if (message.type === 'part') run(part(message.url, message.list, message.timeoutMs));
    // The guide reader (its XML parser) loads with the first guide: reading the cached catalog at start-up never waits for it.
    else if (message.type === 'guide')
      run(
        import('./guide/guideJob')
          .then(({ refreshGuide }) => refreshGuide(message.request, undefined, inSlot))
          .then((outcome) => port.postMessage({ type: 'guide', outcome })),
      );
  });
  port.postMessage({ type: 'ready' });
}
