// The adult lock: its filter, PIN store, dialogs and flows. `installLock` publishes it
// as `__kaviLock` for the session, the history list and the settings screens
// (src/lock/install.ts runs it at start-up).
import { watchInput } from './dialogs';
import { hist, isUnlocked, prepare, setUnlocked, view } from './filter';
import { settings } from './flows';
import { installClickInterception } from './intercept';

export { ask, close, menu, notice, open } from './dialogs';
export { hist, isAdult, isUnlocked, MARK, setUnlocked, view } from './filter';
export { changePin, settings, unlockThen } from './flows';
export { getPin, setPin } from './pin';
export { LockRouteWatch } from './LockRouteWatch';

export interface KaviLock {
  view: typeof view;
  /** Filters a list ahead of the view while the catalog pipeline builds it. */
  prepare?: typeof prepare;
  hist: typeof hist;
  settings: typeof settings;
  isUnlocked: typeof isUnlocked;
  /** Closes the lock; the session calls it at sign-out and when another account signs in. */
  relock(): void;
}

declare global {
  var __kaviLock: KaviLock | undefined;
}

export function installLock(): void {
  watchInput();
  installClickInterception();
  globalThis.__kaviLock = { view, prepare, hist, settings, isUnlocked, relock: () => setUnlocked(false) };
}
