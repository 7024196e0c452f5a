// What the device says about its network. `navigator.onLine` false is certain (no network at
// all); true only means some network is there, not that a server answers.
export function isOffline(): boolean {
  try {
    return globalThis.navigator?.onLine === false;
  } catch {
    return false;
  }
}

/** Calls `listener` each time the device reports its network back; answers the remover. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}
