import { HashRouter } from 'react-router';
import { SessionProvider } from '../session/SessionProvider';
import { NetworkBackground } from '../tv/kit/NetworkBackground';
import { AppRoutes } from './AppRoutes';
import { BackHandler } from '../shell/BackHandler';
import { BrowserBackGuard } from '../shell/BrowserBackGuard';
import { LockRouteWatch } from '../lock';
import { isPhone } from '../shared/device';
import { ToastHost } from '../phone/kit/ToastHost';

/** The session around the router; inside it the background, the Back action and its browser guard, the routes and on phones the toast. */
export function App() {
  return (
    <SessionProvider>
      <HashRouter>
        <NetworkBackground />
        <BackHandler />
        <BrowserBackGuard />
        <LockRouteWatch />
        <AppRoutes />
        {isPhone() && <ToastHost />}
      </HashRouter>
    </SessionProvider>
  );
}
