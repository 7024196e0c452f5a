// The lock's dialogs: one full-page layer at a time (`kavi-lock`, a focus trap for
// the remote) holding a PIN pad, a menu or a notice. Plain DOM, so both modes and
// every screen can open them without a place in their own tree.
import './lock.css';
import { onRunReset } from '../shared/runReset';
import { keysInUse, resetInputForTests, watchInput } from './input';
import { provideDialogs } from './openDialogs';

export { keysInUse, watchInput } from './input';

export const LAYER_ID = 'kavi-lock';
/** Sent by the app's Back handling to the open focus trap. */
const NAV_BACK = 'nav-back';
/** Pause after the fourth digit before the answer, so the last dot shows. */
export const ANSWER_DELAY_MS = 120;
export const WRONG_PIN = 'Senha incorreta';

/** Fills the box and names the element to focus first. */
export type Builder = (box: HTMLElement) => HTMLElement | null | undefined;
/** True when the dialog takes the key (nothing else sees it then). */
export type KeyHandler = (event: KeyboardEvent) => boolean;

interface Overlay {
  layer: HTMLElement;
  previous: Element | null;
  teardown: () => void;
}

let overlay: Overlay | undefined;

/** True while a dialog is on screen. */
export function isDialogOpen(): boolean {
  return overlay !== undefined;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function button(label: string, className: string, onPress: () => void): HTMLButtonElement {
  const el = element('button', className, label);
  el.type = 'button';
  el.addEventListener('click', onPress);
  return el;
}

/** Shows a new dialog in place of the one on screen. */
export function open(build: Builder, onKey?: KeyHandler): HTMLElement {
  close();
  watchInput();
  const layer = element('div', 'kavi-lock-layer');
  layer.id = LAYER_ID;
  layer.setAttribute('data-nav-trap', 'true');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const previous = document.activeElement;

  const onBack = () => {
    if (overlay?.layer === layer) close();
  };
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === layer) close();
  };
  const onRoute = () => {
    if (overlay?.layer === layer) close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!onKey || !onKey(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  layer.addEventListener(NAV_BACK, onBack);
  layer.addEventListener('click', onBackdrop);
  window.addEventListener('hashchange', onRoute);
  window.addEventListener('popstate', onRoute);
  if (onKey) window.addEventListener('keydown', onKeyDown, true);

  overlay = {
    layer,
    previous,
    teardown: () => {
      window.removeEventListener('hashchange', onRoute);
      window.removeEventListener('popstate', onRoute);
      window.removeEventListener('keydown', onKeyDown, true);
    },
  };

  const box = element('div', 'kavi-lock-box');
  layer.appendChild(box);
  const first = build(box);
  document.body.appendChild(layer);
  if (first && keysInUse()) first.focus({ preventScroll: true });
  else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  return layer;
}

/** Closes the dialog on screen; with keys in use the focus goes back where it was. */
export function close(): void {
  const current = overlay;
  if (!current) return;
  overlay = undefined;
  current.teardown();
  current.layer.remove();
  const previous = current.previous;
  if (keysInUse() && previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
}

/** Closes the dialog when the route changed (the router's watcher calls it). */
export function closeOnRouteChange(): void {
  close();
}

function isOnScreen(layer: HTMLElement): boolean {
  return overlay?.layer === layer;
}

function heading(text: string): HTMLElement {
  return element('h2', 'kavi-lock-title', text);
}

/** What the answer function of the PIN pad may give back: true closes, a text is the error. */
export type PinAnswer = (digits: string) => unknown;

const KEYPAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** The four-digit PIN pad. */
export function ask(title: string, prompt: string, answer: PinAnswer): HTMLElement {
  let digits = '';
  let showsError = false;
  let promptLine: HTMLElement;
  let dots: HTMLElement[] = [];

  const showDots = () => dots.forEach((dot, i) => dot.classList.toggle('on', i < digits.length));
  const showPrompt = () => {
    showsError = false;
    promptLine.textContent = prompt;
    promptLine.classList.remove('error');
  };
  const showError = (text: string) => {
    digits = '';
    showDots();
    showsError = true;
    promptLine.textContent = text;
    promptLine.classList.add('error');
  };

  const submit = async (taken: string) => {
    if (!isOnScreen(layer)) return; // cancelled or replaced meanwhile
    let result: unknown;
    try {
      result = await answer(taken);
    } catch {
      result = false;
    }
    if (!isOnScreen(layer)) return; // the answer opened another dialog, or the pad was closed
    if (result === true) close();
    else showError(typeof result === 'string' ? result : WRONG_PIN);
  };

  const type = (digit: string) => {
    if (digits.length >= 4) return;
    if (showsError) showPrompt();
    digits += digit;
    showDots();
    if (digits.length === 4) {
      const taken = digits;
      setTimeout(() => void submit(taken), ANSWER_DELAY_MS);
    }
  };

  const erase = () => {
    if (digits.length === 0) {
      close();
      return;
    }
    digits = digits.slice(0, -1);
    showDots();
  };

  const onKey: KeyHandler = (event) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return false;
    if (event.key.length === 1 && event.key >= '0' && event.key <= '9') {
      type(event.key);
      return true;
    }
    if (event.key === 'Backspace' || event.key === 'Delete') {
      erase();
      return true;
    }
    return false;
  };

  const layer: HTMLElement = open((box) => {
    box.classList.add('kavi-lock-pad');
    promptLine = element('p', 'kavi-lock-prompt', prompt);
    promptLine.setAttribute('aria-live', 'polite');
    const dotRow = element('div', 'kavi-lock-dots');
    dots = [0, 1, 2, 3].map(() => dotRow.appendChild(element('span', 'kavi-lock-dot')));
    const keypad = element('div', 'kavi-lock-keys');
    keypad.setAttribute('data-nav-group', 'true');
    let first: HTMLElement | undefined;
    for (const digit of KEYPAD) {
      const key = keypad.appendChild(button(digit, 'kavi-lock-key', () => type(digit)));
      key.dataset.fid = `pin-${digit}`;
      if (digit === '5') {
        first = key;
        key.dataset.autofocus = 'true'; // where an arrow lands when the pad opened without the focus
      }
    }
    const cancel = keypad.appendChild(button('Cancelar', 'kavi-lock-key small', () => close()));
    cancel.dataset.fid = 'pin-cancel';
    keypad.appendChild(button('0', 'kavi-lock-key', () => type('0'))).dataset.fid = 'pin-0';
    keypad.appendChild(button('Apagar', 'kavi-lock-key small', erase)).dataset.fid = 'pin-erase';
    box.append(heading(title), promptLine, dotRow, keypad);
    return first;
  }, onKey);
  return layer;
}

export interface MenuItem {
  label: string;
  action: () => void;
}

/** A column of buttons; menus take no keys of their own. */
export function menu(title: string, line: string | undefined, items: readonly MenuItem[]): HTMLElement {
  return open((box) => {
    box.classList.add('kavi-lock-menu');
    box.appendChild(heading(title));
    if (line) box.appendChild(element('p', 'kavi-lock-line', line));
    const column = element('div', 'kavi-lock-items');
    column.setAttribute('data-nav-group', 'true');
    const buttons = items.map((item, i) => {
      const el = column.appendChild(button(item.label, 'kavi-lock-item', item.action));
      el.dataset.fid = `lock-item-${i}`;
      if (i === 0) el.dataset.autofocus = 'true';
      return el;
    });
    box.appendChild(column);
    return buttons[0];
  });
}

/** A message with one "OK", which closes it. */
export function notice(title: string, text: string): HTMLElement {
  return menu(title, text, [{ label: 'OK', action: close }]);
}

/** Forgets the dialog and the last input kind (tests). */
export function resetDialogsForTests(): void {
  overlay?.teardown();
  overlay?.layer.remove();
  overlay = undefined;
  resetInputForTests();
}
onRunReset(resetDialogsForTests);

provideDialogs({ ANSWER_DELAY_MS, ask, close, closeOnRouteChange, isDialogOpen, menu, notice });
