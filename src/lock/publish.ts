// Publishes the lock as `__kaviLock` for the session, the history list and the settings screens
// (src/lock/install.ts runs it at start-up). Its dialogs are not part of it: they load on first use.
import { hist, isUnlocked, prepare, setUnlocked, view } from './filter';
import { settings } from './flows';
import { watchInput } from './input';
import { installClickInterception } from './intercept';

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
