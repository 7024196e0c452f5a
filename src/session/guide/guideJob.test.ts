/*
 * Drives refreshGuide from fetch to stored records, with a fake fetcher in place of the network
 * and the cache read back through guideCache. Time passes only through the request's `now`, so a
 * later refresh is the same request with a larger number. Each test loads its own modules and the
 * database is deleted after it, so neither module state nor records carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppError } from '../../shared/types';
import type { FetchDocument } from '../../api/fetchDocument';
import type { GuideRequest } from './guideJob';

/**
 * The three imports share one module registry. That matters for AppError: refreshGuide tests
 * errors with `instanceof`, and a class loaded before the reset would not match, turning a 404
 * into `failed`.
 */
async function fresh() {
  vi.resetModules();
  return { job: await import('./guideJob'), cache: await import('./guideCache'), types: await import('../../shared/types') };
}

afterEach(async () => {
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase('kavi-cache');
    // A blocked delete resolves too, so a connection still open cannot hang the hook.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
});

const NOW = Date.UTC(2026, 11, 25, 17, 30);
const request: GuideRequest = {
  creds: { dns: 'http://p.example', username: 'ana', password: 's3nha&1' },
  account: 'v3:DEMO:ana',
  wanted: ['esporte.total.br'],
  window: { from: NOW - 86_400_000, to: NOW + 2 * 86_400_000 },
  now: NOW,
};
const DOC = '<?xml version="1.0"?><tv><programme start="20261225140000 -0300" stop="20261225160000 -0300" channel="Esporte.Total.BR"><title>Jogo</title></programme></tv>';

function serving(text: string, validators = { etag: '"a"' }): FetchDocument & { calls: Parameters<FetchDocument>[] } {
  const calls: Parameters<FetchDocument>[] = [];
  const fetcher = (async (url, onText, options) => {
    calls.push([url, onText, options]);
    // Ten characters at a time, so tags and times are split between writes as they can be in a
    // real download.
    for (let i = 0; i < text.length; i += 10) onText(text.slice(i, i + 10));
    return { changed: true, validators };
  }) as FetchDocument & { calls: Parameters<FetchDocument>[] };
  fetcher.calls = calls;
  return fetcher;
}

describe('guide refresh', () => {
  it('keeps the document per channel, then asks again only when stale, with its validators', async () => {
    const { job, cache } = await fresh();
    const fetcher = serving(DOC);
    expect(await job.refreshGuide(request, fetcher)).toBe('kept');
    expect(fetcher.calls[0]?.[0]).toBe('http://p.example/xmltv.php?username=ana&password=s3nha%261');
    expect((await cache.loadGuideChannels(request.account, ['esporte.total.br', 'outro'])).get('esporte.total.br')).toEqual([
      { start: Date.UTC(2026, 11, 25, 17), stop: Date.UTC(2026, 11, 25, 19), title: 'Jogo', desc: '' },
    ]);
    // One hour is inside the 12 of GUIDE_STALE_MS, so the answer comes from the record's age alone
    // and the fetcher keeps its single call.
    expect(await job.refreshGuide({ ...request, now: NOW + 3_600_000 }, fetcher)).toBe('current');
    expect(fetcher.calls).toHaveLength(1);
    // This fetcher sends no text. refreshGuide must return before closing the reader, which
    // refuses an empty document; the stored channels stay and only `savedAt` moves on.
    const unchanged: FetchDocument = vi.fn(async () => ({ changed: false as const }));
    expect(await job.refreshGuide({ ...request, now: NOW + 13 * 3_600_000 }, unchanged)).toBe('current');
    expect(vi.mocked(unchanged).mock.calls[0]?.[2]?.validators).toEqual({ etag: '"a"' });
    expect((await cache.loadGuideChannels(request.account, ['esporte.total.br'])).size).toBe(1);
    expect((await cache.loadGuideMeta(request.account))?.savedAt).toBe(NOW + 13 * 3_600_000);
  });

  // A status below 500 or a document that is not XMLTV means `none`; a 503, or an error with no
  // status, means `failed`.
  it.each([
    ['no xmltv.php', (E: typeof AppError) => (async () => { throw new E('HTTP 404', 404); }) as FetchDocument, 'none'],
    ['an HTML page', () => serving('<html><body>Erro</body></html>'), 'none'],
    ['a server error', (E: typeof AppError) => (async () => { throw new E('HTTP 503', 503); }) as FetchDocument, 'failed'],
    ['a network failure', (E: typeof AppError) => (async () => { throw new E('falha de rede'); }) as FetchDocument, 'failed'],
  ])('leaves the guide empty for %s', async (_name, makeFetcher, outcome) => {
    const { job, cache, types } = await fresh();
    expect(await job.refreshGuide(request, makeFetcher(types.AppError))).toBe(outcome);
    expect((await cache.loadGuideChannels(request.account, ['esporte.total.br'])).size).toBe(0);
    // `failed` writes no record, so the next refresh is not held back for 12 hours as it is after
    // `none`.
    expect((await cache.loadGuideMeta(request.account))?.none).toBe(outcome === 'none' ? true : undefined);
  });
});
