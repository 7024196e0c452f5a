/*
 * Opens a dialog before the watcher mounts in a memory router, then navigates from inside the tree
 * to check that the dialog survives mounting and closes on both later navigations.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { isDialogOpen, notice, resetDialogsForTests } from './dialogs';
import { LockRouteWatch } from './LockRouteWatch';

afterEach(() => resetDialogsForTests());

it('closes the dialog on any route change made through the router, not on the first draw', () => {
  let go: NavigateFunction | undefined;
  function Grab() {
    const navigate = useNavigate();
    useEffect(() => {
      go = navigate;
    }, [navigate]);
    return null;
  }
  notice('Conteúdo adulto', 'Bloqueado de novo.');
  render(
    <MemoryRouter initialEntries={['/settings']}>
      <LockRouteWatch />
      <Grab />
    </MemoryRouter>,
  );
  expect(isDialogOpen()).toBe(true);
  act(() => void go?.('/home'));
  expect(isDialogOpen()).toBe(false);
  notice('Um', 'dois');
  // The path stays the same, but the router gives the replaced entry a new key, and the watcher
  // compares keys.
  act(() => void go?.('/home', { replace: true, state: { again: true } }));
  expect(isDialogOpen()).toBe(false);
});
