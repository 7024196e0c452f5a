// A tap or OK on anything that shows the lock mark (a category of the adult kind)
// asks for the PIN first, then goes on as if the user had pressed it again.
import { isDialogOpen } from './openDialogs';
import { isUnlocked, MARK } from './filter';
import { unlockThen } from './flows';

const PRESSABLE = 'button, [role="button"], a';

function labelOf(text: string): string {
  const at = text.indexOf(MARK);
  if (at < 0) return text;
  const end = text.startsWith(' ', at + MARK.length) ? at + MARK.length + 1 : at + MARK.length;
  return text.slice(0, at) + text.slice(end);
}

function findByLabel(label: string): HTMLElement | undefined {
  const wanted = label.trim();
  for (const el of document.querySelectorAll<HTMLElement>(PRESSABLE)) if ((el.textContent ?? '').trim() === wanted) return el;
  return undefined;
}

export function onMarkedClick(event: MouseEvent): void {
  if (isUnlocked() || isDialogOpen()) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const pressed = target.closest<HTMLElement>(PRESSABLE);
  const text = pressed?.textContent ?? '';
  if (!pressed || !text.includes(MARK)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const label = labelOf(text);
  unlockThen(() => {
    const again = pressed.isConnected ? pressed : findByLabel(label);
    again?.click();
  });
}

let installed = false;

/** Seen before the app's own click handling. */
export function installClickInterception(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('click', onMarkedClick, true);
}
