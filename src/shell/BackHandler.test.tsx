/*
 * Mounts BackHandler beside a one-screen route table, sends it Back as an Escape key or as a fake
 * native event, and reads the outcome from the drawn path and the recorded exitApp calls. The fake
 * native layer goes in before each render because the handler registers its native listeners when
 * it mounts. Most cases use a MemoryRouter, which leaves the page address alone, so the handler
 * falls back to the drawn location; the case about the address needs a HashRouter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HashRouter, MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { fakeNative, installFakeNative, removeFakeNative } from '../test/fakeNative';
import { BackHandler, RESUME_REFOCUS_MS } from './BackHandler';

/**
 * Draws the current path for the tests to read. Button a opens /movies, and button b carries the
 * autofocus mark that makes it the target of the default focus.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <div>
      <p data-testid="route">{location.pathname}</p>
      <button type="button" data-fid="a" onClick={() => void navigate('/movies')}>
        a
      </button>
      <button type="button" data-fid="b" data-autofocus="true">
        b
      </button>
    </div>
  );
}

/**
 * Starts on the last entry, so the ones before it lie behind: ['/home', '/live'] opens on /live
 * with /home one step back.
 */
function renderAt(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <BackHandler />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const route = () => screen.getByTestId('route').textContent;
/**
 * Leaving the app doesn't change the drawn path, so exits are counted from the calls the fake
 * recorded.
 */
const exits = () => fakeNative().calls.filter((c) => c.plugin === 'App' && c.method === 'exitApp').length;

beforeEach(() => {
  localStorage.setItem('quor.deviceType', 'tv');
  // jsdom lays nothing out; the default focus only takes elements with a box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 40, 20));
  installFakeNative({ listenerHandle: 'sync' });
});

afterEach(() => {
  // A hash left over from the HashRouter case would win over the drawn location in a later
  // MemoryRouter case, because the handler asks the address first.
  window.location.hash = '';
  vi.useRealTimers();
  removeFakeNative();
});

describe('BackHandler', () => {
  // The path runs /home, /live, /movies, then back to /live by key and to /home by the native
  // button. The handler is registered only once, so each step works only if it reads the current
  // route through its ref. The third Back finds /home, an exit route, and exits instead of moving.
  it('reads the route at the moment of each Back, from keys and from the native button', () => {
    renderAt(['/home', '/live']);
    fireEvent.click(screen.getByText('a'));
    expect(route()).toBe('/movies');

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(route()).toBe('/live');
    // The fake event comes from outside React, so act is needed to draw the navigation before the
    // path is read; fireEvent does this by itself.
    act(() => fakeNative().fire('App', 'backButton'));
    expect(route()).toBe('/home');
    expect(exits()).toBe(0);

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(route()).toBe('/home');
    expect(exits()).toBe(1);
  });

  it('judges a Back pressed right after opening a screen by the address, not by the screen still drawn', () => {
    window.location.hash = '#/home';
    render(
      <HashRouter>
        <BackHandler />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </HashRouter>,
    );
    expect(route()).toBe('/home');
    // Opened and Back pressed before React draws the new screen: the home must not take it as its own Back.
    act(() => {
      // The outer act holds the drawing back until both events are done: at the Escape the address
      // already says /movies while the drawn location is still /home.
      fireEvent.click(screen.getByText('a'));
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(exits()).toBe(0);
  });

  it('goes home instead of leaving the app when nothing of the app lies behind', () => {
    renderAt(['/live']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(route()).toBe('/home');
  });

  it('puts the focus back 50 ms after the app resumes, or the default focus when that element is gone', () => {
    vi.useFakeTimers();
    renderAt(['/home']);
    const a = screen.getByText('a');
    // Focusing a fires focusin, which the handler remembers. The blur that follows doesn't clear
    // that memory, so a is still the element to return to.
    a.focus();
    document.body.focus();
    (document.activeElement as HTMLElement | null)?.blur();
    expect(document.activeElement).toBe(document.body);

    act(() => fakeNative().fire('App', 'resume'));
    // At 49 ms the focus must still be on the body; the one millisecond after that completes the
    // 50.
    act(() => {
      vi.advanceTimersByTime(RESUME_REFOCUS_MS - 1);
    });
    expect(document.activeElement).toBe(document.body);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.activeElement).toBe(a);

    a.blur();
    // Once removed, a is still remembered but no longer connected to the document, so the refocus
    // goes to the default, button b.
    a.remove();
    act(() => fakeNative().fire('App', 'resume'));
    act(() => {
      vi.advanceTimersByTime(RESUME_REFOCUS_MS);
    });
    expect(document.activeElement).toBe(screen.getByText('b'));
  });

  it('removes its key handler and native listeners when unmounted', () => {
    const view = renderAt(['/home', '/live']);
    expect(fakeNative().listenerCount('App', 'backButton')).toBe(1);
    expect(fakeNative().listenerCount('App', 'resume')).toBe(1);
    view.unmount();
    expect(fakeNative().listenerCount('App', 'backButton')).toBe(0);
    expect(fakeNative().listenerCount('App', 'resume')).toBe(0);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(exits()).toBe(0);
  });
});
