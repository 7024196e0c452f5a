/*
 * Pins down how the six list answers of a sign-in become one catalog and how that catalog is kept.
 * Raw answers are read as lists and slimmed to fixed fields; the loaders do this for a whole
 * client and report progress. Failed or empty lists are then filled from an earlier copy, and a
 * saved time and a key decide whether a cached entry is found and still fresh. The loader tests
 * run on a fake client with timed answers, while the others call the functions directly on small
 * literals.
 */
import { describe, expect, it } from 'vitest';
import { NAME_LIMIT } from '../shared/format';
import type { Catalog } from '../shared/types';
import {
  cacheKey, isStale, keepFailedLists, loadCatalog, loadCatalogLists, mergeCatalog, readListAnswer, savedAtFor, slimCatalog, type CatalogSource,
} from './catalog';

describe('slimCatalog', () => {
  it('keeps only the record fields, fills missing ones with "" and keeps sent values as they are', () => {
    // Each list pairs a well-filled item with a sparse one where it matters. A sent null, like the
    // first channel's `epg_channel_id`, must stay null, while a field that was not sent becomes
    // "". The series plot is the exception: it is emptied even when sent.
    const catalog = slimCatalog({
      liveCategories: [{ category_id: '1', category_name: 'Esportes', parent_id: 0 }, {}],
      live: [
        { num: 1, name: 'Canal 1', stream_id: 11, stream_icon: 'http://i/1.png', epg_channel_id: null, category_id: '1', stream_type: 'live', category_ids: [1] },
        { stream_id: '12' },
      ],
      vodCategories: [{ category_id: 5 }],
      vod: [
        { num: '1', name: 'Filme', stream_id: 21, stream_icon: '', rating: '7.5', added: '1700000000', category_id: '5', container_extension: 'mkv', plot: 'long text', tmdb: 9 },
        { stream_id: 22 },
      ],
      seriesCategories: [{ category_name: 'Drama' }],
      series: [
        { num: 1, name: 'Série', series_id: 31, cover: 'c.jpg', rating: 8, category_id: '9', releaseDate: '2020-01-01', genre: 'Drama', last_modified: '1700000001', plot: 'long plot', cast: 'x' },
        { series_id: 32 },
      ],
    });
    expect(catalog).toEqual({
      liveCategories: [
        { category_id: '1', category_name: 'Esportes' },
        { category_id: '', category_name: '' },
      ],
      live: [
        { num: 1, name: 'Canal 1', stream_id: 11, stream_icon: 'http://i/1.png', epg_channel_id: null, category_id: '1' },
        { num: '', name: '', stream_id: '12', stream_icon: '', epg_channel_id: '', category_id: '' },
      ],
      vodCategories: [{ category_id: 5, category_name: '' }],
      vod: [
        { num: '1', name: 'Filme', stream_id: 21, stream_icon: '', rating: '7.5', added: '1700000000', category_id: '5', container_extension: 'mkv' },
        { num: '', name: '', stream_id: 22, stream_icon: '', rating: '', added: '', category_id: '', container_extension: '' },
      ],
      seriesCategories: [{ category_id: '', category_name: 'Drama' }],
      series: [
        { num: 1, name: 'Série', series_id: 31, cover: 'c.jpg', rating: 8, category_id: '9', releaseDate: '2020-01-01', genre: 'Drama', last_modified: '1700000001', plot: '' },
        { num: '', name: '', series_id: 32, cover: '', rating: '', category_id: '', releaseDate: '', genre: '', last_modified: '', plot: '' },
      ],
    });
    // toEqual ignores undefined fields: check presence for real.
    expect(Object.keys(catalog.vod[1]!)).toContain('container_extension');
    expect(Object.keys(catalog.series[1]!)).toContain('plot');
  });

  // The text row guards against a bare length check: '3,4' has a length of 3 and would pass as
  // several ids. The object row has the same entries as a list but no length at all.
  it.each([
    ['no list', undefined, false],
    ['an empty list', [], false],
    ['one id', ['3'], false],
    ['two ids', ['3', 4], true],
    ['a text', '3,4', false],
    ['an object', { 0: '3', 1: '4' }, false],
  ])('keeps category_ids only for several ids: %s', (_, ids, kept) => {
    // One item carries both `stream_id` and `series_id`, so the same object can stand in all three
    // lists.
    const item = { stream_id: 1, series_id: 1, category_id: '3', category_ids: ids };
    const catalog = slimCatalog({ live: [item], vod: [item], series: [item] });
    for (const record of [catalog.live[0]!, catalog.vod[0]!, catalog.series[0]!]) {
      // The `in` test tells an absent field from one present with the value undefined, which a
      // plain read could not.
      expect('category_ids' in record).toBe(kept);
      // `toBe` asks for the very array that was sent, not an equal copy.
      if (kept) expect(record.category_ids).toBe(ids);
    }
  });

  // Every kind, with one category and with several: each record carries exactly
  // its fields, sent values untouched, whatever the item looked like.
  const FIELDS = {
    live: ['num', 'name', 'stream_id', 'stream_icon', 'epg_channel_id', 'category_id'],
    vod: ['num', 'name', 'stream_id', 'stream_icon', 'rating', 'added', 'category_id', 'container_extension'],
    series: ['num', 'name', 'series_id', 'cover', 'rating', 'category_id', 'releaseDate', 'genre', 'last_modified', 'plot'],
  } as const;
  // None of these names appears in `FIELDS`, so any of them that slipped through would change the
  // key sets compared below.
  const EXTRA = { stream_type: 'x', title: 'x', tmdb: '1', direct_source: '', backdrop_path: ['b.jpg'], cast: 'c', year: '2020' };
  // Each value names its own place, such as 'live.num', so a value copied into the wrong field
  // shows up at once.
  const full = (kind: keyof typeof FIELDS, ids: unknown) =>
    Object.fromEntries([...FIELDS[kind].map((name) => [name, `${kind}.${name}`]), ['category_ids', ids], ...Object.entries(EXTRA)]);

  it.each([
    ['live', ['7'], false],
    ['live', ['7', 8], true],
    ['vod', [7], false],
    ['vod', [7, 8, 9], true],
    ['series', [], false],
    ['series', ['7', '8'], true],
  ] as const)('builds %s records with exactly their fields (category_ids %j)', (kind, ids, many) => {
    // The second item has nothing but `category_ids`, which shows that missing fields are filled
    // in and that the rule for several ids does not depend on the rest of the record.
    const catalog = slimCatalog({ [kind]: [full(kind, ids), { category_ids: ids }] });
    const [sent, sparse] = catalog[kind] as unknown as Record<string, unknown>[];
    // Both sides are sorted because the set of fields matters here, not the order in which a
    // record is built.
    const expectedKeys = [...FIELDS[kind], ...(many ? ['category_ids'] : [])].sort();
    expect(Object.keys(sent!).sort()).toEqual(expectedKeys);
    expect(Object.keys(sparse!).sort()).toEqual(expectedKeys);
    for (const name of FIELDS[kind]) {
      expect(sent![name]).toBe(name === 'plot' ? '' : `${kind}.${name}`);
      expect(sparse![name]).toBe('');
    }
    if (many) expect(sent!.category_ids).toBe(ids);
  });

  // Zero, false and the empty text would be lost to a default written with `||`, and null to one
  // written with `??`. The padded text must not be trimmed, and the list and the object must come
  // back as the same reference, not turned into text.
  it.each([
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['an empty text', ''],
    ['a text with blanks', '  7 '],
    ['a list', ['a']],
    ['an object', { a: 1 }],
  ])('keeps a sent value that is %s exactly as sent', (_, value) => {
    const item = { num: value, name: value, stream_id: value, series_id: value, rating: value, category_id: value };
    const catalog = slimCatalog({ liveCategories: [{ category_id: value, category_name: value }], live: [item], vod: [item], series: [item] });
    for (const record of [catalog.live[0]!, catalog.vod[0]!, catalog.series[0]!]) {
      expect(record.num).toBe(value);
      expect(record.name).toBe(value);
      expect(record.category_id).toBe(value);
    }
    expect(catalog.vod[0]!.rating).toBe(value);
    expect(catalog.series[0]!.series_id).toBe(value);
    expect(catalog.liveCategories[0]).toEqual({ category_id: value, category_name: value });
  });

  // A 1 MB title without a blank froze the phone's movie screen for minutes.
  const MB = 'Título'.repeat(175_000);
  // The emoji takes two UTF-16 units and starts at the last allowed one, so a plain cut would
  // leave half a pair; the expected name is therefore one unit shorter than the limit. In the last
  // row the mark and "amlif" take 6 units, which leaves room for `NAME_LIMIT - 6` letters.
  it.each([
    ['1 MB without a blank', MB, MB.slice(0, NAME_LIMIT)],
    ['exactly at the limit', 'a'.repeat(NAME_LIMIT), 'a'.repeat(NAME_LIMIT)],
    ['one over the limit', `${'a'.repeat(NAME_LIMIT)}b`, 'a'.repeat(NAME_LIMIT)],
    ['a pair of surrogates across the limit', `${'a'.repeat(NAME_LIMIT - 1)}😀`, 'a'.repeat(NAME_LIMIT - 1)],
    ['with right-to-left marks', `\u202Eamlif${'z'.repeat(NAME_LIMIT)}`, `\u202Eamlif${'z'.repeat(NAME_LIMIT - 6)}`],
  ])('cuts a name that is %s to the limit, in every list', (_, name, expected) => {
    // The item has a name for both shapes, `name` for records and `category_name` for categories,
    // so it can be put into all six lists.
    const item = { name, category_name: name, stream_id: 1, series_id: 1, plot: MB };
    const catalog = slimCatalog({ liveCategories: [item], live: [item], vodCategories: [item], vod: [item], seriesCategories: [item], series: [item] });
    for (const record of [catalog.live[0]!, catalog.vod[0]!, catalog.series[0]!]) expect(record.name).toBe(expected);
    for (const category of [catalog.liveCategories[0]!, catalog.vodCategories[0]!, catalog.seriesCategories[0]!]) expect(category.category_name).toBe(expected);
    // The list's plot is never kept, however long.
    expect(catalog.series[0]!.plot).toBe('');
  });

  it('skips items that are not objects and keeps the order of the rest', () => {
    // The nested array is an object to `typeof`, so it needs a check of its own; without one it
    // would come out as a record with empty fields between 1 and 2.
    const catalog = slimCatalog({ live: [null, { stream_id: 1 }, 'x', 7, [{ stream_id: 9 }], { stream_id: 2 }] });
    expect(catalog.live.map((item) => item.stream_id)).toEqual([1, 2]);
  });

  // The text '[]' is not parsed, although it spells a list. Each bad answer must give a real empty
  // array, so readers of the catalog can loop over it without a check.
  it.each([[undefined], [null], [{ error: 'x' }], ['[]'], [5]])('turns a list answer %j that is not a list into an empty list', (answer) => {
    const catalog = slimCatalog({ liveCategories: answer, live: answer, vodCategories: answer, vod: answer, seriesCategories: answer, series: answer });
    expect(catalog).toEqual({ liveCategories: [], live: [], vodCategories: [], vod: [], seriesCategories: [], series: [] });
  });
});

