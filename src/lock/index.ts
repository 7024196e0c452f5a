// The adult lock: its filter, PIN store, dialogs and flows. `installLock` publishes it
// as `__kaviLock` (src/lock/install.ts runs it at start-up, through publish.ts: the start-up
// script imports neither this file nor the dialogs).
export { ask, close, menu, notice, open } from './dialogs';
export { hist, isAdult, isUnlocked, MARK, setUnlocked, view } from './filter';
export { changePin, settings, unlockThen } from './flows';
export { getPin, setPin } from './pin';
export { LockRouteWatch } from './LockRouteWatch';
export { installLock, type KaviLock } from './publish';
