/*
 * Checks that slim catalog lists survive the trip between threads: a list is cut into slices,
 * copied with `structuredClone` as a posted message would be, and put together again, then
 * compared with what the slimming functions give directly. A list goes in already slimmed or as
 * the raw answer, and comes back through a `listBuilder` fed slice by slice or through `buildList`
 * in one call. A builder remembers earlier slices, because later ones may refer back to their
 * entries, so each rebuild starts a new builder and feeds it in order. Damaged slices must leave
 * the target list empty rather than half filled.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogListName } from '../shared/types';
import { slimCategories, slimLive, slimSeries, slimVod } from './catalog';
import { buildList, copySlice, listBuilder, nameRepeater, sliceBuffers, sliceList, sliceWriter, type ListSlice } from './catalogSlices';

/**
 * Odd answers on purpose: ids as numbers and as texts, missing and null fields, and entries that
 * are not records at all. Slimming drops 'lixo', so the six live entries give five channels, and
 * expectations by position count the slimmed list, not this one.
 */
const raw = {
  categories: [{ category_id: '1', category_name: 'Notícias', extra: 'x' }, { category_id: 2 }, null, { category_name: null }],
  live: [
    { num: 1, name: 'Um', stream_id: 10, stream_icon: 'i', epg_channel_id: null, category_id: '1', category_ids: ['1', 2] },
    { stream_id: '11', category_ids: [3] },
    'lixo',
    { num: 3, name: 'Três', stream_id: 12, category_id: 4, category_ids: [4, '5', 6] },
    { name: 'Quatro', stream_id: 13 },
    { name: 'Cinco', stream_id: 14, category_ids: 'x' },
  ],
  vod: [
    { num: 1, name: 'Filme', stream_id: 20, stream_icon: '', rating: '7.1', added: '1700000000', category_id: '5', container_extension: 'mkv' },
    { stream_id: 21, category_ids: ['5', '6'] },
    { stream_id: 22, rating: null },
  ],
  series: [
    { num: 1, name: 'Série', series_id: 30, cover: 'c', rating: 8, category_id: '9', releaseDate: '2020', genre: 'Drama', last_modified: '1', plot: 'fora' },
    { series_id: 31, category_ids: [9, 10] },
    { series_id: 32, genre: null },
  ],
};

// Key order counts: the page's records must have the slimming's layout.
const asJson = (value: unknown) => JSON.stringify(value);

// Enough distinct names, icons and dates that they travel as one text per slice, not as a table.
const manyTitles = Array.from({ length: 300 }, (_, i) => ({
  num: i + 1,
  name: `${i % 7 === 0 ? 'Ação 🎬 ' : 'Filme '}${i}`,
  stream_id: 5000 + i,
  stream_icon: `http://img/${i}.jpg`,
  rating: String((i % 10) / 2),
  added: String(1_700_000_000 + i),
  category_id: String(i % 4),
  container_extension: i % 2 ? 'mkv' : 'mp4',
}));