/**
 * Builds a client whose lists answer after their place in `order` times 5 ms. A name missing from
 * `order` gets index -1 and so a negative delay, which timers treat as the shortest one. A list
 * given as an Error rejects, and one not given answers with an empty list.
 */
function fakeClient(lists: Partial<Record<keyof CatalogSource, unknown>>, order: (keyof CatalogSource)[]) {
  // Each call resolves in the given order, one macrotask apart.
  const client = {} as Record<keyof CatalogSource, () => Promise<unknown>>;
  for (const name of ['liveCategories', 'liveStreams', 'vodCategories', 'vodStreams', 'seriesCategories', 'series'] as const) {
    client[name] = () =>
      new Promise((resolve, reject) => {
        setTimeout(() => {
          const value = lists[name] ?? [];
          if (value instanceof Error) reject(value);
          else resolve(value);
        }, order.indexOf(name) * 5);
      });
  }
  return client as CatalogSource;
}

describe('loadCatalog', () => {
  it('reports every step in finish order and turns a failed call into an empty list', async () => {
    const reports: [number, string][] = [];
    // The answers arrive at about 0, 5, 10, 15, 20 and 25 ms in the order given below. A loader
    // that waited for one call before starting the next would report in its own call order
    // instead.
    const client = fakeClient(
      {
        liveCategories: [{ category_id: 1, category_name: 'Notícias' }],
        liveStreams: [{ stream_id: 1 }],
        vodCategories: [{ category_id: 2, category_name: 'Ação' }],
        vodStreams: new Error('HTTP 500'),
        seriesCategories: [{ category_id: 3, category_name: 'Drama' }],
        series: [{ series_id: 4 }],
      },
      ['series', 'vodStreams', 'liveCategories', 'seriesCategories', 'liveStreams', 'vodCategories'],
    );
    const catalog = await loadCatalog(client, (percent, label) => reports.push([percent, label]));
    // The six steps share the range from 20 to 95, 12.5 points each: one finished call gives 32.5,
    // shown as 33, and two give 45. The failed movie list still counts as a step with the usual
    // label. "séries" and "filmes" each appear twice, once for the list and once for its
    // categories.
    expect(reports).toEqual([
      [20, 'Carregando canais, filmes e séries...'],
      [33, 'Carregado: séries (1/6)'],
      [45, 'Carregado: filmes (2/6)'],
      [58, 'Carregado: categorias de canais (3/6)'],
      [70, 'Carregado: séries (4/6)'],
      [83, 'Carregado: canais (5/6)'],
      [95, 'Carregado: filmes (6/6)'],
      [100, 'Pronto!'],
    ]);
    expect(catalog.vod).toEqual([]);
    expect(catalog.live).toHaveLength(1);
    expect(catalog.series[0]).toMatchObject({ series_id: 4, plot: '' });
    expect(catalog.liveCategories).toEqual([{ category_id: 1, category_name: 'Notícias' }]);
  });

  it('still builds every list when the progress callback throws', async () => {
    const client = fakeClient(
      { liveStreams: [{ stream_id: 1 }], vodStreams: [{ stream_id: 2 }], series: [{ series_id: 3 }] },
      ['liveStreams', 'vodStreams', 'series'],
    );
    // The percent is stored before the throw, so the full row of eight values shows that the
    // callback is still called after it has failed.
    const percents: number[] = [];
    const catalog = await loadCatalog(client, (percent) => {
      percents.push(percent);
      throw new Error('display gone');
    });
    expect(percents).toEqual([20, 33, 45, 58, 70, 83, 95, 100]);
    expect([catalog.live.length, catalog.vod.length, catalog.series.length]).toEqual([1, 1, 1]);
  });

  it('survives a client that throws instead of rejecting, and works without a callback', async () => {
    // `series` throws before any promise exists, so a rejection handler on its result would come
    // too late; the call itself has to be guarded.
    const client = { ...fakeClient({ liveStreams: [{ stream_id: 1 }] }, []), series: () => { throw new Error('boom'); } };
    const catalog = await loadCatalog(client as CatalogSource);
    expect(catalog.series).toEqual([]);
    expect(catalog.live).toHaveLength(1);
  });
});

