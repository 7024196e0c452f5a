import { lazy, Suspense, useEffect } from 'react';
import { HashRouter } from 'react-router';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { NetworkBackground } from '../tv/kit/NetworkBackground';
import { AppRoutes, preloadAllScreens, useFirstScreenSettled } from './AppRoutes';
import { BackHandler } from '../shell/BackHandler';
import { BrowserBackGuard } from '../shell/BrowserBackGuard';
import { LockRouteWatch } from '../lock/LockRouteWatch';
import { preloadDialogs } from '../lock/flows';
import { isPhone } from '../shared/device';

// The toast draws with the phone kit's style sheet: a TV never loads either.
const ToastHost = lazy(() => import('../phone/kit/ToastHost').then((m) => ({ default: m.ToastHost })));

const GuideSync = lazy(() => import('./GuideSync').then((m) => ({ default: m.GuideSync })));

/**
 * The names of the lists the screens search, folded once while nobody types yet. The search rule
 * comes in a chunk of its own, with the screens that search.
 */
function SearchPreparation() {
  const { catalog } = useSession();
  useEffect(() => {
    import('../session/browse/searchText')
      .then(({ prepareSearch }) => prepareSearch(catalog))
      .catch(() => undefined);
  }, [catalog]);
  return null;
}

/**
 * What waits until the first screen is up and the page idle: every other screen's chunk, the lock's
 * dialogs, the service worker (its script and the app shell's download), the folding of the names
 * the screens search and the guide's background refresh.
 */
function AfterFirstScreen() {
  const settled = useFirstScreenSettled();
  useEffect(() => {
    if (!settled) return;
    preloadAllScreens(isPhone());
    preloadDialogs().catch(() => undefined);
    import('../shared/platform/serviceWorker')
      .then(({ startServiceWorker }) => startServiceWorker())
      .catch(() => undefined);
  }, [settled]);
  return settled ? (
    <>
      <SearchPreparation />
      <Suspense fallback={null}>
        <GuideSync />
      </Suspense>
    </>
  ) : null;
}

/** The session around the router; inside it the background, the Back action and its browser guard, the routes, the work after the first screen and on phones the toast. */
export function App() {
  return (
    <SessionProvider>
      <HashRouter>
        <NetworkBackground />
        <BackHandler />
        <BrowserBackGuard />
        <LockRouteWatch />
        <AppRoutes />
        <AfterFirstScreen />
        {isPhone() && (
          <Suspense fallback={null}>
            <ToastHost />
          </Suspense>
        )}
      </HashRouter>
    </SessionProvider>
  );
}
