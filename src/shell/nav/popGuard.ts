// The browser's own Back (its button, a swipe, a mouse key) moves the history before the app hears
// of it. Two such steps are taken back at once, before the router sees them: one while an overlay is
// open, which only closes the overlay, as the remote's Back does; and one that lands on the splash or
// the login of a sign-in that has finished, since Back on the home stays on the home.
import { Paths } from '../../shared/paths';
import { openTrap } from './spatialNav';

export interface PopGuardContext {
  /** The router's number of the entry shown now (`idx` of its history state), if known. */
  shownIndex(): number | undefined;
  /** Whether a sign-in has finished (the session holds a catalog). */
  signedIn(): boolean;
  /** What an open overlay receives instead of the step. */
  closeOverlay(trap: HTMLElement): void;
}

const SIGN_IN_ROUTES: ReadonlySet<string> = new Set([Paths.splash, Paths.login]);

/** The router's entry number in a history state. */
export function indexOfState(state: unknown): number | undefined {
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' ? idx : undefined;
}

function routeInAddress(): string {
  const hash = window.location.hash;
  return hash.startsWith('#/') ? hash.slice(1).split(/[?#]/)[0] || '/' : '/';
}

/** Listens before the router (capture, on the window); returns the remover. */
export function installPopGuard(context: PopGuardContext): () => void {
  // The step back to where we were arrives as one more notice: it is not the user's.
  let returning: { to: number | undefined } | undefined;
  const onPop = (event: PopStateEvent) => {
    const arrived = indexOfState(event.state);
    if (returning && (returning.to === undefined || returning.to === arrived)) {
      returning = undefined;
      event.stopImmediatePropagation();
      return;
    }
    const trap = openTrap();
    const intoSignIn = !trap && context.signedIn() && SIGN_IN_ROUTES.has(routeInAddress());
    if (!trap && !intoSignIn) return;
    const shown = context.shownIndex();
    const delta = arrived !== undefined && shown !== undefined ? arrived - shown : -1;
    if (delta === 0) return;
    event.stopImmediatePropagation();
    returning = { to: shown };
    window.history.go(-delta);
    if (trap) context.closeOverlay(trap);
  };
  window.addEventListener('popstate', onPop, true);
  return () => window.removeEventListener('popstate', onPop, true);
}