/**
 * The cast to `never` lets this bare record stand in for a channel, a series or a category alike.
 * Its id is just a marker that shows which side a list came from.
 */
const item = (id: number) => ({ stream_id: id }) as never;
const catalogOf = (ids: Partial<Record<keyof Catalog, number[]>>): Catalog => ({
  liveCategories: (ids.liveCategories ?? []).map(item),
  live: (ids.live ?? []).map(item),
  vodCategories: (ids.vodCategories ?? []).map(item),
  vod: (ids.vod ?? []).map(item),
  seriesCategories: (ids.seriesCategories ?? []).map(item),
  series: (ids.series ?? []).map(item),
});

describe('reading list answers', () => {
  const channels = { '11': { stream_id: 11, name: 'A' }, '12': { stream_id: 12, name: 'B' } };
  // Undefined means the answer is no list at all, which differs from a valid empty one: `[]` stays
  // `[]`, but `{}` is refused. A keyed object counts only if its values are records of the kind
  // asked for, so channels are refused as series, and a single stray value such as `total: 2`
  // spoils the whole answer.
  it.each([
    ['a list', 'live', [{ stream_id: 1 }], [{ stream_id: 1 }]],
    ['an empty list', 'vod', [], []],
    ['channels keyed by id', 'live', channels, Object.values(channels)],
    ['categories keyed by id', 'vodCategories', { 5: { category_id: '5', category_name: 'Ação' } }, [{ category_id: '5', category_name: 'Ação' }]],
    ['a refusal', 'live', { user_info: { auth: 0 } }, undefined],
    ['an error text', 'series', { error: 'Ação desconhecida' }, undefined],
    ['records of the wrong kind', 'series', channels, undefined],
    ['records beside a flag', 'live', { ...channels, total: 2 }, undefined],
    ['an empty object', 'live', {}, undefined],
    ['null', 'liveCategories', null, undefined],
    ['a number', 'vod', 0, undefined],
    ['a text', 'vod', '[]', undefined],
  ] as const)('%s on %s', (_, list, answer, expected) => {
    expect(readListAnswer(answer, list)).toEqual(expected);
  });

  it('a loader counts an answer that is not a list as a failed call and reads a keyed list', async () => {
    const { catalog, failed } = await loadCatalogLists(
      fakeClient({ liveStreams: channels, vodStreams: { user_info: { auth: 0 } }, series: { error: 'x' }, seriesCategories: new Error('HTTP 503') }, []),
    );
    expect(catalog.live.map((it) => it.stream_id)).toEqual([11, 12]);
    // Failures carry the catalog's names, so a bad `vodStreams` answer is listed as 'vod'. Sorting
    // keeps the check free of the order in which the calls finished.
    expect(failed.sort()).toEqual(['series', 'seriesCategories', 'vod']);
  });
});

