/*
 * Tests the adult-category filter and its lock from name matching up to filtered views and
 * history. The filter keeps its lock, its remembered views and its hidden ids in module state, so
 * the tests share that state and put it back after each one. Small builders make catalogs whose
 * ids mix text and numbers, and `view` runs over them. `hist` reads the ids the last `view` hid,
 * so a test that expects hidden entries calls `view` first. Two groups check the quicker paths
 * against a plain reference: a slower item rule, and a view built with nothing prepared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Catalog, HistoryEntry } from '../shared/types';
import { hist, isAdult, isUnlocked, MARK, prepare, PREPARE_MOST, resetLockForTests, setUnlocked, view } from './filter';

// Without this, an unlock or a hidden id left by one test would change what the next one sees, as
// both live in the module.
afterEach(() => resetLockForTests());

describe('isAdult', () => {
  // A bare 18 is not enough: it needs a plus sign or square brackets, so "Filmes 18" passes while
  // "[ 18 ]" is adult. The short words need a boundary on both sides, which is why "Sexta" and
  // "Shot" pass.
  it.each([
    // adult
    ['Adultos', true],
    ['ADULT', true],
    ['XXX', true],
    ['xxx Adultos', true],
    ['Canais +18', true],
    ['Canais + 18', true],
    ['18 +', true],
    ['18+ Filmes', true],
    ['[ 18 ]', true],
    ['[18]', true],
    ['Eróticos', true],
    ['ERÓTICOS', true],
    ['Eroticos', true],
    ['SEXY', true],
    ['Sexo', true],
    ['SEX', true],
    ['Sex-Shop', true],
    ['Canal_Sexo', false], // underscore is part of the word
    ['Hot', true],
    ['hot', true],
    ['Hot Dog', true],
    ['Canais HOT', true],
    ['Hot-Wheels', true], // only blanks may stand before "wheels"
    ['Pornô', true],
    ['Hentai', true],
    ['Playboy TV', true],
    ['Brasileirinhas', true],
    ['OnlyFans', true],
    // harmless
    ['Hot Wheels', false],
    ['Hot   Wheels e Carros', false],
    ['Hotwheels', false],
    ['Hotel', false],
    ['Sexta', false],
    ['Sexta-feira 13', false],
    ['Filmes 18', false],
    ['18 anos', false],
    ['Sussex', false],
    ['Shot', false],
    ['Adolescentes', false],
    ['', false],
    [undefined, false],
    [null, false],
    [18, false],
  ])('%j -> %s', (name, adult) => {
    // Values that are not text are turned into text first: the number 18 becomes "18" and matches
    // nothing, while null and undefined count as an empty name.
    expect(isAdult(name)).toBe(adult);
  });
});

/**
 * The id is `unknown` so that a test can give a category a text id and its items a numeric one, or
 * the reverse.
 */
const cat = (id: unknown, name: string) => ({ category_id: id, category_name: name });
/**
 * `category_ids` is left out altogether when not given, so records without that field are covered
 * as well as those with it.
 */
const live = (id: number, category: unknown, ids?: unknown[]) =>
  ({ num: id, name: `Canal ${id}`, stream_id: id, stream_icon: '', epg_channel_id: '', category_id: category, ...(ids ? { category_ids: ids } : {}) });
/**
 * A movie's `stream_id` is text where a channel's is a number, so hidden ids must match history
 * ids across both types.
 */
const movie = (id: number, category: unknown, ids?: unknown[]) =>
  ({ num: id, name: `Filme ${id}`, stream_id: String(id), stream_icon: '', rating: '', added: '', category_id: category, container_extension: 'mp4', ...(ids ? { category_ids: ids } : {}) });
const show = (id: number, category: unknown) =>
  ({ num: id, name: `Série ${id}`, series_id: id, cover: '', rating: '', category_id: category, releaseDate: '', genre: '', last_modified: '', plot: '' });

/**
 * Builds new arrays and records on each call, as tests change them in place and the filter
 * remembers results by object. Channel 12 sits in harmless category 3 but also lists "2", so it is
 * hidden; channel 13 lists only 1 and 3 and stays. Movie 52 is hidden the same way through 102.
 */
