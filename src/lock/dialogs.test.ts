/*
 * Drives the PIN pad, the menu and the notice through DOM events, with the PIN store replaced by
 * an in-memory one. Each test starts from a focused button, fake timers and a key recorder on the
 * window, so it can check what the dialog shows, where the focus goes and which keys get past it
 * to the app. The kind of the last input decides whether a dialog takes the focus, so some tests
 * press Shift or touch the page before opening one. A full PIN is answered after a delay that the
 * tests step through.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackAction } from '../shell/backAction';
import { installNavKeys } from '../shell/nav/spatialNav';

/**
 * Hoisted because the mock factory below is moved above the imports and could not reach an
 * ordinary constant. Tests change the stored PIN and the refusal through this object.
 */
const pins = vi.hoisted(() => ({ current: '1234', saved: [] as string[], refuse: false }));
vi.mock('./pin', () => ({
  getPin: () => Promise.resolve(pins.current),
  setPin: (pin: string) => {
    if (pins.refuse) return Promise.resolve(false);
    pins.saved.push(pin);
    pins.current = pin;
    return Promise.resolve(true);
  },
}));

const { ANSWER_DELAY_MS, ask, close, isDialogOpen, menu, notice, resetDialogsForTests, watchInput } = await import('./dialogs');
const { changePin, settings, unlockThen } = await import('./flows');
const { isUnlocked, resetLockForTests, setUnlocked } = await import('./filter');

/**
 * Holds the keys that reached the window's bubble phase, plus 'went back' when the Back action
 * found nothing to close and left the route.
 */
let appKeys: string[];
let removeNavKeys: () => void;
let opener: HTMLButtonElement;

const layer = () => document.getElementById('kavi-lock');
const focusedText = () => document.activeElement?.textContent;
const filledDots = () => document.querySelectorAll('.kavi-lock-dot.on').length;
const promptText = () => document.querySelector('.kavi-lock-prompt')?.textContent;
const promptIsError = () => document.querySelector('.kavi-lock-prompt')?.classList.contains('error');

function key(name: string): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: name });
}

/**
 * The async advance also lets promises settle, so the awaited answer has been handled when this
 * returns. With fewer than four digits in the pad nothing is submitted.
 */
async function typeDigits(digits: string): Promise<void> {
  for (const d of digits) key(d);
  await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
}

