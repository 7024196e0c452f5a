import { HashRouter } from 'react-router';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { appCatalogPipeline } from '../session/catalogPipeline';
import { cacheKey } from '../session/catalog';
import { useGuideSync } from '../session/guide/guideSync';
import { NetworkBackground } from '../tv/kit/NetworkBackground';
import { AppRoutes } from './AppRoutes';
import { BackHandler } from '../shell/BackHandler';
import { LockRouteWatch } from '../lock';
import { isPhone } from '../shared/device';
import { ToastHost } from '../phone/kit/ToastHost';

/** The signed-in account's programme guide, kept fresh in the background. */
function GuideSync() {
  const { client, provider, catalog, offline } = useSession();
  const account = client && provider ? cacheKey(provider.code, client.creds.username) : '';
  useGuideSync(client ? appCatalogPipeline() : undefined, client?.creds, account, catalog?.live, offline);
  return null;
}

/** The session around the router; inside it the background, the Back action, the routes and on phones the toast. */
export function App() {
  return (
    <SessionProvider>
      <GuideSync />
      <HashRouter>
        <NetworkBackground />
        <BackHandler />
        <LockRouteWatch />
        <AppRoutes />
        {isPhone() && <ToastHost />}
      </HashRouter>
    </SessionProvider>
  );
}
