/*
 * Runs the catalog pipeline end to end and holds its results against the same work done in the
 * page by inPagePipeline. A fake server answers by the action in the address, and FakeWorker puts
 * the real serveCatalogJobs behind a channel that clones messages and delivers them a turn later.
 * Page, worker and helpers all run in one thread, so they share the module state of catalogCache,
 * and a test can read back directly what the worker saved. Failures are staged through the
 * worker's options: no start, a break after a chosen message, or another way of reading lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FetchJson } from '../api/fetchJson';
import { PlayerApiClient } from '../api/playerApi';
import { RequestBudget } from '../api/requestBudget';
import { AppError, type CatalogCacheEntry } from '../shared/types';
import { mergeCatalog } from './catalog';
import { SLICE_ITEMS } from './catalogSlices';
import { loadCachedCatalog, saveCachedCatalog } from './catalogCache';
import { serveCatalogJobs, type FetchRecords, type JobPort, type PageMessage, type SpawnHelper, type WorkerMessage } from './catalogJobs';
import { createCatalogPipeline, inPagePipeline, type WorkerLike } from './catalogPipeline';
import { viewCatalog } from './lockView';
import * as lock from '../lock/filter';

const CREDS = { dns: 'http://tv.example.com', username: 'ana', password: 'segredo' };

/**
 * One awkward form per call: a null record, ids as strings and as numbers, records without a name,
 * a sign-in answer in place of a list, an HTTP error, and a list keyed by id instead of an array.
 * Two of the six count as failed, vodCategories (not a list) and seriesCategories (the error); the
 * keyed series object is still read as a list.
 */
const ANSWERS: Record<string, unknown> = {
  get_live_categories: [{ category_id: '1', category_name: 'Notícias' }, null],
  get_live_streams: [
    { num: 1, name: 'Um', stream_id: 10, stream_icon: 'i', epg_channel_id: null, category_id: '1', category_ids: ['1', 2], extra: 'x' },
    { stream_id: 11, category_ids: [1] },
  ],
  get_vod_categories: { user_info: { auth: 0 } },
  get_vod_streams: [{ name: 'Filme', stream_id: 20, added: '1700000000', container_extension: 'mkv' }, { stream_id: 21, category_ids: [5, 6] }],
  get_series_categories: new AppError('HTTP 500', 500),
  get_series: { 30: { series_id: 30, name: 'Série', plot: 'fora' } },
};

/** A server answering from `answers`, after `delayMs`, that counts the requests it has at once. */
function server(answers: Record<string, unknown> = ANSWERS, delayMs = 0) {
  // `most` keeps the highest `inFlight` seen, so a test can check a limit after the fact; it may
  // be set back to 0 to measure a second phase.
  const state = { inFlight: 0, most: 0, asked: [] as string[] };
  const fetcher: FetchJson = async (url) => {
    // An address without an action is logged as 'auth', and an action missing from `answers`, such
    // as get_vod_info, gets an empty info record instead of failing.
    const action = /action=(\w+)/.exec(url)?.[1] ?? 'auth';
    state.asked.push(action);
    state.inFlight++;
    // Counted before the wait, so requests that overlap during `delayMs` are seen together; with
    // no await between the two lines no other request can slip in.
    state.most = Math.max(state.most, state.inFlight);
    try {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const answer = answers[action] ?? { info: {} };
      // An Error among the answers stands for a failing call. It is thrown inside the try, so the
      // request still leaves the in-flight count.
      if (answer instanceof Error) throw answer;
      // A copy, because ANSWERS is shared by the tests: a caller that changed its answer would
      // otherwise change it for the following ones.
      return structuredClone(answer);
    } finally {
      state.inFlight--;
    }
  };
  return { state, fetcher };
}

interface FakeWorkerOptions {
  /** Emits an error instead of starting. */
  brokenAtStart?: boolean;
  /** Emits an error once the worker has sent this message. */
  breakAfter?: (message: WorkerMessage) => boolean;
  /** How the worker reads list answers (by default whole, from the fetcher). */
  fetchRecords?: FetchRecords;
  /** The worker's helper threads (by default none). */
  spawnHelper?: SpawnHelper;
}