describe('keeping the lists a download failed', () => {
  const earlier = catalogOf({ liveCategories: [1], live: [1, 2], vodCategories: [1], vod: [1, 2, 3], seriesCategories: [], series: [1] });
  // Only an entry without a failed call is stamped fresh: a kept old list is asked for again at the next start.
  it.each([
    ['nothing failed', [], catalogOf({ live: [9], vod: [] }), catalogOf({ live: [9], vod: [] }), 1000],
    ['the movies failed', ['vod'], catalogOf({ live: [9] }), catalogOf({ live: [9], vod: [1, 2, 3] }), 0],
    [
      'five of six failed',
      ['liveCategories', 'live', 'vodCategories', 'vod', 'series'],
      catalogOf({ seriesCategories: [7] }),
      catalogOf({ liveCategories: [1], live: [1, 2], vodCategories: [1], vod: [1, 2, 3], seriesCategories: [7], series: [1] }),
      0,
    ],
    ['a failed list that had no copy', ['seriesCategories', 'vod'], catalogOf({ live: [9] }), catalogOf({ live: [9], vod: [1, 2, 3] }), 0],
  ] as const)('%s', (_, failed, fresh, expected, savedAt) => {
    // Lists are replaced by name, not because they are empty: in the first row the movies came
    // back empty without failing, and they stay empty instead of taking the three earlier ones.
    expect(keepFailedLists(earlier, fresh, failed)).toEqual(expected);
    // A saved time of 0 lies far more than six hours before any present clock time, so the entry
    // counts as stale at the next check.
    expect(savedAtFor(failed, 1000)).toBe(savedAt);
  });

  it('without an earlier copy a failed list stays empty and the entry must be asked for again', () => {
    expect(keepFailedLists(undefined, catalogOf({ live: [9] }), ['vod'])).toEqual(catalogOf({ live: [9] }));
    expect(savedAtFor(['vod'], 1000)).toBe(0);
  });
});

