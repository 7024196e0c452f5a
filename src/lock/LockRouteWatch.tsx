import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { loadedDialogs } from './openDialogs';

let lastKey: string | undefined;

/** Inside the router: a lock dialog closes on any route change. */
export function LockRouteWatch(): null {
  const { key } = useLocation();
  useEffect(() => {
    if (lastKey !== undefined && lastKey !== key) loadedDialogs()?.closeOnRouteChange();
    lastKey = key;
  }, [key]);
  return null;
}
