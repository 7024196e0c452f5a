import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useSession } from '../session/SessionProvider';
import { Paths } from '../shared/paths';

/** Shows a catalog screen only while the session holds a catalog; otherwise the splash takes over. */
export function RouteGuard({ children }: { children: ReactNode }) {
  const { catalog } = useSession();
  if (!catalog) return <Navigate to={Paths.splash} replace />;
  return <>{children}</>;
}