describe('mergeCatalog', () => {
  // Unlike `keepFailedLists`, the merge is told nothing about failures and goes by emptiness
  // alone, so an empty fresh list never replaces an old one with items.
  it('takes each fresh list that has items and keeps the old one over an empty fresh list', () => {
    const old = { ...catalogOf({ liveCategories: [1], live: [1], vodCategories: [1], vod: [1, 2], seriesCategories: [1], series: [1] }), savedAt: 5 };
    const fresh = catalogOf({ liveCategories: [9], live: [9], vodCategories: [9], vod: [], seriesCategories: [9], series: [9, 8] });
    const merged = mergeCatalog(old, fresh);
    expect(merged).toEqual(catalogOf({ liveCategories: [9], live: [9], vodCategories: [9], vod: [1, 2], seriesCategories: [9], series: [9, 8] }));
    // The chosen list is handed over as it is, without copying its items.
    expect(merged.vod).toBe(old.vod);
    expect(merged.series).toBe(fresh.series);
    // The old entry's `savedAt` must not travel into the merged catalog, which has no saved time
    // of its own.
    expect('savedAt' in merged).toBe(false);
  });

  it('gives empty lists where neither side has one', () => {
    // The old side may be incomplete: five of its lists are missing here and still have to come
    // out as arrays.
    const merged = mergeCatalog({ live: [item(1)] }, catalogOf({}));
    expect(merged).toEqual(catalogOf({ live: [1] }));
  });
});

