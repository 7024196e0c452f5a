/*
 * Exercises the accent-blind name search, from folding one text up to the search functions of the
 * TV and phone screens. Folded names are cached by list and hits by array of names, so cases copy
 * an array to start without kept searches and reuse it where the cache is under test. Hits are
 * compared with a plain scan that keeps nothing. The last group drives background folding with
 * fake timers and spies on string methods to see when folding happens; its queue and timer belong
 * to the module, so each case runs its work to the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../shared/types';
import { foldedNames, foldText, matchingIndices, prepareSearch, searchHits, searchKey } from './searchText';
import { kindModel, shownEntries } from './catalogLists';
import { liveChannels } from './liveLists';
import { searchResults } from '../../phone/search/searchResults';

describe('folding a text for the search', () => {
  it.each([
    ['accents and case', 'Sertão São João', 'sertao sao joao'],
    ['cedilla and circumflex', 'AÇÃO Amazônia', 'acao amazonia'],
    ['a letter typed with a separate combining accent', 'Serta\u0303o', 'sertao'],
    ['plain ASCII unchanged', 'Cine 24h [HD]', 'cine 24h [hd]'],
    ['letters without a decomposition stay', 'Øresund Straße', 'øresund straße'],
    ['other scripts keep their letters', 'Ελλάδα TV', 'ελλαδα tv'],
  ])('%s', (_label, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('the key is the trimmed, folded text; only blanks or accents give no search', () => {
    // The expected text comes by another route: the whole string is decomposed at once, while the
    // code folds one non-ASCII character at a time.
    expect(searchKey('  SERTÃO ')).toBe('sertão'.normalize('NFD').replace(/\p{M}/gu, ''));
    expect(searchKey('   ')).toBe('');
    // A lone combining tilde survives the trim but not the folding, so the key still ends up
    // empty.
    expect(searchKey('\u0303')).toBe('');
  });
});

describe('folded names of a list', () => {
  it('stay aligned with the list: nameless items, records with odd names and the joining character', () => {
    // Five distinct names are joined for folding, but the one holding the separator makes the
    // split return six pieces. The count gives this away, and the names are folded again one by
    // one; otherwise every later name would shift by one place.
    const list = [{ name: 'Ação' }, null, { name: 'A\u0000B' }, { name: 42 }, 'texto', {}, { name: 'Órfão' }];
    expect(foldedNames(list)).toEqual(['acao', '', 'a\u0000b', '42', '', '', 'orfao']);
  });

  it('are folded once per list', () => {
    const list = [{ name: 'Sertão' }];
    // Identity matters beyond speed: kept searches are stored under this very array, so a new
    // array would lose them.
    expect(foldedNames(list)).toBe(foldedNames(list));
  });
});

describe('searching while typing narrows the last searches', () => {
  const names = ['casa verde', 'casamento', 'a casa', 'verao', 'casa azul', '', 'outra casa', 'vermelho', 'cas'];
  // A fresh scan over a copy of the names, which no kept search can serve.
  const fresh = (key: string) => matchingIndices([...names], key);

  // With nine names, a kept search is narrowed only if it has at most one hit (1 * 8 < 9). That
  // happens from "casa v" to "casa ve", and from "x", which has no hits, to "xy".
  it.each([
    ['extended one letter at a time', ['c', 'ca', 'cas', 'casa', 'casa ', 'casa v', 'casa ve']],
    ['erased one letter at a time', ['casa ve', 'casa v', 'casa ', 'casa', 'cas', 'ca', 'c']],
    ['changed for another text', ['casa', 'verde', 'ver', 'verm', 'outra', 'a']],
    ['extended, erased and extended otherwise', ['ca', 'casa', 'casa a', 'casa', 'casam', 'cas', 'casa v']],
    ['a text matching nothing, then more of it', ['x', 'xy', 'xyz', 'xy', 'c']],
    ['a text inside the earlier one but not its start', ['casa', 'asa', 'sa', 'a v']],
  ])('%s: every key gives the hits of a fresh search', (_label, keys) => {
    // One copy serves all keys of a case, so later keys meet the searches kept for earlier ones.
    const list = [...names];
    for (const key of keys) expect([...searchHits(list, key)]).toEqual(fresh(key));
  });

  it('a key searched again gives back the same hits; keys past what is kept still give the right hits', () => {
    const list = [...names];
    const first = searchHits(list, 'casa');
    expect(searchHits(list, 'cas')).not.toBe(first);
    expect(searchHits(list, 'casa')).toBe(first);
    // More searches than are kept, the earliest first out: each answer still as a fresh scan.
    const keys = Array.from({ length: 40 }, (_, i) => ['c', 'ca', 'cas', 'casa', 'a', 've', 'ver', 'o'][i % 8] + (i % 3 === 0 ? '' : ' '.repeat(i % 2)));
    // Nine names allow 18 kept hits in total, and "c", "ca" and "cas" use them up with six each.
    // Searches are therefore dropped by the hit limit before their number reaches sixteen.
    for (const key of keys) expect([...searchHits(list, key)]).toEqual(fresh(key));
  });

  // In the "aaa" case the scan resumes at the start of the next name after a hit, so the other two
  // letters are passed over. In the separator case, the neighbours "a" and "b" would read as the
  // key once joined and give a false hit at index 1, which is why such a key is tried on each name
  // separately.
  it.each([
    ['a text across two names is no hit', ['ab', 'cd'], 'bc', []],
    ['hits at the first and last letters of the list', ['xa', 'b', 'ax'], 'x', [0, 2]],
    ['a name holding the text twice counts once; empty names between', ['aaa', '', '', 'a'], 'a', [0, 3]],
    ['a text holding the joining character looks name by name', ['a\u0000b', 'a', 'b'], 'a\u0000b', [0]],
    ['one long list, hits far apart', Array.from({ length: 5000 }, (_, i) => (i % 1250 === 7 ? `t${i} casa` : `t${i}`)), 'casa', [7, 1257, 2507, 3757]],
  ])('a search over every name: %s', (_label, list, key, hits) => {
    expect([...searchHits([...list], key)]).toEqual(hits);
    expect(matchingIndices(list, key)).toEqual(hits);
  });

  it('searches of one list never answer for another list', () => {
    const one = ['casa', 'rua'];
    const other = ['rua', 'casa', 'casa azul'];
    expect([...searchHits(one, 'casa')]).toEqual([0]);
    expect([...searchHits(other, 'casa')]).toEqual([1, 2]);
    expect([...searchHits(other, 'casa a')]).toEqual([2]);
  });
});

describe('every screen searches by the same rule', () => {
  // Each kind holds one name with the searched word, in differing case and position. "TV Cidade"
  // and "Coração" lack it and would show up if a filter let everything through.
  const catalog = {
    liveCategories: [],
    live: [{ stream_id: 1, name: 'Rádio Sertão FM', category_id: '1' }, { stream_id: 2, name: 'TV Cidade', category_id: '1' }],
    vodCategories: [],
    vod: [{ stream_id: 10, name: 'O SERTÃO Perdido', added: '1', category_id: '1' }, { stream_id: 11, name: 'Coração', added: '2', category_id: '1' }],
    seriesCategories: [],
    series: [{ series_id: 20, name: 'Crônicas do Sertão', last_modified: '1', category_id: '1' }],
  } as unknown as Catalog;

  it.each(['sertao', 'SERTAO', 'Sertão', 'sErTãO', ' sertão '])('"%s" finds the accented names on TV and phone', (typed) => {
    expect(liveChannels(catalog.live, '__search__', typed, []).map((c) => c.stream_id)).toEqual([1]);
    expect(shownEntries(kindModel(catalog, 'vod'), '__all__', typed, { favIds: [], recentIds: [] }).map((e) => e.id)).toEqual([10]);
    expect(shownEntries(kindModel(catalog, 'series'), '__all__', typed, { favIds: [], recentIds: [] }).map((e) => e.id)).toEqual([20]);
    expect(searchResults(catalog, typed).map((hit) => hit.id)).toEqual([1, 10, 20]);
  });
});

describe('folding ahead of time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const bigList = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_v, i) => ({ name: name(i) }));
  const catalogWith = (live: unknown[]): Catalog => ({ liveCategories: [], live, vodCategories: [], vod: [], seriesCategories: [], series: [] }) as unknown as Catalog;

  it('folds in slices between tasks; a search before it ends finishes the rest with the same names', () => {
    vi.useFakeTimers();
    // At 20000 names a slice, this list needs three, so a single slice leaves most of it to the
    // search.
    const live = bigList(50000, (i) => `Canal Ação ${i}`);
    prepareSearch(catalogWith(live));
    vi.advanceTimersToNextTimer(); // one slice, not the whole list
    const names = foldedNames(live);
    expect(names).toHaveLength(50000);
    expect(names[0]).toBe('canal acao 0');
    expect(names[49999]).toBe('canal acao 49999');
    // Nothing left to do: the next timers change nothing.
    vi.runAllTimers();
    // The same array shows that timers still due did not fold the list again and replace the
    // cached names.
    expect(foldedNames(live)).toBe(names);
  });

  it('starts only after the next frame, so the home a new catalog brings is drawn first; a page drawing no frames starts after a wait', () => {
    for (const frames of [true, false]) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', ...(frames ? (['requestAnimationFrame'] as const) : [])] });
      // Folding splits the joined text once for a slice with two or more new names, so a call to
      // split shows that a slice has run.
      const spy = vi.spyOn(String.prototype, 'split');
      const live = bigList(30000, (i) => `Canal ${i}`);
      const raf = globalThis.requestAnimationFrame;
      // A frame request that never calls back leaves only the 250 ms timer to start the work.
      if (!frames) (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = () => 0;
      prepareSearch(catalogWith(live));
      vi.advanceTimersByTime(1);
      expect(spy).not.toHaveBeenCalled();
      vi.advanceTimersByTime(frames ? 20 : 300);
      expect(spy).toHaveBeenCalled();
      globalThis.requestAnimationFrame = raf;
      spy.mockRestore();
      vi.runAllTimers();
      expect(foldedNames(live)[29999]).toBe('canal 29999');
      vi.useRealTimers();
    }
  });

  it('where the page says when it is idle, folds only then, a little while the next frame is near and more when it is not', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    // Idle callbacks are collected and run by hand, so the test sets how much time each one sees.
    const idle: IdleRequestCallback[] = [];
    // The new length that push returns doubles as the numeric handle the code stores for the
    // waiting task.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const live = bigList(30000, (i) => `Canal Ação ${i}`);
      const spy = vi.spyOn(String.prototype, 'split');
      prepareSearch(catalogWith(live));
      vi.runAllTimers();
      // Past the frame, it waits for the page to be idle.
      expect(spy).not.toHaveBeenCalled();
      expect(idle).toHaveLength(1);
      const idleFor = (ms: number): IdleDeadline => ({ didTimeout: false, timeRemaining: () => ms });
      // Even with no time left, one slice runs before the clock is looked at, so a busy page still
      // makes progress. The rest waits for another callback.
      idle.shift()!(idleFor(0));
      expect(spy).toHaveBeenCalledTimes(1);
      expect(idle).toHaveLength(1);
      let remaining = 50;
      // Each look at the clock takes 10 ms away. After the first slice, 40, 30, 20 and 10 each
      // allow one more, and 0 falls under the 3 ms margin, so this callback folds five slices.
      idle.shift()!({ didTimeout: false, timeRemaining: () => (remaining -= 10) });
      expect(spy.mock.calls.length).toBeGreaterThan(2);
      spy.mockRestore();
      while (idle.length > 0) idle.shift()!(idleFor(50));
      const names = foldedNames(live);
      expect(names).toHaveLength(30000);
      expect(names[29999]).toBe('canal acao 29999');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('folds a name the list repeats once, across slices, and gives every copy its folded form', () => {
    vi.useFakeTimers();
    const titles = ['Ação Total', 'Drama', 'Ação Total', 'Sem\u0000nome', 7, '', null];
    // 45000 items span three slices, so the names folded in the first must be remembered for the
    // other two.
    const live = Array.from({ length: 45000 }, (_v, i) => ({ name: titles[i % titles.length] }));
    const lowered: number[] = [];
    // Taken before the spy is set, because calling the method by name inside the mock would call
    // the mock again without end.
    const lower = String.prototype.toLowerCase;
    const spy = vi.spyOn(String.prototype, 'toLowerCase').mockImplementation(function (this: string) {
      lowered.push(this.length);
      return lower.call(this);
    });
    prepareSearch(catalogWith(live));
    vi.runAllTimers();
    spy.mockRestore();
    const names = foldedNames(live);
    expect(names).toHaveLength(45000);
    expect(names.slice(0, 7)).toEqual(['acao total', 'drama', 'acao total', 'sem\u0000nome', '7', '', '']);
    expect(names[44999]).toBe(['acao total', 'drama', 'acao total', 'sem\u0000nome', '7', '', ''][44999 % 7]);
    // Each distinct name was lowered once (and once more where the separator forced one call per name).
    expect(lowered.reduce((sum, n) => sum + n, 0)).toBeLessThan(100);
  });

  it('left to itself, finishes every list; a replaced catalog stops the old one’s work', () => {
    vi.useFakeTimers();
    const old = bigList(45000, (i) => `Velho ${i}`);
    prepareSearch(catalogWith(old));
    vi.advanceTimersToNextTimer();
    const fresh = bigList(30000, (i) => `Novo Ç ${i}`);
    // The old list leaves the queue here, and the timer already set goes on with the new list, so
    // no second chain of timers starts.
    prepareSearch(catalogWith(fresh));
    vi.runAllTimers();
    expect(vi.getTimerCount()).toBe(0);
    // Set only after the timers ran out: a split from here on would mean the background work had
    // left names for the search to fold.
    const spy = vi.spyOn(String.prototype, 'split');
    expect(foldedNames(fresh)[29999]).toBe('novo c 29999');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
