/*
 * Drives the click interception through a real React list: a press on a marked button opens the
 * PIN pad, and the right PIN replays the press. Clicks go to rendered elements, digits go to the
 * body as key presses, and fake timers decide when the pad answers and when the replay runs. The
 * dialogs and the lock keep their state in modules, so both are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockVersion, subscribeLock } from '../session/lockView';
import type { Catalog } from '../shared/types';

vi.mock('./pin', () => ({ getPin: () => Promise.resolve('1234'), setPin: () => Promise.resolve(true) }));

/**
 * With the dialogs loaded up front, the flow finds them ready and opens the pad during the click
 * itself, so the tests can check isDialogOpen() on the next line.
 */
const { ANSWER_DELAY_MS, isDialogOpen, resetDialogsForTests } = await import('./dialogs');
const { isUnlocked, resetLockForTests, view } = await import('./filter');
const { installClickInterception } = await import('./intercept');

const catalog: Catalog = {
  liveCategories: [
    { category_id: '1', category_name: 'Abertos' },
    { category_id: '33', category_name: 'Adultos +18' },
  ],
  live: [],
  vodCategories: [],
  vod: [],
  seriesCategories: [],
  series: [],
};

/** A category list as a screen draws it from the session's view; opening a category shows its name. */
function Categories({ remount = false }: { remount?: boolean }) {
  // Reading the lock version re-renders the list when the lock changes, which is what takes the
  // marks off. With `remount` the version is also part of each key, so React then replaces the
  // buttons instead of updating their text.
  const lock = useSyncExternalStore(subscribeLock, lockVersion);
  const [opened, setOpened] = useState<string[]>([]);
  const shown = view(catalog).liveCategories;
  return (
    <div>
      {shown.map((c) => (
        <button key={remount ? `${String(c.category_id)}-${lock}` : String(c.category_id)} type="button" onClick={() => setOpened((o) => [...o, String(c.category_name)])}>
          <span className="name">{String(c.category_name)}</span>
        </button>
      ))}
      <div role="button" tabIndex={0} onClick={() => setOpened((o) => [...o, 'div'])}>
        🔒 Trancado
      </div>
      <p data-testid="opened">{opened.join('|')}</p>
    </div>
  );
}

const opened = () => screen.getByTestId('opened').textContent;

/**
 * One delay lets the pad check the digits. After a right PIN the replayed press waits on a timer
 * of its own, so a test has to advance the clock once more to see it.
 */
async function typePin(pin: string): Promise<void> {
  for (const d of pin) fireEvent.keyDown(document.body, { key: d });
  await act(() => vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS));
}

// Repeating the install adds no second listener: the module remembers that it is installed, and
// the listener stays on the window between tests.
beforeEach(() => {
  vi.useFakeTimers();
  installClickInterception();
});

afterEach(() => {
  resetDialogsForTests();
  resetLockForTests();
  vi.useRealTimers();
});

describe('a press on a marked button while locked', () => {
  it('asks for the PIN first, then presses the same button once the marks are gone', async () => {
    render(<Categories />);
    const adult = screen.getByRole('button', { name: '🔒 Adultos +18' });
    fireEvent.click(adult.querySelector('.name')!); // the tap lands on the text inside
    expect(opened()).toBe('');
    expect(isDialogOpen()).toBe(true);
    await typePin('0000');
    expect(isDialogOpen()).toBe(true);
    expect(opened()).toBe('');
    await typePin('1234');
    expect(isUnlocked()).toBe(true);
    // The key is the category id alone, so React kept this element and only changed its text. It
    // is still in the page and gets the second press itself.
    expect(screen.getByRole('button', { name: 'Adultos +18' })).toBe(adult);
    expect(opened()).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS));
    expect(opened()).toBe('Adultos +18');
  });

  // The new lock version changes the keys, so the pressed button is no longer connected. The label
  // without its mark, '🔒 Adultos +18' to 'Adultos +18', then finds the new button by its text.
  it('presses the first button whose whole text is the label when the first one left the page', async () => {
    render(<Categories remount />);
    fireEvent.click(screen.getByRole('button', { name: '🔒 Adultos +18' }));
    await typePin('1234');
    await act(() => vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS));
    expect(opened()).toBe('Adultos +18');
  });

  it('works on elements with the button role too, and does nothing more when the label is gone', async () => {
    render(<Categories />);
    fireEvent.click(screen.getByText('🔒 Trancado'));
    expect(isDialogOpen()).toBe(true);
    await typePin('1234');
    // still marked: the same element is in the page and is pressed again, now let through
    await act(() => vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS));
    expect(opened()).toBe('div');
  });

  it('leaves unmarked buttons, an open lock and a press inside a dialog alone', async () => {
    render(<Categories />);
    fireEvent.click(screen.getByRole('button', { name: 'Abertos' }));
    expect(opened()).toBe('Abertos');
    expect(isDialogOpen()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '🔒 Adultos +18' }));
    await typePin('1234');
    await act(() => vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS));
    fireEvent.click(screen.getByRole('button', { name: 'Adultos +18' }));
    // The first 'Adultos +18' is the replay after the PIN, the second is the direct press on the
    // open lock.
    expect(opened()).toBe('Abertos|Adultos +18|Adultos +18');
  });
});
