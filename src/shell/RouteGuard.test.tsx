/*
 * Puts a guarded screen at /live and a splash at / to see which one the session's catalog lets
 * through. The splash prints its path and the navigation type, so one text proves both where the
 * guard went and that it replaced the entry.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';

/**
 * Shared with the hoisted mock; each test sets the catalog before rendering, as a later change
 * would redraw nothing.
 */
const session = vi.hoisted(() => ({ catalog: undefined as unknown }));
vi.mock('../session/SessionProvider', () => ({ useSession: () => session }));

const { RouteGuard } = await import('./RouteGuard');

function Splash() {
  return <p>{`splash ${useLocation().pathname} ${useNavigationType()}`}</p>;
}

function renderGuarded() {
  return render(
    <MemoryRouter initialEntries={['/live']}>
      <Routes>
        <Route
          path="/live"
          element={
            <RouteGuard>
              <p>canais</p>
            </RouteGuard>
          }
        />
        <Route path="/" element={<Splash />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('RouteGuard', () => {
  it('without a catalog replaces the entry with the splash', () => {
    session.catalog = undefined;
    renderGuarded();
    expect(screen.getByText('splash / REPLACE')).toBeTruthy();
    expect(screen.queryByText('canais')).toBeNull();
  });

  it('with a catalog shows the screen', () => {
    session.catalog = { live: [] };
    renderGuarded();
    expect(screen.getByText('canais')).toBeTruthy();
  });
});
