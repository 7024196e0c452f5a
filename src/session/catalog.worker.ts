// Entry of the catalog worker (see catalogJobs.ts). Its helpers run this same script.
import { serveCatalogJobs, type HelperLike, type JobPort } from './catalogJobs';

function spawnHelper(): HelperLike | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(self.location.href, { type: 'module', name: 'catalog-helper' }) as unknown as HelperLike;
}

serveCatalogJobs(self as unknown as JobPort, undefined, undefined, spawnHelper);
