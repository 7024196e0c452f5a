import { useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { useSession } from '../session/SessionProvider';
import { NAV_BACK_EVENT } from './backAction';
import { indexOfState, installPopGuard } from './nav/popGuard';

/** Takes back the browser's own Back steps that must not move the app (see popGuard.ts). Draws nothing. */
export function BrowserBackGuard() {
  const { catalog } = useSession();
  const location = useLocation();
  const latest = useRef({ signedIn: false, shown: undefined as number | undefined });
  useLayoutEffect(() => {
    // Read after each drawn route: the entry shown is the one the history stands on.
    latest.current = { signedIn: catalog !== undefined, shown: indexOfState(window.history.state) };
  }, [catalog, location]);

  // A layout effect of a child runs before the router's own, so this listener comes first in every
  // engine, also where listeners on the window run in the order they were added whatever their phase.
  useLayoutEffect(
    () =>
      installPopGuard({
        shownIndex: () => latest.current.shown,
        signedIn: () => latest.current.signedIn,
        // Not bubbling: an outer overlay must not take the Back meant for the one on top.
        closeOverlay: (trap) => trap.dispatchEvent(new CustomEvent(NAV_BACK_EVENT)),
      }),
    [],
  );
  return null;
}
