/*
 * Renders the phone kit's components into a test DOM and checks them by what a user would read,
 * press or wait for. Most cases stand alone, but the toast cases share one module-level slot:
 * `showToast` writes to it from outside React, and `ToastHost` claims it on mount and releases it
 * on unmount. Those cases run on fake timers, so display times are checked to the millisecond
 * without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneBackButton } from './PhoneBackButton';
import { PhoneDialog } from './PhoneDialog';
import { PHONE_ICON_NAMES, PhoneIcon } from './PhoneIcon';
import { PhoneImage } from './PhoneImage';
import { PosterCard, TileCard } from './cards';
import { ChipBar } from './ChipBar';
import { ChannelRow, RowHeader } from './rows';
import { ToastHost } from './ToastHost';
import { ACTION_TOAST_MS, showToast, TOAST_MS, toastText } from './toast';

// The toast cases switch to fake timers; left on, they would freeze time for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('names from the provider', () => {
  // Starts with U+202E, the right-to-left override, which reverses the display of the text after
  // it. A `bdi` element keeps that effect inside the name, so the text around it is not reordered.
  const spoof = '\u202Egpj.oãçaL A';
  it.each([
    ['a poster card', <PosterCard title={spoof} poster={undefined} onTap={() => undefined} />, '.ph-card-title'],
    ['a tile card', <TileCard title={spoof} poster={undefined} onTap={() => undefined} />, '.ph-card-title'],
    ['a channel row', <ChannelRow number="1" logo={undefined} name={spoof} active={false} onTap={() => undefined} />, '.ph-channel-name'],
    ['a row header', <RowHeader title={spoof} />, '.ph-row-title'],
    ['a chip', <ChipBar chips={[{ id: '1', label: spoof }]} value="1" onChange={() => undefined} />, '.ph-chip'],
  ])('%s draws the name isolated in a bdi', (_case, element, selector) => {
    const { container } = render(element);
    const holder = container.querySelector(selector);
    // The `bdi` must be the only child element, and its text must equal the input: the name is
    // isolated, not altered.
    expect(holder?.children).toHaveLength(1);
    expect(holder?.firstElementChild?.tagName).toBe('BDI');
    expect(holder?.firstElementChild?.textContent).toBe(spoof);
  });
});

describe('toast slot', () => {
  it('a second message replaces the first at once and lasts 3200 ms from its own call', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    // `act` flushes the redraw that the slot's change causes in the host, so the next line reads
    // the new text.
    act(() => showToast('primeira'));
    expect(screen.getByRole('status').textContent).toBe('primeira');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => showToast('segunda'));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('segunda');
    // The first message's hide time passes without hiding the second.
    act(() => {
      // This is 1000 + 3199 = 4199 ms after the first message, well past that one's 3200 ms, but
      // still 1 ms short of the second's own time.
      vi.advanceTimersByTime(TOAST_MS - 1);
    });
    expect(screen.getByRole('status').textContent).toBe('segunda');
    act(() => {
      // The last millisecond completes the second message's full time.
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a toast with a button runs its action once when pressed and closes; a plain message after it has no button', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    render(<ToastHost />);
    act(() => showToast('Nova versão disponível', { label: 'Atualizar', run }));
    // It stays past a plain toast's time, so the button can still be reached.
    act(() => {
      // This only passes while `ACTION_TOAST_MS` is longer than `TOAST_MS`.
      vi.advanceTimersByTime(TOAST_MS);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => showToast('com botão', { label: 'Atualizar', run }));
    // Replaces the text and the action together; a leftover action would put the old button beside
    // the new message.
    act(() => showToast('sem botão'));
    expect(screen.getByRole('status').textContent).toBe('sem botão');
    expect(screen.queryByRole('button')).toBeNull();

    act(() => showToast('de novo', { label: 'Atualizar', run }));
    act(() => {
      vi.advanceTimersByTime(ACTION_TOAST_MS);
    });
    expect(screen.queryByRole('status')).toBeNull();
    // Still the one call from the press above: neither being replaced nor running out of time
    // triggers the action.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without a mounted host a message goes nowhere; unmounting the host empties the slot', () => {
    vi.useFakeTimers();
    // Nothing has claimed the slot yet, so the message is dropped, not held back for a host that
    // mounts later.
    showToast('sem host');
    expect(toastText()).toBe('');
    const { unmount } = render(<ToastHost />);
    act(() => showToast('com host'));
    expect(toastText()).toBe('com host');
    // Unmounting runs the cleanup of the host's claim effect, which gives the slot back.
    unmount();
    expect(toastText()).toBe('');
    // The released slot's timer is stopped, and a later host starts empty.
    render(<ToastHost />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('PhoneImage', () => {
  it('shows the blank block for an empty source and after a failure, and tries a new source again', () => {
    // An empty string is falsy, so a `div` is drawn and no request for an empty address is made.
    const { container, rerender } = render(<PhoneImage source="" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.ph-img-blank')).not.toBeNull();

    rerender(<PhoneImage source="http://img.test/a.jpg" />);
    const first = container.querySelector('img');
    expect(first?.getAttribute('loading')).toBe('lazy');
    // The failure is raised by hand, so the case does not depend on a real image load.
    fireEvent.error(first as HTMLImageElement);
    // Marked in place as the blank block, and kept so through a drawing of the same source.
    rerender(<PhoneImage source="http://img.test/a.jpg" />);
    // The same source gives the same React key, so the DOM element is kept. That matters because
    // `data-failed` is written straight to the element and React knows nothing of it.
    expect(container.querySelector('img')).toBe(first);
    expect(first?.dataset.failed).toBe('true');

    rerender(<PhoneImage source="http://img.test/b.jpg" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://img.test/b.jpg');
    // A different source changes the key, so React builds a new element that never had the mark.
    expect(container.querySelector('img')?.dataset.failed).toBeUndefined();
    // Back to the source that failed: it is tried again too (the mark belongs to one source at a time).
    rerender(<PhoneImage source="http://img.test/a.jpg" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://img.test/a.jpg');
    expect(container.querySelector('img')?.dataset.failed).toBeUndefined();
  });
});

describe('PhoneDialog', () => {
  it('closes on "OK" and on the backdrop, not on a tap inside its box', () => {
    const onClose = vi.fn();
    render(<PhoneDialog title="Aviso" body={<span>corpo do aviso</span>} onClose={onClose} />);
    // This click bubbles from the text up to the box, which stops it before it can reach the
    // backdrop's handler.
    fireEvent.click(screen.getByText('corpo do aviso'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('OK'));
    // "OK" lies inside the box, so its click is stopped there as well. Without that, the button
    // and the backdrop would both call `onClose` and the count would be 2.
    expect(onClose).toHaveBeenCalledTimes(1);
    // The box's parent is the backdrop. It is still there after "OK" because `onClose` is a mock
    // that removes nothing; closing is up to the owner of the dialog.
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('PhoneBackButton', () => {
  // The history holds two entries and starts on the second, so one step back from `/grade/vod`
  // lands on `/home`.
  const at = (ui: React.ReactNode) => (
    <MemoryRouter initialEntries={['/home', '/grade/vod']} initialIndex={1}>
      <Routes>
        <Route path="/home" element={<p>no início</p>} />
        <Route path="/grade/:kind" element={ui} />
      </Routes>
    </MemoryRouter>
  );

  it('goes one step back, or runs the given action instead', () => {
    const { unmount } = render(at(<PhoneBackButton />));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByText('no início')).toBeTruthy();
    // Removes the first router, so that the next lookup of "Voltar" finds one button and the home
    // text is gone.
    unmount();
    const action = vi.fn();
    render(at(<PhoneBackButton action={action} />));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(action).toHaveBeenCalledTimes(1);
    // The home text would show up if the button also went back after running its action.
    expect(screen.queryByText('no início')).toBeNull();
  });
});

describe('small pieces', () => {
  it('draws all fourteen icons hidden from screen readers, filled only when asked', () => {
    // A fixed count, to be changed along with the set of icons.
    expect(PHONE_ICON_NAMES).toHaveLength(14);
    const { container } = render(
      <>
        {PHONE_ICON_NAMES.map((name) => (
          <PhoneIcon key={name} name={name} size={30} filled={name === 'star'} />
        ))}
      </>,
    );
    const icons = [...container.querySelectorAll('svg')];
    expect(icons).toHaveLength(14);
    for (const icon of icons) {
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      expect(icon.getAttribute('width')).toBe('30');
      // Catches a name whose drawing is empty.
      expect(icon.childElementCount).toBeGreaterThan(0);
      // `data-icon` carries the icon's name, which lets the loop tell the star, the only one asked
      // to be filled, from the others.
      expect(icon.getAttribute('fill')).toBe(icon.dataset.icon === 'star' ? 'currentColor' : 'none');
    }
  });

  it('a row header offers "Ver mais ›" only with a more action', () => {
    const more = vi.fn();
    const { rerender } = render(<RowHeader title="Filmes em Alta" more={more} />);
    fireEvent.click(screen.getByText('Ver mais ›'));
    expect(more).toHaveBeenCalledTimes(1);
    // The same header is drawn again without `more`, so the link has to disappear, not just be
    // missing from a first drawing.
    rerender(<RowHeader title="Continuar assistindo" />);
    expect(screen.queryByText('Ver mais ›')).toBeNull();
  });

  it('an active channel row carries the on marker', () => {
    const onTap = vi.fn();
    const { rerender } = render(<ChannelRow number="" logo={undefined} name="Canal Um" active={false} onTap={onTap} />);
    // This looks for "on" anywhere in the class text, so a class name that merely contains those
    // letters would fail it too. The check on the active row below matches the whole class.
    expect(screen.getByRole('button').className).not.toContain('on');
    rerender(<ChannelRow number="7" logo={undefined} name="Canal Um" active onTap={onTap} />);
    const row = screen.getByRole('button');
    expect(row.classList.contains('on')).toBe(true);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
