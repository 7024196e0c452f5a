// Scroll offsets of the home's tabs: kept for the whole run, also across sign-ins.
import { onRunReset } from '../../shared/runReset';

const offsets = new Map<number, number>();

export function tabScrollOffset(tab: number): number {
  return offsets.get(tab) ?? 0;
}

export function storeTabScroll(tab: number, offset: number): void {
  offsets.set(tab, Number.isFinite(offset) && offset > 0 ? offset : 0);
}

/** A new run starts without offsets (tests start each case as one). */
export function forgetTabScrolls(): void {
  offsets.clear();
}

onRunReset(forgetTabScrolls);
