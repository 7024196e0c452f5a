// The adult lock is an optional module: its settings menu opens only when the lock has published itself.
import { isRecord } from '../../shared/platform/storage';

/** Opens the lock's settings menu; false when there is no lock (or it failed), and nothing happens. */
export function openLockSettings(): boolean {
  const lock: unknown = (globalThis as { __kaviLock?: unknown }).__kaviLock;
  if (!isRecord(lock) || typeof lock.settings !== 'function') return false;
  try {
    (lock.settings as () => unknown).call(lock);
    return true;
  } catch {
    return false;
  }
}
