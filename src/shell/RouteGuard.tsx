import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useSession } from '../session/SessionProvider';
import { Paths } from '../shared/paths';
import { isLeftForLogin } from './signOut';

/** Shows a catalog screen only while the session holds a catalog; otherwise the splash takes over. */
export function RouteGuard({ children }: { children: ReactNode }) {
  const { catalog } = useSession();
  const { key } = useLocation();
  // A sign-out empties the session before the login is drawn in this screen's place.
  if (!catalog) return isLeftForLogin(key) ? null : <Navigate to={Paths.splash} replace />;
  return <>{children}</>;
}
