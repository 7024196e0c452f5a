/*
 * Makes the import of the pipeline module fail and checks how both lazy pipelines answer: a cache
 * read and a cache write resolve to undefined, while a download rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerApiClient } from '../api/playerApi';
import type { CatalogCacheEntry } from '../shared/types';

vi.mock('./catalogPipeline', () => {
  // Throwing in the mock's factory makes the `import()` inside `load` reject, as a failed chunk
  // does.
  throw new Error('chunk failed to load');
});

describe('a catalog pipeline whose chunk cannot load', () => {
  it('reads no entry and drops the write, as a refused database does; the download fails', async () => {
    const { lazyAppPipeline, lazyInPagePipeline } = await import('./lazyPipeline');
    for (const pipeline of [lazyAppPipeline, lazyInPagePipeline]) {
      await expect(pipeline.readCache('DEMO:ana', 50)).resolves.toBeUndefined();
      await expect(pipeline.saveCache('DEMO:ana', { savedAt: 1 } as unknown as CatalogCacheEntry)).resolves.toBeUndefined();
      await expect(pipeline.loadLists({} as PlayerApiClient)).rejects.toThrow();
    }
  });
});