/** The real worker side of the pipeline behind a message channel that clones, in the same thread. */
class FakeWorker implements WorkerLike {
  /**
   * Every message posted to the worker, as the caller's own object and in order, kept even when
   * nothing on the other side listens.
   */
  readonly sent: PageMessage[] = [];
  terminated = false;
  /**
   * Listeners by event type on the outer side of the channel: the page's for a catalog worker, the
   * catalog worker's for a helper.
   */
  private readonly pageListeners = new Map<string, ((event: Event) => void)[]>();
  private readonly workerListeners: ((event: MessageEvent<PageMessage>) => void)[] = [];

  constructor(fetcher: FetchJson, options: FakeWorkerOptions = {}) {
    // serveCatalogJobs is not called here, so no 'ready' goes out and no listener is registered:
    // jobs posted to such a worker land in `sent` and get no answer. The error waits for a timer
    // so the creator can add its listeners first.
    if (options.brokenAtStart) {
      setTimeout(() => this.emit('error', new Event('error')), 0);
      return;
    }
    const port: JobPort = {
      // The clone is made at once and delivered later, as a real channel does. Transferred buffers
      // are detached on the worker's side from this moment, so a worker that went on using a
      // posted slice instead of its own copy would fail here too.
      postMessage: (message, transfer) => {
        // Transferred buffers leave the worker's side, as across a real worker.
        const copy = structuredClone(message, { transfer });
        setTimeout(() => {
          // Checked at delivery, not at posting: a message already on its way when the worker is
          // terminated is dropped.
          if (this.terminated) return;
          this.emit('message', new MessageEvent('message', { data: copy }));
          // The error follows its message in the same turn, so the receiver has handled the
          // message before it learns of the break and nothing can arrive between the two.
          if (options.breakAfter?.(copy)) this.emit('error', new Event('error'));
        }, 0);
      },
      addEventListener: (_type, listener) => {
        this.workerListeners.push(listener);
      },
    };
    serveCatalogJobs(port, fetcher, options.fetchRecords, options.spawnHelper);
  }