function sample(): Catalog & { extra: string } {
  return {
    liveCategories: [cat('1', 'Abertos'), cat(2, 'Adultos +18'), cat('3', 'Hot Wheels')],
    live: [live(10, '1'), live(11, 2), live(12, '3', [3, '2']), live(13, 1, [1, 3])],
    vodCategories: [cat('101', 'Ação'), cat('102', 'XXX')],
    vod: [movie(50, '101'), movie(51, 102), movie(52, '101', [101, 102])],
    seriesCategories: [cat('201', 'Drama')],
    series: [show(1, '201'), show(2, 201)],
    extra: 'kept',
  };
}

describe('view', () => {
  it('marks adult categories in place and drops their items by category_id and category_ids', () => {
    const catalog = sample();
    const out = view(catalog);
    expect(out.liveCategories.map((c) => c.category_name)).toEqual(['Abertos', `${MARK} Adultos +18`, 'Hot Wheels']);
    expect(out.live.map((c) => c.stream_id)).toEqual([10, 13]);
    // The mark is written out here, not taken from `MARK`, so a change of the constant shows up.
    expect(out.vodCategories.map((c) => c.category_name)).toEqual(['Ação', '🔒 XXX']);
    expect(out.vod.map((m) => m.stream_id)).toEqual(['50']);
    expect(out.extra).toBe('kept');
    // untouched records stay the same objects; the catalog given is not changed
    expect(out.liveCategories[0]).toBe(catalog.liveCategories[0]);
    expect(out.live[0]).toBe(catalog.live[0]);
    expect(catalog.liveCategories[1]!.category_name).toBe('Adultos +18');
    expect(catalog.live).toHaveLength(4);
  });

  it('leaves the lists of a kind without adult categories as they are', () => {
    const catalog = sample();
    const out = view(catalog);
    // With no adult category the item list is passed on as it is. The categories still go through
    // a map, so their array is new and only the records in it are the same objects.
    expect(out.series).toBe(catalog.series);
    expect(out.seriesCategories).toEqual(catalog.seriesCategories);
    expect(out.seriesCategories[0]).toBe(catalog.seriesCategories[0]);
  });

  it('gives the identical result for the same catalog and state, the catalog itself once unlocked', () => {
    const catalog = sample();
    const first = view(catalog);
    expect(view(catalog)).toBe(first);
    expect(first).not.toBe(catalog);
    setUnlocked(true);
    expect(view(catalog)).toBe(catalog);
    // One catalog and lock state are remembered at a time, so locking again builds a new result
    // object instead of finding the first one.
    setUnlocked(false);
    const again = view(catalog);
    expect(again).not.toBe(catalog);
    expect(again.live.map((c) => c.stream_id)).toEqual([10, 13]);
    // a new catalog object is filtered anew, even with the same content
    expect(view(sample())).not.toBe(again);
  });

  it('gives back a missing catalog or one without live list unchanged', () => {
    expect(view(undefined)).toBeUndefined();
    // Without a `live` list the object is handed back before any filtering or remembering.
    const odd = { vod: [] } as unknown as Catalog;
    expect(view(odd)).toBe(odd);
  });

  it.each([
    ['33', 33, true],
    [33, '33', true],
    ['033', 33, false],
    ['1e2', 100, false],
    ['-0', 0, false],
    [7, '7.0', false],
    ['abc', 'abc', true],
  ])('compares the adult category id %j with an item category id %j as text (hidden: %s)', (categoryId, itemCategory, hidden) => {
    // The same id is tried through `category_ids` (item 1) and through `category_id` (item 2). A
    // number matches only if the category's text is exactly how that number prints: "033" reads as
    // 33 but prints as "33", so item id 33 stays visible.
    const catalog = { ...sample(), liveCategories: [cat(categoryId, 'XXX')], live: [live(1, 'x', [itemCategory]), live(2, itemCategory)] };
    expect(view(catalog).live.map((c) => c.stream_id)).toEqual(hidden ? [] : [1, 2]);
  });

  it('keeps holes in the lists instead of failing the whole view', () => {
    const catalog = sample();
    // A null category is passed through unmarked and a null item counts as being in no category,
    // so both lists keep their holes.
    (catalog.liveCategories as unknown[]).push(null);
    (catalog.live as unknown[]).push(null);
    const out = view(catalog);
    expect(out.live.map((c) => c?.stream_id ?? null)).toEqual([10, 13, null]);
    expect(out.liveCategories).toHaveLength(4);
  });

  it('copes with missing lists and names', () => {
    // A category without a name is tested as empty text and is not adult, so item 7's channel
    // stays. The lists that are absent come out as empty arrays.
    const catalog = { liveCategories: [{ category_id: 7 }], live: [live(1, 7)] } as unknown as Catalog;
    const out = view(catalog);
    expect(out.live).toHaveLength(1);
    expect(out.vod).toEqual([]);
    expect(out.seriesCategories).toEqual([]);
  });
});