describe('isStale', () => {
  const SIX_HOURS = 6 * 60 * 60 * 1000;
  // The time is passed in as an argument, so the edge can be tested to the millisecond without
  // faking the clock.
  const now = 1_700_000_000_000;
  // Six hours exactly is still fresh and one millisecond more is stale. The text row holds the
  // current time, which subtraction would quietly turn into a number and count as fresh, so the
  // type has to be checked first.
  it.each([
    ['saved exactly 6 hours ago', { savedAt: now - SIX_HOURS }, false],
    ['saved 6 hours and 1 ms ago', { savedAt: now - SIX_HOURS - 1 }, true],
    ['saved just now', { savedAt: now }, false],
    ['without savedAt', {}, true],
    ['with a savedAt that is not a number', { savedAt: String(now) }, true],
  ])('%s', (_, entry, stale) => {
    expect(isStale(entry, now)).toBe(stale);
  });
});

describe('cacheKey', () => {
  // The code is trimmed and put in upper case, so ' demo ' and 'DEMO' share an entry. The user
  // name is trimmed at its ends but keeps its letter case and inner blank, so names that differ in
  // case get separate entries.
  it.each([
    ['DEMO', 'demo', 'v3:DEMO:demo'],
    ['DEMO', '  Ana Maria ', 'v3:DEMO:Ana Maria'],
    [' demo ', 'ana', 'v3:DEMO:ana'],
  ])('%j + %j -> %j', (code, user, key) => {
    expect(cacheKey(code, user)).toBe(key);
  });
});
