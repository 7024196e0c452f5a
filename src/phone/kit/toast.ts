// The app's one toast slot. A mounted ToastHost owns it; without a host showToast does nothing.
export const TOAST_MS = 3200;

type Listener = () => void;

let text = '';
let hosts = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function set(next: string): void {
  if (next === text) return;
  text = next;
  for (const listener of listeners) listener();
}

function stopTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/** Shows `message` at once in place of any other, for 3200 ms from this call. */
export function showToast(message: string): void {
  if (hosts === 0) return;
  stopTimer();
  set(message);
  timer = setTimeout(() => {
    timer = undefined;
    set('');
  }, TOAST_MS);
}

export function toastText(): string {
  return text;
}

export function subscribeToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by a host as it mounts; the returned release empties the slot and stops its timer. */
export function claimToastSlot(): () => void {
  hosts += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    hosts -= 1;
    if (hosts === 0) {
      stopTimer();
      set('');
    }
  };
}
