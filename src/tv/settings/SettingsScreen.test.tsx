/*
 * Renders the settings screen inside a test router with a made-up session, then drives it as a
 * remote would, by focusing tabs and clicking buttons found by their `data-fid`. The mocked
 * `useSession` hands out whatever `session.current` holds, so a test sets up its case by changing
 * that object before rendering. Results are read from the panel's headings and texts, from calls
 * to the mocked session functions and from the router landings collected on the way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { AppError, type Settings } from '../../shared/types';
import { inRouter, type Landing } from '../../test/testSession';
import { SettingsScreen } from './SettingsScreen';

interface SettingsSession {
  auth: unknown;
  provider: { code: string; name: string; dns: string[] };
  catalog: Record<string, unknown[]>;
  settings: Settings;
  setSettings: (patch: Partial<Settings>) => void;
  logout: () => Promise<void>;
}

/**
 * `vi.mock` is moved above the imports, so the object its factory refers to is hoisted as well.
 * The holder is read at each `useSession` call; replacing `current` reaches the next render but
 * does not cause one.
 */
const session = vi.hoisted(() => ({ current: {} as SettingsSession }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

const fid = (id: string) => document.querySelector<HTMLElement>(`[data-fid="${id}"]`);
/**
 * Only one panel is mounted at a time, so its h2 texts tell which tab is shown.
 */
const headings = () => [...document.querySelectorAll('.settings-panel h2')].map((h) => h.textContent);

/**
 * `landings` fills up as the router moves; the render result is spread in so that a test can
 * unmount the screen and open it again.
 */
function renderSettings() {
  const landings: Landing[] = [];
  const view = render(inRouter(<SettingsScreen />, (l) => landings.push(l)));
  return { landings, ...view };
}

// The tab last shown outlives an unmount, so without the reset a test ending on the account tab
// would make the next one start there. A fresh session also drops any settings or mocks a test put
// in. The list lengths give the '2 / 1 / 0' expected below: two live, one vod, no series.
beforeEach(() => {
  resetScreenMemory();
  session.current = {
    auth: { user_info: { username: 'demo', status: 'Active', is_trial: '1', max_connections: 2 } },
    provider: { code: 'DEMO', name: 'Telvora Demo', dns: [] },
    catalog: { liveCategories: [], live: [{}, {}], vodCategories: [], vod: [{}], seriesCategories: [], series: [] },
    settings: { liveFormat: 'm3u8' },
    setSettings: vi.fn(),
    logout: vi.fn(() => Promise.resolve()),
  };
});

// The lock lives on the global object, which unmounting does not touch; left in place it would
// reach later tests.
afterEach(() => {
  delete (globalThis as { __kaviLock?: unknown }).__kaviLock;
});

describe('tabs', () => {
  // Focus alone must switch the panel, as the remote moves through the tabs without pressing OK.
  // The account tab is then opened by a click without a focus event, covering the other handler.
  it('shows a tab as soon as its button takes the focus, and marks only that one', () => {
    renderSettings();
    expect(headings()).toEqual(['Informações da conta', 'Informações do aparelho']);
    expect(screen.getByText('Sim')).toBeTruthy();
    expect(screen.getByText('2 / 1 / 0')).toBeTruthy();
    fireEvent.focus(fid('tab-stream')!);
    expect(headings()).toEqual(['Formato dos canais ao vivo', 'Diagnóstico no player']);
    expect(fid('tab-stream')?.dataset.active).toBe('true');
    expect(fid('tab-info')?.dataset.active).toBeUndefined();
    fireEvent.click(fid('tab-account')!);
    expect(headings()).toEqual(['Provedor']);
  });

  // The shown tab and the autofocus mark are separate: the account tab comes back active, while
  // the mark stays on the first tab.
  it('opens again on the tab last shown', () => {
    const first = renderSettings();
    fireEvent.focus(fid('tab-account')!);
    first.unmount();
    renderSettings();
    expect(headings()).toEqual(['Provedor']);
    expect(fid('tab-account')?.dataset.active).toBe('true');
    expect(fid('tab-info')?.hasAttribute('data-autofocus')).toBe(true);
  });
});

describe('stream tab', () => {
  it.each([
    ['m3u8', '◉ HLS (.m3u8)', '○ MPEG-TS (.ts)'],
    ['ts', '○ HLS (.m3u8)', '◉ MPEG-TS (.ts)'],
  ] as const)('with %s stored the marks read %s and %s', (liveFormat, hls, ts) => {
    session.current.settings = { liveFormat };
    renderSettings();
    fireEvent.focus(fid('tab-stream')!);
    expect(fid('fmt-m3u8')?.textContent).toBe(hls);
    expect(fid('fmt-ts')?.textContent).toBe(ts);
  });

  // `setSettings` is a bare mock, so the stored settings never change here. The switch therefore
  // still reads on when clicked, and the patch must be the negation of the stored true.
  it('stores the chosen format and flips the diagnostics switch', () => {
    session.current.settings = { liveFormat: 'm3u8', playerDebug: true };
    renderSettings();
    fireEvent.focus(fid('tab-stream')!);
    fireEvent.click(fid('fmt-ts')!);
    expect(session.current.setSettings).toHaveBeenLastCalledWith({ liveFormat: 'ts' });
    expect(fid('debug')?.textContent).toBe('◉ Ligado');
    fireEvent.click(fid('debug')!);
    expect(session.current.setSettings).toHaveBeenLastCalledWith({ playerDebug: false });
  });

  it('a refused write says so in the panel, keeps the stored choice, and the next stored one clears the message', () => {
    // The mock reads this variable at each call, so one render goes through three outcomes: an
    // AppError whose own message is shown, a plain Error whose raw text is replaced by a general
    // one, and a write that succeeds and removes the alert.
    let refusal: Error | undefined = new AppError('Não foi possível salvar os dados neste aparelho');
    session.current.setSettings = vi.fn(() => {
      if (refusal) throw refusal;
    });
    renderSettings();
    fireEvent.focus(fid('tab-stream')!);
    expect(() => fireEvent.click(fid('fmt-ts')!)).not.toThrow();
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível salvar os dados neste aparelho');
    expect(fid('fmt-m3u8')?.textContent).toBe('◉ HLS (.m3u8)');
    refusal = new Error('raw detail');
    fireEvent.click(fid('debug')!);
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível salvar agora. Tente de novo.');
    refusal = undefined;
    fireEvent.click(fid('debug')!);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('account tab', () => {
  // Both callbacks push to one list, so the order is proved and not just that each happened: the
  // logout has to come before the landing on the login. REPLACE means the settings entry does not
  // stay in the history under it.
  it('signs out, then the login takes the place of the settings', async () => {
    const order: string[] = [];
    session.current.logout = vi.fn(() => {
      order.push('logout');
      return Promise.resolve();
    });
    const landings: Landing[] = [];
    render(
      inRouter(<SettingsScreen />, (l) => {
        order.push(`em ${l.path}`);
        landings.push(l);
      }),
    );
    fireEvent.focus(fid('tab-account')!);
    fireEvent.click(fid('logout')!);
    // Signing out is asynchronous and the click does not wait for it; this lets the pending
    // promise steps and the navigation after them run before the order is read.
    await act(() => Promise.resolve());
    expect(order).toEqual(['logout', 'em /login']);
    expect(landings.at(-1)).toMatchObject({ path: '/login', type: 'REPLACE' });
  });

  it('reloads through the splash and opens the device-type screen', () => {
    const { landings } = renderSettings();
    fireEvent.focus(fid('tab-account')!);
    fireEvent.click(fid('reload')!);
    expect(landings.at(-1)).toMatchObject({ path: '/', state: { reload: true }, type: 'PUSH' });
  });

  // Three cases share one render: no lock, a working lock and a lock that throws. This works
  // because the click looks the global up each time, and the button must still be on the page
  // after the throw.
  it('opens the lock settings menu when the lock is there, and does nothing otherwise', () => {
    renderSettings();
    fireEvent.focus(fid('tab-account')!);
    expect(() => fireEvent.click(fid('adultpin')!)).not.toThrow();
    const settings = vi.fn();
    (globalThis as { __kaviLock?: unknown }).__kaviLock = { settings };
    fireEvent.click(fid('adultpin')!);
    expect(settings).toHaveBeenCalledTimes(1);
    (globalThis as { __kaviLock?: unknown }).__kaviLock = {
      settings: () => {
        throw new Error('quebrado');
      },
    };
    expect(() => fireEvent.click(fid('adultpin')!)).not.toThrow();
    expect(fid('adultpin')).toBeTruthy();
  });
});
