/**
 * Whether an app history entry lies behind the current one. The router numbers its entries in the
 * history state (`idx`, 0 for the entry the app started on, kept by replace); without that record the
 * start entry is the one whose location key is "default". `window.history.length` is no guide: it also
 * counts pages before the app and entries ahead after going back.
 */
export function canGoBack(locationKey: string): boolean {
  const state: unknown = window.history.state;
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  if (typeof idx === 'number') return idx > 0;
  return locationKey !== 'default';
}
