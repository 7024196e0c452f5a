// The device-wide A-Z switch for the phone lists, and the order it gives a list.
import { toText } from '../../shared/ids';
import { readText, StorageKeys, writeText } from '../../shared/platform/storage';

/** On only when the stored text is exactly "1". */
export function listOrderAZ(): boolean {
  return readText(StorageKeys.sortAZ) === '1';
}

/** Stores the switch; throws an AppError when the store refuses. */
export function setListOrderAZ(on: boolean): void {
  writeText(StorageKeys.sortAZ, on ? '1' : '0');
}

const collator = new Intl.Collator('pt-BR');

/**
 * With A-Z on, a copy sorted by name in the Brazilian Portuguese collation (equal names keep their order,
 * a missing name counts as empty); with it off, the list itself.
 */
export function applyListOrder<T extends { name?: unknown }>(list: readonly T[], az: boolean = listOrderAZ()): readonly T[] {
  if (!az) return list;
  // Names are turned into text once: a comparison sort would convert each name many times over.
  const keyed = list.map((item, index) => ({ item, index, name: typeof item === 'object' && item !== null ? toText(item.name) : '' }));
  keyed.sort((a, b) => collator.compare(a.name, b.name) || a.index - b.index);
  return keyed.map((entry) => entry.item);
}
