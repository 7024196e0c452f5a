/*
 * Runs BrowserBackGuard in a real HashRouter over jsdom's own history and presses the browser's
 * Back, to see which steps are let through and which are undone. The session is a plain shared
 * object whose catalog the tests set; changing it redraws nothing, so the guard notices at its
 * next render, such as the one a navigation causes. The history moves asynchronously, so each Back
 * waits for its notices before the path is read.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HashRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory hands out this object.
 */
const session = vi.hoisted(() => ({ catalog: undefined as object | undefined }));
vi.mock('../session/SessionProvider', () => ({ useSession: () => session }));

const { BrowserBackGuard } = await import('./BrowserBackGuard');

const router: { go: NavigateFunction } = { go: () => undefined };
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  // Runs after every render, so the tests navigate with the current function from outside the
  // component.
  useEffect(() => {
    router.go = navigate;
  });
  return <p data-testid="route">{location.pathname}</p>;
}
const go = (path: string) => void router.go(path);

const route = () => screen.getByTestId('route').textContent;

/** The browser's Back button: the history moves, then popstate arrives (after a task in jsdom). */
async function browserBack(): Promise<void> {
  await act(async () => {
    // The wait sits inside act, so the route change that popstate brings is drawn before act
    // returns.
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // The guard's step back where we were comes as one more notice.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

async function renderApp(path: string) {
  window.location.hash = `#${path}`;
  // The address change sends its own notices a task later: not part of the test.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return render(
    <HashRouter>
      <BrowserBackGuard />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </HashRouter>,
  );
}

/**
 * An overlay made without React: the marker attribute lets it be found, and the event alone closes
 * nothing, so the callback must remove the element itself.
 */
function openTrap(onBack: () => void): HTMLElement {
  const trap = document.createElement('div');
  trap.setAttribute('data-nav-trap', 'true');
  trap.addEventListener('nav-back', onBack);
  document.body.append(trap);
  return trap;
}

beforeEach(() => {
  session.catalog = undefined;
});

afterEach(() => {
  // These elements hang directly on the body, outside React's tree, so unmounting would leave them
  // to catch the next test's Back.
  document.querySelectorAll('[data-nav-trap]').forEach((el) => el.remove());
});

describe('the browser Back', () => {
  // Back moves the history from /config to /home, the guard hands the event to the overlay, and
  // the history returns to /config. That is two notices for one press, yet the overlay must be
  // told once.
  it('with an overlay open only closes it: the screen and the history entry stay', async () => {
    session.catalog = {};
    await renderApp('/home');
    act(() => go('/config'));
    expect(route()).toBe('/config');
    const closed = vi.fn();
    const trap = openTrap(() => {
      closed();
      trap.remove();
    });
    await browserBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(route()).toBe('/config');
    expect(window.location.hash).toBe('#/config');
    // The overlay is gone: the next Back goes back.
    await browserBack();
    expect(route()).toBe('/home');
  });

  it('never lands on the login or the splash of a finished sign-in; before one, Back goes there', async () => {
    await renderApp('/login');
    act(() => go('/home'));
    // The guard takes in the new catalog when the move to /movies redraws it. The first Back then
    // reaches /home normally, and the second, which would reach /login, is undone. Later the
    // catalog is cleared before another move, so the same two steps end on /login.
    session.catalog = {};
    act(() => go('/movies'));
    await browserBack();
    expect(route()).toBe('/home');
    await browserBack();
    expect(route()).toBe('/home');
    expect(window.location.hash).toBe('#/home');
    session.catalog = undefined;
    act(() => go('/movies'));
    await browserBack();
    await browserBack();
    expect(route()).toBe('/login');
  });
});
