// The page's side of the catalog pipeline. With a worker, downloads, cache
// reads and cache writes run there (catalogJobs.ts) and the page only builds
// the slim lists from slices, one short task per slice, so a catalog of
// 200,000 titles never freezes the screen. Without workers (or when one does
// not start) the same loader and cache functions run in the page.
//
// Entries are saved from the lists the worker still holds: the page remembers
// where each list it received came from (this download, or the entry stored
// under a key) and sends only that, never a big list.
import type { PlayerApiClient } from '../api/playerApi';
import type { Catalog, CatalogCacheEntry, CatalogListName } from '../shared/types';
import { CATALOG_LISTS, loadCatalogLists, type CatalogLoad, type ProgressCallback } from './catalog';
import { loadCachedCatalog, saveCachedCatalog } from './catalogCache';
import type { PageMessage, SavePart, WorkerMessage } from './catalogJobs';
import { catalogBuilder } from './catalogSlices';
import { prepareLockView } from './lockView';
import type { GuideOutcome, GuideRequest, InSlot } from './guide/guideJob';

export interface CatalogPipeline {
  loadLists(client: PlayerApiClient, onProgress?: ProgressCallback): Promise<CatalogLoad>;
  /** The entry under `key`, as `loadCachedCatalog` reads it (the wait counts from when the read starts). */
  readCache(key: string, openWaitMs?: number): Promise<CatalogCacheEntry | undefined>;
  saveCache(key: string, entry: CatalogCacheEntry): Promise<void>;
  /** Reads the account's guide document into the cache when its copy is stale (the guide job), in a slot `inSlot` grants. */
  refreshGuide(request: GuideRequest, inSlot?: InSlot): Promise<GuideOutcome>;
}

/** The guide job in the page; its reader (an XML parser) is loaded when a guide is read, not with the start-up script. */
function refreshGuideInPage(request: GuideRequest, inSlot?: InSlot): Promise<GuideOutcome> {
  return import('./guide/guideJob').then((job) => job.refreshGuide(request, undefined, inSlot));
}

/** Everything in the page. */
export const inPagePipeline: CatalogPipeline = {
  loadLists: (client, onProgress) => loadCatalogLists(client, onProgress),
  readCache: loadCachedCatalog,
  saveCache: saveCachedCatalog,
  refreshGuide: refreshGuideInPage,
};

/** What the page uses of a worker. */
export interface WorkerLike {
  postMessage(message: PageMessage): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type SpawnWorker = () => WorkerLike | undefined;

// A worker that has not started by then (blocked, or a web view without
// module workers) is given up for the run and the page does the work.
export const WORKER_START_LIMIT_MS = 8000;
// How long a finished download's lists stay in the worker for the cache write that follows it.
export const DOWNLOAD_HOLD_MS = 15000;
// How long a worker that found no cached entry waits for the download that mostly follows.
export const SPARE_HOLD_MS = 5000;

export function spawnCatalogWorker(): WorkerLike | undefined {
  if (typeof Worker !== 'function') return undefined;
  try {
    return new Worker(new URL('./catalog.worker.ts', import.meta.url), { type: 'module', name: 'catalog' }) as unknown as WorkerLike;
  } catch {
    return undefined;
  }
}

type Listener = (message: WorkerMessage) => void;

/** One worker running one job at a time; ended after its last job. */
class Job {
  alive = true;
  busy = false;
  private started = false;
  private listener: Listener | undefined;
  private onBroken: (() => void) | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly worker: WorkerLike,
    private readonly neverStarted: () => void,
  ) {
    worker.addEventListener('message', (event) => {
      const message = (event as MessageEvent<WorkerMessage>).data;
      if (message.type === 'ready') {
        this.started = true;
        clearTimeout(this.startTimer);
      } else if (message.type === 'failed') this.broke();
      else this.listener?.(message);
    });
    worker.addEventListener('error', () => this.broke());
    worker.addEventListener('messageerror', () => this.broke());
    this.startTimer = setTimeout(() => this.broke(), WORKER_START_LIMIT_MS);
  }

  run(message: PageMessage, listener: Listener, onBroken: () => void): void {
    clearTimeout(this.holdTimer);
    this.busy = true;
    this.listener = listener;
    this.onBroken = onBroken;
    this.post(message);
  }

  post(message: PageMessage): void {
    try {
      this.worker.postMessage(message);
    } catch {
      this.broke();
    }
  }

