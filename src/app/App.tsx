import { lazy, Suspense } from 'react';
import { HashRouter } from 'react-router';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { appCatalogPipeline } from '../session/catalogPipeline';
import { useGuideAccount, useGuideSync } from '../session/guide/guideSync';
import { NetworkBackground } from '../tv/kit/NetworkBackground';
import { AppRoutes } from './AppRoutes';
import { BackHandler } from '../shell/BackHandler';
import { BrowserBackGuard } from '../shell/BrowserBackGuard';
import { LockRouteWatch } from '../lock';
import { isPhone } from '../shared/device';

// The toast draws with the phone kit's style sheet: a TV never loads either.
const ToastHost = lazy(() => import('../phone/kit/ToastHost').then((m) => ({ default: m.ToastHost })));

/** The signed-in account's programme guide, kept fresh in the background. */
function GuideSync() {
  const { client, catalog, offline } = useSession();
  const account = useGuideAccount();
  useGuideSync(client ? appCatalogPipeline() : undefined, client, account, catalog?.live, offline);
  return null;
}

/** The session around the router; inside it the background, the Back action and its browser guard, the routes and on phones the toast. */
export function App() {
  return (
    <SessionProvider>
      <GuideSync />
      <HashRouter>
        <NetworkBackground />
        <BackHandler />
        <BrowserBackGuard />
        <LockRouteWatch />
        <AppRoutes />
        {isPhone() && (
          <Suspense fallback={null}>
            <ToastHost />
          </Suspense>
        )}
      </HashRouter>
    </SessionProvider>
  );
}