function tapKey(label: string): void {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

beforeEach(() => {
  watchInput(); // installed at start-up in the app
  vi.useFakeTimers();
  pins.current = '1234';
  pins.saved = [];
  pins.refuse = false;
  document.body.innerHTML = '<button id="opener">Adultos</button>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
  appKeys = [];
  // The pad listens on the window in the capture phase and stops the keys it takes, so this
  // bubbling listener records just what the pad let through.
  window.addEventListener('keydown', recordAppKey);
  // The app's own key handling: Back keys and Backspace run the one Back action.
  removeNavKeys = installNavKeys(() => runBackAction({ currentRoute: () => '/tv/live', goBack: () => appKeys.push('went back') }));
});

function recordAppKey(event: KeyboardEvent): void {
  appKeys.push(event.key);
}

afterEach(() => {
  window.removeEventListener('keydown', recordAppKey);
  removeNavKeys();
  // Also forgets the last input kind, so a key pressed in one test cannot make the next test's
  // dialog take the focus.
  resetDialogsForTests();
  resetLockForTests();
  vi.useRealTimers();
});

describe('PIN pad by keys', () => {
  it('focuses "5", fills a dot per digit, and Backspace deletes them one by one before it closes the pad', async () => {
    key('Shift'); // the last input was a key
    // Shift has to come first: the focus is decided once, while the dialog opens.
    unlockThen();
    expect(layer()?.hasAttribute('data-nav-trap')).toBe(true);
    expect(focusedText()).toBe('5');
    key('7');
    key('3');
    expect(filledDots()).toBe(2);
    key('Backspace');
    expect(filledDots()).toBe(1);
    key('Delete');
    expect(filledDots()).toBe(0);
    expect(isDialogOpen()).toBe(true);
    // With no digits left, erasing closes the pad instead.
    key('Backspace');
    expect(isDialogOpen()).toBe(false);
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(opener);
    // neither the digits nor Backspace reached the app's own key handling
    expect(appKeys).toEqual(['Shift']);
  });

  it('closes at once on a Back key through the app Back action', () => {
    key('Shift');
    unlockThen();
    key('1');
    // The pad does not take Escape, so the digit already typed is not erased first as it would be
    // with Backspace.
    key('Escape');
    expect(isDialogOpen()).toBe(false);
    expect(appKeys).not.toContain('went back');
    expect(document.activeElement).toBe(opener);
  });

  it('empties the dots and shows "Senha incorreta" on a wrong PIN; the next digit shows the prompt again', async () => {
    key('Shift');
    const action = vi.fn();
    unlockThen(action);
    expect(promptText()).toBe('Digite a senha para abrir');
    await typeDigits('9999');
    expect(promptText()).toBe('Senha incorreta');
    expect(promptIsError()).toBe(true);
    expect(filledDots()).toBe(0);
    expect(isUnlocked()).toBe(false);
    // This digit stays in the pad, so the three zeros typed below complete 1000, one more wrong
    // PIN.
    key('1');
    expect(promptText()).toBe('Digite a senha para abrir');
    expect(promptIsError()).toBe(false);
    expect(filledDots()).toBe(1);
    // wrong tries have no limit
    await typeDigits('000');
    await typeDigits('5555');
    await typeDigits('6666');
    expect(promptText()).toBe('Senha incorreta');
    await typeDigits('1234');
    expect(isUnlocked()).toBe(true);
    expect(isDialogOpen()).toBe(false);
    // The pad closes before the action runs; a further delay has to pass first.
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('hands over the four digits taken at the fourth press; more digits meanwhile are ignored', async () => {
    const answer = vi.fn(() => true);
    ask('Título', 'Digite', answer);
    // The pad takes 5 and 6 as well, so they do not reach the app, but it drops them because four
    // digits are already held.
    for (const d of '123456') key(d);
    expect(filledDots()).toBe(4);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(answer).toHaveBeenCalledWith('1234');
    expect(isDialogOpen()).toBe(false);
  });

  it('shows a text answer as the error, and gives no answer after the pad was cancelled', async () => {
    const answer = vi.fn(() => 'Outra mensagem');
    ask('Título', 'Digite', answer);
    await typeDigits('1111');
    expect(promptText()).toBe('Outra mensagem');
    // The timers are not advanced here, so the answer to 2222 is still pending when the pad is
    // cancelled. Its timer then finds another state on screen and returns without asking, which
    // leaves the count at the one call for 1111.
    for (const d of '2222') key(d);
    tapKey('Cancelar');
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
  });

  it('lets arrows and OK through to the app', () => {
    ask('Título', 'Digite', () => true);
    key('ArrowDown');
    key('Enter');
    expect(appKeys).toEqual(['ArrowDown', 'Enter']);
  });
});

describe('PIN pad by touch', () => {
  it('gives no focus to the pad, restores none on closing, and types by taps ("Apagar", "Cancelar")', async () => {
    fireEvent.touchStart(document.body);
    unlockThen();
    // Opening by touch also takes the focus away from the opener.
    expect(document.activeElement).toBe(document.body);
    tapKey('4');
    tapKey('2');
    tapKey('Apagar');
    expect(filledDots()).toBe(1);
    expect(document.activeElement).toBe(document.body);
    tapKey('Cancelar');
    expect(isDialogOpen()).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  it('marks "5" as the place an arrow brings the focus to when the pad opened without it', () => {
    unlockThen();
    expect(document.activeElement).toBe(document.body);
    expect(document.querySelector('#kavi-lock [data-autofocus="true"]')?.textContent).toBe('5');
  });

  it('closes on a tap on the darkened area, not on a tap inside the box', () => {
    unlockThen();
    // This click bubbles up to the layer too; the layer closes only when it is itself the target.
    fireEvent.click(document.querySelector('.kavi-lock-box')!);
    expect(isDialogOpen()).toBe(true);
    fireEvent.click(layer()!);
    expect(isDialogOpen()).toBe(false);
  });

  it('closes on a route change', () => {
    unlockThen();
    // The dialog listens for this event itself, so no router is needed here.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(isDialogOpen()).toBe(false);
  });
});

describe('changing the PIN', () => {
  it('asks the current PIN, the new one and the repeat; a mismatch keeps the user on the repeat', async () => {
    key('Shift');
    changePin();
    const title = () => document.querySelector('.kavi-lock-title')?.textContent;
    expect(title()).toBe('Trocar senha');
    expect(promptText()).toBe('Digite a senha atual');
    await typeDigits('0000');
    expect(promptText()).toBe('Senha incorreta');
    await typeDigits('1234');
    expect(promptText()).toBe('Digite a nova senha (4 números)');
    await typeDigits('5678');
    expect(promptText()).toBe('Repita a nova senha');
    await typeDigits('5679');
    expect(promptText()).toBe('As senhas não são iguais');
    // The error empties the pad, so the next four digits are a fresh repeat. The new PIN from the
    // step before is kept: typing 5678 once more is enough to save it.
    expect(filledDots()).toBe(0);
    expect(pins.saved).toEqual([]);
    await typeDigits('5678');
    expect(pins.saved).toEqual(['5678']);
    expect(title()).toBe('Senha trocada');
    expect(document.querySelector('.kavi-lock-line')?.textContent).toBe('A nova senha já está valendo.');
    expect(focusedText()).toBe('OK');
    key('Enter');
    // The lookup throws when the button is gone, so this also shows that the bare Enter keydown
    // left the notice open.
    tapKey('OK');
    expect(isDialogOpen()).toBe(false);
    // focus back where it was before the first dialog of the chain
    expect(document.activeElement).toBe(opener);
  });

  it('says so when the new PIN could not be stored', async () => {
    // The store now answers false and keeps the old PIN, which the last check confirms.
    pins.refuse = true;
    changePin();
    await typeDigits('1234');
    await typeDigits('5678');
    await typeDigits('5678');
    expect(document.querySelector('.kavi-lock-title')?.textContent).toBe('Trocar senha');
    expect(document.querySelector('.kavi-lock-line')?.textContent).toBe('Não foi possível salvar a nova senha neste aparelho.');
    expect(pins.current).toBe('1234');
  });

  it('ends the whole flow on Back, with no earlier step coming back', async () => {
    changePin();
    await typeDigits('1234');
    // A single Escape at the second step must end the flow, not return to the question for the
    // current PIN.
    key('Escape');
    expect(isDialogOpen()).toBe(false);
  });
});

describe('settings menu', () => {
  const items = () => [...document.querySelectorAll('.kavi-lock-item')].map((b) => b.textContent);
  const line = () => document.querySelector('.kavi-lock-line')?.textContent;

  it('shows two items while locked and three while unlocked; "Bloquear agora" locks again', () => {
    key('Shift');
    settings();
    expect(document.querySelector('.kavi-lock-title')?.textContent).toBe('Senha de conteúdo adulto');
    expect(line()).toBe('Categorias adultas pedem a senha para abrir.');
    expect(items()).toEqual(['Trocar senha', 'Fechar']);
    expect(focusedText()).toBe('Trocar senha');
    tapKey('Fechar');
    expect(isDialogOpen()).toBe(false);

    // Set directly, without the pad, because the menu reads the lock state when it is built.
    setUnlocked(true);
    settings();
    expect(line()).toBe('Liberado até fechar o app.');
    expect(items()).toEqual(['Trocar senha', 'Bloquear agora', 'Fechar']);
    tapKey('Bloquear agora');
    expect(isUnlocked()).toBe(false);
    // The item's action replaces the menu with a notice, so the title and line now belong to that
    // notice.
    expect(document.querySelector('.kavi-lock-title')?.textContent).toBe('Conteúdo adulto');
    expect(line()).toBe('Bloqueado de novo.');
  });

  it('takes no keys: Backspace goes to the app Back action, which closes the menu', () => {
    menu('Menu', undefined, [{ label: 'Um', action: () => undefined }]);
    key('Backspace');
    expect(isDialogOpen()).toBe(false);
    // Recorded here, unlike with the pad, because a menu installs no key handler of its own.
    expect(appKeys).toContain('Backspace');
    expect(appKeys).not.toContain('went back');
  });

  it('replaces the dialog on screen: one layer at a time', () => {
    notice('Um', 'primeiro');
    notice('Dois', 'segundo');
    // Both layers would carry the same id, so a leftover would show up as a second match.
    expect(document.querySelectorAll('#kavi-lock')).toHaveLength(1);
    close();
    expect(document.querySelectorAll('#kavi-lock')).toHaveLength(0);
  });
});
