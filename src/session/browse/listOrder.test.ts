/*
 * Covers the stored A-Z switch and the sorting it governs. applyListOrder reads the switch only
 * when its second argument is left out, so the cases that pass it do not depend on storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setKeyValueStore, StorageKeys } from '../../shared/platform/storage';
import { applyListOrder, listOrderAZ, setListOrderAZ } from './listOrder';

// Without this the refusing store set below would stay in place, and the later
// setListOrderAZ(true) would throw.
afterEach(() => setKeyValueStore(null));

describe('A-Z switch', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    [null, false],
  ])('stored %s reads as %s', (stored, on) => {
    if (stored !== null) localStorage.setItem(StorageKeys.sortAZ, stored);
    expect(listOrderAZ()).toBe(on);
  });

  it('stores "1" and "0"', () => {
    setListOrderAZ(true);
    // The key is spelt out, not taken from StorageKeys, so renaming it, which would lose switches
    // already stored, fails here.
    expect(localStorage.getItem('quor.m.sortAZ')).toBe('1');
    setListOrderAZ(false);
    expect(localStorage.getItem('quor.m.sortAZ')).toBe('0');
  });

  it('a store that refuses makes the switch fail loudly, and reads as off', () => {
    setKeyValueStore({
      getItem: () => {
        throw new Error('negado');
      },
      setItem: () => {
        throw new Error('cheio');
      },
      removeItem: () => undefined,
    });
    expect(() => setListOrderAZ(true)).toThrow('Não foi possível salvar');
    expect(listOrderAZ()).toBe(false);
  });
});

describe('applyListOrder', () => {
  const list = [
    { id: 1, name: 'Ótimo' },
    { id: 2, name: 'avenida' },
    { id: 3, name: 'Zebra' },
    { id: 4, name: 'Água' },
    { id: 5 },
    { id: 6, name: 'avenida' },
    { id: 7, name: 'Ostra' },
    { id: 8, name: 42 },
    { id: 9, name: null },
  ];

  it('sorts by name in Portuguese collation, keeping equal and missing names in list order', () => {
    // Accents sort with their letter, letter case does not split the alphabet, numbers before letters.
    expect(applyListOrder(list, true).map((x) => x.id)).toEqual([5, 9, 8, 4, 2, 6, 7, 1, 3]);
  });

  it('leaves the list as it is when off, and never changes the list it was given', () => {
    // toBe demands the very same array, so an equal copy would fail.
    expect(applyListOrder(list, false)).toBe(list);
    const before = list.map((x) => x.id);
    applyListOrder(list, true);
    expect(list.map((x) => x.id)).toEqual(before);
  });

  it('reads the stored switch when not told', () => {
    expect(applyListOrder(list)).toBe(list);
    setListOrderAZ(true);
    expect(applyListOrder(list)[0]?.id).toBe(5);
  });
});