// The item rule as first written (ids as text, a Set of texts and one of numbers, a call per id):
// the quicker loop of `view` must keep and hide exactly the same items.
function keptBefore(categories: unknown[], items: unknown[]): { kept: unknown[]; hidden: string[] } {
  const asText = (id: unknown) => (id === undefined || id === null ? '' : String(id));
  const texts = new Set<string>();
  const numbers = new Set<number>();
  for (const c of categories) {
    if (!c || !isAdult((c as { category_name?: unknown }).category_name)) continue;
    const text = asText((c as { category_id?: unknown }).category_id);
    texts.add(text);
    // A number is noted only when it prints back to the same text: "1.5" gives 1.5, but "33.0"
    // prints as "33" and is kept as text alone. "NaN" passes too, and a Set does find NaN.
    const n = Number(text);
    if (text !== '' && String(n) === text) numbers.add(n);
  }
  // Null and undefined never match, even when an adult category without an id has put the empty
  // text in the set. Other kinds are compared as text, so `[33]` matches "33".
  const has = (id: unknown) =>
    typeof id === 'string' ? texts.has(id) : typeof id === 'number' ? numbers.has(id) : id !== undefined && id !== null && texts.has(String(id));
  const kept: unknown[] = [];
  const hidden: string[] = [];
  if (texts.size === 0) return { kept: items, hidden };
  for (const item of items) {
    const it = item as { category_id?: unknown; category_ids?: unknown; stream_id?: unknown };
    const out = !!item && (has(it.category_id) || (Array.isArray(it.category_ids) && it.category_ids.some(has)));
    if (out) hidden.push(asText(it.stream_id));
    else kept.push(item);
  }
  return { kept, hidden };
}

describe('view keeps the items the first rule kept', () => {
  // With adult id 33, items 1, 2, 4, 5, 17 and 25 are hidden; "033" and "33.0" are other texts and
  // stay. Under adult id 0, item 10 goes as well, since a Set treats -0 and 0 as equal. The null,
  // 0 and empty text entries are holes and are kept.
  const odd = [
    live(1, '33'),
    live(2, 33),
    live(3, '033'),
    live(4, 33.0),
    live(5, '1', ['x', 33]),
    live(6, '1', ['33.0', '1']),
    live(7, null, [null, undefined, '']),
    live(8, undefined),
    live(9, '', []),
    live(10, -0),
    live(11, '0', [0]),
    live(12, Number.NaN),
    live(13, 'NaN'),
    live(14, true),
    live(15, 'true'),
    live(16, { id: 33 }),
    live(17, [33]),
    live(18, 1.5),
    live(19, '1.5', [1.5]),
    live(20, 'abc'),
    live(21, '1', 'abc' as unknown as unknown[]),
    live(22, 2 ** 40),
    live(23, String(2 ** 40)),
    null,
    0,
    '',
    { stream_id: 24 },
    { stream_id: '25', category_ids: [33] },
  ];
  it.each<[string, unknown[]]>([
    ['a numeric adult id', [cat(33, 'XXX')]],
    ['a text adult id', [cat('33', 'XXX')]],
    ['zero, NaN and true as adult ids', [cat(0, 'XXX'), cat(Number.NaN, 'Adultos'), cat(true, '+18')]],
    ['texts that are no number', [cat('abc', 'XXX'), cat('', 'Adult'), cat(null, 'Hot')]],
    ['a fraction and a big number', [cat(1.5, 'XXX'), cat(2 ** 40, 'Sexy')]],
    ['a leading zero and a point', [cat('033', 'XXX'), cat('33.0', 'Porn')]],
    ['harmless categories only', [cat(33, 'Hot Wheels'), cat('1', 'Abertos')]],
    ['holes and odd categories', [null, cat(33, 'XXX'), { category_name: 'Adultos' }, 'x']],
  ])('with %s', (_, categories) => {
    // All cases pass the same `odd` array, and the filter remembers its work by array, so each
    // case starts with nothing remembered.
    resetLockForTests();
    const before = keptBefore(categories, odd);
    const catalog = { ...sample(), liveCategories: categories, live: odd } as unknown as Catalog;
    const out = view(catalog);
    expect(out.live).toEqual(before.kept);
    // Equal content is not enough: the kept records must be the very same objects, in the same
    // order.
    out.live.forEach((item, i) => expect(item).toBe(before.kept[i]));
    // Holes have no id, so they get a made-up one that no hidden set holds.
    const entries = odd.map((item, i): HistoryEntry => ({ type: 'live', id: (item as { stream_id?: unknown } | null)?.stream_id ?? `none${i}` }) as HistoryEntry);
    const hiddenNow = entries.filter((entry) => !hist(entries).includes(entry)).map((entry) => String(entry.id));
    // Both sides are sorted because only which ids are hidden matters here, not their order.
    expect(hiddenNow.sort()).toEqual([...new Set(before.hidden)].sort());
  });
});

