// Whether keys or touch came last: watched from start-up, before any other handler, so a dialog
// opened later knows whether to put the focus in it.
import { onRunReset } from '../shared/runReset';

let usedKeys = false;
let watching = false;

/** The user's last input was a key press (not a touch). */
export function keysInUse(): boolean {
  return usedKeys;
}

/** Notes whether keys or touch came last; seen before any other handler. */
export function watchInput(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('keydown', () => (usedKeys = true), true);
  window.addEventListener('touchstart', () => (usedKeys = false), { capture: true, passive: true });
}

/** Forgets the last input kind (tests). */
export function resetInputForTests(): void {
  usedKeys = false;
}
onRunReset(resetInputForTests);
