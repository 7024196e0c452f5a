/*
 * The two pure helpers behind the device choice are checked first, through tables of inputs and
 * results; the rest mounts the screen in a memory router. The route and reload functions are
 * mocks, so a test sees whether leaving and reloading were asked for without doing either. The
 * stored type goes through localStorage, which a test fills before mounting and reads after
 * confirming.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { resetDeviceForTests, type DeviceType } from '../../shared/device';
import { initialChoice, needsReload } from './deviceChoice';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created in a
 * hoisted block; a plain const would not be initialised yet.
 */
const page = vi.hoisted(() => ({ setRouteFragment: vi.fn(), reloadPage: vi.fn() }));
vi.mock('../page', () => page);

const { DeviceTypeScreen } = await import('./DeviceTypeScreen');

function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/dispositivo']}>
      <DeviceTypeScreen />
    </MemoryRouter>,
  );
}

/**
 * The label sits in a span inside the card, so the lookup climbs to the button that carries the
 * click handler and the data attributes.
 */
const card = (label: string) => screen.getByText(label).closest('button')!;

beforeEach(() => {
  page.setRouteFragment.mockReset();
  page.reloadPage.mockReset();
  resetDeviceForTests();
});
afterEach(() => resetDeviceForTests());

describe('device type choice', () => {
  // A stored tv or phone wins over detection: phone with phoneLike false stays phone. Detection
  // decides for auto alone.
  it.each([
    ['tv', false, 'tv'],
    ['phone', false, 'phone'],
    ['auto', true, 'phone'],
    ['auto', false, 'tv'],
  ] as const)('stored %s, looks like a phone %s -> %s selected', (stored, phoneLike, expected) => {
    expect(initialChoice(stored, phoneLike)).toBe(expected);
  });

  // No reload needs both the same stored type and a run already in that mode. Leaving auto reloads
  // even if the mode stays: tv over auto with phone mode false still gives true.
  it.each([
    // selected, stored at opening, phone mode now, reload
    ['tv', 'tv', false, false],
    ['phone', 'phone', true, false],
    ['phone', 'tv', false, true],
    ['tv', 'phone', true, true],
    ['tv', 'auto', false, true],
    ['phone', 'auto', true, true],
  ] as const)('confirm %s (stored %s, phone mode %s) reloads: %s', (selected, stored, phoneNow, reload) => {
    expect(needsReload(selected, stored as DeviceType, phoneNow)).toBe(reload);
  });
});

describe('DeviceTypeScreen', () => {
  it('shows its texts and marks the selected card in a navigation group', () => {
    renderScreen();
    expect(screen.getByText('Selecione seu tipo de dispositivo')).toBeTruthy();
    expect(
      screen.getByText('Para uma melhor experiência, escolha o tipo de dispositivo. Você pode mudar depois em Configurações.'),
    ).toBeTruthy();
    expect(card('TV').parentElement?.getAttribute('data-nav-group')).toBe('true');
    // Nothing is stored here, so TV starts selected through detection, which has to say "not a
    // phone" in the test environment.
    expect(card('TV').getAttribute('data-active')).toBe('true');
    expect(card('TV').getAttribute('data-autofocus')).toBe('true');
    expect(card('Celular').getAttribute('data-active')).toBe('false');

    fireEvent.click(card('Celular'));
    expect(card('Celular').getAttribute('data-active')).toBe('true');
    expect(card('TV').getAttribute('data-active')).toBe('false');
    // Choosing only selects.
    expect(localStorage.getItem('quor.deviceType')).toBeNull();
    expect(page.setRouteFragment).not.toHaveBeenCalled();
  });

  it('first start: confirming stores the type, returns to the splash and reloads', () => {
    renderScreen();
    fireEvent.click(screen.getByText('CONFIRMAR'));
    expect(localStorage.getItem('quor.deviceType')).toBe('tv');
    expect(page.setRouteFragment).toHaveBeenCalledWith('#/');
    expect(page.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('confirming the type already stored and in force does not reload', () => {
    // Stored before mounting, because the screen reads the type once, in its state initialisers.
    localStorage.setItem('quor.deviceType', 'tv');
    renderScreen();
    fireEvent.click(screen.getByText('CONFIRMAR'));
    expect(page.setRouteFragment).toHaveBeenCalledWith('#/');
    expect(page.reloadPage).not.toHaveBeenCalled();
  });

  it('opened with a type chosen it offers a way back; on first start it has none', () => {
    const first = renderScreen();
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    // The way back is decided at mount, so a second mount is needed to see the other answer.
    first.unmount();
    localStorage.setItem('quor.deviceType', 'phone');
    renderScreen();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeTruthy();
  });

  it('switching mode reloads', () => {
    localStorage.setItem('quor.deviceType', 'tv');
    renderScreen();
    fireEvent.click(card('Celular'));
    fireEvent.click(screen.getByText('CONFIRMAR'));
    expect(localStorage.getItem('quor.deviceType')).toBe('phone');
    expect(page.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('a refused write keeps the screen with a message instead of reloading into the same choice', () => {
    // Replaced on the prototype, from which localStorage inherits the method. The throw has to
    // reach the screen's catch, which returns before the route or the page is touched.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    renderScreen();
    fireEvent.click(screen.getByText('CONFIRMAR'));
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível salvar a escolha. Tente de novo.');
    expect(page.setRouteFragment).not.toHaveBeenCalled();
    expect(page.reloadPage).not.toHaveBeenCalled();
  });
});
