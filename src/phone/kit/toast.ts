// The app's one toast slot. A mounted ToastHost owns it; without a host showToast does nothing.
export const TOAST_MS = 3200;
/** A toast with a button stays long enough for the thumb to reach it. */
export const ACTION_TOAST_MS = 8000;

/** A button inside the toast; pressing it runs `run` and closes the toast. */
export interface ToastAction {
  label: string;
  run(): void;
}

type Listener = () => void;

let text = '';
let action: ToastAction | undefined;
let hosts = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function set(next: string, nextAction?: ToastAction): void {
  if (next === text && nextAction === action) return;
  text = next;
  action = nextAction;
  for (const listener of listeners) listener();
}

function stopTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/** Shows `message` at once in place of any other, for 3200 ms from this call (8000 ms with a button). */
export function showToast(message: string, withAction?: ToastAction): void {
  if (hosts === 0) return;
  stopTimer();
  set(message, withAction);
  timer = setTimeout(
    () => {
      timer = undefined;
      set('');
    },
    withAction ? ACTION_TOAST_MS : TOAST_MS,
  );
}

export function toastText(): string {
  return text;
}

export function toastAction(): ToastAction | undefined {
  return action;
}

/** The toast's button was pressed: the toast closes and the action runs. */
export function pressToastAction(): void {
  const pressed = action;
  stopTimer();
  set('');
  pressed?.run();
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