describe('a view prepared while the lists arrive', () => {
  // What a view of the same content gives with nothing prepared.
  const fresh = (catalog: Catalog) => {
    resetLockForTests();
    // New arrays around the same records: work is remembered by array, so the copy is filtered
    // from its first record.
    const copy = Object.fromEntries(Object.entries(catalog).map(([name, list]) => [name, Array.isArray(list) ? [...list] : list])) as unknown as Catalog;
    const out = view(copy);
    // The index tells the kind, as the channels come first in the joined list.
    const entries = [...copy.live, ...copy.vod].map((item, i): HistoryEntry => ({ type: i < copy.live.length ? 'live' : 'movie', id: item.stream_id, title: '' }) as HistoryEntry);
    return { json: JSON.stringify(out), hidden: entries.filter((entry) => !hist(entries).includes(entry)).length };
  };
  const seen = (catalog: Catalog) => {
    const out = view(catalog);
    const entries = [...catalog.live, ...catalog.vod].map((item, i): HistoryEntry => ({ type: i < catalog.live.length ? 'live' : 'movie', id: item.stream_id, title: '' }) as HistoryEntry);
    return { json: JSON.stringify(out), hidden: entries.filter((entry) => !hist(entries).includes(entry)).length };
  };

  it.each([
    ['records appended after each step', (c: Catalog) => {
      // The first preparation covered 4 records, this one goes on with records 5 and 6, and the
      // view takes the last two. Channels 14 and 16 are hidden, 15 and 17 kept.
      (c.live as unknown[]).push(live(14, 2), live(15, '1'));
      prepare('live', c.liveCategories, c.live);
      (c.live as unknown[]).push(live(16, 2, [1, 2]), live(17, '3'));
    }],
    ['the list emptied, as for a list whose call failed', (c: Catalog) => {
      // The list is now shorter than the 4 records already filtered, which forces a restart.
      c.live.length = 0;
    }],
    ['the list emptied and filled again to its length', (c: Catalog) => {
      // The length is 4 as before, so only the changed last record reveals that the content is
      // new.
      c.live.splice(0, c.live.length, live(20, 2), live(21, '1'), live(22, 2), live(23, '1'));
    }],
    ['its last record replaced by one of an adult category', (c: Catalog) => {
      // The new record has the same channel id 13, but it is another object, and the check
      // compares objects.
      c.live[c.live.length - 1] = live(13, 2) as never;
    }],
    ['its categories grown by an adult one', (c: Catalog) => {
      // The array is the same one, so its length, 4 instead of 3, is what gives the change away.
      // Category 1 now counts as adult and channels 10 and 13 go too.
      (c.liveCategories as unknown[]).push(cat('1', 'Sexy'));
    }],
  ] as [string, (catalog: Catalog) => void][])('gives what a view from scratch gives, with %s', (_, change) => {
    const catalog = sample();
    prepare('live', catalog.liveCategories, catalog.live);
    prepare('movie', catalog.vodCategories, catalog.vod);
    change(catalog);
    // Must come before `fresh`, which resets the module and would throw away the prepared work
    // under test.
    const got = seen(catalog);
    expect(got).toEqual(fresh(catalog));
  });

  it('filters at most a bounded number of records per call, and the view the rest', () => {
    const catalog = sample();
    // With the 4 sample channels the list has 24,011 records: one preparation takes 12,000 and
    // leaves 12,011 to the view. Every fifth added channel is adult.
    const many = Array.from({ length: PREPARE_MOST * 2 + 7 }, (_, i) => live(100 + i, i % 5 === 0 ? 2 : '1'));
    (catalog.live as unknown[]).push(...many);
    // Counts id lookups as a measure of work. The bounded call needs about 12,000, while the whole
    // list would need just over 24,000 and break the limit.
    const tested = vi.spyOn(Set.prototype, 'has');
    prepare('live', catalog.liveCategories, catalog.live);
    // About one lookup per record: one call never takes on the whole list.
    expect(tested.mock.calls.length).toBeLessThan(PREPARE_MOST * 2);
    // The spy sits on the prototype shared by every Set, so it is removed before the view runs.
    tested.mockRestore();
    const out = JSON.stringify(view(catalog));
    resetLockForTests();
    expect(out).toBe(JSON.stringify(view({ ...catalog, live: [...catalog.live] })));
  });

  it('leaves a view handed out as it was when the list grows and is prepared again', () => {
    const catalog = sample();
    prepare('live', catalog.liveCategories, catalog.live);
    const first = view(catalog);
    // A copy of the content, since comparing `first.live` with itself would not notice records
    // added to it. Once a view has handed its list out, later records go to a new array.
    const kept = [...first.live];
    (catalog.live as unknown[]).push(live(14, '1'));
    prepare('live', catalog.liveCategories, catalog.live);
    expect(first.live).toEqual(kept);
    // A new catalog object is needed, as the same one would return the remembered first view. Its
    // `live` array is unchanged, so the prepared part is still used.
    expect(view({ ...catalog }).live.map((c) => c.stream_id)).toEqual([10, 13, 14]);
  });

  it('does nothing while unlocked, nor with lists that are not lists, and the view still filters', () => {
    setUnlocked(true);
    const catalog = sample();
    prepare('live', catalog.liveCategories, catalog.live);
    prepare('live', null as never, catalog.live);
    prepare('other' as never, catalog.liveCategories, catalog.live);
    setUnlocked(false);
    // Nothing was prepared above, so the view does the whole filtering itself.
    expect(view(catalog).live.map((c) => c.stream_id)).toEqual([10, 13]);
  });
});