  /** The job is done; the worker keeps what it holds for `ms`, then ends. */
  hold(ms: number): void {
    this.busy = false;
    this.listener = undefined;
    this.onBroken = undefined;
    this.holdTimer = setTimeout(() => this.end(), ms);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.busy = false;
    this.listener = undefined;
    this.onBroken = undefined;
    clearTimeout(this.startTimer);
    clearTimeout(this.holdTimer);
    try {
      this.worker.terminate();
    } catch {
      /* already gone */
    }
  }

  private broke(): void {
    if (!this.alive) return;
    const onBroken = this.onBroken;
    if (!this.started) this.neverStarted();
    this.end();
    onBroken?.();
  }
}

const KINDS: readonly (readonly [CatalogListName, CatalogListName, 'live' | 'movie' | 'series'])[] = [
  ['liveCategories', 'live', 'live'],
  ['vodCategories', 'vod', 'movie'],
  ['seriesCategories', 'series', 'series'],
];

/**
 * The lock's filtering of a download's lists while their slices arrive, once a list's categories
 * are all in, so the view the finished download asks for right before the home is drawn is mostly
 * done (see `prepareLockView`).
 */
function lockViewAhead(catalog: Catalog): { built(list: CatalogListName): void; listed(list: CatalogListName): void } {
  const listed = new Set<CatalogListName>();
  const prepare = (list: CatalogListName): void => {
    for (const [categories, items, kind] of KINDS) {
      if ((list === categories || list === items) && listed.has(categories)) prepareLockView(kind, catalog[categories], catalog[items]);
    }
  };
  return {
    built: prepare,
    listed(list) {
      if (!CATALOG_LISTS.includes(list)) return;
      listed.add(list);
      prepare(list);
    },
  };
}

type Origin = { from: 'download'; job: Job } | { from: 'stored'; key: string; writes: number };

function emptyCatalog(): Catalog {
  return { liveCategories: [], live: [], vodCategories: [], vod: [], seriesCategories: [], series: [] };
}

