import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { closeOnRouteChange } from './dialogs';

let lastKey: string | undefined;

/** Inside the router: a lock dialog closes on any route change. */
export function LockRouteWatch(): null {
  const { key } = useLocation();
  useEffect(() => {
    if (lastKey !== undefined && lastKey !== key) closeOnRouteChange();
    lastKey = key;
  }, [key]);
  return null;
}