describe('setUnlocked', () => {
  it('sends kavi-lock only when the state changes', () => {
    const seen = vi.fn();
    window.addEventListener('kavi-lock', seen);
    // The listener is removed even when an expectation fails, so it does not outlive this test.
    try {
      setUnlocked(false);
      expect(seen).not.toHaveBeenCalled();
      setUnlocked(true);
      setUnlocked(true);
      expect(seen).toHaveBeenCalledTimes(1);
      expect(isUnlocked()).toBe(true);
      setUnlocked(false);
      expect(seen).toHaveBeenCalledTimes(2);
    } finally {
      window.removeEventListener('kavi-lock', seen);
    }
  });
});

describe('hist', () => {
  const entries: HistoryEntry[] = [
    { type: 'live', id: 11, title: 'Canal 11' }, // only in an adult category
    { type: 'live', id: 13, title: 'Canal 13' },
    { type: 'movie', id: 51, title: 'Filme 51' }, // stream_id "51" as text in the catalog
    { type: 'series', id: 11, title: 'Série 11' }, // same id as a hidden channel, other kind
    { type: 'movie', id: 52, title: 'Filme 52' }, // adult through category_ids
    { type: 'series', id: 3, title: 'Série 3' }, // in an adult series category
  ];
  // The added category has the text id "202" and its series the number 202, so hiding it depends
  // on matching across types.
  const withAdultSeries = (): Catalog => {
    const catalog = sample();
    return { ...catalog, seriesCategories: [...catalog.seriesCategories, cat('202', 'Hentai')], series: [...catalog.series, show(3, 202)] };
  };

  it('drops entries of hidden items while locked and keeps them after unlocking', () => {
    view(withAdultSeries());
    // Hidden ids are held per kind, so series 11 stays although channel 11 is hidden.
    expect(hist(entries).map((e) => `${e.type}:${e.id}`)).toEqual(['live:13', 'series:11']);
    setUnlocked(true);
    // While unlocked the very same array comes back, not a filtered copy.
    expect(hist(entries)).toBe(entries);
    view(withAdultSeries());
    expect(hist(entries)).toBe(entries);
  });

  it('hides nothing before any filtering and passes anything but a list through', () => {
    // Compared by content because a locked `hist` returns a new array even when it drops nothing.
    expect(hist(entries)).toEqual(entries);
    expect(hist({ not: 'a list' })).toEqual({ not: 'a list' });
  });
});
