// How far each phone list has grown (its paging window), kept for the run: a list drawn again after
// a detail or another tab opens as long as it was, so the remembered scroll offset can be reached.
import { onRunReset } from '../../shared/runReset';

const windows = new Map<string, number>();

/** The window the list had last; 0 when it was never drawn. */
export function rememberedWindow(listKey: string): number {
  return windows.get(listKey) ?? 0;
}

export function rememberWindow(listKey: string, size: number): void {
  if (Number.isFinite(size) && size > 0) windows.set(listKey, size);
}

onRunReset(() => windows.clear());
