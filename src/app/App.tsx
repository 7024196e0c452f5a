import { HashRouter } from 'react-router';
import { SessionProvider } from '../session/SessionProvider';
import { NetworkBackground } from '../tv/kit/NetworkBackground';
import { AppRoutes } from './AppRoutes';
import { BackHandler } from '../shell/BackHandler';
import { LockRouteWatch } from '../lock';

/** The session around the router; inside it the background, the Back action and the routes. */
export function App() {
  return (
    <SessionProvider>
      <HashRouter>
        <NetworkBackground />
        <BackHandler />
        <LockRouteWatch />
        <AppRoutes />
      </HashRouter>
    </SessionProvider>
  );
}
