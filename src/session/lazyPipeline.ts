// The catalog pipelines behind import(): their code (the worker's client, the slices, the cache)
// comes when the first catalog is read or downloaded, not with the start-up script, so the
// login of a first start does not wait for it. A chunk that cannot load keeps the pipeline's
// promises: a cache read finds nothing and a write is dropped (as with a refused database), a
// download fails.
import type * as PipelineModule from './catalogPipeline';
import type { CatalogPipeline } from './catalogPipeline';

function lazyPipeline(pick: (module: typeof PipelineModule) => CatalogPipeline): CatalogPipeline {
  const load = () => import('./catalogPipeline').then(pick);
  return {
    loadLists: (client, onProgress) => load().then((pipeline) => pipeline.loadLists(client, onProgress)),
    readCache: (key, openWaitMs) => load().then((pipeline) => pipeline.readCache(key, openWaitMs), () => undefined),
    saveCache: (key, entry) => load().then((pipeline) => pipeline.saveCache(key, entry), () => undefined),
    refreshGuide: (request, inSlot) => load().then((pipeline) => pipeline.refreshGuide(request, inSlot)),
  };
}

/** The app's pipeline (`appCatalogPipeline`: in the catalog worker where there is one). */
export const lazyAppPipeline = lazyPipeline((module) => module.appCatalogPipeline());
/** Everything in the page (`inPagePipeline`). */
export const lazyInPagePipeline = lazyPipeline((module) => module.inPagePipeline);
