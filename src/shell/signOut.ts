// Signing out leads straight to the login, in place of the screen it was asked from. The session
// empties at once, while the router draws the login a moment later: until then the route guard of
// the screen being left must not send the user through the splash on the way.
import type { NavigateFunction } from 'react-router';
import type { Session } from '../session/SessionProvider';
import { Paths } from '../shared/paths';
import { toText } from '../shared/ids';
import { onRunReset } from '../shared/runReset';
import type { LoginState } from './routeState';

/** The history entry a sign-out is leaving (its location key). */
let leaving: string | undefined;
onRunReset(() => {
  leaving = undefined;
});

/** Whether the entry with this key is being left for the login by a sign-out. */
export function isLeftForLogin(locationKey: string): boolean {
  return leaving !== undefined && leaving === locationKey;
}

/** The login's state after a sign-out: the provider code and user name back in their fields, never the password. */
export function signedOutLogin(session: Pick<Session, 'provider' | 'client'>): LoginState {
  const provider = toText(session.provider?.code);
  const username = toText(session.client?.creds.username);
  return provider === '' && username === '' ? {} : { creds: { provider, username } };
}

export interface SignOutOptions {
  /** The location key of the screen asking. */
  from: string;
  /** Everything was cleared: the login's fields open empty. */
  forget?: boolean;
}

/** Ends the session and opens the login at once. A failed clearing of the stored record is dropped: the session is gone either way. */
export function signOut(session: Pick<Session, 'provider' | 'client' | 'logout'>, navigate: NavigateFunction, { from, forget = false }: SignOutOptions): Promise<void> {
  const state = forget ? {} : signedOutLogin(session);
  leaving = from;
  const done = session.logout();
  void navigate(Paths.login, { replace: true, state });
  return done.catch(() => undefined);
}