/** The pipeline over workers from `spawn`, or in the page where none can be had. */
export function createCatalogPipeline(spawn: SpawnWorker = spawnCatalogWorker): CatalogPipeline {
  let workersFail = false;
  // Where each list handed to the session came from; the lists themselves are not kept alive by it.
  const origins = new WeakMap<object, Origin>();
  // Writes started per key: a list read before a later write is no longer what is stored.
  const writes = new Map<string, number>();

  // A started worker with no job, kept a little for the next one: a sign-in that finds no
  // cached entry downloads next, and a new worker would load and start all over.
  let spare: Job | undefined;

  function start(): Job | undefined {
    const kept = spare;
    spare = undefined;
    if (kept?.alive && !kept.busy) return kept;
    if (workersFail) return undefined;
    let worker: WorkerLike | undefined;
    try {
      worker = spawn();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      workersFail = true;
      return undefined;
    }
    return new Job(worker, () => {
      workersFail = true;
    });
  }

  function loadLists(client: PlayerApiClient, onProgress?: ProgressCallback): Promise<CatalogLoad> {
    const job = start();
    if (!job) return loadCatalogLists(client, onProgress);
    return new Promise<CatalogLoad>((resolve) => {
      const catalog = emptyCatalog();
      const build = catalogBuilder(catalog);
      const prepare = lockViewAhead(catalog);
      let shown = 0;
      let lastLabel = 'Pronto!';
      // Reports only move forward: a download the page takes over does not start the bar again.
      const report: ProgressCallback = (percent, label) => {
        if (percent <= shown) return;
        shown = percent;
        try {
          onProgress?.(percent, label);
        } catch {
          /* a broken progress display must not break the download */
        }
      };
      const slots = new Map<number, () => void>();
      const freeAll = (): void => {
        for (const free of slots.values()) free();
        slots.clear();
      };
      job.run(
        { type: 'download', creds: { dns: client.creds.dns, username: client.creds.username, password: client.creds.password } },
        (message) => {
          if (message.type === 'progress') {
            // 100 waits until the page holds every list.
            if (message.percent >= 100) lastLabel = message.label;
            else report(message.percent, message.label);
          } else if (message.type === 'ask') {
            void client.inSlot(
              () =>
                new Promise<void>((free) => {
                  if (!job.alive) {
                    free();
                    return;
                  }
                  slots.set(message.id, free);
                  job.post({ type: 'slot', id: message.id });
                }),
              true,
            );
          } else if (message.type === 'free') {
            slots.get(message.id)?.();
            slots.delete(message.id);
          } else if (message.type === 'slice') {
            build(message.slice);
            prepare.built(message.slice.list);
          } else if (message.type === 'listed') {
            prepare.listed(message.list);
          } else if (message.type === 'downloaded') {
            freeAll();
            const failed = Array.isArray(message.failed) ? message.failed.filter((name) => CATALOG_LISTS.includes(name)) : [];
            // A list whose answer broke off after some of its slices came keeps none of them.
            for (const name of failed) catalog[name].length = 0;
            for (const name of CATALOG_LISTS) origins.set(catalog[name], { from: 'download', job });
            job.hold(DOWNLOAD_HOLD_MS);
            report(100, lastLabel);
            resolve({ catalog, failed });
          }
        },
        () => {
          freeAll();
          void loadCatalogLists(client, report).then(resolve);
        },
      );
    });
  }

  function readCache(key: string, openWaitMs?: number): Promise<CatalogCacheEntry | undefined> {
    const job = start();
    if (!job) return loadCachedCatalog(key, openWaitMs);
    return new Promise((resolve) => {
      const lists = emptyCatalog();
      const build = catalogBuilder(lists);
      job.run(
        { type: 'read', key, openWaitMs },
        (message) => {
          if (message.type === 'slice') build(message.slice);
          else if (message.type === 'read') {
            if (!message.found) {
              job.hold(SPARE_HOLD_MS);
              spare = job;
              resolve(undefined);
              return;
            }
            job.end();
            const stamp = writes.get(key) ?? 0;
            for (const name of CATALOG_LISTS) origins.set(lists[name], { from: 'stored', key, writes: stamp });
            resolve(typeof message.format === 'number' ? { ...lists, savedAt: message.savedAt, format: message.format } : { ...lists, savedAt: message.savedAt });
          }
        },
        () => {
          void loadCachedCatalog(key, openWaitMs).then(resolve);
        },
      );
    });
  }

  function saveCache(key: string, entry: CatalogCacheEntry): Promise<void> {
    let holder: Job | undefined;
    const parts = {} as Record<CatalogListName, SavePart>;
    for (const name of CATALOG_LISTS) {
      const list: unknown = entry[name];
      const origin = typeof list === 'object' && list !== null ? origins.get(list) : undefined;
      if (origin?.from === 'download' && origin.job.alive && !origin.job.busy && (!holder || holder === origin.job)) {
        holder = origin.job;
        parts[name] = { from: 'download' };
      } else if (origin?.from === 'stored' && (writes.get(origin.key) ?? 0) === origin.writes) {
        parts[name] = { from: 'stored', key: origin.key };
      } else {
        parts[name] = { from: 'value', items: Array.isArray(list) ? list : [] };
      }
    }
    writes.set(key, (writes.get(key) ?? 0) + 1);
    const job = holder ?? start();
    if (!job) return saveCachedCatalog(key, entry);
    return new Promise((resolve) => {
      job.run(
        { type: 'save', key, savedAt: entry.savedAt, parts },
        (message) => {
          if (message.type !== 'saved') return;
          job.end();
          resolve();
        },
        () => {
          void saveCachedCatalog(key, entry).then(resolve);
        },
      );
    });
  }

  function refreshGuideInWorker(request: GuideRequest, inSlot?: InSlot): Promise<GuideOutcome> {
    const job = start();
    if (!job) return refreshGuideInPage(request, inSlot);
    return new Promise((resolve) => {
      const slots = new Map<number, () => void>();
      const freeAll = (): void => {
        for (const free of slots.values()) free();
        slots.clear();
      };
      job.run(
        { type: 'guide', request },
        (message) => {
          if (message.type === 'ask') {
            const grant = (): Promise<void> =>
              new Promise<void>((free) => {
                if (!job.alive) {
                  free();
                  return;
                }
                slots.set(message.id, free);
                job.post({ type: 'slot', id: message.id });
              });
            void (inSlot ? inSlot(grant) : grant());
          } else if (message.type === 'free') {
            slots.get(message.id)?.();
            slots.delete(message.id);
          } else if (message.type === 'guide') {
            freeAll();
            job.end();
            resolve(message.outcome);
          }
        },
        () => {
          freeAll();
          void refreshGuideInPage(request, inSlot).then(resolve, () => resolve('failed'));
        },
      );
    });
  }

  return { loadLists, readCache, saveCache, refreshGuide: refreshGuideInWorker };
}

let shared: CatalogPipeline | undefined;

/** The app's pipeline: one for the run, over the catalog worker. */
export function appCatalogPipeline(): CatalogPipeline {
  shared ??= createCatalogPipeline();
  return shared;
}