  postMessage(message: PageMessage): void {
    this.sent.push(message);
    const copy = structuredClone(message);
    setTimeout(() => {
      // Terminating also cuts this direction. The clone was taken when the message was posted, so
      // later changes by the sender do not reach the worker.
      if (!this.terminated) for (const listener of this.workerListeners) listener(new MessageEvent('message', { data: copy }));
    }, 0);
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    // Builds a new array instead of pushing, so a listener added while an event is being delivered
    // first hears the next one. readInHelper adds a second 'message' listener to a helper that
    // already has one, and both must be kept.
    this.pageListeners.set(type, [...(this.pageListeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    // Only the channel goes silent: work already running in serveCatalogJobs carries on, its
    // messages discarded.
    this.terminated = true;
  }

  private emit(type: string, event: Event): void {
    for (const listener of this.pageListeners.get(type) ?? []) listener(event);
  }
}

function workers(fetcher: FetchJson, options: FakeWorkerOptions = {}) {
  const made: FakeWorker[] = [];
  const spawn = () => {
    const worker = new FakeWorker(fetcher, options);
    made.push(worker);
    return worker;
  };
  return { made, spawn };
}

/**
 * Each client gets a budget of its own by default, so request limits count only within one client.
 * A test about the shared limit has to use the same client for the download and for the other
 * calls.
 */
const pageClient = (fetcher: FetchJson, budget = new RequestBudget()) => new PlayerApiClient(CREDS, fetcher, budget);
/**
 * Comparing text also compares the order of keys, which toEqual ignores, while properties set to
 * undefined drop out.
 */
const asJson = (value: unknown) => JSON.stringify(value);
const savesOf = (worker: FakeWorker) => worker.sent.filter((m): m is Extract<PageMessage, { type: 'save' }> => m.type === 'save');
/**
 * The database outlives a single test, so each one takes an unused key; otherwise a read meant to
 * miss could find another test's entry.
 */
let keys = 0;
const freshKey = () => `v3:TESTE:pipeline-${++keys}`;

describe('catalog pipeline over a worker', () => {
  it('downloads and slims what the page would, reporting the same steps with 100 once the page holds every list', async () => {
    const { fetcher } = server();
    const { made, spawn } = workers(fetcher);
    const reports: [number, string][] = [];
    const viaWorker = await createCatalogPipeline(spawn).loadLists(pageClient(fetcher), (percent, label) => reports.push([percent, label]));
    const pageReports: [number, string][] = [];
    const inPage = await inPagePipeline.loadLists(pageClient(fetcher), (percent, label) => pageReports.push([percent, label]));

    expect(made).toHaveLength(1);
    expect(asJson(viaWorker.catalog)).toBe(asJson(inPage.catalog));
    expect([...viaWorker.failed].sort()).toEqual(['seriesCategories', 'vodCategories']);
    // The steps fit 20 plus 12.5 for each of the six lists, rounded: 32.5 gives 33, 57.5 gives 58,
    // and the sixth list ends at 95. The last 5 are kept for the moment the page holds every list.
    expect(reports.map(([percent]) => percent)).toEqual([20, 33, 45, 58, 70, 83, 95, 100]);
    expect(reports.map(([, label]) => label).sort()).toEqual(pageReports.map(([, label]) => label).sort());
    expect(reports.at(-1)).toEqual([100, 'Pronto!']);
  });

  it('builds lists whose records arrive in runs as the whole answers would; one that breaks off after some runs keeps none, in the page and in the saved entry', async () => {
    // Enough movies that a full slice reaches the page before their answer breaks off.
    const movies = Array.from({ length: SLICE_ITEMS + 1 }, (_, i) => ({ name: `Filme ${i}`, stream_id: i }));
    const { fetcher } = server({ ...ANSWERS, get_vod_streams: movies });
    // Lists come one record per run; the movies break off after their last record.
    const fetchRecords: FetchRecords = async (url, take, timeoutMs) => {
      const action = /action=(\w+)/.exec(url)?.[1] ?? '';
      const answer = await fetcher(url, timeoutMs);
      // An answer that is not an array goes back whole, as FetchRecords allows. For arrays the
      // records have already gone through `take`, so the result is empty; returning them again
      // would add them twice.
      if (!Array.isArray(answer)) return answer;
      for (const record of answer) take([record]);
      if (action === 'get_vod_streams') throw new AppError('resposta incompleta do servidor');
      return [];
    };
    const { spawn } = workers(fetcher, { fetchRecords });
    const pipeline = createCatalogPipeline(spawn);
    const { catalog, failed } = await pipeline.loadLists(pageClient(fetcher));
    const inPage = (await inPagePipeline.loadLists(pageClient(server().fetcher))).catalog;

    expect([...failed].sort()).toEqual(['seriesCategories', 'vod', 'vodCategories']);
    expect(catalog.vod).toEqual([]);
    // `vod` is blanked on both sides because the page's run used the two movies of ANSWERS.
    // Spreading first keeps the key in its place, which the text comparison needs.
    expect(asJson({ ...catalog, vod: [] })).toBe(asJson({ ...inPage, vod: [] }));
    expect(catalog.live).toHaveLength(2);

    const key = freshKey();
    await pipeline.saveCache(key, { ...catalog, savedAt: 3 });
    // The worker had already posted a slice of the movies and kept a copy of it; the saved entry
    // must show the empty list, not that slice.
    expect(asJson(await loadCachedCatalog(key))).toBe(asJson({ ...catalog, savedAt: 3 }));
  });

  describe('with the movies and the series read in helper threads', () => {
    // Enough movies that full slices cross from the helper before its answer ends.
    const movies = Array.from({ length: SLICE_ITEMS * 2 + 1 }, (_, i) => ({ name: `Filme ${i % 50}`, stream_id: i, rating: String(i % 7) }));
    const answers = { ...ANSWERS, get_vod_streams: movies };
    // Hands on runs of 1000 records, so slice borders and run borders need not coincide. The keyed
    // series object is not an array and takes the other path, coming back whole.
    const inRuns: FetchRecords = async (url, take, timeoutMs) => {
      const answer = await server(answers).fetcher(url, timeoutMs);
      if (!Array.isArray(answer)) return answer;
      for (let i = 0; i < answer.length; i += 1000) take(answer.slice(i, i + 1000));
      return [];
    };
    // Lists the helpers were really given as jobs; a helper that was started but not used adds
    // nothing.
    const partsOf = (helpers: FakeWorker[]) => helpers.flatMap((helper) => helper.sent.flatMap((m) => (m.type === 'part' ? [m.list] : []))).sort();
    // The options reach the helpers only. The worker itself reads normally, so its own attempt can
    // succeed where a helper fails.
    const helped = (options: FakeWorkerOptions = {}) => {
      const helpers: FakeWorker[] = [];
      const spawnHelper: SpawnHelper = () => {
        const helper = new FakeWorker(server(answers).fetcher, { fetchRecords: inRuns, ...options });
        helpers.push(helper);
        return helper;
      };
      return { helpers, ...workers(server(answers).fetcher, { fetchRecords: inRuns, spawnHelper }) };
    };

    it('builds and saves the catalog the page would build', async () => {
      const { helpers, spawn } = helped();
      const pipeline = createCatalogPipeline(spawn);
      const { catalog, failed } = await pipeline.loadLists(pageClient(server(answers).fetcher));
      const inPage = await inPagePipeline.loadLists(pageClient(server(answers).fetcher));

      expect(helpers).toHaveLength(2);
      expect(partsOf(helpers)).toEqual(['series', 'vod']);
      // A helper serves one list: readInHelper ends it as soon as its 'part' message settles the
      // read.
      expect(helpers.every((helper) => helper.terminated)).toBe(true);
      // Names repeat every 50 movies, and a helper leaves repeated names plain for the worker to
      // mark. With 2 * SLICE_ITEMS + 1 records the repeats run across slices, so this and the
      // comparison below cover that marking and the short last slice.
      expect(catalog.vod).toHaveLength(movies.length);
      expect(asJson(catalog)).toBe(asJson(inPage.catalog));
      expect([...failed].sort()).toEqual([...inPage.failed].sort());

      const key = freshKey();
      await pipeline.saveCache(key, { ...catalog, savedAt: 4 });
      expect(asJson(await loadCachedCatalog(key))).toBe(asJson({ ...catalog, savedAt: 4 }));
    });

    it('starts the helpers with a cache read that finds nothing and reads the long lists of the download after it there', async () => {
      const { helpers, made, spawn } = helped();
      const pipeline = createCatalogPipeline(spawn);
      expect(await pipeline.readCache(freshKey())).toBeUndefined();
      expect(helpers).toHaveLength(2);
      // The spares are up but idle: a job is posted to them only when the download reaches their
      // lists.
      expect(partsOf(helpers)).toEqual([]);
      const { catalog } = await pipeline.loadLists(pageClient(server(answers).fetcher));
      expect(made).toHaveLength(1);
      // Still two: takeHelper hands out the waiting spares before it would start others.
      expect(helpers).toHaveLength(2);
      expect(partsOf(helpers)).toEqual(['series', 'vod']);
      expect(asJson(catalog)).toBe(asJson((await inPagePipeline.loadLists(pageClient(server(answers).fetcher))).catalog));
    });

    it('ends the helpers a cache read started when the worker gets another job than a download', async () => {
      const { helpers, spawn } = helped();
      const pipeline = createCatalogPipeline(spawn);
      expect(await pipeline.readCache(freshKey())).toBeUndefined();
      const key = freshKey();
      await pipeline.saveCache(key, { ...(await inPagePipeline.loadLists(pageClient(server(answers).fetcher))).catalog, savedAt: 5 });
      expect(helpers).toHaveLength(2);
      // The save message makes the worker drop its spares before the save runs, so they end
      // without having had a job.
      expect(helpers.every((helper) => helper.terminated)).toBe(true);
      expect(partsOf(helpers)).toEqual([]);
    });

    it('reads the movies in the worker when the helper never starts', async () => {
      // The error comes with no 'ready' before it, so the worker knows nothing of the list was
      // sent and reads it itself, without waiting out HELPER_START_LIMIT_MS.
      const { spawn } = helped({ brokenAtStart: true });
      const { catalog } = await createCatalogPipeline(spawn).loadLists(pageClient(server(answers).fetcher));
      expect(asJson(catalog)).toBe(asJson((await inPagePipeline.loadLists(pageClient(server(answers).fetcher))).catalog));
    });

    it('reads the movies in the worker when the relay refuses the helper before any slice (the worker opens its session again)', async () => {
      // The status has to be 401: readInHelper tries again in the worker only for that one, and
      // only while no slice has been forwarded. Another error would make the list fail.
      const refused: FetchRecords = () => Promise.reject(new AppError('HTTP 401', 401));
      const { helpers, spawn } = helped({ fetchRecords: refused });
      const { catalog, failed } = await createCatalogPipeline(spawn).loadLists(pageClient(server(answers).fetcher));
      expect(helpers).toHaveLength(2);
      expect(failed).not.toContain('vod');
      expect(failed).not.toContain('series');
      expect(asJson(catalog)).toBe(asJson((await inPagePipeline.loadLists(pageClient(server(answers).fetcher))).catalog));
    });

    it('drops the movies, and only them, when the helper breaks after some of their slices', async () => {
      // By the time the error arrives the helper has started and a slice has been forwarded, so a
      // second read would repeat records; the list fails instead. The series answer crosses whole
      // in the 'part' message, so its helper does not meet the condition.
      const { spawn } = helped({ breakAfter: (message) => message.type === 'slice' });
      const { catalog, failed } = await createCatalogPipeline(spawn).loadLists(pageClient(server(answers).fetcher));
      const inPage = await inPagePipeline.loadLists(pageClient(server(answers).fetcher));
      expect(failed).toContain('vod');
      expect(catalog.vod).toEqual([]);
      expect(asJson({ ...catalog, vod: [] })).toBe(asJson({ ...inPage.catalog, vod: [] }));
    });
  });

  it('lets the lock filter each list as it arrives once its categories are in; the view of the download is the one from scratch', async () => {
    const answers = {
      ...ANSWERS,
      get_live_categories: [{ category_id: '1', category_name: 'Notícias' }, { category_id: 2, category_name: 'Adultos' }],
      get_live_streams: Array.from({ length: SLICE_ITEMS * 2 + 5 }, (_, i) => ({ name: `Canal ${i}`, stream_id: i, category_id: i % 3 === 0 ? 2 : '1' })),
    };
    const { fetcher } = server(answers);
    const prepared: [string, number, number][] = [];
    // Passes the calls on to the real lock and only notes what `prepare` is given. It must be in
    // place before the download starts, since the lists are filtered as they arrive.
    globalThis.__kaviLock = {
      view: lock.view,
      hist: lock.hist,
      prepare: (kind, categories, items) => {
        prepared.push([kind, categories.length, items.length]);
        lock.prepare(kind, categories, items);
      },
      settings: () => undefined,
      isUnlocked: lock.isUnlocked,
      relock: () => undefined,
    };
    try {
      const { catalog } = await createCatalogPipeline(workers(fetcher).spawn).loadLists(pageClient(fetcher));
      // Only the channels have their categories: the other category calls fail.
      expect(new Set(prepared.map(([kind]) => kind))).toEqual(new Set(['live']));
      // Two categories in every call means no channel was filtered before its category list was
      // complete.
      expect(prepared.every(([, categories]) => categories === 2)).toBe(true);
      const seen = viewCatalog(catalog)!;
      // Forgets what was prepared during the download, so the second view is worked out anew and
      // the comparison means something.
      lock.resetLockForTests();
      const fromScratch = viewCatalog((await inPagePipeline.loadLists(pageClient(fetcher))).catalog)!;
      expect(asJson(seen)).toBe(asJson(fromScratch));
      // Every third channel from index 0 is in the locked category, hence the rounding up: of 7
      // channels, 0, 3 and 6 go, which is ceil(7 / 3) = 3, and 4 remain.
      expect(seen.live).toHaveLength(answers.get_live_streams.length - Math.ceil(answers.get_live_streams.length / 3));
    } finally {
      // The lock is global to the run; left in place it would filter the catalogs of the tests
      // that follow.
      delete globalThis.__kaviLock;
      lock.resetLockForTests();
    }
  });

  it('holds the page\'s per-server limit for the worker\'s lists, which leave a slot for the screens', async () => {
    // The 200 ms keep the first lists open long enough for the call below to overlap them.
    const { state, fetcher } = server(ANSWERS, 200);
    const client = pageClient(fetcher);
    const loading = createCatalogPipeline(workers(fetcher).spawn).loadLists(client);
    await vi.waitFor(() => expect(state.inFlight).toBe(3), { interval: 1 });
    const details = client.vodInfo(1);
    await vi.waitFor(() => expect(state.asked).toContain('get_vod_info'), { interval: 1 });
    // Sent while the first three lists were still on their way.
    expect(state.asked).toHaveLength(4);
    await Promise.all([loading, details]);
    // Six lists and one details call. The peak of 4 below is three lists plus that call, the lists
    // alone stopping at 3.
    expect(state.asked).toHaveLength(7);
    expect(state.most).toBe(4);
    // Every slot came back.
    state.most = 0;
    // Five calls at once against a limit of 4: the fifth waits. A slot the worker had not given
    // back would bring the peak below 4.
    await Promise.all([1, 2, 3, 4, 5].map((id) => client.vodInfo(100 + id)));
    expect(state.most).toBe(4);
  });

  it('reads the cached entry as the page would, and nothing for a key without one', async () => {
    const key = freshKey();
    const { catalog } = await inPagePipeline.loadLists(pageClient(server().fetcher));
    await saveCachedCatalog(key, { ...catalog, savedAt: 1234 });
    const { made, spawn } = workers(server().fetcher);
    const pipeline = createCatalogPipeline(spawn);
    const viaWorker = await pipeline.readCache(key, 2000);
    expect(asJson(viaWorker)).toBe(asJson(await loadCachedCatalog(key)));
    expect(viaWorker?.savedAt).toBe(1234);
    // The wait for the open starts in the worker, once the read really begins.
    expect(made[0]?.sent).toEqual([{ type: 'read', key, openWaitMs: 2000 }]);
    await expect(pipeline.readCache(freshKey())).resolves.toBeUndefined();
  });

  it('saves a download from the lists the worker holds, sending none of them', async () => {
    const key = freshKey();
    const { fetcher } = server();
    const { made, spawn } = workers(fetcher);
    const pipeline = createCatalogPipeline(spawn);
    const { catalog } = await pipeline.loadLists(pageClient(fetcher));
    await pipeline.saveCache(key, { ...catalog, savedAt: 5 });
    expect(made).toHaveLength(1);
    const [save] = savesOf(made[0]!);
    // Also for the two failed lists: the worker holds them as empty, so they need no other source.
    expect(Object.values(save!.parts)).toEqual(Array(6).fill({ from: 'download' }));
    expect(asJson(await loadCachedCatalog(key))).toBe(asJson({ ...catalog, savedAt: 5 }));
    expect(made[0]!.terminated).toBe(true);
  });

  it('downloads in the worker that found no cached entry, and saves from it', async () => {
    const key = freshKey();
    const { fetcher } = server();
    const { made, spawn } = workers(fetcher);
    const pipeline = createCatalogPipeline(spawn);
    await expect(pipeline.readCache(key, 2000)).resolves.toBeUndefined();
    // After a miss the worker stays alive for the download that usually follows; the count of one
    // worker further down shows it was used again.
    expect(made[0]!.terminated).toBe(false);
    const { catalog } = await pipeline.loadLists(pageClient(fetcher));
    expect(asJson(catalog)).toBe(asJson((await inPagePipeline.loadLists(pageClient(server().fetcher))).catalog));
    await pipeline.saveCache(key, { ...catalog, savedAt: 7 });
    expect(made).toHaveLength(1);
    expect(made[0]!.terminated).toBe(true);
    expect(asJson(await loadCachedCatalog(key))).toBe(asJson({ ...catalog, savedAt: 7 }));
  });

  it('saves a refresh merged into the cached copy with the copy\'s lists taken from the database', async () => {
    const key = freshKey();
    const old: CatalogCacheEntry = {
      liveCategories: [{ category_id: 'velho', category_name: 'Antiga' }],
      live: [],
      vodCategories: [],
      vod: [],
      seriesCategories: [{ category_id: 's', category_name: 'Séries antigas' }],
      series: [],
      savedAt: 1,
    };
    await saveCachedCatalog(key, old);
    // Live categories now come back empty and series categories fail as before, so the merge has
    // to keep the old copy of both.
    const { fetcher } = server({ ...ANSWERS, get_live_categories: [] });
    const { made, spawn } = workers(fetcher);
    const pipeline = createCatalogPipeline(spawn);
    const entry = await pipeline.readCache(key);
    const { catalog } = await pipeline.loadLists(pageClient(fetcher));
    const merged = mergeCatalog(entry, catalog);
    await pipeline.saveCache(key, { ...merged, savedAt: 9 });

    // The second worker: the read that found its entry used the first, and the download and the
    // save share this one.
    const parts = savesOf(made[1]!)[0]!.parts;
    expect(parts.liveCategories).toEqual({ from: 'stored', key });
    expect(parts.seriesCategories).toEqual({ from: 'stored', key });
    expect(parts.vod).toEqual({ from: 'download' });
    // The entry is read from the same key it is written to. That works because the worker collects
    // all the lists before it starts the write.
    expect(asJson(await loadCachedCatalog(key))).toBe(asJson({ ...merged, savedAt: 9 }));
    expect((await loadCachedCatalog(key))?.liveCategories).toEqual(old.liveCategories);
  });

  it('sends lists read before a later write of their key, since the database no longer holds them', async () => {
    const key = freshKey();
    const { catalog } = await inPagePipeline.loadLists(pageClient(server().fetcher));
    await saveCachedCatalog(key, { ...catalog, savedAt: 1 });
    const { made, spawn } = workers(server().fetcher);
    const pipeline = createCatalogPipeline(spawn);
    const read = await pipeline.readCache(key);
    // This write replaces the stored channels with an empty list, so `read` now holds channels the
    // database does not.
    await pipeline.saveCache(key, { ...read!, live: [], savedAt: 2 });
    await pipeline.saveCache(key, { ...read!, savedAt: 3 });
    const last = savesOf(made.at(-1)!)[0]!;
    // Taking 'stored' here would bring back the empty list of the write before, so the channels
    // have to cross to the worker.
    expect(last.parts.live).toEqual({ from: 'value', items: read!.live });
    expect(asJson(await loadCachedCatalog(key))).toBe(asJson({ ...read, savedAt: 3 }));
  });
});

describe('catalog pipeline without a working worker', () => {
  // A spawn that gives nothing and one that throws must end the same way, in a normal result and
  // not in a rejection.
  it.each([
    ['no worker at all', () => undefined],
    ['a worker that cannot be made', () => {
      throw new Error('SecurityError');
    }],
  ])('runs in the page with %s', async (_, spawn) => {
    const { fetcher } = server();
    const result = await createCatalogPipeline(spawn).loadLists(pageClient(fetcher));
    expect(asJson(result)).toBe(asJson(await inPagePipeline.loadLists(pageClient(fetcher))));
  });

  it('gives up a worker that never starts for the run and does the work in the page', async () => {
    const key = freshKey();
    const { fetcher } = server();
    const { made, spawn } = workers(fetcher, { brokenAtStart: true });
    const pipeline = createCatalogPipeline(spawn);
    const result = await pipeline.loadLists(pageClient(fetcher));
    expect(asJson(result)).toBe(asJson(await inPagePipeline.loadLists(pageClient(fetcher))));
    await pipeline.saveCache(key, { ...result.catalog, savedAt: 7 });
    expect(await pipeline.readCache(key)).toEqual({ ...result.catalog, savedAt: 7 });
    // Three jobs and a single attempt: after the failed start neither the save nor the read tries
    // to make another worker.
    expect(made).toHaveLength(1);
  });

  it('finishes a download the worker broke off in the page, the bar never going back', async () => {
    const { fetcher } = server();
    // Breaks right after the third report, when 45 has reached the page and part of the lists is
    // done.
    const { spawn } = workers(fetcher, { breakAfter: (m) => m.type === 'progress' && m.percent === 45 });
    const reports: number[] = [];
    const result = await createCatalogPipeline(spawn).loadLists(pageClient(fetcher), (percent) => reports.push(percent));
    expect(asJson(result.catalog)).toBe(asJson((await inPagePipeline.loadLists(pageClient(fetcher))).catalog));
    expect(reports.slice(0, 3)).toEqual([20, 33, 45]);
    expect(reports.at(-1)).toBe(100);
    // Strictly rising: the page's run starts over, so its early steps must be held back, and even
    // a repeated 45 would fail.
    expect(reports.every((percent, i) => i === 0 || percent > reports[i - 1]!)).toBe(true);
  });
});

describe('the guide job over a worker', () => {
  it('reads the document in the worker inside a slot the page grants, and keeps it per channel', async () => {
    const doc = '<tv><programme start="20261225140000 -0300" stop="20261225160000 -0300" channel="canal.um"><title>Jogo</title></programme></tv>';
    // The guide job is given no fetcher and so uses the global fetch. The stub reaches it because
    // the fake worker runs in this same thread.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('/xmltv.php?')) return new Response(doc, { status: 200, headers: { ETag: '"v1"' } });
      return new Response('', { status: 404 });
    });
    try {
      const { spawn, made } = workers(server().fetcher);
      const pipeline = createCatalogPipeline(spawn);
      const granted: string[] = [];
      // The page's side of the slot: the worker asks by message and starts its request only once
      // this has let the task run.
      const inSlot = async <T,>(task: () => Promise<T>): Promise<T> => {
        granted.push('slot');
        return task();
      };
      // 18:00 UTC, in the middle of the programme: 14:00 to 16:00 at -0300 is 17:00 to 19:00 UTC.
      // Months count from 0, and the window reaches 86,400,000 ms, one day, to each side.
      const now = Date.UTC(2026, 11, 25, 18);
      const outcome = await pipeline.refreshGuide({ creds: CREDS, account: 'v3:T:ana', wanted: ['canal.um'], window: { from: now - 86_400_000, to: now + 86_400_000 }, now }, inSlot);
      expect(outcome).toBe('kept');
      // One slot for the whole job, so the document was asked for inside it and the grant was not
      // requested twice.
      expect(granted).toEqual(['slot']);
      expect(made.every((w) => w.terminated)).toBe(true);
      const { loadGuideChannels } = await import('./guide/guideCache');
      expect((await loadGuideChannels('v3:T:ana', ['canal.um'])).get('canal.um')?.map((p) => p.title)).toEqual(['Jogo']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