describe('slices of slim lists', () => {
  // The last two cases repeat names at a distance, so with small slices a name first seen in one
  // slice comes back in a later one; the empty text, null and the number 7 are mixed in because
  // they must not be confused with each other or with a repeat.
  it.each([
    ['liveCategories', 'a few odd records', slimCategories(raw.categories)],
    ['vodCategories', 'a few odd records', slimCategories(raw.categories)],
    ['live', 'a few odd records', slimLive(raw.live)],
    ['vod', 'a few odd records', slimVod(raw.vod)],
    ['series', 'a few odd records', slimSeries(raw.series)],
    ['vod', 'three hundred distinct names', slimVod(manyTitles)],
    ['series', 'names that repeat across slices', slimSeries(Array.from({ length: 40 }, (_, i) => ({ series_id: i, name: ['Lost', 'Dark', '', null, 'Ação 🎬', 7][i % 6] })))],
    ['vodCategories', 'category names that repeat', slimCategories(['Filmes', 'Séries', 'Filmes', '', 'Séries'].map((name, i) => ({ category_id: i, category_name: name })))],
  ] as [CatalogListName, string, object[]][])('rebuild %s of %s exactly as slimmed, across slice ends', (name, _, slim) => {
    // The sizes cover one record per slice, an uneven end, an exact fit and a slice larger than
    // the list. Five live channels at size 2 must give three slices, the last with a single
    // record; at 1000 they give one.
    for (const size of [1, 2, slim.length, 1000]) {
      const slices = sliceList(name, slim, size);
      expect(slices).toHaveLength(Math.ceil(slim.length / size));
      const rebuilt: unknown[] = [];
      const builder = listBuilder(name, rebuilt);
      for (const slice of structuredClone(slices)) builder.add(slice);
      // Both comparisons are needed: the JSON text shows a changed key order, which `toEqual`
      // ignores, while `toEqual` tells apart values that JSON writes alike, such as NaN and null.
      expect(asJson(rebuilt)).toBe(asJson(slim));
      expect(rebuilt).toEqual(slim);
    }
  });

  // Each function gives values meant to push a column into a different form, or out of one halfway
  // through the list. With slices of 7, the fraction at 77 is the first `category_id` of its
  // slice, while `rating`, shifted by one, has it at record 76, the last of the slice before.
  it.each([
    ['repeated ids as text and as numbers', (i: number) => (i % 2 ? String(i % 5) : i % 5)],
    ['whole numbers', (i: number) => i * 3 - 50],
    ['whole numbers and one fraction', (i: number) => (i === 77 ? 1.5 : i)],
    ['a negative zero among zeros', (i: number) => (i === 10 ? -0 : 0)],
    ['null, texts and numbers past 32 bits', (i: number) => [null, '', 'x', 2 ** 40, -1][i % 5]],
    ['values that are not texts or numbers', (i: number) => (i % 3 ? { id: i } : [i])],
  ])('keeps values exactly through every form: %s', (_, valueAt) => {
    const slim = slimVod(Array.from({ length: 120 }, (_, i) => ({ stream_id: i, category_id: valueAt(i), rating: valueAt(i + 1) })));
    const rebuilt: unknown[] = [];
    const builder = listBuilder('vod', rebuilt);
    for (const slice of structuredClone(sliceList('vod', slim, 7))) builder.add(slice);
    expect(rebuilt).toHaveLength(slim.length);
    rebuilt.forEach((record, i) => {
      const { category_id, rating } = record as { category_id: unknown; rating: unknown };
      // `Object.is` is what catches a -0 that came back as 0. Objects and lists are new copies
      // after the clone and can never be identical, so they pass here and are compared by content
      // on the next line.
      expect(Object.is(category_id, slim[i]!.category_id) || (typeof category_id === 'object' && category_id !== null)).toBe(true);
      expect(category_id).toStrictEqual(slim[i]!.category_id);
      expect(Object.is(rating, slim[i]!.rating) || typeof rating === 'object').toBe(true);
    });
  });

  // Here `sliceList` gets the raw answer and must slim while it cuts. Entries that the slimming
  // drops must not leave gaps or shift later records, which slices of only 2 would soon show.
  it.each([
    ['categories', 'liveCategories', raw.categories, slimCategories],
    ['channels', 'live', raw.live, slimLive],
    ['movies', 'vod', raw.vod, slimVod],
    ['series', 'series', raw.series, slimSeries],
  ] as [string, CatalogListName, unknown[], (list: unknown) => object[]][])('slims the raw answer of %s into slices in one pass, as the slimming does', (_, name, answer, slim) => {
    const rebuilt: unknown[] = [];
    const builder = listBuilder(name, rebuilt);
    for (const slice of structuredClone(sliceList(name, answer, 2))) builder.add(slice);
    expect(asJson(rebuilt)).toBe(asJson(slim(answer)));
    expect(rebuilt).toEqual(slim(answer));
  });

  // Values that do not fit the form their field travels in, among ordinary ones around them.
  const misfits: [string, unknown][] = [
    ['a whole number as text', '123'],
    ['a negative whole number as text', '-45'],
    ['a number text with a leading zero', '0123'],
    ['a number text with blanks', ' 7'],
    ['a number text with a plus', '+7'],
    ['minus zero as text', '-0'],
    ['a number text past 32 bits', '2147483648'],
    ['a number past 32 bits', 2 ** 40],
    ['a fraction', 1.5],
    ['minus zero', -0],
    ['not a number', Number.NaN],
    ['null', null],
    ['the empty text', ''],
    ['a non-numeric id', 'abc'],
    ['true', true],
    ['an object', { id: 1 }],
    ['a list', [1, 2]],
    ['a huge text', 'x'.repeat(100_000)],
  ];
  // The same value goes into all eight fields because fields travel in different forms, and a
  // value that is harmless in one may not fit another. '0123' turned into a number would come back
  // as '123', and 2147483648 is one more than a signed 32-bit integer holds.
  it.each(misfits)('keeps %s exactly in every field form, and its neighbours intact', (_, misfit) => {
    // Every field of the record, whatever form it travels in (numbers, texts, a table), gets the value.
    const odd = { num: misfit, name: misfit, stream_id: misfit, stream_icon: misfit, rating: misfit, added: misfit, category_id: misfit, container_extension: misfit };
    const normal = (i: number) => ({ num: i, name: `Filme ${i}`, stream_id: 100 + i, stream_icon: `http://img/${i}.jpg`, rating: '7', added: '1700000000', category_id: String(i % 3), container_extension: 'mp4' });
    // Records 1, 5 and 9 of the twelve are odd, so ordinary records stand on both sides of each
    // and a misfit that disturbs its neighbours is noticed.
    const answer = Array.from({ length: 12 }, (_, i) => (i % 4 === 1 ? odd : normal(i)));
    const slim = slimVod(answer);
    const rebuilt = buildList('vod', structuredClone(sliceList('vod', answer, 5))) as Record<string, unknown>[];
    expect(rebuilt).toHaveLength(slim.length);
    rebuilt.forEach((record, i) => {
      const expected = slim[i] as unknown as Record<string, unknown>;
      // Compared as ordered lists, so a field that is missing, added or moved fails even when the
      // values are right.
      expect(Object.keys(record)).toEqual(Object.keys(expected));
      for (const key of Object.keys(expected)) {
        // Null is kept out of this branch since its `typeof` is also 'object'. It goes to
        // `Object.is` with the plain values, where NaN equals itself and -0 differs from 0.
        if (typeof expected[key] === 'object' && expected[key] !== null) expect(record[key]).toStrictEqual(expected[key]);
        else expect(Object.is(record[key], expected[key]), `${key} of record ${i}`).toBe(true);
      }
    });
  });

  // A helper thread writes names plainly and the worker marks their repeats: the page gets the same slices.
  it.each([
    ['movies', 'vod', [...manyTitles, ...manyTitles.slice(0, 40), ...raw.vod]],
    ['series', 'series', Array.from({ length: 40 }, (_, i) => ({ series_id: i, name: ['Lost', 'Dark', '', null, 'Ação 🎬', 7, 'x'.repeat(200)][i % 7] }))],
    ['categories', 'vodCategories', ['Filmes', 'Séries', 'Filmes', '', 'Séries', null].map((name, i) => ({ category_id: i, category_name: name }))],
    ['channels', 'live', [...raw.live, ...raw.live]],
  ] as [string, CatalogListName, unknown[]][])('marks repeated names of %s written plainly, slice by slice, as the writer does itself', (_, name, answer) => {
    // Size 1 puts each repeat in another slice than its first use, and 1000 puts them all in one.
    // Even the longest case, 343 movies, does not fill a slice of 1000, so its records come out
    // only when `end()` is called.
    for (const size of [1, 3, 1000]) {
      const plain: ListSlice[] = [];
      const writer = sliceWriter(name, (slice) => plain.push(slice), size, true);
      for (const item of answer) writer.add(item);
      writer.end();
      // One repeater serves the whole list and sees the slices in order, since a name counts as
      // repeated only against those that came before it. A new one per slice would miss repeats
      // across slice ends.
      const repeated = nameRepeater(name);
      expect(structuredClone(structuredClone(plain).map(repeated))).toEqual(structuredClone(sliceList(name, answer, size)));
    }
  });

  it('keeps category ids as sent: a number and a text of the same id stay apart', () => {
    // With slices of 3, the last 7 travels apart from the first three ids, so the difference
    // between number and text must hold within a slice and across its end.
    const answer = [{ stream_id: 1, category_id: 7 }, { stream_id: 2, category_id: '7' }, { stream_id: 3, category_id: '07' }, { stream_id: 4, category_id: 7 }];
    const rebuilt = buildList('vod', structuredClone(sliceList('vod', answer, 3))) as { category_id: unknown }[];
    expect(rebuilt.map((record) => record.category_id)).toEqual([7, '7', '07', 7]);
  });

  it('hands over buffers to transfer, and a copy that stays whole once they are gone', () => {
    const slices = sliceList('live', slimLive(raw.live), 2);
    // The copies must be made before the transfer, which detaches the original buffers and leaves
    // them with a length of 0. `sliceBuffers` may not name a buffer twice, as `structuredClone`
    // throws on a repeated entry in its transfer list.
    const kept = slices.map(copySlice);
    for (const slice of slices) structuredClone(slice, { transfer: sliceBuffers(slice) });
    expect(slices[0]!.manyAt.byteLength).toBe(0);
    expect(buildList('live', kept)).toEqual(slimLive(raw.live));
  });

  // The slice holds two records, so one mark is too few; two marks of 2 announce values that the
  // empty `others` does not have; and the plain `[0, 0]` has the right length but the wrong type.
  it.each([
    ['marks of another length', (column: Record<string, unknown>) => ({ ...column, kinds: new Uint8Array(1), others: [] })],
    ['marks without their values', (column: Record<string, unknown>) => ({ ...column, kinds: new Uint8Array([2, 2]), others: [] })],
    ['marks that are not a byte list', (column: Record<string, unknown>) => ({ ...column, kinds: [0, 0], others: [] })],
  ])('ignores a slice whose number column has %s', (_, spoil) => {
    const [slice] = sliceList('live', slimLive([{ num: 1, stream_id: 1 }, { num: 2, stream_id: 2 }]));
    slice!.columns[0] = spoil(slice!.columns[0] as Record<string, unknown>) as unknown as ListSlice['columns'][number];
    const target: unknown[] = [];
    listBuilder('live', target).add(slice!);
    expect(target).toEqual([]);
  });

  it('keeps `category_ids` only on the records that had it', () => {
    const rebuilt: unknown[] = [];
    const builder = listBuilder('live', rebuilt);
    for (const slice of sliceList('live', slimLive(raw.live), 2)) builder.add(slice);
    // Only a list of two or more ids is kept: the first channel has two and the third has three,
    // while [3], a missing field and the text 'x' all leave the key out.
    expect(rebuilt.map((record) => Object.prototype.hasOwnProperty.call(record, 'category_ids'))).toEqual([true, false, true, false, false]);
  });

  it('keeps the archive fields only on channels with an archive, through the slices too', () => {
    const slim = slimLive([
      ...raw.live,
      { name: 'Arquivo', stream_id: 15, tv_archive: 1, tv_archive_duration: '7' },
      { name: 'Arquivo em texto', stream_id: 16, tv_archive: '1', category_ids: [1, 2] },
      { name: 'Sem arquivo', stream_id: 17, tv_archive: 0, tv_archive_duration: 3 },
    ]);
    const built: unknown[] = [];
    const builder = listBuilder('live', built);
    // Slices of 2 pair each channel that has an archive with one that has none, so the optional
    // fields must stay with the right record inside a slice.
    for (const slice of sliceList('live', slim, 2)) builder.add(slice);
    for (const list of [slim, built] as Record<string, unknown>[][]) {
      expect(list.map((c) => [c.name, c.tv_archive, c.tv_archive_duration]).slice(-3)).toEqual([
        ['Arquivo', 1, '7'],
        ['Arquivo em texto', '1', ''],
        ['Sem arquivo', undefined, undefined],
      ]);
      // Reading a missing key and a key set to undefined gives the same result above; `in` proves
      // that the key is really absent.
      expect('tv_archive' in list[0]!).toBe(false);
    }
    expect(asJson(built)).toBe(asJson(slim));
  });

  it('drops the slices after one it cannot read, since they may point into entries it lost', () => {
    const slices = sliceList('series', slimSeries(Array.from({ length: 6 }, (_, i) => ({ series_id: i, name: i < 3 ? `Série ${i}` : `Série ${i - 3}`, genre: 'Drama' }))), 3);
    // Only the first slice is spoiled. The second is intact, but its three names repeat those of
    // the first, so reading it alone could give records with wrong or missing names; the builder
    // must refuse it too.
    (slices[0]!.columns[0] as { ints: unknown }).ints = 'lixo';
    const target: unknown[] = [];
    const builder = listBuilder('series', target);
    for (const slice of slices) builder.add(slice);
    expect(target).toEqual([]);
  });

  it('gives no slice for an empty list', () => {
    expect(sliceList('vod', [])).toEqual([]);
  });

  // A `liveCategories` slice has two columns of equal length, and each case breaks one part of
  // that. The first has a sound shape and is refused only for its list name; the last has two
  // values against one.
  it.each([
    ['another list', { list: 'vodCategories', columns: [{ values: [1] }, { values: [2] }], manyAt: [], manyIds: [] }],
    ['a column missing', { list: 'liveCategories', columns: [{ values: [1] }], manyAt: [], manyIds: [] }],
    ['columns of another form', { list: 'liveCategories', columns: [[1], [2]], manyAt: [], manyIds: [] }],
    ['columns of different lengths', { list: 'liveCategories', columns: [{ values: [1, 2] }, { ints: new Int32Array(1) }], manyAt: [], manyIds: [] }],
  ])('ignores a slice with %s', (_, slice) => {
    const target: unknown[] = [];
    listBuilder('liveCategories', target).add(slice as unknown as ListSlice);
    expect(target).toEqual([]);
  });
});
